/*
 * Exercises the two pure pieces under a room run: the reader that turns byte chunks into parsed
 * events, and the function that grows the reply drafts. The reader is fed one recorded stream in
 * different cuts, and each cut has to give the same events as the uncut read. Shorter bodies then
 * cover blank, unfinished and unparsable lines.
 */
import { describe, expect, it } from 'vitest'
import { appendDraft, createLineReader } from './events'

/**
 * The text holds characters of two, three and four UTF-8 bytes (é, ’ and 🙂), so some cuts fall
 * inside a character and need the decoder's streaming mode.
 */
const RECORDED = [
  '{"type":"phase","phase":"deciding"}',
  '{"type":"phase","phase":"replying","agentId":"a"}',
  '{"type":"delta","agentId":"a","text":"Hé, it’s "}',
  '{"type":"delta","agentId":"a","text":"🙂 done"}',
  '{"type":"message","message":{"id":"l1","role":"agent","authorAgentId":"a","content":"Hé, it’s 🙂 done","createdAt":"2026-01-01T00:00:00.000Z","meta":null}}',
  '{"type":"done","floor":"yours"}',
]
  .map((line) => `${line}\n`)
  .join('')
const BYTES = new TextEncoder().encode(RECORDED)

function readAll(chunks: Uint8Array[]): unknown[] {
  const seen: unknown[] = []
  const reader = createLineReader((event) => seen.push(event))
  for (const chunk of chunks) reader.push(chunk)
  reader.end()
  return seen
}

const bytes = (text: string) => new TextEncoder().encode(text)

describe('the line reader', () => {
  // Shared baseline for the cut tests; the first test ties it to known values, so they do not
  // merely compare the reader with itself.
  const whole = readAll([BYTES])

  it('reads the recorded stream whole', () => {
    expect(whole).toHaveLength(6)
    expect(whole[3]).toEqual({ type: 'delta', agentId: 'a', text: '🙂 done' })
  })

  it('gives the same events for the stream cut in two at every byte', () => {
    // Both ends are included, so an empty first chunk and an empty last chunk are covered too.
    for (let at = 0; at <= BYTES.length; at++) {
      expect(readAll([BYTES.slice(0, at), BYTES.slice(at)]), `cut at ${at}`).toEqual(whole)
    }
  })

  it('gives the same events for the stream one byte at a time', () => {
    expect(readAll(Array.from(BYTES, (b) => Uint8Array.of(b)))).toEqual(whole)
  })

  it('hands an event over only once its line feed arrives', () => {
    const seen: unknown[] = []
    const reader = createLineReader((event) => seen.push(event))
    reader.push(bytes('{"type":"done",'))
    expect(seen).toEqual([])
    reader.push(bytes('"floor":"yours"}\n'))
    expect(seen).toEqual([{ type: 'done', floor: 'yours' }])
  })

  it.each([
    [
      'blank lines',
      '\n  \n{"type":"done","floor":"yours"}\n\r\n\n',
      [{ type: 'done', floor: 'yours' }],
    ],
    [
      'a partial last line',
      '{"type":"done","floor":"yours"}\n{"type":"delta"',
      [{ type: 'done', floor: 'yours' }],
    ],
    ['a body without any line feed', '{"type":"done","floor":"yours"}', []],
  ])('skips %s', (_case, text, expected) => {
    expect(readAll([bytes(text)])).toEqual(expected)
  })

  // Lines are parsed one at a time as they are cut off, so the good line is delivered before the
  // bad one throws out of `push`.
  it('fails on a line that does not parse, with the parser’s message, after the lines before it', () => {
    const seen: unknown[] = []
    const reader = createLineReader((event) => seen.push(event))
    let message = ''
    try {
      JSON.parse('{"type":')
    } catch (error) {
      message = (error as Error).message
    }
    expect(() => reader.push(bytes('{"type":"done","floor":"x"}\n{"type":\n'))).toThrow(message)
    expect(seen).toEqual([{ type: 'done', floor: 'x' }])
  })
})

describe('drafts', () => {
  it('keeps one draft per bot in the order of each bot’s first text', () => {
    let drafts = appendDraft([], 'a', 'one ')
    drafts = appendDraft(drafts, 'a', 'two ')
    drafts = appendDraft(drafts, 'b', 'hi')
    // Text for "a" after "b" has started joins the existing entry instead of opening a third.
    drafts = appendDraft(drafts, 'a', 'three')
    expect(drafts).toEqual([
      { agentId: 'a', text: 'one two three' },
      { agentId: 'b', text: 'hi' },
    ])
  })
})
