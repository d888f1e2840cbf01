/*
 * Pins down how a paused tool call becomes the words and flags on an approval card. The small
 * readers for name, detail and edits are tested first on plain values, then readPause, which feeds
 * the name and arguments it finds into the others. Cases state only the fields they care about and
 * take the rest from one base pause.
 */
import type { ThreadPause } from '@suvo/agent-chat'
import { describe, expect, it } from 'vitest'
import { defaultDiffStyle, detailOf, editsIn, nameFrom, readPause } from './read-pause'

/**
 * The base is a waiting, answerable pause with no tool name, sentence or arguments. The spread
 * comes last so that a case can replace any default.
 */
function pause(fields: Partial<ThreadPause> = {}): ThreadPause {
  return { id: 'p1', interruptId: 'i1', canResolve: true, status: 'pending', ...fields }
}

describe('nameFrom', () => {
  // The sources are tried in order: the pause's own name, its metadata, then the word after "run"
  // in the message or, failing that, the reason. The captured word may hold letters, digits,
  // underscores, dots and hyphens, so "web.fetch-v2 now" stops at the space. "rerun" has no word
  // boundary before "run" and gives nothing.
  it.each([
    [
      'its own tool name',
      { toolName: 'delete_bot', metadata: { toolName: 'other' } },
      'delete_bot',
    ],
    ['the name in its metadata', { metadata: { toolName: 'notion_search' } }, 'notion_search'],
    ['the stock sentence', { message: 'Approval required to run Search' }, 'Search'],
    [
      'the reason when there is no message',
      { reason: 'Approval required to run web.fetch-v2 now' },
      'web.fetch-v2',
    ],
    ['the message before the reason', { message: 'Please run a_b', reason: 'run c_d' }, 'a_b'],
    ['"run" only at a word start', { message: 'The rerun failed' }, undefined],
    ['"run" with nothing after it', { message: 'Approval required to run' }, undefined],
    ['nothing at all', {}, undefined],
  ])('reads %s', (_label, fields, expected) => {
    expect(nameFrom(pause(fields))).toBe(expected)
  })
})

describe('detailOf', () => {
  const circular: Record<string, unknown> = { a: 1 }
  // JSON.stringify throws on a cycle; detailOf must catch that and give undefined, or one odd
  // argument would break the whole reading.
  circular.self = circular
  it.each([
    ['an object', { name: 'Ada', reason: 'old' }, '{\n  "name": "Ada",\n  "reason": "old"\n}'],
    ['an empty object', {}, undefined],
    ['a list', [1, 2], undefined],
    ['text', 'hello', undefined],
    ['nothing', undefined, undefined],
    ['an object that cannot be written', circular, undefined],
  ])('%s', (_label, args, expected) => {
    expect(detailOf(args)).toBe(expected)
  })
})

describe('editsIn', () => {
  it('takes top-level pairs, then the replacements list, skipping entries that are not pairs', () => {
    // A top-level pair takes its key as its file, here "intro", while a list entry keeps only a
    // file it carries itself. The entry with no new_text is skipped without losing its neighbours.
    const args = {
      slug: 'welcome',
      intro: { old_text: 'Hi', new_text: 'Hello' },
      replacements: [
        { old_text: 'a', new_text: 'b' },
        { old_text: 'x' },
        { old_text: 'c', new_text: 'd', file: 'notes.md' },
      ],
    }
    expect(editsIn(args, 'update_page')).toEqual({
      name: 'welcome',
      created: false,
      edits: [
        { old_text: 'Hi', new_text: 'Hello', file: 'intro' },
        { old_text: 'a', new_text: 'b' },
        { old_text: 'c', new_text: 'd', file: 'notes.md' },
      ],
    })
  })

  // "create" counts at the start of the name or after an underscore, dot, hyphen or space, in any
  // case. In "recreate_page" it follows a letter, so the call is not read as a creation.
  it.each([
    ['CreatePage', true],
    ['wiki_create_page', true],
    ['wiki.createPage', true],
    ['wiki-create', true],
    ['recreate_page', false],
    ['update_page', false],
    [undefined, false],
  ])('a tool named %s with content creates a page: %s', (toolName, created) => {
    const result = editsIn({ slug: 'new-page', content: '# Title' }, toolName)
    if (created) {
      expect(result).toEqual({
        name: 'new-page',
        created: true,
        edits: [{ old_text: '', new_text: '# Title' }],
      })
    } else {
      // Plain text content is not an old/new pair, so without a creating tool name no edits
      // remain.
      expect(result).toBeUndefined()
    }
  })

  it.each([
    ['slug before path and name', { slug: 's', path: 'p', name: 'n' }, 's'],
    ['path before name', { path: 'p', name: 'n' }, 'p'],
    ['name', { name: 'n' }, 'n'],
    ['"page" without any', {}, 'page'],
    ['"page" when the slug is not text', { slug: 3 }, 'page'],
  ])('names the set by %s', (_label, fields, expected) => {
    // The body pair is there because a call without edits gives no set, and so no name to check. A
    // slug of 3 is passed over as not being text.
    expect(editsIn({ ...fields, body: { old_text: '', new_text: 'x' } }, 'edit')?.name).toBe(
      expected,
    )
  })

  it.each([
    ['not an object', 'text'],
    ['a list of pairs', [{ old_text: 'a', new_text: 'b' }]],
    ['no pairs', { slug: 's', content: '' }],
    ['a pair with a number', { body: { old_text: 'a', new_text: 2 } }],
  ])('finds nothing in %s', (_label, args) => {
    // The creating tool name makes the empty-content case meaningful: even then, empty content
    // proposes no page.
    expect(editsIn(args, 'create_page')).toBeUndefined()
  })

  it('starts a created page stacked and an edit side by side', () => {
    expect(defaultDiffStyle(true)).toBe('unified')
    expect(defaultDiffStyle(false)).toBe('split')
  })
})

