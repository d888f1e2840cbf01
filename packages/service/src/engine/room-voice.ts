/*
 * Supplies the two interchangeable ways a room can decide and speak: a deterministic voice with
 * canned text, and one that prompts a model. For a line of the person that names no bot, the room
 * run calls `score` each round to learn who answers, then `reply` for each picked bot in turn;
 * newcomers get `intro`. Words come back as async pieces that the caller joins, shows and stores.
 * Neither voice stores anything or remembers a call, so whatever a bot should know must arrive in
 * the input.
 */
import type { Model, ModelMessage } from './model'
import { ModelError } from './model'
import {
  builtinScores,
  readModelScores,
  type RoomBot,
  type RoundScores,
  type ScoreRound,
} from './room-router'

/** One line of the room as a bot reads it. */
export type HeardLine = {
  role: 'user' | 'agent' | 'system'
  /**
   * An agent line whose id matches no current member is still readable: `speakerName` calls its
   * author "A bot".
   */
  authorAgentId: string | null
  content: string
}

export type SpeakInput = {
  bot: RoomBot
  /** Every member, the speaker included. */
  bots: RoomBot[]
  roomName: string
  /** The room's latest lines, oldest first, the answers of this turn included. */
  lines: HeardLine[]
  /** Answers already given in this turn, before this one. */
  earlier: number
  signal: AbortSignal
}

/**
 * Hellos have no `earlier` because the room run streams those of all newcomers at the same time,
 * so none comes before another.
 */
export type IntroInput = Omit<SpeakInput, 'earlier'>

/** How a room decides and how its bots speak: the built-in voice or a model's. */
export interface RoomVoice {
  /**
   * A rejection ends the run: unless it was stopped, the caller records a failed decision and
   * shows the error.
   */
  score(
    round: ScoreRound & { roomName: string; lines: HeardLine[]; signal: AbortSignal },
  ): Promise<RoundScores>
  reply(input: SpeakInput): AsyncIterable<string>
  intro(input: IntroInput): AsyncIterable<string>
}

/**
 * Piece sizes in characters, used in rotation: a text of 12 characters comes as 4, 6 and 2.
 */
const CHUNKS = [4, 6, 3, 7, 5]

/**
 * Resolves on abort too, never rejects, so the caller must check the signal after waiting.
 */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms)
    function done() {
      // Either the timer or the abort gets here first and must undo the other. One signal serves a
      // whole run, so without the removal each wait would leave a listener behind on it.
      clearTimeout(timer)
      signal.removeEventListener('abort', done)
      resolve()
    }
    signal.addEventListener('abort', done, { once: true })
  })
}

function* pieces(text: string): Generator<string> {
  let at = 0
  for (let i = 0; at < text.length; i++) {
    const size = CHUNKS[i % CHUNKS.length]!
    yield text.slice(at, at + size)
    at += size
  }
}

function* words(text: string): Generator<string> {
  // Each word keeps the whitespace after it, and the second alternative catches only leading
  // whitespace, so the pieces joined give the text back: " a b" becomes " ", "a " and "b".
  for (const match of text.matchAll(/\S+\s*|\s+/g)) yield match[0]
}

function lastPersonLine(lines: HeardLine[]): string {
  // Copied first because `reverse` works in place and the array belongs to the caller.
  return [...lines].reverse().find((l) => l.role === 'user')?.content ?? ''
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1)
}

/**
 * The built-in voice, deterministic like the built-in model: it scores with `builtinScores`, and
 * answers in a few lines of markdown. The person's trigger words: "slow-reply" spaces the words
 * out; "fail-run" fails each answer after a few words.
 */
export function createBuiltinVoice(
  options: { delayMs?: number; slowDelayMs?: number } = {},
): RoomVoice {
  // `??` keeps an explicit 0, which makes `sleep` return without a timer.
  const delayMs = options.delayMs ?? 12
  const slowDelayMs = options.slowDelayMs ?? 400

  async function* stream(text: string, asked: string, signal: AbortSignal) {
    const slow = /\bslow-reply\b/i.test(asked)
    const failing = /\bfail-run\b/i.test(asked)
    let sent = 0
    for (const piece of slow ? words(text) : pieces(text)) {
      await sleep(slow ? slowDelayMs : delayMs, signal)
      // A stop ends the stream quietly; `speak` in the room run checks the signal after its loop,
      // so the partial text is not stored.
      if (signal.aborted) return
      yield piece
      sent += piece.length
      // Fails only after some words went out. In normal pace the count goes 4, 10, 13, so the
      // third piece is the last; in slow pace "Slowly: " and "word1 " make 14, so the second is.
      if (failing && sent > 12) {
        throw new ModelError('The model failed on purpose (fail-run).', 'model_failed')
      }
    }
  }

  return {
    score: (round) => Promise.resolve(builtinScores(round)),
    reply({ bot, lines, earlier, signal }) {
      const asked = lastPersonLine(lines)
      // Trimming first keeps leading blank lines from giving an empty topic; `split` returns at
      // least one element, so the index holds even for an empty text.
      const topic = asked.trim().split('\n')[0]!.slice(0, 60)
      const slow = /\bslow-reply\b/i.test(asked)
      // The slow body makes 31 pieces, about 12.4 seconds at the default 400 ms, which leaves time
      // to stop or rejoin a run.
      const body = slow
        ? `Slowly: ${Array.from({ length: 30 }, (_, i) => `word${i + 1}`).join(' ')}.`
        : [
            `**${bot.name}** on “${topic}”:`,
            '',
            bot.title.trim()
              ? `- As the one who ${lowerFirst(bot.title.trim())}, I would start there.`
              : '- I would start with the first step and keep it small.',
            earlier > 0
              ? `- I read the ${earlier === 1 ? 'answer' : `${earlier} answers`} above and won’t repeat ${earlier === 1 ? 'it' : 'them'}.`
              : '- I’m answering first, so the others can build on this.',
          ].join('\n')
      return stream(body, asked, signal)
    },
    // Built from the bot alone: the room's lines are not read, so a trigger word in the chat does
    // not affect a hello.
    intro({ bot, signal }) {
      const who = bot.title.trim() ? ` (*${bot.title.trim()}*)` : ''
      return stream(
        `Hi everyone, I’m **${bot.name}**${who}. Mention me with @${bot.name} when you need me.`,
        '',
        signal,
      )
    },
  }
}

