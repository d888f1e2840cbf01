// The app scheme's file handler: serves the built UI and nothing outside its directory.
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { AppFileResponse } from './platform/platform'

export const START_PAGE = '/index.html'

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.posix.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

type PathModule = Pick<typeof path, 'resolve' | 'sep'>
export type ReadFile = (file: string) => Promise<Uint8Array>

function text(status: number, body: string): AppFileResponse {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body }
}

/**
 * Answers one app-scheme URL from `rendererDir`. The host is not looked at. Never throws: a URL
 * or path that cannot be read is answered 400, one outside the directory 403, a missing file 404.
 */
export async function serveAppFile(
  url: string,
  rendererDir: string,
  pathModule: PathModule = path,
  read: ReadFile = readFile,
): Promise<AppFileResponse> {
  let decoded: string
  try {
    decoded = decodeURIComponent(new URL(url).pathname)
  } catch {
    return text(400, 'Bad request')
  }
  if (decoded.includes('\0')) return text(404, 'Not found')

  // Forward-slash rules only: a decoded backslash survives here and is caught below.
  let normalised = path.posix.normalize(`/${decoded}`)
  if (normalised === '/') normalised = START_PAGE

  const root = pathModule.resolve(rendererDir)
  const target = pathModule.resolve(root, `.${normalised}`)
  if (target !== root && !target.startsWith(root + pathModule.sep)) return text(403, 'Forbidden')

  let body: Uint8Array
  try {
    body = await read(target)
  } catch {
    return text(404, 'Not found')
  }
  return { status: 200, headers: { 'content-type': contentTypeOf(target) }, body }
}
