import { asc, desc, eq, sql } from 'drizzle-orm'
import { agents, roomLines, roomMembers } from '@suvo/db'
import type { RoomRow } from '@suvo/db'
import type { Db } from '../db'
import type { Logger } from '../log'
import { plainPreview } from '../preview'
import { preparedOnce } from '../statements'
import { appendRoomLine, recordRoomDecision, roomDisplayName, type RoomLine } from '../store/rooms'
import { mentionedBots, pickSpeakers, type RoomBot } from './room-router'
import type { HeardLine, RoomVoice } from './room-voice'
import { findThread, settleActivity } from './thread-store'

/** One event of a room's answer stream, sent as one JSON line. */
export type RoomEvent =
  | { type: 'phase'; phase: 'deciding' }
  | { type: 'phase'; phase: 'replying'; agentId: string }
  | { type: 'phase'; phase: 'introducing'; agentIds: string[] }
  | { type: 'delta'; agentId: string; text: string }
  | { type: 'message'; message: RoomLine }
  | { type: 'done'; floor: 'yours' | 'bots' }
  | { type: 'error'; error: string }

/** Rounds of deciding after one message of the person; bots that keep talking stop here. */
export const MAX_ROUNDS = 3
const HEARD_LINES = 40

export type RoomRunsOptions = {
  db: Db
  log: Logger
  now: () => Date
  voice: RoomVoice
  /** Whether the bot is running in its own thread, so a room must not clear its "working". */
  busyElsewhere: (agentId: string) => Promise<boolean>
}

class Stopped extends Error {}

/**
 * One run's events as JSON lines, kept while it goes, so a reader that comes later (or comes back)
 * reads it from its first event and then live.
 */
class RoomRunLog {
  private readonly lines: Uint8Array[] = []
  private waiting: (() => void)[] = []
  private ended = false
  private fault: unknown

  append(event: RoomEvent): void {
    this.lines.push(encoder.encode(`${JSON.stringify(event)}\n`))
    this.wake()
  }

  /** Closes the log; a fault makes every reader's body fail once it has read what came before. */
  end(fault?: unknown): void {
    this.ended = true
    this.fault = fault
    this.wake()
  }

  body(): ReadableStream<Uint8Array> {
    let next = 0
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        while (next >= this.lines.length && !this.ended) {
          await new Promise<void>((resolve) => this.waiting.push(resolve))
        }
        if (next < this.lines.length) {
          // The lines that come within this turn of the event loop go as one piece with it: each
          // piece costs the stream and the socket a write of their own, whatever its size.
          if (!this.ended) await new Promise<void>((resolve) => setImmediate(resolve))
          const ready = this.lines.slice(next)
          next = this.lines.length
          controller.enqueue(ready.length === 1 ? ready[0]! : joined(ready))
        } else if (this.fault !== undefined) controller.error(this.fault)
        else controller.close()
      },
    })
  }

  private wake(): void {
    const waiting = this.waiting
    this.waiting = []
    for (const resolve of waiting) resolve()
  }
}

const encoder = new TextEncoder()

// The reads and writes of every run, built and prepared once per database.
const statements = preparedOnce((db: Db) => ({
  members: db
    .select({
      id: agents.id,
      name: agents.name,
      title: agents.title,
      instructions: agents.instructions,
      joinedAt: roomMembers.joinedAt,
    })
    .from(roomMembers)
    .innerJoin(agents, eq(agents.id, roomMembers.agentId))
    .where(eq(roomMembers.roomId, sql.placeholder('roomId')))
    .orderBy(asc(roomMembers.position))
    .prepare(),
  heard: db
    .select({
      role: roomLines.role,
      authorAgentId: roomLines.authorAgentId,
      content: roomLines.content,
      createdAt: roomLines.createdAt,
      meta: roomLines.meta,
    })
    .from(roomLines)
    .where(eq(roomLines.roomId, sql.placeholder('roomId')))
    .orderBy(desc(roomLines.seq))
    .limit(HEARD_LINES)
    .prepare(),
  working: db
    .update(agents)
    .set({ activity: 'working' })
    .where(eq(agents.id, sql.placeholder('agentId')))
    .prepare(),
  idle: db
    .update(agents)
    .set({ activity: null })
    .where(eq(agents.id, sql.placeholder('agentId')))
    .prepare(),
}))

function joined(pieces: readonly Uint8Array[]): Uint8Array {
  let size = 0
  for (const piece of pieces) size += piece.byteLength
  const out = new Uint8Array(size)
  let at = 0
  for (const piece of pieces) {
    out.set(piece, at)
    at += piece.byteLength
  }
  return out
}

type Going = { log: RoomRunLog; stop: AbortController; done: Promise<void> }

/**
 * The room runs of the service: at most one per room. A run belongs to the service: it goes on
 * when its reader goes away, any member may read it again from its first event while it goes, and
 * only `stop` ends it early. Each answer is stored whole once it is written; a stop keeps nothing
 * of the answer being written and leaves no bot working.
 */
export class RoomRuns {
  private readonly going = new Map<string, Going>()

  constructor(private readonly options: RoomRunsOptions) {}

