import { randomUUID } from 'node:crypto'
import { ModelError } from './model'
import type { Model, ModelChunk, ModelMessage, ModelStepInput } from './model'

/**
 * The built-in model: deterministic, for demos and tests. It thinks first, answers in markdown and
 * calls the service's tools when the person's words ask for it. Trigger words (also listed in the
 * service API document):
 *
 * - "remember <fact>" (opening a sentence, or after "please", "can you"…) calls `remember`; "what do you remember" or "list memories" calls
 *   `list_memories`; "search <words>" calls `search_notes`;
 * - "delete bot <name>" calls `delete_bot` (always paused for approval);
 * - "propose an edit" calls `propose_edit` on the bot's own instructions (paused for approval);
 * - with a notes plugin: "write a page called <title>" calls `create_page`, "list pages" calls
 *   `list_pages`, "on the page <slug>, write <words>" calls `edit_page`; with the clock: "what time is it" calls `now`; with the rates: "convert <n>
 *   <from> to <to>" calls `convert`; "call <tool> with <JSON>" calls any offered tool;
 * - "several tools" calls `list_memories`, then two `search_notes` in one step;
 * - "fail-run" fails the run after a few words (RUN_ERROR);
 * - "fail-store" answers normally and makes the transcript store fail;
 * - "slow-reply" spaces its words out (`slowDelayMs` each);
 * - "long-reply" answers with about 50 KB of markdown;
 * - "long-code" answers with one code block of about 20 KB of TypeScript.
 */
export type BuiltinModelOptions = {
  /** Pause between deltas of a normal reply; 0 streams as fast as possible. */
  delayMs?: number
  /** Pause between the words of a "slow-reply". */
  slowDelayMs?: number
}

type PlannedCall = { name: string; input: Record<string, unknown> }

const CHUNK_SIZES = [3, 5, 4, 6, 2, 7]

/** Waits, or less when the run is stopped meanwhile (the engine then stops reading). */
function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  if (ms <= 0 || signal?.aborted) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      signal?.removeEventListener('abort', done)
      resolve()
    }
    const timer = setTimeout(done, ms)
    signal?.addEventListener('abort', done, { once: true })
  })
}

function* pieces(text: string): Generator<string> {
  let at = 0
  let i = 0
  while (at < text.length) {
    const size = CHUNK_SIZES[i++ % CHUNK_SIZES.length]!
    yield text.slice(at, at + size)
    at += size
  }
}

function* wordsOf(text: string): Generator<string> {
  for (const match of text.matchAll(/\S+\s*|\s+/g)) yield match[0]
}

const OPENING_QUOTES = new Set(['"', '“', "'", '‘'])
const CLOSING_MARKS = new Set(['"', '”', "'", '’', '.', '!', '?'])

/** The words without quotes around them or closing punctuation; a walk, since the words may be long. */
function clean(text: string): string {
  const words = text.trim()
  let from = 0
  let to = words.length
  while (from < to && OPENING_QUOTES.has(words[from]!)) from++
  while (to > from && CLOSING_MARKS.has(words[to - 1]!)) to--
  return words.slice(from, to).trim()
}

/**
 * The first "call <tool> with {…}" whose line holds a closing brace, the JSON running to the
 * line's last one. Each line is read once, however many calls it names.
 */
