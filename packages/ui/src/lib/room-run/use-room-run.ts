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
  /** The room's path; its runs are posted there and its hello under "/kickoff". */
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

/** One room's runs: the phase, the drafts of the replies being written, the floor, stop. */
export function useRoomRun({ fetch, path, onMessage, onSettled }: RoomRunOptions): RoomRun {
  const [phase, setPhase] = useState<RoomPhase | undefined>(undefined)
  const [drafts, setDrafts] = useState<readonly RoomDraft[]>([])
  const [floorOpen, setFloorOpen] = useState(false)
  const current = useRef<AbortController | null>(null)
  const latest = useRef({ fetch, path, onMessage, onSettled })
  useEffect(() => {
    latest.current = { fetch, path, onMessage, onSettled }
  })
  useEffect(() => () => current.current?.abort(), [])

  const run = useCallback(async (suffix: string, body: string | undefined) => {
    const controller = new AbortController()
    current.current = controller
    const { signal } = controller
    setPhase({ phase: 'starting' })
    setFloorOpen(false)
    setDrafts([])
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
    try {
      let response: Response
      try {
        response = await latest.current.fetch(latest.current.path + suffix, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          ...(body !== undefined ? { body } : {}),
          signal,
        })
      } catch (error) {
        throw new RoomRequestRefused(error instanceof Error ? error.message : String(error))
      }
      if (!response.ok || !response.body) throw await refusal(response)
      await readRoomStream(response.body, handle, signal)
    } catch (error) {
      if (signal.aborted) return
      throw error
    } finally {
      if (current.current === controller) current.current = null
      setPhase(undefined)
      setDrafts([])
      latest.current.onSettled()
    }
  }, [])

  const send = useCallback((content: string) => run('', JSON.stringify({ content })), [run])
  const kickoff = useCallback(() => run('/kickoff', undefined), [run])
  const stop = useCallback(() => current.current?.abort(), [])

  return {
    phase,
    drafts,
    busy: phase !== undefined,
    yourTurn: floorOpen && phase === undefined,
    send,
    kickoff,
    stop,
  }
}
