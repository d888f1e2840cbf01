/*
 * Checks the choice of speakers in a room from both sources of scores, the built-in rules and a
 * model's JSON, and the messages a bot's voice sends to the model. The scores are turned into an
 * order of ids by `pickSpeakers`, so most cases compare that order and not the raw numbers. Fake
 * models record their input in `asked` and yield fixed chunks, which lets the prompts be checked
 * without a real model.
 */
import { describe, expect, it } from 'vitest'
import type { Model, ModelChunk, ModelStepInput } from './model'
import {
  builtinScores,
  mentionedBots,
  pickSpeakers,
  readModelScores,
  type RoomBot,
} from './room-router'
import { createModelVoice } from './room-voice'

/**
 * Instructions are empty, so the `act` score of these bots comes from title words alone: `keeps`
 * and `books` for Ann, `finds` and `things` for Bo.
 */
const bot = (id: string, name: string, title = ''): RoomBot => ({
  id,
  name,
  title,
  instructions: '',
})
const ann = bot('a', 'Ann', 'Keeps the books')
const annLee = bot('al', 'Ann Lee')
const bo = bot('b', 'Bo', 'Finds things')

describe('mentions', () => {
  it.each([
    ['@Bo and @ann', ['b', 'a']],
    ['@Ann Lee, then @Ann', ['al', 'a']],
    ['mail bo@example.com or ask Ann', []],
    ['@Bob is not a member', []],
    ['(@bo)', ['b']],
  ])('%s', (text, ids) => {
    // In the second case the longer name is tried first and takes positions 0 to 7; Ann's match at
    // 0 falls inside that, so her mention is the one at 15.
    expect(mentionedBots(text, [ann, annLee, bo])).toEqual(ids)
  })
})

describe('the built-in scores', () => {
  const round = (text: string, spoken: string[] = [], authorAgentId: string | null = null) =>
    builtinScores({ bots: [ann, bo], line: { text, authorAgentId }, spoken })

  it.each([
    ['a question for all, the one it concerns first', 'Which things now?', ['b', 'a']],
    ['a bot addressed by name', 'Ann, the books?', ['a']],
    ['an acknowledgement', 'Thanks all!', []],
    ['the books and things, both concerned', 'books and things', ['a', 'b']],
  ])('%s', (_case, text, speakers) => {
    // For "Which things now?" both get reply 0.8, and Bo adds 0.25 for `things`: 0.4625 against
    // Ann's 0.4, both above 0.35. With "books and things" they tie at 0.4625 and keep the room's
    // order.
    expect(pickSpeakers([ann, bo], round(text).who)).toEqual(speakers)
  })

  it('lets a bot’s answer hand the floor on only with @, never back to itself', () => {
    // A bare name in a bot's line earns Ann only the 0.1 reply of a turn under way, a standing of
    // 0.05. With "@" she gets 0.95 and owes 1, which makes 0.725.
    expect(pickSpeakers([ann, bo], round('Ann said it well', ['a'], 'b').who)).toEqual([])
    expect(pickSpeakers([ann, bo], round('@Ann over to you', ['a'], 'b').who)).toEqual(['a'])
    expect(pickSpeakers([ann, bo], round('@Bo me again', ['b'], 'b').who)).toEqual([])
  })

  it('reports how far the turn is done', () => {
    // `done` is the share of speakers already heard: 0 of 2 here, 2 of 2 in the last case, and 1
    // when nobody has spoken or wants to.
    expect(round('Which things now?').done).toBe(0)
    expect(round('ok').done).toBe(1)
    expect(round('fine by me', ['a', 'b'], 'b').done).toBe(1)
  })
})

describe('a model’s scores', () => {
  it('reads fenced JSON by id or by name, clamps the numbers and scores missing bots 0', () => {
    const text =
      'Here you go:\n```json\n{"scores": {"b": {"reply": 1.4, "act": 0.5, "owes": 0}, "ann": {"reply": 0.2}}, "done": 0.25}\n```'
    expect(readModelScores(text, [ann, bo, annLee])).toEqual({
      who: {
        a: { reply: 0.2, act: 0, owes: 0 },
        b: { reply: 1, act: 0.5, owes: 0 },
        al: { reply: 0, act: 0, owes: 0 },
      },
      done: 0.25,
    })
  })

  it.each([['no JSON at all'], ['{"scores": 3}'], ['{"scores": {"a": ']])('refuses %s', (text) => {
    // The three fail at different points: no brace at all, valid JSON whose `scores` is not an
    // object, and an opening brace that is never closed.
    expect(() => readModelScores(text, [ann])).toThrow()
  })

  it('asks the model with the roster and the transcript, and follows its scores', async () => {
    const asked: ModelStepInput[] = []
    const model: Model = {
      name: 'fake',
      async *step(input): AsyncGenerator<ModelChunk> {
        asked.push(input)
        await Promise.resolve()
        // The JSON is split between two chunks, neither of which parses alone, so the voice has to
        // join them before reading the scores.
        yield { type: 'text', delta: '{"scores": {"a": {"reply": 0.9, "act": 0.1, "owes": 0}, ' }
        yield { type: 'text', delta: '"b": {"reply": 1, "act": 1, "owes": 1}}, "done": 0}' }
      },
    }
    const voice = createModelVoice(model)
    const scores = await voice.score({
      bots: [ann, bo],
      line: { text: 'Who can help?', authorAgentId: null },
      spoken: [],
      roomName: 'Team',
      lines: [{ role: 'user', authorAgentId: null, content: 'Who can help?' }],
      signal: new AbortController().signal,
    })
    // Ann stands at 0.45 + 0.025 = 0.475 and Bo at 1, so the model's order beats the room's.
    expect(pickSpeakers([ann, bo], scores.who)).toEqual(['b', 'a'])
    expect(asked[0]!.tools).toEqual([])
    const [system, user] = asked[0]!.messages
    expect(system!.content).toContain('id "a": Ann (Keeps the books)')
    expect(user!.content).toBe('Person: Who can help?')
  })

  it('lets each bot read the others as heard words and its own lines as its answers', async () => {
    const asked: ModelStepInput[] = []
    const model: Model = {
      name: 'fake',
      async *step(input): AsyncGenerator<ModelChunk> {
        asked.push(input)
        await Promise.resolve()
        // Reasoning must not leak into what the bot says; only the text chunk may reach `said`.
        yield { type: 'reasoning', delta: 'hidden' }
        yield { type: 'text', delta: 'Sure.' }
      },
    }
    let said = ''
    for await (const piece of createModelVoice(model).reply({
      bot: bo,
      bots: [ann, bo],
      roomName: 'Team',
      lines: [
        { role: 'user', authorAgentId: null, content: 'Hi' },
        { role: 'agent', authorAgentId: 'a', content: 'Hello' },
        { role: 'agent', authorAgentId: 'b', content: 'Hey' },
      ],
      earlier: 1,
      signal: new AbortController().signal,
    })) {
      said += piece
    }
    expect(said).toBe('Sure.')
    // After the system message, neighbouring lines of others are merged into one user message with
    // the speakers' names. Bo's own line carries no name, and a closing user message gives him the
    // turn.
    expect(asked[0]!.messages.slice(1).map((m) => [m.role, m.content])).toEqual([
      ['user', 'Person: Hi\n\nAnn: Hello'],
      ['assistant', 'Hey'],
      ['user', 'It is your turn to speak in the group.'],
    ])
  })
})