  isRunning(roomId: string): boolean {
    return this.going.has(roomId)
  }

  /** Settles when the room has no run going (for tests and shutdown). */
  async idle(roomId: string): Promise<void> {
    while (this.going.has(roomId)) await this.going.get(roomId)!.done
  }

  /**
   * The answer to a line of the person, already stored. Call only after `isRunning` said no, with
   * no await in between.
   */
  send(room: RoomRow, line: RoomLine): ReadableStream<Uint8Array> {
    return this.start(room.id, (stop) => this.answer(room, line, stop))
  }

  /** The hello of the bots that joined in the room's last "joined" lines. */
  kickoff(room: RoomRow): ReadableStream<Uint8Array> {
    return this.start(room.id, (stop) => this.greet(room, stop))
  }

  /** The run going in the room, from its first event; nothing when none goes. */
  join(roomId: string): ReadableStream<Uint8Array> | undefined {
    return this.going.get(roomId)?.log.body()
  }

  /** Stops the room's run and settles once it has ended; false when none was going. */
  async stop(roomId: string): Promise<boolean> {
    const run = this.going.get(roomId)
    if (!run) return false
    run.stop.abort()
    await run.done
    return true
  }

  /** Stops every run (the service is closing). */
  async stopAll(): Promise<void> {
    await Promise.all([...this.going.keys()].map((id) => this.stop(id)))
  }

  private start(
    roomId: string,
    run: (signal: AbortSignal) => AsyncGenerator<RoomEvent>,
  ): ReadableStream<Uint8Array> {
    const stop = new AbortController()
    const log = new RoomRunLog()
    const events = run(stop.signal)
    const pump = async () => {
      try {
        for await (const event of events) log.append(event)
        log.end()
      } catch (error) {
        // Every failure the person should read is an "error" event; this is a fault.
        this.options.log.error('room run failed', { roomId, error: String(error) })
        log.end(error)
      }
    }
    const going: Going = { log, stop, done: Promise.resolve() }
    this.going.set(roomId, going)
    going.done = pump().finally(() => {
      if (this.going.get(roomId) === going) this.going.delete(roomId)
    })
    return log.body()
  }

  private async members(roomId: string): Promise<(RoomBot & { joinedAt: string })[]> {
    return await statements(this.options.db).members.all({ roomId })
  }

  private async heard(
    roomId: string,
  ): Promise<(HeardLine & { createdAt: string; kind?: string })[]> {
    return (await statements(this.options.db).heard.all({ roomId }))
      .reverse()
      .map(({ meta, ...line }) => ({ ...line, ...(meta ? { kind: meta.kind } : {}) }))
  }

  private async markWorking(agentIds: string[]): Promise<void> {
    const { working } = statements(this.options.db)
    for (const agentId of agentIds) await working.run({ agentId })
  }

  /** Gives a bot back its own state: working only while its thread runs, waiting on a pause. */
  private async settle(agentIds: string[]): Promise<void> {
    const { db } = this.options
    for (const id of agentIds) {
      try {
        if (await this.options.busyElsewhere(id)) continue
        const thread = await findThread(db, id)
        if (thread) await settleActivity(db, id, thread.id)
        else await statements(db).idle.run({ agentId: id })
      } catch (error) {
        this.options.log.error('room bot not settled', { agentId: id, error: String(error) })
      }
    }
  }

  private async decide(
    roomId: string,
    decision: Omit<Parameters<typeof recordRoomDecision>[1], 'roomId' | 'at'>,
  ) {
    await recordRoomDecision(this.options.db, { roomId, at: this.options.now(), ...decision })
  }

  private async *answer(
    room: RoomRow,
    said: RoomLine,
    signal: AbortSignal,
  ): AsyncGenerator<RoomEvent> {
    const bots = await this.members(room.id)
    const lines: HeardLine[] = await this.heard(room.id)
    const roomName = roomDisplayName(
      room.title,
      bots.map((b) => b.name),
    )
    const after = (text: string) => plainPreview(text, 200)
    try {
      const named = mentionedBots(said.content, bots)
      if (named.length > 0) {
        for (const id of named) {
          await this.decide(room.id, { kind: 'named', agentId: id, after: after(said.content) })
          yield* this.speak(room, bots, roomName, id, lines, named.indexOf(id), signal)
        }
        yield { type: 'done', floor: 'yours' }
        return
      }

      const spoken: string[] = []
      let last: { text: string; authorAgentId: string | null } = {
        text: said.content,
        authorAgentId: null,
      }
      for (let round = 0; round < MAX_ROUNDS; round++) {
        yield { type: 'phase', phase: 'deciding' }
        let scores
        try {
          scores = await this.options.voice.score({
            bots,
            line: last,
            spoken: [...spoken],
            roomName,
            lines,
            signal,
          })
        } catch (error) {
          if (signal.aborted) return
          const message = error instanceof Error ? error.message : 'The group could not decide.'
          await this.decide(room.id, { kind: 'failed', after: after(last.text), detail: message })
          yield { type: 'error', error: `The group could not decide who answers: ${message}` }
          return
        }
        if (signal.aborted) return
        const speakers = pickSpeakers(bots, scores.who)
        await this.decide(room.id, {
          kind: speakers.length > 0 ? 'picked' : 'nobody',
          ...(speakers.length > 0 ? { speakers } : {}),
          after: after(last.text),
          done: scores.done,
          who: scores.who,
        })
        if (speakers.length === 0) {
          yield { type: 'done', floor: 'yours' }
          return
        }
        for (const id of speakers) {
          const line = yield* this.speak(room, bots, roomName, id, lines, spoken.length, signal)
          spoken.push(id)
          if (line) last = { text: line.content, authorAgentId: id }
        }
      }
      yield { type: 'done', floor: 'bots' }
    } catch (error) {
      if (error instanceof Stopped) return
      yield { type: 'error', error: error instanceof Error ? error.message : String(error) }
    }
  }

