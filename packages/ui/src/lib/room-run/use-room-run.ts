import { useCallback, useEffect, useRef, useState } from 'react'
import type { RoomLine } from '../records'
import {
  appendDraft,
  readRoomStream,
  type RoomDraft,
  type RoomEvent,
  type RoomPhase,
} from './events'

type Fetch = (input: string, init?: RequestInit) => Promise<Response>

/**
 * The room turned the request away before storing anything (a refusal, or no answer at all), so
 * what was sent may be sent again. Any other failure came after the person's line was stored.
 */
export class RoomRequestRefused extends Error {
  override name = 'RoomRequestRefused'
}

export interface RoomRunOptions {
  fetch: Fetch
  /**
   * The room's path; its runs are posted there, its hello under "/kickoff", the run going is
   * joined under "/run" and stopped under "/stop".
   */
  path: string
  onMessage: (line: RoomLine) => void
  /** Called once when a run ends, however it ends. */
  onSettled: () => void
}

export interface RoomRun {
  phase: RoomPhase | undefined
  drafts: readonly RoomDraft[]
  busy: boolean
  yourTurn: boolean
  send: (content: string) => Promise<void>
  kickoff: () => Promise<void>
  /**
   * Reads the run going in the room, from its first event, until it ends: true when there was
   * one. A send or hello started meanwhile wins, and the join answers false.
   */
  join: () => Promise<boolean>
  stop: () => void
}

async function refusal(response: Response): Promise<RoomRequestRefused> {
  let text = ''
  try {
    text = await response.text()
  } catch {
    // The status alone has to do.
  }
  return new RoomRequestRefused(`${response.status}: ${text}`)
}

const JSON_TYPE = { 'content-type': 'application/json' }

/** The run this view reads: aborting it stops the reading only, the run is the service's. */
type Reading = { controller: AbortController; answered: boolean; stopWanted: boolean }

/**
 * One room's runs: the phase, the drafts of the replies being written, the floor, stop. A run goes
 * on at the service when this view stops reading it; only `stop` asks the service to end it.
 */
export function useRoomRun({ fetch, path, onMessage, onSettled }: RoomRunOptions): RoomRun {
  const [phase, setPhase] = useState<RoomPhase | undefined>(undefined)
  const [drafts, setDrafts] = useState<readonly RoomDraft[]>([])
  const [floorOpen, setFloorOpen] = useState(false)
  const current = useRef<Reading | null>(null)
  const latest = useRef({ fetch, path, onMessage, onSettled })
  useEffect(() => {
    latest.current = { fetch, path, onMessage, onSettled }
  })
  useEffect(() => () => current.current?.controller.abort(), [])

  /** Asks the service to stop the run, then stops reading it once the service has answered. */
  const askStop = useCallback((reading: Reading) => {
    void latest.current
      .fetch(`${latest.current.path}/stop`, { method: 'POST', headers: JSON_TYPE })
      .then((response) => response.body?.cancel())
      .catch(() => undefined)
      .finally(() => reading.controller.abort())
  }, [])

  const read = useCallback(async (reading: Reading, body: ReadableStream<Uint8Array>) => {
    const { signal } = reading.controller
    const handle = (raw: unknown) => {
      const event = raw as RoomEvent
      switch (event?.type) {
        case 'phase': {
          const { type: _type, ...next } = event
          setPhase(next)
          setDrafts([])
          break
        }
        case 'delta':
          setDrafts((list) => appendDraft(list, event.agentId, event.text))
          break
        case 'message': {
          const author = event.message.authorAgentId
          if (author) setDrafts((list) => list.filter((d) => d.agentId !== author))
          latest.current.onMessage(event.message)
          break
        }
        case 'done':
          setFloorOpen(event.floor === 'yours')
          break
        case 'error':
          throw new Error(event.error)
      }
    }
    await readRoomStream(body, handle, signal)
  }, [])

  const settle = useCallback((reading: Reading) => {
    if (current.current === reading) current.current = null
    setPhase(undefined)
    setDrafts([])
    latest.current.onSettled()
  }, [])

  const run = useCallback(
    async (suffix: string, body: string | undefined) => {
      // A join still waiting for its answer gives way to the run this view starts.
      current.current?.controller.abort()
      const reading: Reading = {
        controller: new AbortController(),
        answered: false,
        stopWanted: false,
      }
      current.current = reading
      const { signal } = reading.controller
      setPhase({ phase: 'starting' })
      setFloorOpen(false)
      setDrafts([])
      try {
        let response: Response
        try {
          response = await latest.current.fetch(latest.current.path + suffix, {
            method: 'POST',
            headers: JSON_TYPE,
            ...(body !== undefined ? { body } : {}),
            signal,
          })
        } catch (error) {
          throw new RoomRequestRefused(error instanceof Error ? error.message : String(error))
        }
        if (!response.ok || !response.body) throw await refusal(response)
        reading.answered = true
        // Stop was pressed before the service answered: the run it started is stopped now.
        if (reading.stopWanted) askStop(reading)
        await read(reading, response.body)
      } catch (error) {
        if (signal.aborted || reading.stopWanted) return
        throw error
      } finally {
        settle(reading)
      }
    },
    [askStop, read, settle],
  )

  const join = useCallback(async () => {
    if (current.current && !current.current.controller.signal.aborted) return false
    const reading: Reading = {
      controller: new AbortController(),
      answered: false,
      stopWanted: false,
    }
    current.current = reading
    const { signal } = reading.controller
    let response: Response
    try {
      response = await latest.current.fetch(`${latest.current.path}/run`, { method: 'GET', signal })
    } catch {
      if (current.current === reading) current.current = null
      return false
    }
    if (signal.aborted || response.status !== 200 || !response.body) {
      void response.body?.cancel().catch(() => undefined)
      if (current.current === reading) current.current = null
      return false
    }
    reading.answered = true
    setPhase({ phase: 'starting' })
    setFloorOpen(false)
    setDrafts([])
    try {
      await read(reading, response.body)
    } catch (error) {
      if (signal.aborted || reading.stopWanted) return true
      throw error
    } finally {
      settle(reading)
    }
    return true
  }, [read, settle])

  const send = useCallback((content: string) => run('', JSON.stringify({ content })), [run])
  const kickoff = useCallback(() => run('/kickoff', undefined), [run])
  const stop = useCallback(() => {
    const reading = current.current
    if (!reading || reading.stopWanted) return
    reading.stopWanted = true
    if (reading.answered) askStop(reading)
  }, [askStop])

  return {
    phase,
    drafts,
    busy: phase !== undefined,
    yourTurn: floorOpen && phase === undefined,
    send,
    kickoff,
    join,
    stop,
  }
}
