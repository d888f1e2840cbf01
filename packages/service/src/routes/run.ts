/*
 * Serves an agent's run over HTTP: one POST starts a run, another stops it, and a GET rejoins its
 * event stream. A starting request passes the membership, agent and thread checks, then either
 * answers pending approvals or stores a new message with its attachments. Both paths end in
 * engine.start, whose log is streamed back as server-sent events. The engine holds the state
 * shared between requests: which threads are replying, and the logs by run id. The size rule
 * exported here bounds the raw body, while the handler measures the decoded attachments itself.
 */
import { randomUUID } from 'node:crypto'
import type { Hono } from 'hono'
import { z } from 'zod'
import type { PauseRow } from '@suvo/db'
import { currentUser, requireAgent, requireMembership, type AppEnv } from '../context'
import type { BodyRule } from '../body-limit'
import { fail, parseWith, readJson, requireJsonType } from '../http'
import type { Engine } from '../engine/engine'
import { filePath, saveFile } from '../engine/files'
import { sseBody, type RunLog } from '../engine/run-log'
import type { StoredPart } from '../engine/steps'
import { MAX_IDS, nameText } from './validation'
import { findThread, messageExists, pendingPauses } from '../engine/thread-store'
import { pauseOwner } from '../engine/private-calls'

const MB = 1024 * 1024
/** Each attachment may be this large before base64. */
export const MAX_ATTACHMENT_BYTES = 50 * MB
export const DEFAULT_ATTACHMENTS_LIMIT_MB = 200
/** A message's text: room for a pasted document, far less than any answer is scanned for. */
export const MAX_MESSAGE_CHARS = 200_000
export const MESSAGE_TOO_LONG = 'A message can be at most 200,000 characters.'

const textPart = z.object({ type: z.literal('text'), content: z.string() })
const filePart = z.object({
  type: z.enum(['image', 'document']),
  source: z.object({
    type: z.literal('data', { message: 'Attachments are sent as data.' }),
    value: z.string(),
    mimeType: z.string().max(255).optional(),
  }),
  metadata: z
    .object({
      name: nameText(
        'A file name must be text.',
        255,
        'Keep file names to 255 characters.',
      ).optional(),
    })
    .optional(),
})
/**
 * An empty array is refused here, but an empty string passes and is turned away later by the
 * handler's own emptiness check.
 */
const contentSchema = z.union([z.string(), z.array(z.union([textPart, filePart])).min(1)], {
  message: 'The message content is not valid.',
})

/**
 * Both message and resume are optional, and the handler chooses between them: a non-empty resume
 * wins and message is then ignored, while an empty resume array counts as absent.
 */
const runBody = z.object({
  conversationId: z.string({ message: 'The field “conversationId” is missing.' }).min(1),
  message: z
    .object({
      id: z.string().optional(),
      role: z.literal('user', { message: 'Only a person’s message can be sent.' }),
      content: contentSchema,
    })
    .optional(),
  resume: z
    .array(
      z.object({
        interruptId: z.string().min(1),
        status: z.enum(['resolved', 'cancelled'], {
          message: 'An answer’s status is “resolved” or “cancelled”.',
        }),
        payload: z.unknown().optional(),
      }),
    )
    .max(MAX_IDS, 'Too many answers at once.')
    .optional(),
})

const stopBody = z.object({
  conversationId: z.string({ message: 'The field “conversationId” is missing.' }).min(1),
  runId: z.string().min(1).optional(),
})

const MESSAGE_ID = /^[A-Za-z0-9_-]{1,80}$/
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/**
 * An unset variable becomes NaN and takes the default, as do text, zero, negative numbers and
 * Infinity. Fractions are accepted, so "0.5" gives 524,288 bytes.
 */
export function attachmentsLimit(env: Record<string, string | undefined>): number {
  const mb = Number(env.SUVO_ATTACHMENTS_LIMIT_MB)
  return (Number.isFinite(mb) && mb > 0 ? mb : DEFAULT_ATTACHMENTS_LIMIT_MB) * MB
}

/**
 * Anchored at both ends with one optional trailing slash, so the longer /run/stop path does not
 * get the large body allowance.
 */
const RUN_PATH = /^\/api\/workspaces\/[^/]+\/agents\/[^/]+\/run\/?$/

function attachmentsTooLarge(limit: number): string {
  return `The attachments are larger than ${Math.round(limit / MB)} MB in total.`
}

