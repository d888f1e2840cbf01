/*
 * Pins down which words of a thread's last message are announced, from plain text through Markdown
 * marks to the cases that give null.
 */
import type { ThreadMessage } from '@suvo/agent-chat'
import { describe, expect, it } from 'vitest'
import { finishedReplyLine } from './announce'

const reply = (...texts: string[]): ThreadMessage => ({
  id: 'm',
  role: 'assistant',
  parts: texts.map((content) => ({ type: 'text', content })),
})

describe('finishedReplyLine', () => {
  // In the fence row the line "```ts" still leaves "ts" once its backticks are stripped; it is
  // passed over because the raw line is tested for a fence.
  it.each([
    ['plain words', [reply('Done. Two files changed.')], 'Done. Two files changed.'],
    ['a heading and list marks', [reply('## Summary\n- one')], 'Summary'],
    ['emphasis', [reply('**Saved** it')], 'Saved it'],
    ['blank lines and a fence first', [reply('\n```ts\nconst a = 1\n```')], 'const a = 1'],
    ['only the first part’s words', [reply('', 'First line\nsecond')], 'First line'],
    ['nothing to say', [reply('  ')], null],
    ['the person spoke last', [{ id: 'u', role: 'user', parts: [] }], null],
    ['no messages', [], null],
  ] as const)('%s', (_case, messages, line) => {
    expect(finishedReplyLine(messages)).toBe(line)
  })
})
