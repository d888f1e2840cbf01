import type {
  CodeHighlighterPlugin,
  HighlightOptions,
  HighlightResult,
  ThemeInput,
} from '@streamdown/code'
import { startTransition } from 'react'
import {
  bundledLanguages,
  bundledLanguagesInfo,
  createHighlighter,
  type BundledLanguage,
  type GrammarState,
  type HighlighterGeneric,
  type ThemedToken,
} from 'shiki'
import { createJavaScriptRegexEngine } from 'shiki/engine/javascript'
import { CODE_THEMES } from './code-colours'

/**
 * Code highlighting that never holds the page for long: a block's lines are tokenized a few at a
 * time, each run carrying the grammar's state to the next, and the work yields to the page
 * whenever it has taken `SLICE_MS`. The code is shown plain first and coloured as slices finish;
 * the finished tokens are those of the whole block tokenized at once, so a block reads the same
 * however it was highlighted. Results are kept, so a block drawn again is coloured at once.
 */

// Every block, streamed or from history, takes its colours from these: each legible on its background.
const THEMES: [ThemeInput, ThemeInput] = CODE_THEMES
/** Work done in one task before the page gets the thread back. */
const SLICE_MS = 8
/**
 * Least time between two colourings shown before the last: each draws the whole block again, so
 * one per slice made a long block's drawing cost several times over.
 */
const SHOWN_EVERY_MS = 100
/** Lines tokenized in one step: small enough to stop near the budget, big enough to be cheap. */
const STEP_LINES = 8
/**
 * How long one line may take before the rest of it is left uncoloured. A grammar's patterns are
 * compiled as a line first needs them, and on a busy machine that alone can pass the library's
 * 500 ms, which left a block's first lines plain on some starts and not others.
 */
const LINE_MS = 5_000
/** What the kept results may hold, counted in tokens and lines. */
const CACHE_COST = 300_000
const CACHE_ENTRIES = 5_000

const engine = createJavaScriptRegexEngine({ forgiving: true })
const aliases: Record<string, string> = Object.fromEntries(
  bundledLanguagesInfo.flatMap((info) => (info.aliases ?? []).map((alias) => [alias, info.id])),
)
const known = new Set(Object.keys(bundledLanguages))

function languageOf(name: string): string {
  const key = name.trim().toLowerCase()
  return aliases[key] ?? key
}

const themeName = (theme: ThemeInput) =>
  typeof theme === 'string' ? theme : (theme.name ?? 'custom')

type Highlighter = HighlighterGeneric<BundledLanguage, string>
const highlighters = new Map<string, Promise<Highlighter>>()

/**
 * One highlighter per language and theme pair, holding that language alone: what a language embeds
 * is coloured only when its grammar brings it, never by what other blocks happened to load.
 */
function highlighterFor(language: string, themes: [ThemeInput, ThemeInput]) {
  const key = `${language}-${themeName(themes[0])}-${themeName(themes[1])}`
  let made = highlighters.get(key)
  if (!made) {
    made = createHighlighter({ themes, langs: [language], engine }) as Promise<Highlighter>
    highlighters.set(key, made)
  }
  return made
}

interface Kept {
  cost: number
  result: HighlightResult
}
const kept = new Map<string, Kept>()
let keptCost = 0

function costOf(code: string, result: HighlightResult): number {
  let cost = result.tokens.length + Math.ceil(code.length / 64)
  for (const row of result.tokens) cost += row.length
  return cost
}

function keep(key: string, code: string, result: HighlightResult): void {
  forget(key)
  const cost = costOf(code, result)
  kept.set(key, { cost, result })
  keptCost += cost
  while ((keptCost > CACHE_COST || kept.size > CACHE_ENTRIES) && kept.size > 1)
    forget(kept.keys().next().value!)
}

function forget(key: string): void {
  const entry = kept.get(key)
  if (!entry) return
  kept.delete(key)
  keptCost -= entry.cost
}

