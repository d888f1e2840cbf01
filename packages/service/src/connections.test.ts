/*
 * Drives a running service over loopback to check which connections it cuts off, leaves open or
 * refuses. Each test starts its own service over a fresh data folder, with limits small enough to
 * be reached at once, and the hook afterwards closes it. Raw sockets stand in for callers whose
 * connection matters in itself, since fetch would hide when it closed and what had arrived by
 * then.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from './auth/signin'
import { openDatabase } from './db'
import { startService, type RunningService } from './index'
import { findOrCreateUser } from './store/people'
import { createLogger } from './log'

let dataDir: string
let service: RunningService | undefined
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'suvo-connections-test-'))
})
afterEach(async () => {
  // Closed before the folder is removed, so the database file is not deleted under a running
  // service.
  await service?.close()
  service = undefined
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Port 0 lets the system pick a free port, so tests read the real one from `service.url`.
 */
const start = (connections: Record<string, number>) =>
  startService({ port: 0, dataDir, env: {}, log: createLogger(() => {}), connections })

/** A raw connection to the service, with what it was sent back and whether it was closed. */
function open(url: string) {
  const { port } = new URL(url)
  const socket: Socket = connect(Number(port), '127.0.0.1')
  const state = { received: '', closed: false }
  socket.on('data', (chunk) => (state.received += chunk.toString()))
  // Listening starts as the socket is made, so a close that comes before anyone awaits `closed` is
  // not missed.
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      state.closed = true
      resolve()
    }),
  )
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  return { socket, state, closed, ready }
}

const host = (url: string) => new URL(url).host

describe('connections', () => {
  it('cuts off a body that goes quiet, and answers another caller meanwhile', async () => {
    service = await start({ bodyIdleMs: 200 })
    const slow = open(service.url)
    await slow.ready
    // The header promises 1000 bytes and only the 7 of `email=a` are sent, so the request never
    // completes and the 200 ms idle limit has to end it.
    slow.socket.write(
      `POST /login/email HTTP/1.1\r\nHost: ${host(service.url)}\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nemail=a',
    )
    // Another person is answered while the quiet body waits.
    expect((await fetch(`${service.url}/login`)).status).toBe(200)
    await slow.closed
    expect(slow.state.closed).toBe(true)
  })

  it('leaves a streamed answer open however quiet it goes once the body is in', async () => {
    service = await startService({
      port: 0,
      dataDir,
      env: { SUVO_BUILTIN_DELAY_MS: '0', SUVO_BUILTIN_SLOW_MS: '150' },
      log: createLogger(() => {}),
      connections: { bodyIdleMs: 50 },
    })
    // A second connection to the same SQLite file writes the person and session directly, and is
    // closed before the requests begin.
    const side = openDatabase(dataDir)
    const ada = await findOrCreateUser(side.db, 'ada@example.com', new Date(), 'Ada')
    const cookie = `suvo_session=${(await createSession(side.db, ada.id, new Date())).token}`
    await side.close()
    const call = (method: string, path: string, json?: unknown) =>
      fetch(`${service!.url}${path}`, {
        method,
        headers: { cookie, ...(json ? { 'content-type': 'application/json' } : {}) },
        body: json ? JSON.stringify(json) : undefined,
      })
    const ws = (await (await call('POST', '/api/workspaces', { name: 'Lab' })).json()) as {
      id: string
    }
    const base = `/api/workspaces/${ws.id}/agents`
    const bot = (await (await call('POST', base, { name: 'Scout' })).json()) as { id: string }
    const thread = (await (await call('GET', `${base}/${bot.id}/thread`)).json()) as { id: string }
    const run = await call('POST', `${base}/${bot.id}/run`, {
      conversationId: thread.id,
      message: { role: 'user', content: 'slow-reply please' },
    })
    // Resolves only when the stream ends. Had the 50 ms idle timer outlived the request body, a
    // longer pause in the answer would have destroyed the socket and made this read fail.
    const text = await run.text()
    expect(run.status).toBe(200)
    expect(text).toContain('word30')
    expect(text).toContain('"RUN_FINISHED"')
  })

  it('takes no connection past its cap, and takes one again once a place is free', async () => {
    service = await start({ maxConnections: 2 })
    const held = [open(service.url), open(service.url)]
    await Promise.all(held.map((c) => c.ready))
    // Sent a request each, so both are surely counted before the next comes.
    for (const c of held)
      c.socket.write(`GET /login HTTP/1.1\r\nHost: ${host(service.url)}\r\n\r\n`)
    // HTTP/1.1 keeps a connection open after its answer, so both callers still hold their places
    // when the third arrives.
    await expect.poll(() => held.every((c) => c.state.received.includes('200 OK'))).toBe(true)
    const third = open(service.url)
    await third.closed
    // The connection over the cap is dropped without an HTTP answer, not even an error status.
    expect(third.state.received).toBe('')
    held[0]!.socket.destroy()
    await held[0]!.closed
    // The client can see its socket close before the server has freed the place, so the request is
    // repeated; a refused fetch counts as no status yet.
    await expect
      .poll(async () => (await fetch(`${service!.url}/login`).catch(() => undefined))?.status)
      .toBe(200)
    held[1]!.socket.destroy()
  })
})