  /** One bot's answer: streamed, then stored whole; nothing is stored when it is cut off. */
  private async *speak(
    room: RoomRow,
    bots: RoomBot[],
    roomName: string,
    agentId: string,
    lines: HeardLine[],
    earlier: number,
    signal: AbortSignal,
  ): AsyncGenerator<RoomEvent, RoomLine | undefined> {
    const bot = bots.find((b) => b.id === agentId)!
    yield { type: 'phase', phase: 'replying', agentId }
    await this.markWorking([agentId])
    let text = ''
    try {
      for await (const piece of this.options.voice.reply({
        bot,
        bots,
        roomName,
        lines: [...lines],
        earlier,
        signal,
      })) {
        if (signal.aborted) throw new Stopped()
        text += piece
        yield { type: 'delta', agentId, text: piece }
      }
    } catch (error) {
      if (signal.aborted) throw new Stopped()
      throw error
    } finally {
      await this.settle([agentId])
    }
    if (signal.aborted) throw new Stopped()
    if (text.trim() === '') return undefined
    const line = await appendRoomLine(this.options.db, {
      roomId: room.id,
      role: 'agent',
      authorAgentId: agentId,
      content: text,
      at: this.options.now(),
    })
    lines.push(line)
    yield { type: 'message', message: line }
    return line
  }

  private async *greet(room: RoomRow, signal: AbortSignal): AsyncGenerator<RoomEvent> {
    const bots = await this.members(room.id)
    const lines = await this.heard(room.id)
    const joined: typeof lines = []
    for (let i = lines.length - 1; i >= 0 && lines[i]!.kind === 'joined'; i--)
      joined.unshift(lines[i]!)
    const times = new Set(joined.map((l) => l.createdAt))
    const newcomers = bots.filter((b) => times.has(b.joinedAt))
    if (newcomers.length === 0) {
      yield { type: 'done', floor: 'yours' }
      return
    }
    const roomName = roomDisplayName(
      room.title,
      bots.map((b) => b.name),
    )
    const ids = newcomers.map((b) => b.id)
    yield { type: 'phase', phase: 'introducing', agentIds: ids }
    for (const bot of newcomers) {
      const line = joined.find((l) => l.createdAt === bot.joinedAt)
      await this.decide(room.id, {
        kind: 'intro',
        agentId: bot.id,
        ...(line ? { after: line.content } : {}),
      })
    }
    await this.markWorking(ids)
    const streams = newcomers.map((bot) => {
      const words = this.options.voice.intro({ bot, bots, roomName, lines: [...lines], signal })
      return words[Symbol.asyncIterator]()
    })
    const texts = newcomers.map(() => '')
    type Step = { index: number; next?: IteratorResult<string>; error?: unknown }
    const pending = new Map<number, Promise<Step>>()
    // A step never rejects, so a stream that fails after the run stopped fails unheard; a
    // re-armed stream goes to the back, so streams that are all ready take turns.
    const arm = (index: number) => {
      pending.delete(index)
      pending.set(
        index,
        streams[index]!.next().then(
          (next) => ({ index, next }),
          (error: unknown) => ({ index, error: error ?? new Error('The hello failed.') }),
        ),
      )
    }
    try {
      newcomers.forEach((_, index) => arm(index))
      while (pending.size > 0) {
        const { index, next, error } = await Promise.race(pending.values())
        if (signal.aborted) return
        if (!next) throw error
        if (next.done) {
          pending.delete(index)
          const bot = newcomers[index]!
          await this.settle([bot.id])
          if (texts[index]!.trim() === '') continue
          const stored = await appendRoomLine(this.options.db, {
            roomId: room.id,
            role: 'agent',
            authorAgentId: bot.id,
            content: texts[index]!,
            at: this.options.now(),
          })
          yield { type: 'message', message: stored }
          continue
        }
        texts[index] += next.value
        arm(index)
        yield { type: 'delta', agentId: newcomers[index]!.id, text: next.value }
      }
      yield { type: 'done', floor: 'yours' }
    } catch (error) {
      if (signal.aborted) return
      yield { type: 'error', error: error instanceof Error ? error.message : String(error) }
    } finally {
      for (const [index] of pending) void streams[index]!.return?.(undefined)
      await this.settle([...pending.keys()].map((i) => newcomers[i]!.id))
    }
  }
}