/** Base64 grows bytes by a third; the rest of the body is small. */
function runBodyBytes(env: Record<string, string | undefined>): number {
  // With the default of 200 MB this is 279,620,267 bytes of base64 plus 1,048,576 for the rest,
  // 280,668,843 in all.
  return Math.ceil((attachmentsLimit(env) * 4) / 3) + MB
}

/** The run route carries attachments, so its bodies may be far larger than any other. */
export function runBodyRule(env: Record<string, string | undefined>): BodyRule {
  return {
    matches: (method, path) => method === 'POST' && RUN_PATH.test(path),
    bytes: runBodyBytes(env),
    tooLarge: attachmentsTooLarge(attachmentsLimit(env)),
  }
}

/**
 * Validates before decoding because Buffer.from skips characters it does not know instead of
 * throwing. Whitespace is dropped first, so line-wrapped base64 works. Missing padding is
 * accepted, but a remainder of 1 is not: a single leftover character carries 6 bits, less than one
 * byte.
 */
function decodeBase64(value: string): Buffer {
  const compact = value.replace(/\s+/g, '')
  if (compact.length % 4 === 1 || !BASE64.test(compact)) {
    fail(400, 'An attachment is not valid base64.')
  }
  return Buffer.from(compact, 'base64')
}

/**
 * The cache and buffering headers ask proxies to pass events on unchanged and as they are written,
 * since a buffered stream would reach the client late.
 */
function sse(log: RunLog, after: number, reader: string): Response {
  return new Response(sseBody(log, after, reader), {
    status: 200,
    headers: {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-run-id': log.runId,
      'x-accel-buffering': 'no',
    },
  })
}

/**
 * Only the boolean true approves. A missing payload, the string "true" or the number 1 all count
 * as a refusal.
 */
function approvedIn(payload: unknown): boolean {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    (payload as { approved?: unknown }).approved === true
  )
}