function genericCall(text: string): { index: number; tool: string; json: string } | undefined {
  const start = /\bcall\s+([a-z0-9_.-]+)\s+with\s+\{/gi
  for (let found = start.exec(text); found; found = start.exec(text)) {
    const brace = found.index + found[0].length - 1
    const nl = text.indexOf('\n', brace)
    const end = nl < 0 ? text.length : nl
    const line = text.slice(brace, end)
    const close = line.lastIndexOf('}')
    if (close > 0) return { index: found.index, tool: found[1]!, json: line.slice(0, close + 1) }
    // No brace closes on this line, so no later call on it can either.
    start.lastIndex = end
  }
  return undefined
}

function slugOf(title: string): string {
  return (
    title
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'page'
  )
}

const PAGE_PLACEHOLDER = 'Written by request. Edit this page to fill it in.'

/** The offered tool for a plugin tool's name (a second installation's may carry a prefix). */
function offered(tools: readonly string[], name: string): string | undefined {
  return tools.find((t) => t === name) ?? tools.find((t) => t.endsWith(`_${name}`))
}

/** Calls of plugin tools, only where the bot is offered them. */
function planPluginCalls(
  text: string,
  tools: readonly string[],
  add: (at: number, ...step: PlannedCall[][]) => void,
) {
  const generic = genericCall(text)
  if (generic && tools.includes(generic.tool)) {
    try {
      const input: unknown = JSON.parse(generic.json)
      if (input && typeof input === 'object' && !Array.isArray(input)) {
        add(generic.index, [{ name: generic.tool, input: input as Record<string, unknown> }])
      }
    } catch {
      // Not JSON: no call.
    }
  }
  const create = offered(tools, 'create_page')
  const write = /\bwrite a page (?:called|named|titled)\s+["“]?([^"”\n.!?]+)/i.exec(text)
  if (create && write && clean(write[1]!)) {
    const title = clean(write[1]!)
    add(write.index, [
      {
        name: create,
        input: {
          slug: slugOf(title),
          title,
          content: `# ${title}\n\n${PAGE_PLACEHOLDER}\n`,
        },
      },
    ])
  }
  const edit = offered(tools, 'edit_page')
  const onPage = /\bon the page\s+([a-z0-9][a-z0-9-]*),?\s+write\s+([^\n]+)/i.exec(text)
  if (edit && onPage && clean(onPage[2]!)) {
    // The words a page written by "write a page called…" ends with, replaced by what was asked.
    add(onPage.index, [
      {
        name: edit,
        input: {
          slug: onPage[1]!.toLowerCase(),
          replacements: [{ old_text: PAGE_PLACEHOLDER, new_text: `${clean(onPage[2]!)}.` }],
        },
      },
    ])
  }
  const list = offered(tools, 'list_pages')
  const pages = /\blist (?:the )?pages\b/i.exec(text)
  if (list && pages) add(pages.index, [{ name: list, input: {} }])
  const now = offered(tools, 'now')
  const time = /\bwhat time is it\b/i.exec(text)
  if (now && time) add(time.index, [{ name: now, input: { timeZone: 'UTC' } }])
  const convert = offered(tools, 'convert')
  const money = /\bconvert\s+(\d+(?:\.\d+)?)\s*([a-z]{3})\s+(?:to|into)\s+([a-z]{3})\b/i.exec(text)
  if (convert && money) {
    add(money.index, [
      {
        name: convert,
        input: {
          amount: Number(money[1]),
          from: money[2]!.toUpperCase(),
          to: money[3]!.toUpperCase(),
        },
      },
    ])
  }
}

/** Calls of the skill tools: "create a skill called <name>", "delete the skill <name>"… */
function planSkillCalls(text: string, add: (at: number, ...step: PlannedCall[][]) => void) {
  const create = /\bcreate a skill (?:called|named)\s+["“]?([^"”\n.!?]+)/i.exec(text)
  if (create && clean(create[1]!)) {
    const name = clean(create[1]!)
    add(create.index, [
      {
        name: 'create_skill',
        input: {
          name,
          description: `How to do ${name.toLowerCase()}`,
          content: `1. Ask what ${name.toLowerCase()} is for.\n2. Do it in short steps.`,
        },
      },
    ])
  }
  const verbs: [RegExp, string, (name: string) => Record<string, unknown>][] = [
    [/\bload the skill\s+["“]?([^"”\n.!?]+)/i, 'load_skill', (name) => ({ name })],
    [/\bdelete the skill\s+["“]?([^"”\n.!?]+)/i, 'delete_skill', (name) => ({ name })],
    [
      /\bupdate the skill\s+["“]?([^"”\n.!?]+)/i,
      'update_skill',
      (name) => ({ name, description: `Updated: ${name}` }),
    ],
    [/\blist (?:the )?skills\b()/i, 'list_skills', () => ({})],
  ]
  for (const [pattern, tool, input] of verbs) {
    const found = pattern.exec(text)
    if (found) add(found.index, [{ name: tool, input: input(clean(found[1] ?? '')) }])
  }
}

