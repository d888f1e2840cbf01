/*
 * Checks how long finished run logs stay readable and which run counts as going on a thread. The
 * registries run on a clock moved by hand, so expiry is exact and no test waits. Logs are built to
 * equal size, which lets the byte caps be written as multiples of one log.
 */
import { describe, expect, it } from 'vitest'
import { RunLog, RunRegistry } from './run-log'

const KEEP_MS = 60_000

/** A log of `events` events of `chars` characters each, on its own thread unless told. */
function makeLog(id: string, events = 3, chars = 100, threadId = `t-${id}`): RunLog {
  const log = new RunLog(id, 'w', 'a', threadId)
  for (let n = 0; n < events; n += 1) log.append({ type: 'TEXT', n, text: 'x'.repeat(chars) })
  return log
}

/**
 * Use only on an ended log: `after` waits for more events while a log is open, so the loop would
 * not finish.
 */
async function replay(log: RunLog, after = 0, reader?: string): Promise<string[]> {
  const seen: string[] = []
  for await (const { data } of log.after(after, reader)) seen.push(data)
  return seen
}

function registry(limits: { keptBytes?: number; logMaxBytes?: number } = {}) {
  let now = 1_000
  const runs = new RunRegistry(() => now, { keepMs: KEEP_MS, ...limits })
  return { runs, advance: (ms: number) => (now += ms) }
}

describe('finished run logs kept for rejoins', () => {
  // Ids are not counted in `bytes`, so this probe costs the same as logs a, b and c. Each event is
  // 131 characters of JSON plus 32 of overhead, 163 in all, and three make 489.
  const size = makeLog('probe').bytes

  it.each([
    { case: 'all fit', cap: 3 * size, finish: ['a', 'b', 'c'], kept: ['a', 'b', 'c'] },
    {
      case: 'one too many: the first to end goes',
      cap: 2 * size,
      finish: ['a', 'b', 'c'],
      kept: ['b', 'c'],
    },
    {
      case: 'order of ending, not of starting',
      cap: 2 * size,
      finish: ['c', 'a', 'b'],
      kept: ['a', 'b'],
    },
    { case: 'room for one', cap: size, finish: ['b', 'a', 'c'], kept: ['c'] },
    { case: 'room for none', cap: size - 1, finish: ['a', 'b', 'c'], kept: [] },
  ])('$case', async ({ cap, finish, kept }) => {
    const { runs } = registry({ keptBytes: cap })
    const logs = Object.fromEntries(['a', 'b', 'c'].map((id) => [id, makeLog(id)]))
    for (const log of Object.values(logs)) runs.add(log)
    // The clock stands still here, so what goes first depends on the order of these calls, not on
    // time. With a cap of 978, the third log brings the total to 1467 and the first one finished
    // is dropped.
    for (const id of finish) runs.finish(logs[id]!)

    const still = ['a', 'b', 'c'].filter((id) => runs.get(id) !== undefined)
    expect(still).toEqual(kept)
    expect(runs.stats()).toEqual({ running: 0, kept: kept.length, keptBytes: kept.length * size })
    // A rejoin of a kept run replays what came after the client's last event.
    for (const id of kept) {
      // Sequence numbers count from 1 while `n` counts from 0, so resuming after 1 skips `n` 0 and
      // leaves 1 and 2.
      expect(await replay(runs.get(id)!, 1)).toEqual(
        [1, 2].map((n) => JSON.stringify({ type: 'TEXT', n, text: 'x'.repeat(100) })),
      )
    }
  })

  it('keeps running logs whole whatever the cap, and drops a finished one larger than a log may be', () => {
    const { runs } = registry({ keptBytes: size, logMaxBytes: 2 * size })
    // Nine events make 1467 bytes, above the 978 allowed for one finished log.
    const big = makeLog('big', 9)
    const small = makeLog('small')
    runs.add(big)
    runs.add(small)
    // Fills the cap exactly, and only going past it drops a log.
    runs.finish(small)
    expect(runs.get('big')).toBe(big)
    expect(runs.get('small')).toBe(small)

    runs.finish(big)
    expect(runs.get('big')).toBeUndefined()
    // The big log is turned away before it counts towards the kept bytes; had it been counted,
    // this older log would have been dropped to make room.
    expect(runs.get('small')).toBe(small)
  })

  it('forgets a finished log once its time is up, and sweeps the others as runs start', () => {
    const { runs, advance } = registry()
    const early = makeLog('early')
    const late = makeLog('late')
    runs.add(early)
    runs.add(late)
    runs.finish(early)
    advance(KEEP_MS / 2)
    runs.finish(late)
    // The clock is at 61,000: the early log ended at 1,000 and has reached the full 60,000, while
    // the late one is only 30,000 old.
    advance(KEEP_MS / 2)
    expect(runs.get('early')).toBeUndefined()
    expect(runs.get('late')).toBe(late)

    advance(KEEP_MS / 2)
    // The late log is now 60,000 old and nobody asks for it; adding a run is what sweeps it out.
    runs.add(makeLog('next'))
    expect(runs.stats()).toEqual({ running: 1, kept: 0, keptBytes: 0 })
  })

  it('replays a private event through its view after the run ends', async () => {
    const { runs } = registry()
    const log = new RunLog('p', 'w', 'a', 't')
    runs.add(log)
    const secret = { type: 'RESULT', content: 'the owner alone sees this' }
    // The view decides by reader name at replay time, so one stored event gives the owner and
    // others different text.
    log.append(secret, (reader) => (reader === 'owner' ? secret : { type: 'RESULT', content: '' }))
    runs.finish(log)
    expect(await replay(runs.get('p')!, 0, 'owner')).toEqual([JSON.stringify(secret)])
    expect(await replay(runs.get('p')!, 0, 'other')).toEqual([
      JSON.stringify({ type: 'RESULT', content: '' }),
    ])
  })
})

describe('the run going on a thread', () => {
  it('is the one still running, never a finished one kept on the same thread', () => {
    const { runs } = registry()
    const first = makeLog('first', 1, 10, 't')
    runs.add(first)
    expect(runs.active('t')).toBe(first)
    runs.finish(first)
    expect(runs.active('t')).toBeUndefined()

    const second = makeLog('second', 1, 10, 't')
    const elsewhere = makeLog('elsewhere', 1, 10, 'u')
    runs.add(second)
    runs.add(elsewhere)
    expect(runs.active('t')).toBe(second)
    expect(runs.active('u')).toBe(elsewhere)
    expect(runs.active('nobody')).toBeUndefined()
    // Finishing removed this log from the thread's running list, yet it can still be read by its
    // run id.
    expect(runs.get('first')).toBe(first)
  })

  it('is not a log that ended by itself, which is then kept like any finished one', () => {
    const { runs } = registry()
    const log = makeLog('ended', 1, 10, 't')
    runs.add(log)
    // Ends the log without telling the registry. `active` then notices and moves it to the kept
    // ones, so it has to be called before `stats`, which only counts.
    log.end(1_000)
    expect(runs.active('t')).toBeUndefined()
    expect(runs.stats()).toEqual({ running: 0, kept: 1, keptBytes: log.bytes })
    expect(runs.get('ended')).toBe(log)
  })
})