export function registerRunRoutes(app: Hono<AppEnv>, engine: Engine): void {
  app.post('/api/workspaces/:ws/agents/:agent/run', async (c) => {
    const membership = await requireMembership(c)
    const agent = await requireAgent(c, membership)
    const { deps } = c.var
    requireJsonType(c)
    const raw = await c.req.text()
    let value: unknown
    try {
      value = JSON.parse(raw)
    } catch {
      fail(400, 'The body is not valid JSON.')
    }
    const body = parseWith(runBody, value)
    const user = currentUser(c)

    const thread = await findThread(deps.db, agent.id)
    // The thread is looked up from the agent and the sent id only has to equal it, so the id of
    // another agent's conversation gets the same 404 as an unknown one.
    if (!thread || thread.id !== body.conversationId) {
      fail(404, 'This conversation no longer exists.')
    }
    // No await stands between this check and engine.accept, so no other request can slip in
    // between the two.
    if (engine.replying(thread.id)) {
      fail(409, 'A reply is still running in this thread.')
    }
    // From here to engine.start the thread is held, so two requests cannot both pass the checks.
    return engine.accept(thread.id, async () => {
      if (body.resume && body.resume.length > 0) {
        const pending = new Map((await pendingPauses(deps.db, thread.id)).map((p) => [p.id, p]))
        // Answers are collected first and handed over together, so one bad entry rejects the whole
        // batch before any run starts.
        const answers: { pause: PauseRow; approved: boolean }[] = []
        for (const entry of body.resume) {
          const pause = pending.get(entry.interruptId)
          if (!pause) fail(409, 'That approval is no longer pending.')
          if (answers.some((a) => a.pause.id === pause.id)) {
            fail(400, 'The same approval is answered twice.')
          }
          // Only its owner's runs are offered a private tool: anyone else's answer could not run it.
          const owner = await pauseOwner(deps.db, pause)
          // An undefined owner means the call is not tied to one member, and the answer is
          // accepted from whoever passed the checks above.
          if (owner !== undefined && owner !== user.id) {
            fail(403, 'Only the member whose private plugin made this call can answer it.')
          }
          // Approval needs both halves: "cancelled" with approved true is a refusal, and so is
          // "resolved" without a payload.
          answers.push({
            pause,
            approved: entry.status === 'resolved' && approvedIn(entry.payload),
          })
        }
        const log = await engine.start({
          agent,
          thread,
          userId: user.id,
          role: membership.role,
          answers,
        })
        return sse(log, 0, user.id)
      }

      if (!body.message) fail(400, 'The field “message” is missing.')
      if ((await pendingPauses(deps.db, thread.id)).length > 0) {
        fail(409, 'Answer the pending approval first.')
      }
      const content = body.message.content
      const text = typeof content === 'string' ? content : content.find((p) => p.type === 'text')
      const words = typeof text === 'string' ? text : (text?.content ?? '')
      const files = typeof content === 'string' ? [] : content.filter((p) => p.type !== 'text')
      if (typeof content !== 'string' && content.filter((p) => p.type === 'text').length > 1) {
        fail(400, 'A message has at most one text part.')
      }
      // Everything is decoded and measured before the first saveFile, so a message refused for
      // size or content leaves no stored files behind.
      const decoded = files.map((f) => ({ part: f, bytes: decodeBase64(f.source.value) }))
      let total = 0
      // Each file and the sum are bounded separately: five files of 45 MB pass one by one, but
      // their 225 MB exceed the default total.
      for (const { bytes } of decoded) {
        if (bytes.length > MAX_ATTACHMENT_BYTES) fail(413, 'An attachment is larger than 50 MB.')
        total += bytes.length
      }
      const limit = attachmentsLimit(deps.env)
      if (total > limit) fail(413, attachmentsTooLarge(limit))
      if (words.trim() === '' && decoded.length === 0) fail(400, 'The message is empty.')
      if (words.length > MAX_MESSAGE_CHARS) fail(413, MESSAGE_TOO_LONG)

      // A client's id is a wish, not a demand: if it is malformed or already taken, a random one
      // replaces it without an error.
      const wanted = body.message.id
      const id =
        wanted && MESSAGE_ID.test(wanted) && !(await messageExists(deps.db, wanted))
          ? wanted
          : randomUUID()
      const at = deps.now().toISOString()
      // Blank text beside an attachment is allowed and simply adds no text part.
      const parts: StoredPart[] = words.trim() === '' ? [] : [{ type: 'text', content: words }]
      // Files are saved one after another, so the parts keep the order they were sent in. The
      // stored part holds a path to the file, not its bytes.
      for (const { part, bytes } of decoded) {
        const name = (part.metadata?.name ?? '').trim() || 'attachment'
        const row = await saveFile(
          deps.db,
          engine.dataDir,
          {
            workspaceId: agent.workspaceId,
            name,
            mimeType: part.source.mimeType ?? 'application/octet-stream',
            bytes,
            userId: user.id,
          },
          at,
        )
        parts.push({
          type: part.type,
          source: {
            type: 'url',
            value: filePath(agent.workspaceId, row.id),
            mimeType: row.mimeType,
          },
          metadata: { name },
        })
      }
      const log = await engine.start({
        agent,
        thread,
        userId: user.id,
        role: membership.role,
        message: { id, parts },
      })
      return sse(log, 0, user.id)
    })
  })

  // Stopping is the person's word, unlike a dropped stream, which leaves the run going for a
  // rejoin. The answer comes once the run has ended and its turn is stored.
  app.post('/api/workspaces/:ws/agents/:agent/run/stop', async (c) => {
    const agent = await requireAgent(c, await requireMembership(c))
    const body = await readJson(c, stopBody)
    const thread = await findThread(c.var.deps.db, agent.id)
    if (!thread || thread.id !== body.conversationId) {
      fail(404, 'This conversation no longer exists.')
    }
    const stopped = await engine.stop(thread.id, body.runId)
    return c.json({ stopped })
  })

  app.get('/api/workspaces/:ws/agents/:agent/run', async (c) => {
    const agent = await requireAgent(c, await requireMembership(c))
    const runId = c.req.header('x-run-id') ?? ''
    const lastEventId = c.req.header('last-event-id') ?? '0'
    // Anything but one to nine digits falls back to 0, the position a new run's stream starts
    // from.
    const after = /^\d{1,9}$/.test(lastEventId.trim()) ? Number(lastEventId.trim()) : 0
    const log = runId ? engine.runLog(runId) : undefined
    // Membership was checked for the agent in the path only, so a run id of another agent must be
    // turned away here. It gets the same empty 204 as an unknown run, which also tells a browser's
    // EventSource to stop reconnecting.
    if (!log || log.agentId !== agent.id) return c.body(null, 204)
    return sse(log, after, currentUser(c).id)
  })
}
