/*
 * Pins down how tool calls are put into words, marks and statuses by the pure functions of labels.
 * Most tables feed tool names or argument shapes that sit on the edge of a rule, such as a name
 * matching several icon patterns or text of exactly the longest length. The status tables then
 * check how call state, result, live message and pause combine, and how that status picks the
 * words of a line.
 */
import { describe, expect, it } from 'vitest'
import {
  argumentsOf,
  callStatus,
  callWords,
  spokenToolName,
  subject,
  toolIcon,
  toolLabel,
  type CallStatus,
} from './labels'

// The last two names are members every plain object inherits. They get the generic wording because
// labels are looked up with Object.hasOwn; a bare index would find the inherited function instead.
describe('toolLabel', () => {
  it.each([
    ['delete_bot', true, 'Deleting a bot'],
    ['delete_bot', false, 'Deleted a bot'],
    ['read_skill_resource', true, 'Reading reference material'],
    ['forget', false, 'Cleared out memories'],
    ['__lazy__tool__discovery__', true, 'Looking up what its tools can do'],
    ['__lazy__tool__discovery__', false, 'Looked up what its tools can do'],
    ['private_tool', false, 'Used a private tool'],
    ['yandex_wiki_CreatePage', true, 'Using yandex wiki CreatePage'],
    ['yandex_wiki_CreatePage', false, 'Used yandex wiki CreatePage'],
    ['web_search_exa', false, 'Used web search'],
    ['toString', false, 'Used toString'],
    ['constructor', true, 'Using constructor'],
  ])('%s (running: %s) reads %j', (name, running, expected) => {
    expect(toolLabel(name, running)).toBe(expected)
  })
})

// Only a trailing _exa or _mcp is cut, in either case, so "github_mcp_tools" keeps its middle
// word. "_exa" and "___" would end up empty and therefore come back as the raw name.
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

// Many names match more than one pattern, so these rows guard the order of TOOL_ICONS. "forget"
// contains "get" yet must be a delete, "web_search_exa" is a search before it is web, and
// "list_memories" is memory before list.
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

// Broken text is expected while arguments are still streaming in, so it yields undefined rather
// than throwing.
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

// The order of the argument object decides, not the order of the known keys: in { id: 7, query:
// 'cats' } the id comes first and gives "7". Once a key is picked, an unusable value ends the
// search, and no other key is tried.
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
  const IDLE = { running: false, failed: false, waiting: false, notRun: undefined }
  // Each row gives the label, the call's state, its result, whether the message is live, and the
  // expected status. In the stopped row both call and result say error, yet failed stays false
  // because notRun takes precedence.
  it.each([
    [
      'a forming call of a live message runs',
      'input-streaming',
      undefined,
      true,
      { ...IDLE, running: true },
    ],
    ['a call with a result no longer runs', 'input-available', { state: 'complete' }, true, IDLE],
    ['a complete call does not run', 'complete', undefined, true, IDLE],
    ['an over turn has no running call', 'input-available', undefined, false, IDLE],
    [
      'a failed result fails the call',
      'complete',
      { state: 'error' },
      false,
      { ...IDLE, failed: true },
    ],
    ['a failed call fails', 'error', undefined, true, { ...IDLE, failed: true }],
    [
      'a declined call was skipped, not done',
      'complete',
      { state: 'complete', output: { ok: false, declined: true } },
      false,
      { ...IDLE, notRun: 'skipped' },
    ],
    [
      'a call the run was stopped before is not a failure',
      'error',
      { state: 'error', output: { error: 'Stopped before it ran.', stopped: true } },
      false,
      { ...IDLE, notRun: 'stopped' },
    ],
  ] as const)('%s', (_label, state, result, live, expected) => {
    expect(callStatus({ state }, result, live)).toEqual(expected)
  })

  it('waits while a pause holds the call, even in a live message, until a result comes', () => {
    expect(callStatus({ state: 'complete' }, undefined, true, true)).toEqual({
      ...IDLE,
      waiting: true,
    })
    // The call is still listed as held here, but a result outweighs the pause.
    expect(callStatus({ state: 'complete' }, { state: 'complete' }, false, true)).toEqual(IDLE)
  })
})

describe('callWords', () => {
  const status = (fields: Partial<CallStatus>): CallStatus => ({
    running: false,
    failed: false,
    waiting: false,
    notRun: undefined,
    ...fields,
  })
  // A failed call reads the same as a done one, since callWords does not look at failed; the
  // line's mark shows the difference. Waiting, skipped and stopped calls use the spoken name
  // "delete bot" instead of the label, as neither tense would be true.
  it.each([
    ['running', status({ running: true }), 'Deleting a bot'],
    ['done', status({}), 'Deleted a bot'],
    ['failed', status({ failed: true }), 'Deleted a bot'],
    ['waiting', status({ waiting: true }), 'Waiting to run delete bot'],
    ['skipped', status({ notRun: 'skipped' }), 'Skipped delete bot'],
    ['stopped', status({ notRun: 'stopped' }), 'Stopped before running delete bot'],
  ])('reads a %s delete_bot call', (_label, callStatus, words) => {
    expect(callWords('delete_bot', callStatus)).toBe(words)
  })
})