/** The tool calls the person's words ask for, one step each, in the order they were asked. */
export function planCalls(
  text: string,
  instructions: string,
  tools: readonly string[] = [],
): PlannedCall[][] {
  const found: { at: number; step: PlannedCall[][] }[] = []
  const add = (at: number, ...step: PlannedCall[][]) => found.push({ at, step })
  planPluginCalls(text, tools, add)
  planSkillCalls(text, add)

  const several = /\bseveral tools\b/i.exec(text)
  if (several) {
    add(
      several.index,
      [{ name: 'list_memories', input: {} }],
      [
        { name: 'search_notes', input: { query: 'getting started' } },
        { name: 'search_notes', input: { query: 'routines schedules' } },
      ],
    )
  }
  const remember =
    /(?:^|[.!?]\s+|\b(?:please|and|then|also|can you|could you)\s+)remember(?:\s+that)?\s+(?!anything\b)([^\n]+?)(?:$|\n|(?=\band\s+(?:then\s+)?(?:search|list|delete|propose)\b))/i.exec(
      text,
    )
  const recall = /\b(?:what do you remember|list (?:your )?memories|your memories)\b/i.exec(text)
  if (recall) add(recall.index, [{ name: 'list_memories', input: {} }])
  else if (remember && clean(remember[1]!)) {
    add(remember.index, [{ name: 'remember', input: { text: clean(remember[1]!) } }])
  }
  const search =
    /\bsearch(?:\s+(?:the\s+)?notes)?(?:\s+for)?\s+([^\n]+?)(?:$|\n|(?=\band\s+(?:then\s+)?(?:remember|list|delete|propose)\b))/i.exec(
      text,
    )
  if (search && !several && clean(search[1]!)) {
    add(search.index, [{ name: 'search_notes', input: { query: clean(search[1]!) } }])
  }
  const del = /\bdelete\s+(?:the\s+)?bot\s+(?:named\s+|called\s+)?["“]?([^"”\n.?!]+)/i.exec(text)
  if (del && clean(del[1]!)) {
    const name = clean(del[1]!)
    add(del.index, [
      { name: 'delete_bot', input: { name, reason: `You asked me to delete ${name}.` } },
    ])
  }
  const edit = /\bpropose an edit\b/i.exec(text)
  if (edit) {
    const first = instructions.split('\n').find((line) => line.trim() !== '') ?? ''
    const replacement = first
      ? { old_text: first, new_text: `${first.replace(/[.!]?\s*$/, '.')} Keep answers short.` }
      : { old_text: '', new_text: 'Answer in short, friendly sentences.' }
    add(edit.index, [
      { name: 'propose_edit', input: { path: 'instructions', replacements: [replacement] } },
    ])
  }
  return found.sort((a, b) => a.at - b.at).flatMap((f) => f.step)
}

function sectionOf(messages: ModelMessage[], heading: string): string {
  const system = messages.find((m) => m.role === 'system')?.content ?? ''
  const match = new RegExp(`(?:^|\\n)${heading}:\\n([\\s\\S]*?)(?:\\n\\n[A-Z][a-z]+:\\n|$)`).exec(
    system,
  )
  return match?.[1]?.trim() ?? ''
}

function firstLine(text: string): string {
  const line = text.split('\n').find((one) => one.trim() !== '') ?? ''
  return line.trim().slice(0, 120)
}

function instructionsIn(messages: ModelMessage[]): string {
  return sectionOf(messages, 'Instructions')
}

/** The memories the service recalled into the brief, newest first. */
function memoriesIn(messages: ModelMessage[]): string[] {
  return sectionOf(messages, 'Memories')
    .split('\n')
    .map((line) => line.replace(/^- /, '').trim())
    .filter(Boolean)
}

