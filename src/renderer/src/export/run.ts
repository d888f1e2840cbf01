// One export from start to end: ask the shell where it goes, read the whole conversation page by
// page, fetch its files through the gate and hand them over one by one, then the Markdown. A
// cancel between any two steps leaves nothing behind: the shell removes what it wrote.

import { fetchHistory } from '@suvo/agent-chat/history'
import type { StoredPause, ThreadMessage } from '@suvo/agent-chat'
import type { SuvoBridge } from '../../../shared/channels'
import { agentHistoryPath, desktopFetch, getAgentThread, getRoom } from '../api'
import { roomMarkdown, threadMarkdown, type ExportDocument } from './markdown'

export const EXPORT_PAGE_SIZE = 100

/** `personId` tells the person's own messages from another member's, which go under their names. */
export type ExportSubject =
  | {
      kind: 'bot'
      workspaceId: string
      botId: string
      name: string
      personName: string
      personId?: string
    }
  | {
      kind: 'room'
      workspaceId: string
      roomId: string
      title: string
      personName: string
      personId?: string
    }

export interface ExportProgress {
  /** Messages read so far. */
  messages: number
  /** Files handed to the shell so far, of `filesTotal`. */
  files: number
  filesTotal: number
}

export type ExportOutcome =
  { kind: 'saved'; path: string } | { kind: 'cancelled' } | { kind: 'failed'; error: unknown }

export interface ExportRun {
  bridge: Pick<SuvoBridge, 'beginExport' | 'exportFile' | 'finishExport' | 'cancelExport'>
  signal: AbortSignal
  onProgress: (progress: ExportProgress) => void
  fetch?: typeof desktopFetch
}

class Cancelled extends Error {}

function base64Of(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(text)
}

async function wholeThread(
  subject: Extract<ExportSubject, { kind: 'bot' }>,
  fetch: typeof desktopFetch,
  step: (messages: number) => void,
): Promise<{ messages: ThreadMessage[]; pauses: StoredPause[] }> {
  const thread = await getAgentThread(subject.workspaceId, subject.botId)
  const load = fetchHistory(fetch, (page) =>
    agentHistoryPath(subject.workspaceId, subject.botId, page),
  )
  let page = await load(thread.id, { limit: EXPORT_PAGE_SIZE })
  const pauses = page.pauses
  // Newest page first; joined once at the end rather than copied again for every older page.
  const pages = [page.messages]
  let count = page.messages.length
  step(count)
  while (page.hasMore && page.messages.length > 0) {
    page = await load(thread.id, { limit: EXPORT_PAGE_SIZE, before: page.messages[0]!.id })
    if (page.messages.length === 0) break
    pages.push(page.messages)
    count += page.messages.length
    step(count)
  }
  return { messages: pages.reverse().flat(), pauses }
}

async function documentOf(
  subject: ExportSubject,
  fetch: typeof desktopFetch,
  step: (messages: number) => void,
): Promise<ExportDocument> {
  if (subject.kind === 'room') {
    const detail = await getRoom(subject.workspaceId, subject.roomId)
    step(detail.messages.length)
    return roomMarkdown({
      title: detail.displayName || subject.title,
      personName: subject.personName,
      ...(subject.personId !== undefined ? { personId: subject.personId } : {}),
      members: detail.members,
      lines: detail.messages,
    })
  }
  const { messages, pauses } = await wholeThread(subject, fetch, step)
  return threadMarkdown({
    title: subject.name,
    botName: subject.name,
    personName: subject.personName,
    ...(subject.personId !== undefined ? { personId: subject.personId } : {}),
    messages,
    pauses,
  })
}

/** Runs one export; the Markdown file's path when saved. */
export async function exportConversation(
  subject: ExportSubject,
  run: ExportRun,
): Promise<ExportOutcome> {
  const fetch = run.fetch ?? desktopFetch
  const title = subject.kind === 'bot' ? subject.name : subject.title
  let id: string | undefined
  const check = (): void => {
    if (run.signal.aborted) throw new Cancelled()
  }
  try {
    const begun = await run.bridge.beginExport(title)
    if (begun === null) return { kind: 'cancelled' }
    id = begun.id
    check()
    const progress: ExportProgress = { messages: 0, files: 0, filesTotal: 0 }
    const doc = await documentOf(subject, fetch, (messages) => {
      check()
      run.onProgress({ ...progress, messages })
      progress.messages = messages
    })
    check()
    progress.filesTotal = doc.files.length
    for (const [index, file] of doc.files.entries()) {
      run.onProgress({ ...progress })
      const response = await fetch(file.url, { method: 'GET', signal: run.signal })
      check()
      // A file the service no longer has stays a link marked as not saved.
      if (response.ok) {
        const bytes = new Uint8Array(await response.arrayBuffer())
        check()
        const mimeType = response.headers.get('content-type') ?? file.mimeType
        await run.bridge.exportFile({ id, index, mimeType, data: base64Of(bytes) })
      } else {
        await response.body?.cancel()
      }
      progress.files = index + 1
    }
    run.onProgress({ ...progress })
    check()
    const path = await run.bridge.finishExport(id, doc.markdown)
    return { kind: 'saved', path }
  } catch (error) {
    if (id !== undefined) await run.bridge.cancelExport(id).catch(() => undefined)
    return run.signal.aborted || error instanceof Cancelled
      ? { kind: 'cancelled' }
      : { kind: 'failed', error }
  }
}
