import { describe, expect, it } from 'vitest'
import { createBuiltinModel, longCode, longReply, planCalls } from './builtin-model'
import type { ModelChunk, ModelMessage } from './model'
import { applyReplacements, toolSpecs, ToolError } from './tools'
import { searchNotes } from './notes'

async function collect(messages: ModelMessage[], tools = toolSpecs()): Promise<ModelChunk[]> {
  const out: ModelChunk[] = []
  for await (const c of createBuiltinModel({ delayMs: 0, slowDelayMs: 0 }).step({
    messages,
    tools,
  })) {
    out.push(c)
  }
  return out
}

const names = (text: string, instructions = '') =>
  planCalls(text, instructions).map((step) => step.map((c) => c.name))

describe('the built-in model’s trigger words', () => {
  it.each([
    ['hello there', []],
    ['remember that the gate code is 4711', [['remember']]],
    ['what do you remember?', [['list_memories']]],
    ['search the notes for routines', [['search_notes']]],
    ['delete bot Quill', [['delete_bot']]],
    ['propose an edit', [['propose_edit']]],
    ['several tools', [['list_memories'], ['search_notes', 'search_notes']]],
    ['search for plugins and then remember that I like them', [['search_notes'], ['remember']]],
    ['remember that tea is hot and then search for tea', [['remember'], ['search_notes']]],
    ['I can’t remember the password', []],
    ['Hello. Remember the gate code', [['remember']]],
  ])('“%s” plans %j', (text, expected) => {
    expect(names(text)).toEqual(expected)
  })

  it('passes the words after the trigger as the arguments', () => {
    expect(planCalls('Remember that the gate code is 4711.', '')[0]![0]!.input).toEqual({
      text: 'the gate code is 4711',
    })
    expect(planCalls('please delete the bot named “Old Helper”', '')[0]![0]!.input).toMatchObject({
      name: 'Old Helper',
    })
    expect(planCalls('search for keyboard shortcuts', '')[0]![0]!.input).toEqual({
      query: 'keyboard shortcuts',
    })
  })

  it('proposes an edit of the first line of the instructions, or a first text for none', () => {
    expect(planCalls('propose an edit', 'Be kind!\nSecond line')[0]![0]!.input).toEqual({
      path: 'instructions',
      replacements: [{ old_text: 'Be kind!', new_text: 'Be kind. Keep answers short.' }],
    })
    expect(planCalls('propose an edit', '')[0]![0]!.input).toEqual({
      path: 'instructions',
      replacements: [{ old_text: '', new_text: 'Answer in short, friendly sentences.' }],
    })
  })
})

