import { describe, expect, it } from 'vitest'
import { argumentsOf, callStatus, spokenToolName, subject, toolIcon, toolLabel } from './labels'

describe('toolLabel', () => {
  it.each([
    ['delete_bot', true, 'Deleting a bot'],
    ['delete_bot', false, 'Deleted a bot'],
    ['read_skill_resource', true, 'Reading reference material'],
    ['forget', false, 'Cleared out memories'],
    ['__lazy__tool__discovery__', true, 'Looking up what its tools can do'],
    ['__lazy__tool__discovery__', false, 'Looked up what its tools can do'],
    ['yandex_wiki_CreatePage', true, 'Using yandex wiki CreatePage'],
    ['yandex_wiki_CreatePage', false, 'Used yandex wiki CreatePage'],
    ['web_search_exa', false, 'Used web search'],
    ['toString', false, 'Used toString'],
    ['constructor', true, 'Using constructor'],
  ])('%s (running: %s) reads %j', (name, running, expected) => {
    expect(toolLabel(name, running)).toBe(expected)
  })
})

describe('spokenToolName', () => {
  it.each([
    ['web_search_exa', 'web search'],
    ['search_code', 'search code'],
    ['yandex_wiki_CreatePage', 'yandex wiki CreatePage'],
    ['notion_search_MCP', 'notion search'],
    ['github_mcp_tools', 'github mcp tools'],
    ['_exa', '_exa'],
    ['___', '___'],
    ['Search', 'Search'],
  ])('%s reads %j', (name, expected) => {
    expect(spokenToolName(name)).toBe(expected)
  })
})

describe('toolIcon', () => {
  it.each([
    ['delete_routine', 'delete'],
    ['forget', 'delete'],
    ['handoff', 'handoff'],
    ['update_skill', 'edit'],
    ['remember', 'edit'],
    ['search_code', 'search'],
    ['web_search_exa', 'search'],
    ['Search', 'search'],
    ['load_skill', 'skill'],
    ['list_memories', 'memory'],
    ['list_routines', 'schedule'],
    ['read_self', 'bot'],
    ['firecrawl_scrape', 'web'],
    ['list_things', 'list'],
    ['get_page', 'file'],
    ['ping', 'tool'],
  ])('%s shows the %s mark', (name, expected) => {
    expect(toolIcon(name)).toBe(expected)
  })
})

describe('argumentsOf', () => {
  it.each([
    ['input wins over text', { input: { a: 1 }, arguments: '{"a":2}' }, { a: 1 }],
    ['text is parsed', { arguments: '{"q":"cats"}' }, { q: 'cats' }],
    ['empty text is nothing', { arguments: '  ' }, undefined],
    ['broken text is nothing', { arguments: '{"q":' }, undefined],
    ['no arguments at all', {}, undefined],
  ])('%s', (_label, call, expected) => {
    expect(argumentsOf(call)).toEqual(expected)
  })
})

describe('subject', () => {
  it.each([
    ['the first listed key wins', { id: 7, query: 'cats' }, '7'],
    ['a preferred key after others', { limit: 3, query: ' cats ' }, 'cats'],
    ['one unlisted key', { city: 'Oslo' }, 'Oslo'],
    ['two unlisted keys', { city: 'Oslo', days: 3 }, undefined],
    ['an 80-character query', { query: 'q'.repeat(80) }, 'q'.repeat(80)],
    ['an 81-character query', { query: 'q'.repeat(81) }, undefined],
    ['a nested value', { query: { deep: 'x' } }, undefined],
    ['a boolean', { query: true }, undefined],
    ['blank text', { name: '   ' }, undefined],
    ['a list', ['cats'], undefined],
    ['text', 'cats', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_label, args, expected) => {
    expect(subject(args)).toBe(expected)
  })
})

describe('callStatus', () => {
  it.each([
    [
      'a forming call of a live message runs',
      'input-streaming',
      undefined,
      true,
      { running: true, failed: false },
    ],
    [
      'a call with a result no longer runs',
      'input-available',
      'complete',
      true,
      { running: false, failed: false },
    ],
    [
      'a complete call does not run',
      'complete',
      undefined,
      true,
      { running: false, failed: false },
    ],
    [
      'an over turn has no running call',
      'input-available',
      undefined,
      false,
      { running: false, failed: false },
    ],
    [
      'a failed result fails the call',
      'complete',
      'error',
      false,
      { running: false, failed: true },
    ],
    ['a failed call fails', 'error', undefined, true, { running: false, failed: true }],
  ] as const)('%s', (_label, state, resultState, live, expected) => {
    const result = resultState ? { state: resultState } : undefined
    expect(callStatus({ state }, result, live)).toEqual(expected)
  })
})
