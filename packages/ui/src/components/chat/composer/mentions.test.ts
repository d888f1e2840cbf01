/*
 * Covers the text side of mentions in the order a user meets it: finding the trigger being typed,
 * narrowing the menu, putting the picked name into the text, and splitting the finished text into
 * tokens. The functions take text and caret offsets and return new values, so the tables can state
 * exact results. Offsets count from 0, and a caret stands before the character at its offset.
 */
import { describe, expect, it } from 'vitest'
import {
  findMention,
  insertSkillTrigger,
  menuMatches,
  pickMention,
  skillSlug,
  tokenize,
  type Token,
} from './mentions'

describe('findMention', () => {
  it.each([
    ['@', 1, { trigger: '@', index: 0, query: '' }],
    ['Hi @Op', 6, { trigger: '@', index: 3, query: 'Op' }],
    ['(@ops', 5, { trigger: '@', index: 1, query: 'ops' }],
    ['run /sum', 8, { trigger: '/', index: 4, query: 'sum' }],
    ['@Ada then /wr', 13, { trigger: '/', index: 10, query: 'wr' }],
    ['line\n@Bo', 8, { trigger: '@', index: 5, query: 'Bo' }],
  ])('%j at %i is a mention', (text, caret, expected) => {
    expect(findMention(text, caret)).toEqual(expected)
  })

  // The first two rows fail on the letter before the trigger, the third on the space in "Ops
  // Lead", and the last because only "Hi" lies before the caret.
  it.each([
    ['an e-mail address', 'mail ada@example.com', 20],
    ['a path', 'see src/main', 12],
    ['a query holding a space', 'Hi @Ops Lead', 12],
    ['no trigger at all', 'Hello', 5],
    ['a trigger after the caret', 'Hi @Ada', 2],
  ])('%s opens nothing', (_, text, caret) => {
    expect(findMention(text, caret)).toBeNull()
  })

  it('looks only before the caret', () => {
    expect(findMention('@Ada and more', 4)).toEqual({ trigger: '@', index: 0, query: 'Ada' })
  })
})

describe('skillSlug', () => {
  // The last row needs the second trim: 63 letters, a hyphen and "b" make 65 characters, the cut
  // to 64 leaves the hyphen at the end, and removing it gives 63. A name with no Latin letters or
  // digits falls back to "skill".
  it.each([
    ['Weekly Report', 'weekly-report'],
    ['  --Draft: v2!!  ', 'draft-v2'],
    ['C++ & Rust', 'c-rust'],
    ['Отчёт', 'skill'],
    ['', 'skill'],
    ['a'.repeat(70), 'a'.repeat(64)],
    [`${'a'.repeat(63)} b`, 'a'.repeat(63)],
  ])('%j → %j', (name, slug) => {
    expect(skillSlug(name)).toBe(slug)
  })
})

const tokens = (...pairs: [Token['kind'], string][]) =>
  pairs.map(([kind, text]) => ({ kind, text }))

describe('tokenize', () => {
  const bots = ['Ops', 'Ops Lead', 'Ada']
  const skills = ['weekly-report']

  it.each([
    [
      'the longer of two names',
      '@Ops Lead, look',
      tokens(['mention', '@Ops Lead'], ['text', ', look']),
    ],
    ['a name followed by a letter', '@Opsy here', tokens(['text', '@Opsy here'])],
    [
      'a name typed in lower case, as typed',
      'hi @ada!',
      tokens(['text', 'hi '], ['mention', '@ada'], ['text', '!']),
    ],
    ['an unknown name', '@Nobody there', tokens(['text', '@Nobody there'])],
    ['an e-mail address', 'ada@Ops.com', tokens(['text', 'ada@Ops.com'])],
    ['a mention after "("', '(@Ada)', tokens(['text', '('], ['mention', '@Ada'], ['text', ')'])],
    [
      'a skill and a mention',
      '/weekly-report for @Ada',
      tokens(['skill', '/weekly-report'], ['text', ' for '], ['mention', '@Ada']),
    ],
    ['a skill followed by a hyphen', '/weekly-report-x', tokens(['text', '/weekly-report-x'])],
    ['a bot name after "/"', '/Ada', tokens(['text', '/Ada'])],
    ['plain text', 'Hello there', tokens(['text', 'Hello there'])],
    ['nothing', '', []],
  ])('%s', (_, text, expected) => {
    expect(tokenize(text, bots, skills)).toEqual(expected)
  })

  it('ignores empty and repeated names', () => {
    // An empty name left in the list would match right after the "@", because a space follows, and
    // turn a bare "@" into a mention.
    expect(tokenize('@ x', ['', ''], [])).toEqual(tokens(['text', '@ x']))
    expect(tokenize('@Ada', ['Ada', 'Ada'], [])).toEqual(tokens(['mention', '@Ada']))
  })
})

describe('menuMatches', () => {
  const items = Array.from({ length: 10 }, (_, i) => ({
    name: `Bot ${i}`,
    title: i === 3 ? 'Writer' : '',
  }))

  it('shows the first eight for an empty needle', () => {
    expect(menuMatches(items, '  ').map((item) => item.name)).toEqual(
      items.slice(0, 8).map((item) => item.name),
    )
  })

  it('matches the name and the title, joined, in any case', () => {
    expect(menuMatches(items, 'WRIT').map((item) => item.name)).toEqual(['Bot 3'])
    // The needle spans both fields: name and title are searched as "bot 3 writer", so "3 writer"
    // is found across the joining space.
    expect(menuMatches(items, '3 writer').map((item) => item.name)).toEqual(['Bot 3'])
  })

  it('finds nothing for a needle nobody holds', () => {
    expect(menuMatches(items, 'zebra')).toEqual([])
  })
})

describe('picking and using a skill', () => {
  it('replaces the typed mention with the name and a space', () => {
    const mention = findMention('Ask @op now', 7)!
    expect(pickMention('Ask @op now', mention, 7, 'Ops Lead')).toEqual({
      text: 'Ask @Ops Lead  now',
      caret: 14,
    })
  })

  it.each([
    ['after a word', 'Summarise', 9, 'Summarise /', 11],
    ['after a space', 'Summarise ', 10, 'Summarise /', 11],
    ['into an empty field', '', 0, '/', 1],
  ])('inserts the skill trigger %s', (_, text, caret, after, afterCaret) => {
    expect(insertSkillTrigger(text, caret)).toEqual({ text: after, caret: afterCaret })
  })
})