describe('the built-in model’s steps', () => {
  it('thinks before it answers, and answers the same words the same way', async () => {
    const talk: ModelMessage[] = [
      { role: 'system', content: 'You are Scout.' },
      { role: 'user', content: 'Lists and tables' },
    ]
    const a = await collect(talk)
    const b = await collect(talk)
    expect(a).toEqual(b)
    expect(a[0]!.type).toBe('reasoning')
    expect(a.findIndex((c) => c.type === 'text')).toBeGreaterThan(
      a.findLastIndex((c) => c.type === 'reasoning'),
    )
  })

  it('reads its instructions and recalled memories from the brief', async () => {
    const brief =
      'You are Scout.\n\nInstructions:\nBe kind.\nBe brief.\n\nMemories:\n- tea is hot\n- owls hoot'
    const reply = await collect([
      { role: 'system', content: brief },
      { role: 'user', content: 'hello' },
    ])
    const text = reply.flatMap((c) => (c.type === 'text' ? [c.delta] : [])).join('')
    expect(text).toContain('I remember 2 thing(s); the latest: *tea is hot*.')
    expect(text).toContain('I keep to my instructions: *Be kind.*')
    const plain = await collect([
      { role: 'system', content: 'You are Scout.' },
      { role: 'user', content: 'hello' },
    ])
    expect(plain.flatMap((c) => (c.type === 'text' ? [c.delta] : [])).join('')).not.toContain(
      'instructions',
    )
    const edit = await collect([
      { role: 'system', content: brief },
      { role: 'user', content: 'propose an edit' },
    ])
    const args = edit.flatMap((c) => (c.type === 'tool-call-args' ? [c.delta] : [])).join('')
    expect(JSON.parse(args)).toMatchObject({ replacements: [{ old_text: 'Be kind.' }] })
  })

  it('sums up the results once the planned calls have answered', async () => {
    const chunks = await collect([
      { role: 'user', content: 'remember that owls hoot' },
      {
        role: 'assistant',
        content: '',
        toolCalls: [{ id: 'c1', name: 'remember', arguments: '{"text":"owls hoot"}' }],
      },
      { role: 'tool', toolCallId: 'c1', content: '{"ok":true}' },
    ])
    expect(chunks.some((c) => c.type.startsWith('tool-call'))).toBe(false)
    const text = chunks.flatMap((c) => (c.type === 'text' ? [c.delta] : [])).join('')
    expect(text).toContain('*owls hoot*')
  })

  it('says so when a call was skipped or failed', async () => {
    const chunks = await collect([
      { role: 'user', content: 'delete bot Quill' },
      {
        role: 'assistant',
        content: '',
        toolCalls: [{ id: 'c1', name: 'delete_bot', arguments: '{"name":"Quill"}' }],
      },
      { role: 'tool', toolCallId: 'c1', content: '{"ok":false,"declined":true}' },
    ])
    const text = chunks.flatMap((c) => (c.type === 'text' ? [c.delta] : [])).join('')
    expect(text).toContain('You skipped `delete_bot`')
  })

  it('calls only the tools it is offered, and ends each step with its usage', async () => {
    const ask = [{ role: 'user' as const, content: 'remember that owls hoot' }]
    const offered = await collect(ask)
    expect(offered.some((c) => c.type === 'tool-call-start')).toBe(true)
    const none = await collect(ask, [])
    expect(none.some((c) => c.type.startsWith('tool-call'))).toBe(false)
    expect(none.flatMap((c) => (c.type === 'text' ? [c.delta] : [])).join('')).toContain('owls')
    const usage = none.at(-1)
    expect(usage).toMatchObject({ type: 'usage' })
    const produced = none.reduce(
      (n, c) => n + (c.type === 'text' || c.type === 'reasoning' ? c.delta.length : 0),
      0,
    )
    expect(usage).toEqual({
      type: 'usage',
      promptTokens: Math.ceil('remember that owls hoot'.length / 4),
      completionTokens: Math.ceil(produced / 4),
    })
  })

  it('writes about 50 KB of markdown for a long reply', async () => {
    const chunks = await collect([{ role: 'user', content: 'long-reply' }])
    const text = chunks.flatMap((c) => (c.type === 'text' ? [c.delta] : [])).join('')
    expect(text).toBe(longReply())
    expect(text.length).toBeGreaterThanOrEqual(50_000)
    expect(text.length).toBeLessThan(52_000)
    expect(text).toContain('| Item | Value |')
  })

  it('writes one code block of about 20 KB for a long code block', async () => {
    const chunks = await collect([{ role: 'user', content: 'long-code' }])
    const text = chunks.flatMap((c) => (c.type === 'text' ? [c.delta] : [])).join('')
    expect(text).toBe(longCode())
    expect(text.match(/^```/gm)).toHaveLength(2)
    expect(text.length).toBeGreaterThanOrEqual(20_000)
    expect(text.length).toBeLessThan(21_000)
  })

  it('fails a run on request, after some words', async () => {
    await expect(collect([{ role: 'user', content: 'fail-run' }])).rejects.toThrow(
      'The model failed on purpose (fail-run).',
    )
  })
})

describe('edits and notes', () => {
  it.each([
    ['replaces a text that occurs once', 'a b c', [{ old_text: 'b', new_text: 'B' }], 'a B c'],
    [
      'applies replacements in order',
      'one two',
      [
        { old_text: 'one', new_text: 'two' },
        { old_text: 'two two', new_text: 'x' },
      ],
      'x',
    ],
    ['fills an empty text', '', [{ old_text: '', new_text: 'new' }], 'new'],
  ])('%s', (_, text, replacements, expected) => {
    expect(applyReplacements(text, replacements)).toBe(expected)
  })

  it.each([
    ['a missing old text', 'abc', 'x'],
    ['an old text that occurs twice', 'a a', 'a'],
    ['an empty old text in a text that is not empty', 'abc', ''],
  ])('refuses %s', (_, text, old_text) => {
    expect(() => applyReplacements(text, [{ old_text, new_text: 'y' }])).toThrow(ToolError)
  })

  it('ranks notes by matching words, title words first', () => {
    expect(searchNotes('routines')[0]!.id).toBe('routines')
    expect(searchNotes('zzz qqq')).toEqual([])
    expect(searchNotes('')).toEqual([])
  })
})
