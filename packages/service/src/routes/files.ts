/*
 * Serves a workspace's stored file to its members: membership is settled before `loadFile` looks
 * the id up under that workspace, and the stored type decides between showing and downloading.
 */
import type { Hono } from 'hono'
import { requireMembership, type AppEnv } from '../context'
import { fail } from '../http'
import { loadFile } from '../engine/files'

// Pictures the window draws inline; everything else (svg and html included) only downloads.
const INLINE_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
])

/**
 * Keeps the quoted `filename` to printable ASCII without quotes or backslashes, which would break
 * the quoting: `Plän "a".png` becomes `Pl_n _a_.png`. The encoded `filename*` beside it carries
 * the full name.
 */
function asciiName(name: string): string {
  return name.replace(/[^\x20-\x7e]|["\\]/g, '_')
}

export function registerFileRoutes(app: Hono<AppEnv>, dataDir: string): void {
  app.get('/api/workspaces/:ws/files/:id', async (c) => {
    const { workspace } = await requireMembership(c)
    const found = await loadFile(c.var.deps.db, dataDir, workspace.id, c.req.param('id'))
    if (!found) fail(404, 'That file does not exist.')
    const { row, bytes } = found
    const disposition = INLINE_TYPES.has(row.mimeType) ? 'inline' : 'attachment'
    return c.body(new Uint8Array(bytes), 200, {
      'content-type': row.mimeType,
      'content-length': String(bytes.length),
      'content-disposition': `${disposition}; filename="${asciiName(row.name)}"; filename*=UTF-8''${encodeURIComponent(row.name)}`,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': 'private, max-age=3600',
    })
  })
}
