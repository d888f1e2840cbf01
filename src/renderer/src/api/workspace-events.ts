// A workspace's change stream: which records another member (or this one) changed, by kind and id.

import { desktopFetch } from './desktop-fetch'
import { workspacePath } from './paths'

export interface WorkspaceChange {
  kind: string
  id?: string
}

export function workspaceEventsPath(ws: string): string {
  return `${workspacePath(ws)}/events`
}

/** Opens the stream; the answer is the service's as it came (a 404 from a service without one). */
export function openWorkspaceEvents(ws: string, signal: AbortSignal): Promise<Response> {
  return desktopFetch(workspaceEventsPath(ws), {
    headers: { accept: 'text/event-stream' },
    signal,
  })
}

/** Reads server-sent events to the stream's end, handing over each "change" event's record. */
export async function readChanges(
  body: ReadableStream<Uint8Array>,
  onChange: (change: WorkspaceChange) => void,
): Promise<void> {
  const reader = body.getReader()
  const decoder = new TextDecoder()
  let buffered = ''
  for (;;) {
    const { value, done } = await reader.read()
    if (done) return
    // A CR last in the text so far may be the first half of a CRLF: it waits for the next chunk.
    buffered = (buffered + decoder.decode(value, { stream: true })).replace(/\r\n|\r(?!$)/g, '\n')
    let end
    while ((end = buffered.indexOf('\n\n')) !== -1) {
      const frame = buffered.slice(0, end)
      buffered = buffered.slice(end + 2)
      let event = 'message'
      const data: string[] = []
      for (const line of frame.split('\n')) {
        if (line.startsWith('event:')) event = line.slice(6).trim()
        else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''))
      }
      if (event !== 'change' || data.length === 0) continue
      try {
        const change = JSON.parse(data.join('\n')) as WorkspaceChange
        if (typeof change?.kind === 'string') onChange(change)
      } catch {
        // A frame that is not one of ours is skipped, not fatal to the stream.
      }
    }
  }
}
