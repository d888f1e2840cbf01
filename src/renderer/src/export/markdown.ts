// A conversation written out as Markdown. Pictures and documents are not named here: each stands
// as a mark the shell replaces with the file name it chose, so no name from the service or a
// message ever becomes part of a path.

import type {
  MessageAuthor,
  StoredPause,
  ThreadMessage,
  ToolCallPart,
  ToolResultPart,
} from '@suvo/agent-chat'
import {
  argumentsOf,
  callStatus,
  callWords,
  spokenToolName,
  subject,
} from '@suvo/ui/components/chat/tools/labels'
import type { RoomLine, RoomMember } from '@suvo/ui/lib/records'

/** A file the shell fetches through the gate and writes beside the Markdown. */
export interface ExportFile {
  url: string
  mimeType: string | null
}

export interface ExportDocument {
  markdown: string
  files: ExportFile[]
}

/** Where file `index` goes in the text; the shell puts the file's relative path in its place. */
export function fileMark(index: number): string {
  return `\u0000${index}\u0000`
}

export type TimeWords = (iso: string) => string

const defaultTime: TimeWords = (iso) => {
  const date = new Date(iso)
  return Number.isNaN(date.getTime())
    ? ''
    : date.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })
}

// A mark's character in a message would let its text name a file of the export.
const plain = (text: string): string => text.replaceAll('\u0000', '')

// Text meant as one line of Markdown: no line breaks, nothing read as emphasis or a link.
const inline = (text: string): string =>
  plain(text)
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/([\\`*_[\]<>#|])/g, '\\$1')

function heading(who: string, at: string | undefined, time: TimeWords): string {
  const when = at ? time(at) : ''
  return `## ${inline(who)}${when ? ` · ${when}` : ''}`
}

class Files {
  readonly list: ExportFile[] = []
  add(url: string, mimeType: string | undefined): string {
    this.list.push({ url, mimeType: mimeType ?? null })
    return fileMark(this.list.length - 1)
  }
}

function resultFor(
  messages: readonly ThreadMessage[],
  call: ToolCallPart,
): ToolResultPart | undefined {
  for (const message of messages) {
    for (const part of message.parts) {
      if (part.type === 'tool-result' && part.toolCallId === call.id) return part
    }
  }
  return undefined
}

/** A call as the thread speaks it once the turn is over, with what the person decided. */
export function callLine(
  call: ToolCallPart,
  result: ToolResultPart | undefined,
  pending: boolean,
): string {
  const status = callStatus(call, result, false, pending)
  const about = subject(argumentsOf(call))
  const words = pending
    ? `Run ${spokenToolName(call.name)}? Waiting for your answer`
    : callWords(call.name, status)
  const failed = status.failed ? ' (failed)' : ''
  return `- ${inline(words)}${about ? ` · ${inline(about)}` : ''}${failed}`
}

/** Who wrote a person's message: the exporting person unless the message names another member. */
function writerOf(
  author: MessageAuthor | undefined,
  reader: { personName: string; personId?: string },
): string {
  if (!author || reader.personId === undefined || author.id === reader.personId) {
    return reader.personName
  }
  return author.name.trim() || 'A member'
}

export interface ThreadExport {
  title: string
  botName: string
  personName: string
  /** The person's user id: a message another member wrote goes under that member's name. */
  personId?: string
  messages: readonly ThreadMessage[]
  /** Pauses still waiting for an answer. */
  pauses?: readonly StoredPause[]
  time?: TimeWords
}

/** A bot's thread: each message under its speaker, files by their marks, calls as lines. */
export function threadMarkdown(thread: ThreadExport): ExportDocument {
  const time = thread.time ?? defaultTime
  const files = new Files()
  const pending = new Set((thread.pauses ?? []).map((pause) => pause.toolCallId))
  const blocks: string[] = [`# ${inline(thread.title)}`]
  let lastWho: string | undefined
  for (const message of thread.messages) {
    const body: string[] = []
    let calls: string[] = []
    const endCalls = (): void => {
      if (calls.length > 0) body.push(calls.join('\n'))
      calls = []
    }
    for (const part of message.parts) {
      if (part.type === 'tool-call') {
        calls.push(callLine(part, resultFor(thread.messages, part), pending.has(part.id)))
        continue
      }
      if (part.type === 'tool-result' || part.type === 'thinking') continue
      endCalls()
      if (part.type === 'text') {
        const text = plain(part.content).trim()
        if (text) body.push(text)
      } else if (part.type === 'image' || part.type === 'document') {
        const name = inline(part.metadata?.name ?? (part.type === 'image' ? 'Picture' : 'Document'))
        const mark = files.add(part.source.value, part.source.mimeType)
        body.push(part.type === 'image' ? `![${name}](<${mark}>)` : `[${name}](<${mark}>)`)
      }
    }
    endCalls()
    if (body.length === 0) continue
    // A turn's steps are one speaker's: only a change of speaker starts a new heading.
    const who = message.role === 'user' ? writerOf(message.author, thread) : thread.botName
    if (who !== lastWho) body.unshift(heading(who, message.createdAt, time))
    lastWho = who
    blocks.push(body.join('\n\n'))
  }
  return { markdown: `${blocks.join('\n\n')}\n`, files: files.list }
}

export interface RoomExport {
  title: string
  personName: string
  personId?: string
  members: readonly RoomMember[]
  lines: readonly RoomLine[]
  time?: TimeWords
}

/** A room: the person's and the bots' lines under their names, membership lines as notes. */
export function roomMarkdown(room: RoomExport): ExportDocument {
  const time = room.time ?? defaultTime
  const names = new Map(room.members.map((member) => [member.id, member.name]))
  const blocks: string[] = [`# ${inline(room.title)}`]
  for (const line of room.lines) {
    const text = plain(line.content).trim()
    if (!text) continue
    if (line.role === 'system') {
      blocks.push(`*${inline(text)}*`)
      continue
    }
    const who =
      line.role === 'user'
        ? writerOf(line.author, room)
        : (names.get(line.authorAgentId ?? '') ?? 'A bot no longer in the group')
    blocks.push(`${heading(who, line.createdAt, time)}\n\n${text}`)
  }
  return { markdown: `${blocks.join('\n\n')}\n`, files: [] }
}