/**
 * Applied again here because the room run appends answers to the lines it loaded: with 40 loaded
 * and 2 added, the 2 oldest drop out.
 */
const CONTEXT_LINES = 40

function speakerName(line: HeardLine, bots: RoomBot[]): string {
  if (line.role === 'user') return 'Person'
  if (line.role === 'system') return 'Group'
  return bots.find((b) => b.id === line.authorAgentId)?.name ?? 'A bot'
}

function transcript(lines: HeardLine[], bots: RoomBot[]): string {
  return lines
    .slice(-CONTEXT_LINES)
    .map((l) => `${speakerName(l, bots)}: ${l.content}`)
    .join('\n\n')
}

function brief(bot: RoomBot, bots: RoomBot[], roomName: string): string {
  const others = bots.filter((b) => b.id !== bot.id).map((b) => b.name)
  const parts = [`You are ${bot.name}${bot.title.trim() ? `, ${bot.title.trim()}` : ''}.`]
  if (bot.instructions.trim()) parts.push(`Instructions:\n${bot.instructions.trim()}`)
  parts.push(
    `You are in the group chat “${roomName}” with a person${others.length ? ` and the bots ${others.join(', ')}` : ''}. ` +
      `Write only your own message, in markdown, short, without your name in front.`,
  )
  return parts.join('\n\n')
}

/** The conversation one bot reads: its own lines as its answers, everyone else's as heard words. */
function heardBy(bot: RoomBot, input: IntroInput, closing: string): ModelMessage[] {
  // For lines Person "Hi", Ada "Hello" and the bot's own "Yo", the result is the system brief, one
  // user message "Person: Hi" and "Ada: Hello" joined by a blank line, an assistant message "Yo",
  // and the closing as a user message.
  const out: ModelMessage[] = [{ role: 'system', content: brief(bot, input.bots, input.roomName) }]
  const push = (role: 'user' | 'assistant', content: string) => {
    const last = out.at(-1)
    // Consecutive heard lines merge into one user message; the bot's own lines stay separate.
    // Changing `last` in place is fine because these message objects are created in this function.
    if (last && last.role === role && role === 'user') last.content += `\n\n${content}`
    else if (role === 'user') out.push({ role, content })
    else out.push({ role, content, toolCalls: [] })
  }
  for (const line of input.lines.slice(-CONTEXT_LINES)) {
    if (line.role === 'agent' && line.authorAgentId === bot.id) push('assistant', line.content)
    else push('user', `${speakerName(line, input.bots)}: ${line.content}`)
  }
  // Comes last so the conversation ends on a user message even when the bot itself spoke last.
  push('user', closing)
  return out
}

/**
 * Offers the model no tools and passes on only non-empty text; other chunk types are dropped.
 */
async function* textOf(model: Model, messages: ModelMessage[], signal: AbortSignal) {
  for await (const chunk of model.step({ messages, tools: [], signal })) {
    if (chunk.type === 'text' && chunk.delta) yield chunk.delta
  }
}

/** A room run by a model: it scores each round and writes each bot's words. */
export function createModelVoice(model: Model): RoomVoice {
  return {
    // The round's `line` is not used: the model is asked about the last line of the transcript, so
    // `lines` must already hold what is to be answered.
    async score({ bots, roomName, lines, spoken, signal }) {
      const roster = bots
        .map(
          (b) =>
            `- id ${JSON.stringify(b.id)}: ${b.name}${b.title.trim() ? ` (${b.title.trim()})` : ''}`,
        )
        .join('\n')
      // Filtering the roster, rather than mapping `spoken`, names a bot once even if it answered
      // in several rounds.
      const spokenNames = bots.filter((b) => spoken.includes(b.id)).map((b) => b.name)
      const system = [
        `You decide who speaks next in the group chat “${roomName}” between a person and these bots:`,
        roster,
        'Score every bot from 0 to 1 on: reply (should it answer the last line now), act (can it do what is asked), owes (was it asked directly, or does it owe an answer).',
        'Also say how far the person’s request is done, from 0 to 1.',
        'Answer with JSON only: {"scores": {"<bot id>": {"reply": 0, "act": 0, "owes": 0}}, "done": 0}',
        spokenNames.length ? `Already answered in this turn: ${spokenNames.join(', ')}.` : '',
      ]
        .filter(Boolean)
        .join('\n')
      // Gathered whole before reading, since the JSON can't be parsed until it is complete.
      let text = ''
      for await (const piece of textOf(
        model,
        [
          { role: 'system', content: system },
          { role: 'user', content: transcript(lines, bots) || '(no lines yet)' },
        ],
        signal,
      )) {
        text += piece
      }
      return readModelScores(text, bots)
    },
    // `earlier` is not needed here, as the answers of this turn are already among the lines.
    reply(input) {
      return textOf(
        model,
        heardBy(input.bot, input, 'It is your turn to speak in the group.'),
        input.signal,
      )
    },
    intro(input) {
      return textOf(
        model,
        heardBy(
          input.bot,
          input,
          'You have just joined this group. Say hello in one or two sentences: who you are and how you can help.',
        ),
        input.signal,
      )
    },
  }
}
