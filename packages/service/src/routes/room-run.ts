import type { Hono } from 'hono'
import { z } from 'zod'
import { currentUser, requireMembership, type AppDeps, type AppEnv } from '../context'
import { fail, readJson } from '../http'
import type { Engine } from '../engine/engine'
import { RoomRuns } from '../engine/room-run'
import { createBuiltinVoice, createModelVoice, type RoomVoice } from '../engine/room-voice'
import { findThread } from '../engine/thread-store'
import { appendRoomLine } from '../store/rooms'
import { requireRoom } from './rooms'

const sendBody = z.object({
  content: z
    .string({
      error: (issue) => (issue.input === undefined ? undefined : 'The message must be text.'),
    })
    .max(20_000, 'Keep the message to 20,000 characters.'),
})

function delay(value: string | undefined): number | undefined {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) && n >= 0 ? n : undefined
}

/** The room speaks with the engine's model: the built-in voice for the built-in model. */
export function roomVoiceFor(engine: Engine, env: Record<string, string | undefined>): RoomVoice {
  if (engine.model.name !== 'builtin') return createModelVoice(engine.model)
  return createBuiltinVoice({
    delayMs: delay(env.SUVO_BUILTIN_DELAY_MS),
    slowDelayMs: delay(env.SUVO_BUILTIN_SLOW_MS),
  })
}

function ndjson(body: ReadableStream<Uint8Array>): Response {
  return new Response(body, {
    status: 200,
    headers: {
      'content-type': 'application/x-ndjson; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
      // Declared so the server starts sending at once, not after waiting to see if the body
      // ends soon enough to be given a length.
      'transfer-encoding': 'chunked',
    },
  })
}

/** A room's answer streams: a message of the person, and the hello of the newest members. */
export function registerRoomRunRoutes(app: Hono<AppEnv>, deps: AppDeps, engine: Engine): RoomRuns {
  const runs = new RoomRuns({
    db: deps.db,
    log: deps.log,
    now: deps.now,
    voice: roomVoiceFor(engine, deps.env),
    busyElsewhere: async (agentId) => {
      const thread = await findThread(deps.db, agentId)
      return thread !== undefined && engine.replying(thread.id)
    },
  })

  app.post('/api/workspaces/:ws/rooms/:room', async (c) => {
    const room = await requireRoom(c, await requireMembership(c))
    const { content } = await readJson(c, sendBody)
    if (content.trim() === '') fail(400, 'The message is empty.')
    // From here to the stream nothing awaits, so two messages cannot both start a run.
    if (runs.isRunning(room.id)) fail(409, 'The group is still answering.')
    const line = await appendRoomLine(c.var.deps.db, {
      roomId: room.id,
      role: 'user',
      authorUserId: currentUser(c).id,
      content,
      at: c.var.deps.now(),
    })
    // The run is the service's: a reader that goes away leaves it going, to be joined again.
    return ndjson(runs.send(room, line))
  })

  // Body-less, though the desktop sends it with a JSON content type.
  app.post('/api/workspaces/:ws/rooms/:room/kickoff', async (c) => {
    const room = await requireRoom(c, await requireMembership(c))
    if (runs.isRunning(room.id)) fail(409, 'The group is still answering.')
    return ndjson(runs.kickoff(room))
  })

  app.get('/api/workspaces/:ws/rooms/:room/run', async (c) => {
    const room = await requireRoom(c, await requireMembership(c))
    const body = runs.join(room.id)
    return body ? ndjson(body) : c.body(null, 204)
  })

  // Stopping is the person's word; the answer comes once the run has ended.
  app.post('/api/workspaces/:ws/rooms/:room/stop', async (c) => {
    const room = await requireRoom(c, await requireMembership(c))
    return c.json({ stopped: await runs.stop(room.id) })
  })

  return runs
}