describe('readPause', () => {
  it('titles a plugin pause from its stock sentence and leaves the sentence out', () => {
    // The stock sentence serves only to supply the name. With a name known, the fallback line is
    // not used either.
    const reading = readPause(pause({ message: 'Approval required to run Search' }))
    expect(reading.title).toBe('Run Search?')
    expect(reading.line).toBeUndefined()
    expect(reading.secondLine).toBeUndefined()
  })

  it('asks for a go-ahead when it knows neither name nor sentence', () => {
    const reading = readPause(pause())
    expect(reading.title).toBe('This needs your go-ahead')
    expect(reading.line).toBe('The bot has paused until you answer.')
  })

  it.each([
    ['notion_search_mcp', 'Run notion search?'],
    ['delete_bot', 'Run delete bot?'],
  ])('speaks %s in the title', (toolName, title) => {
    expect(readPause(pause({ toolName })).title).toBe(title)
  })

  it('shows the target once, with the sentence on a line of its own', () => {
    const reading = readPause(
      pause({
        toolName: 'update_page',
        message: 'This page is shared with the whole team',
        originalArgs: { name: 'roadmap', body: { old_text: 'a', new_text: 'b' } },
      }),
    )
    // The target takes the first line and pushes the sentence to the second. Detail stays empty
    // because the edits already show the arguments.
    expect(reading.line).toBe('roadmap')
    expect(reading.secondLine).toBe('This page is shared with the whole team')
    expect(reading.detail).toBeUndefined()
  })

  it('never shows the set name "page" and joins two targets with a dot', () => {
    expect(
      readPause(
        pause({ toolName: 'edit', originalArgs: { body: { old_text: 'a', new_text: 'b' } } }),
      ).line,
    ).toBeUndefined()
    const both = readPause(
      pause({
        toolName: 'edit',
        originalArgs: { query: 'q1', slug: 'intro', x: { old_text: '', new_text: 'y' } },
      }),
    )
    expect(both.line).toBe('q1 · intro')
  })

  it('reads the arguments from the metadata when the pause does not carry them', () => {
    const reading = readPause(
      pause({ toolName: 'delete_bot', metadata: { input: { name: 'Ada', reason: 'old' } } }),
    )
    expect(reading.line).toBe('Ada')
    expect(reading.detail).toContain('"reason": "old"')
  })

  // A pause is dead only when its first error says retryable is exactly false. An error status
  // without any errors still counts as failed, but can be retried.
  it.each([
    ['waiting', { status: 'pending' }, { inFlight: false, failed: false, dead: false }],
    ['staged', { status: 'staged' }, { inFlight: true, failed: false, dead: false }],
    ['submitting', { status: 'submitting' }, { inFlight: true, failed: false, dead: false }],
    ['validating', { status: 'validating' }, { inFlight: true, failed: false, dead: false }],
    [
      'retryable',
      { status: 'error', errors: [{ message: 'Busy', retryable: true }] },
      { failed: true, dead: false, failure: 'Busy' },
    ],
    [
      'dead',
      { status: 'error', errors: [{ message: 'Gone', retryable: false }] },
      { failed: true, dead: true, failure: 'Gone' },
    ],
    [
      'failed without a reason',
      { status: 'error' },
      { failed: true, dead: false, failure: undefined },
    ],
  ])('reads a %s pause', (_label, fields, expected) => {
    expect(readPause(pause(fields as Partial<ThreadPause>))).toMatchObject(expected)
  })

  it('cannot be answered when the client cannot resolve it', () => {
    // Only an explicit false blocks the answer; a missing canResolve would count as answerable.
    expect(readPause(pause({ canResolve: false })).answerable).toBe(false)
  })
})