function recall(key: string): HighlightResult | undefined {
  const entry = kept.get(key)
  if (!entry) return undefined
  // The most recently used goes last, so the oldest is forgotten first.
  kept.delete(key)
  kept.set(key, entry)
  return entry.result
}

const now = () => performance.now()

/** Gives the page its thread back until the next task. */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** A line as the code block shows it before it is highlighted. */
function plainRow(line: string): ThemedToken[] {
  return [{ content: line, color: 'inherit', bgColor: 'transparent', htmlStyle: {}, offset: 0 }]
}

/**
 * The tokens of `code`, tokenized in slices of lines. The work yields once it has taken `budget`
 * ms; `onSlice` gets the tokens so far, the lines not yet reached plain, at the first yield and
 * then at most every `every` ms.
 */
export async function highlightInSlices(
  code: string,
  languageName: string,
  themes: [ThemeInput, ThemeInput] = THEMES,
  onSlice?: (partial: HighlightResult) => void,
  budget = SLICE_MS,
  every = SHOWN_EVERY_MS,
): Promise<HighlightResult> {
  const wanted = languageOf(languageName)
  const highlighter = await highlighterFor(known.has(wanted) ? wanted : 'text', themes)
  const language = highlighter.getLoadedLanguages().includes(wanted) ? wanted : 'text'
  const names = { light: themeName(themes[0]), dark: themeName(themes[1]) }
  const lines = code.split('\n')
  const rows: ThemedToken[][] = []
  let state: GrammarState | undefined
  let last: HighlightResult | undefined
  let offset = 0
  let began = now()
  let shown = -Infinity
  for (let at = 0; at < lines.length; at += STEP_LINES) {
    const text = lines.slice(at, at + STEP_LINES).join('\n')
    last = highlighter.codeToTokens(text, {
      lang: language as BundledLanguage,
      themes: names,
      tokenizeTimeLimit: LINE_MS,
      ...(state ? { grammarState: state } : {}),
    })
    for (const row of last.tokens) {
      if (offset !== 0) for (const token of row) token.offset += offset
      rows.push(row)
    }
    state = last.grammarState
    offset += text.length + 1
    if (at + STEP_LINES < lines.length && now() - began >= budget) {
      if (onSlice && now() - shown >= every) {
        shown = now()
        onSlice({ ...last, tokens: rows.concat(lines.slice(rows.length).map(plainRow)) })
      }
      await yieldToPage()
      began = now()
    }
  }
  return { ...last!, tokens: rows }
}

interface Job {
  partial: HighlightResult | null
  listeners: Set<(result: HighlightResult) => void>
}
const jobs = new Map<string, Job>()

/** Hands a result to the drawings waiting for it, at a priority that lets React draw it in slices. */
function tell(job: Job, result: HighlightResult): void {
  job.partial = result
  startTransition(() => {
    for (const listener of job.listeners) listener(result)
  })
}

function highlight(
  { code, language, themes, isIncomplete = false }: HighlightOptions,
  callback?: (result: HighlightResult) => void,
): HighlightResult | null {
  const key = `${languageOf(language)}:${themeName(themes[0])}:${themeName(themes[1])}\n${code}`
  const done = recall(key)
  if (done) return done
  let job = jobs.get(key)
  if (!job) {
    const started: Job = { partial: null, listeners: new Set() }
    job = started
    jobs.set(key, started)
    highlightInSlices(code, language, themes, (partial) => tell(started, partial))
      .then((result) => {
        // Code still being written is superseded by its next text: not worth keeping.
        if (!isIncomplete) keep(key, code, result)
        tell(started, result)
      })
      .catch((error: unknown) => console.error('Could not highlight code:', error))
      .finally(() => jobs.delete(key))
  }
  if (callback) job.listeners.add(callback)
  return job.partial
}

export const slicedCode: CodeHighlighterPlugin = {
  name: 'shiki',
  type: 'code-highlighter',
  getSupportedLanguages: () => [...known] as BundledLanguage[],
  getThemes: () => THEMES,
  supportsLanguage: (language) => known.has(languageOf(language)),
  highlight,
}