function parse(content: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(content)
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

function str(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

function summarise(call: { name: string; arguments: string }, content: string): string {
  const input = parse(call.arguments)
  const out = parse(content)
  if (typeof out.error === 'string') return `- \`${call.name}\` did not work: ${out.error}`
  if (out.declined === true) return `- You skipped \`${call.name}\`, so I left things as they were.`
  switch (call.name) {
    case 'remember':
      return `- I’ll remember that: *${str(input.text)}*.`
    case 'list_memories': {
      const list = Array.isArray(out.memories) ? (out.memories as { text?: unknown }[]) : []
      if (list.length === 0) return '- I don’t remember anything yet.'
      return ['- What I remember:', ...list.map((m) => `  - ${str(m.text)}`)].join('\n')
    }
    case 'search_notes': {
      const hits = Array.isArray(out.results) ? (out.results as { title?: unknown }[]) : []
      if (hits.length === 0) return `- Nothing in the notes matches “${str(input.query)}”.`
      return [
        `- Notes about “${str(input.query)}”:`,
        ...hits.map((h) => `  - **${str(h.title)}**`),
      ].join('\n')
    }
    case 'delete_bot':
      return out.ok === true
        ? `- Deleted **${str(input.name)}**.`
        : `- **${str(input.name)}** was not deleted.`
    case 'propose_edit':
      return out.ok === true ? '- The edit is in place.' : '- The edit was not made.'
    default:
      if (out.ok === true && typeof out.slug === 'string')
        return `- Wrote the page **${out.slug}**.`
      return `- \`${call.name}\` answered: \`${JSON.stringify(out).slice(0, 300)}\``
  }
}

function markdownReply(
  text: string,
  remembered: string[],
  instructions: string,
  skill?: string,
): string {
  const words = text.toLowerCase().match(/[\p{L}\p{N}']+/gu) ?? []
  const counts = new Map<string, number>()
  for (const w of words) counts.set(w, (counts.get(w) ?? 0) + 1)
  const top = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
  const longest = words.reduce((best, w) => (w.length > best.length ? w : best), '')
  const topic = text.trim().split('\n')[0]!.slice(0, 60)
  return [
    `## About “${topic}”`,
    '',
    'Here is what I make of your message:',
    '',
    `- It has **${words.length}** words and ${text.length} characters.`,
    longest ? `- Its longest word is \`${longest}\`.` : '- It has no words at all.',
    '- Ask me to *remember*, *search* or *propose an edit* to see my tools.',
    ...(skill ? [`- Following the skill **${skill}**.`] : []),
    ...(remembered.length > 0
      ? [`- I remember ${remembered.length} thing(s); the latest: *${remembered[0]}*.`]
      : []),
    // Shows that the bot's own instructions reach it, in words a person can check.
    ...(instructions ? [`- I keep to my instructions: *${firstLine(instructions)}*`] : []),
    '',
    '| Word | Times |',
    '|---|---|',
    ...top.slice(0, 3).map(([w, n]) => `| ${w} | ${n} |`),
    '',
    '```ts',
    `const heard = ${JSON.stringify(topic)}`,
    '```',
  ].join('\n')
}

/** About 50 KB of markdown: numbered sections, each with a list, a table and a code block. */
export function longReply(): string {
  const sections: string[] = ['# A long answer', '']
  for (let i = 1; sections.join('\n').length < 50_000; i++) {
    sections.push(
      `## Section ${i}`,
      '',
      `This is part ${i} of a long reply, written to exercise streaming and scrolling with a sizeable body of text.`,
      '',
      `- Point ${i}.1: the reply keeps its place while it grows.`,
      `- Point ${i}.2: every section carries a list, a table and some code.`,
      '',
      '| Item | Value |',
      '|---|---|',
      `| section | ${i} |`,
      `| square | ${i * i} |`,
      '',
      '```js',
      `console.log('section ${i}', ${i} * ${i})`,
      '```',
      '',
    )
  }
  return sections.join('\n')
}

/** One code block of about 20 KB of TypeScript between two sentences. */
export function longCode(): string {
  const lines = ['Here is the whole module:', '', '```ts']
  for (let i = 1; lines.join('\n').length < 20_000; i++)
    lines.push(
      `/** Step ${i} of the pipeline. */`,
      `export function step${i}(value: number): string {`,
      `  return \`step ${i}: \${value * ${i}}\``,
      '}',
      '',
    )
  lines.push('```', '', 'That is the whole module.')
  return lines.join('\n')
}

/** A rough, deterministic token count: about four characters a token. */
function tokensOf(characters: number): number {
  return Math.ceil(characters / 4)
}

function promptCharacters(messages: ModelMessage[]): number {
  return messages.reduce(
    (sum, m) =>
      sum +
      m.content.length +
      (m.role === 'assistant' ? m.toolCalls.reduce((n, c) => n + c.arguments.length, 0) : 0),
    0,
  )
}

export function createBuiltinModel(options: BuiltinModelOptions = {}): Model {
  const delayMs = options.delayMs ?? 12
  const slowDelayMs = options.slowDelayMs ?? 400

  /** Each step ends with its usage, counted from what went in and what came out. */
  async function* step(input: ModelStepInput): AsyncGenerator<ModelChunk> {
    let produced = 0
    for await (const chunk of answer(input)) {
      if (chunk.type === 'text' || chunk.type === 'reasoning' || chunk.type === 'tool-call-args') {
        produced += chunk.delta.length
      }
      yield chunk
    }
    yield {
      type: 'usage',
      promptTokens: tokensOf(promptCharacters(input.messages)),
      completionTokens: tokensOf(produced),
    }
  }

  async function* answer(input: ModelStepInput): AsyncGenerator<ModelChunk> {
    const { messages } = input
    let lastUser = -1
    messages.forEach((m, i) => {
      if (m.role === 'user') lastUser = i
    })
    const user = lastUser >= 0 ? (messages[lastUser] as { content: string }).content : ''
    const turn = messages.slice(lastUser + 1)
    const stepIndex = turn.filter((m) => m.role === 'assistant').length
    // Only the tools the run offers: a test run offers none.
    const offered = new Set(input.tools.map((t) => t.name))
    const plan = planCalls(user, instructionsIn(messages), [...offered])
      .map((calls) => calls.filter((c) => offered.has(c.name)))
      .filter((calls) => calls.length > 0)

    const think = async function* (thought: string): AsyncGenerator<ModelChunk> {
      for (const delta of pieces(thought)) {
        await sleep(delayMs, input.signal)
        yield { type: 'reasoning', delta }
      }
    }
    const say = async function* (text: string, pause = delayMs, split = pieces) {
      for (const delta of split(text)) {
        await sleep(pause, input.signal)
        yield { type: 'text', delta } as ModelChunk
      }
    }

    if (stepIndex < plan.length) {
      const calls = plan[stepIndex]!
      yield* think(`The person asks for ${calls.map((c) => c.name).join(' and ')}. I will call it.`)
      for (const call of calls) {
        const id = `call_${randomUUID()}`
        yield { type: 'tool-call-start', id, name: call.name }
        for (const delta of pieces(JSON.stringify(call.input))) {
          await sleep(delayMs, input.signal)
          yield { type: 'tool-call-args', id, delta }
        }
        yield { type: 'tool-call-end', id }
      }
      return
    }

    if (plan.length > 0) {
      yield* think('The tools have answered; I will sum up what they said.')
      const calls = new Map<string, { name: string; arguments: string }>()
      const lines: string[] = []
      for (const m of turn) {
        if (m.role === 'assistant') for (const c of m.toolCalls) calls.set(c.id, c)
        if (m.role === 'tool') {
          const call = calls.get(m.toolCallId)
          if (call) lines.push(summarise(call, m.content))
        }
      }
      yield* say(['### Done', '', ...lines].join('\n'))
      return
    }

    if (/\bfail-run\b/i.test(user)) {
      yield* think('I was asked to fail.')
      yield* say('Starting to answer, and then')
      throw new ModelError('The model failed on purpose (fail-run).', 'model_failed')
    }
    if (/\blong-reply\b/i.test(user)) {
      yield* think('A long answer was asked for.')
      yield* say(longReply(), delayMs, function* (text) {
        for (let at = 0; at < text.length; at += 400) yield text.slice(at, at + 400)
      })
      return
    }
    if (/\blong-code\b/i.test(user)) {
      yield* think('A long code block was asked for.')
      yield* say(longCode(), delayMs, function* (text) {
        for (let at = 0; at < text.length; at += 400) yield text.slice(at, at + 400)
      })
      return
    }
    if (/\bslow-reply\b/i.test(user)) {
      yield* think('A slow answer was asked for.')
      const words = Array.from({ length: 30 }, (_, i) => `word${i + 1}`).join(' ')
      yield* say(`Slowly: ${words}.`, slowDelayMs, wordsOf)
      return
    }
    yield* think(`The person wrote ${user.length} characters. I will answer in markdown.`)
    const skill = sectionOf(messages, 'Skill')
      .split('\n')[0]
      ?.replace(/ \(loaded by .*$/, '')
    yield* say(
      markdownReply(user, memoriesIn(messages), instructionsIn(messages), skill || undefined),
    )
    if (/\bfail-store\b/i.test(user)) yield { type: 'fail-store' }
  }

  return { name: 'builtin', step }
}
