/*
 * Exercises the helpers around sending a message and settling a run: recognising a resume body,
 * turning failed POSTs into `SendRefused`, finding that refusal again under wrapped errors, and
 * cutting or patching the message list. Most depend on their arguments alone, so tables of input
 * and expected value suffice. `refusingFetch` is given a stub in place of the network, and
 * `unsavedReply` is watched through a mocked toast module that records its calls in one shared
 * list.
 */
import { ChatError, SendRefused, type ThreadMessage } from '@suvo/agent-chat'
import { describe, expect, it, vi } from 'vitest'
import type * as Toasts from '../../toasts'
import {
  fileAsBase64,
  isResume,
  latestMessages,
  outgoingMessage,
  refusedSend,
  refusingFetch,
  stillThinking,
  unsavedReply,
  withoutRefusedTurn,
} from './session'

/**
 * `vi.mock` is hoisted above the imports, and `vi.hoisted` lifts this list with it, so it exists
 * before the mock's factory runs. The tests share it, so each `unsavedReply` case empties it
 * first.
 */
const toasts = vi.hoisted(() => ({ shown: [] as [string, string | null | undefined][] }))
vi.mock('../../toasts', async (original) => {
  // The rest of the module stays real, so the title and detail that `unsavedReply` passes on are
  // the actual wording. `errorToast` comes after the spread so that it replaces the real one.
  const actual = await original<typeof Toasts>()
  return {
    ...actual,
    errorToast: (title: string, detail?: string | null) => {
      toasts.shown.push([title, detail])
      return 1
    },
  }
})

function message(id: string, role: ThreadMessage['role'], ...parts: ThreadMessage['parts']) {
  return { id, role, parts } satisfies ThreadMessage
}
const text = (content: string) => ({ type: 'text' as const, content })
const thinking = { type: 'thinking' as const }

/**
 * Buries `error` under `causes` outer errors; with 0 the error itself comes back.
 */
function wrapped(error: Error, causes: number): Error {
  let outer = error
  for (let i = 0; i < causes; i += 1) outer = new Error(`wrap ${i}`, { cause: outer })
  return outer
}

describe('isResume', () => {
  // JSON null needs its own row because `typeof null` is 'object': without the explicit null
  // check, reading `resume` would throw.
  it.each([
    ['a resume list with one answer', JSON.stringify({ resume: [{ interruptId: 'i' }] }), true],
    ['an empty resume list', JSON.stringify({ resume: [] }), false],
    ['a new message', JSON.stringify({ message: { content: 'hi' } }), false],
    ['resume that is not a list', JSON.stringify({ resume: { interruptId: 'i' } }), false],
    ['text that is not JSON', '{resume: [1]', false],
    ['JSON null', 'null', false],
    ['no body', undefined, false],
  ])('%s → %s', (_, body, expected) => {
    expect(isResume(body)).toBe(expected)
  })

  it('is false for a body that is not text', () => {
    expect(isResume(new Blob(['{"resume":[1]}']))).toBe(false)
  })
})

describe('refusedSend', () => {
  const refusal = new SendRefused(413, 'Too big', false)

  // The search looks at five links, the error itself and four causes. Under four wrappers the
  // refusal is the fifth link and is found; under five it lies one past the end.
  it.each([
    ['the refusal itself', 0, true],
    ['one cause deep', 1, true],
    ['four causes deep', 4, true],
    ['five causes deep', 5, false],
  ])('finds a refusal %s: %s', (_, causes, found) => {
    expect(refusedSend(wrapped(refusal, causes))).toBe(found ? refusal : undefined)
  })

  it('finds it under the chat client’s own request error', () => {
    const failure = new ChatError('request', 'Too big', 'r1', { cause: refusal })
    expect(refusedSend(failure)).toBe(refusal)
  })

  // The wrapped `TypeError` is the fourth link, so that search ends at its undefined cause rather
  // than at the depth limit.
  it.each([
    ['a plain error', () => new Error('boom')],
    ['a chain without a refusal', () => wrapped(new TypeError('offline'), 3)],
    ['a value that is not an error', () => 'refused'],
    ['nothing', () => undefined],
  ])('answers nothing for %s', (_, error) => {
    expect(refusedSend(error())).toBeUndefined()
  })
})

describe('refusingFetch', () => {
  // Each call builds a fresh `Response`, since a body can be read only once. The constructor
  // throws for a 204 with any body, even an empty string, hence the null.
  const answering = (status: number, body: string) =>
    vi.fn(() => Promise.resolve(new Response(status === 204 ? null : body, { status })))

  // The two long bodies mark the boundary: 299 characters still serve as the reason, while 300
  // give way to the general sentence with the status.
  it.each([
    ['its reason', 413, 'Attachments are too large.', 'Attachments are too large.'],
    ['its trimmed reason', 404, '  No such thread.\n', 'No such thread.'],
    ['an empty body', 409, '', 'The message was not accepted (409)'],
    ['a blank body', 400, ' \n\t ', 'The message was not accepted (400)'],
    ['a reason of 300 characters', 400, 'x'.repeat(300), 'The message was not accepted (400)'],
    ['a reason of 299 characters', 400, 'x'.repeat(299), 'x'.repeat(299)],
  ])('refuses a POST with %s', async (_, status, body, reason) => {
    const fetch = refusingFetch(answering(status, body))
    // Catching turns the rejection into a value whose class and fields can both be checked; had
    // the fetch resolved, the `Response` would fail the class check. The lowercase method shows
    // that case does not matter.
    const error = await fetch('/run', { method: 'post', body: '{"message":{}}' }).catch(
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(SendRefused)
    expect(error).toMatchObject({ name: 'SendRefused', status, message: reason, resume: false })
  })

  it('marks a refused answer to a pause as a resume', async () => {
    const fetch = refusingFetch(answering(409, 'That question was already answered.'))
    const body = JSON.stringify({ conversationId: 't', resume: [{ interruptId: 'i' }] })
    await expect(fetch('/run', { method: 'POST', body })).rejects.toMatchObject({ resume: true })
  })

  it.each([
    ['a failed GET', { method: 'GET' }, 500],
    ['a request without a method', undefined, 404],
    ['an OK POST', { method: 'POST', body: '{}' }, 200],
  ])('passes %s through unchanged', async (_, init, status) => {
    const inner = answering(status, 'body')
    const response = await refusingFetch(inner)('/run', init)
    expect(response.status).toBe(status)
    // Reading the body here proves it was not consumed on the way through, as a second read would
    // reject.
    expect(await response.text()).toBe('body')
    expect(inner).toHaveBeenCalledWith('/run', init)
  })

  it('refuses a POST that got no answer at all, with the failure as its cause', async () => {
    const unreachable = Object.assign(new Error('Can’t reach Suvo. Check your connection.'), {
      name: 'UnreachableError',
    })
    const fetch = refusingFetch(() => Promise.reject(unreachable))
    const error = await fetch('/run', { method: 'POST', body: '{"message":{}}' }).catch(
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(SendRefused)
    // Status 0 is `NO_ANSWER`, which no HTTP answer carries. The message is taken over from the
    // failure, so the person reads the connection error and not the fallback sentence.
    expect(error).toMatchObject({
      status: 0,
      message: 'Can’t reach Suvo. Check your connection.',
      resume: false,
      cause: unreachable,
    })
  })

  // The abort is recognised by its name alone here, since `init` carries no signal. `toBe` demands
  // the very same error object, not a wrapped copy.
  it.each([
    ['a GET', { method: 'GET' }, new TypeError('fetch failed')],
    ['an aborted POST', { method: 'POST' }, new DOMException('Stopped', 'AbortError')],
  ])('lets the failure of %s through as it is', async (_, init, failure) => {
    const fetch = refusingFetch(() => Promise.reject(failure))
    await expect(fetch('/run', init)).rejects.toBe(failure)
  })

  it('reads the reason as empty when the body cannot be read', async () => {
    // The stream fails on its first pull, so `response.text()` rejects; that is treated as an
    // empty body, and the refusal still carries its status.
    const broken = new ReadableStream({
      pull(controller) {
        controller.error(new Error('reset'))
      },
    })
    const fetch = refusingFetch(() => Promise.resolve(new Response(broken, { status: 502 })))
    await expect(fetch('/run', { method: 'POST', body: '{}' })).rejects.toMatchObject({
      message: 'The message was not accepted (502)',
    })
  })
})

describe('withoutRefusedTurn', () => {
  const bot1 = message('b1', 'assistant', text('Hello'))
  const user1 = message('u1', 'user', text('Hi'))
  const user2 = message('u2', 'user', text('Again'))
  const system = message('s1', 'system', text('Joined'))

  // In the second row the last user message is at index 2, so the cut keeps indexes 0 and 1 and
  // the system line at index 3 goes too.
  it.each([
    ['drops the last person’s message', [user1, bot1, user2], [user1, bot1]],
    ['drops what follows it as well', [user1, bot1, user2, system], [user1, bot1]],
    ['leaves nothing when the only turn goes', [user1], []],
    ['keeps a list without a person’s message', [bot1, system], [bot1, system]],
    ['keeps an empty list', [], []],
  ])('%s', (_, messages, expected) => {
    expect(withoutRefusedTurn(messages)).toEqual(expected)
  })
})

// A reply without parts counts as thinking because `every` is true for an empty list. One part of
// another type, words or a tool call, is enough to end it.
describe('stillThinking', () => {
  it.each([
    ['no run goes', false, message('b', 'assistant'), false],
    ['no run goes, after the person', false, message('u', 'user', text('Hi')), false],
    ['the list is empty', true, undefined, true],
    ['the last message is the person’s', true, message('u', 'user', text('Hi')), true],
    ['the last message is the system’s', true, message('s', 'system', text('x')), true],
    ['the reply has no parts yet', true, message('b', 'assistant'), true],
    ['the reply holds only reasoning', true, message('b', 'assistant', thinking, thinking), true],
    ['the reply has words', true, message('b', 'assistant', thinking, text('Hm')), false],
    [
      'the reply calls a tool',
      true,
      message('b', 'assistant', { type: 'tool-call', id: 'c', name: 'x', state: 'complete' }),
      false,
    ],
  ])('when %s: %s', (_, running, last, expected) => {
    expect(stillThinking(running, last)).toBe(expected)
  })
})

describe('outgoingMessage', () => {
  it('is the plain text without files', () => {
    expect(outgoingMessage('Hello', [])).toBe('Hello')
  })

  it('is a content list with an empty text part when only files go', () => {
    const picture = new File(['x'], 'cat.png', { type: 'image/png' })
    const sheet = new File(['y'], 'sums.xlsx', {
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    })
    // A `File` made without a type reports an empty string, so the general binary type is sent;
    // the name's extension is not consulted.
    const untyped = new File(['z'], 'notes.csv')
    expect(
      outgoingMessage('', [
        { file: picture, base64: 'eA==' },
        { file: sheet, base64: 'eQ==' },
        { file: untyped, base64: 'eg==' },
      ]),
    ).toEqual([
      { type: 'text', content: '' },
      {
        type: 'image',
        source: { type: 'data', value: 'eA==', mimeType: 'image/png' },
        metadata: { name: 'cat.png' },
      },
      {
        type: 'document',
        source: { type: 'data', value: 'eQ==', mimeType: sheet.type },
        metadata: { name: 'sums.xlsx' },
      },
      {
        type: 'document',
        source: { type: 'data', value: 'eg==', mimeType: 'application/octet-stream' },
        metadata: { name: 'notes.csv' },
      },
    ])
  })
})

describe('fileAsBase64', () => {
  // The data URL reads `data:text/plain;base64,aGVsbG8=`, and only what follows the comma is kept.
  it('reads the bytes after the data URL’s comma', async () => {
    await expect(fileAsBase64(new File(['hello'], 'a.txt', { type: 'text/plain' }))).resolves.toBe(
      'aGVsbG8=',
    )
  })

  // The result is empty whether the data URL ends at its comma or has none.
  it('reads an empty file as empty text', async () => {
    await expect(fileAsBase64(new File([], 'empty.pdf'))).resolves.toBe('')
  })
})

describe('latestMessages', () => {
  const user = message('u1', 'user', text('Hi'))
  // Both versions of the reply share the id `b1`, which is what the replacement goes by; the
  // content is not compared.
  const streaming = message('b1', 'assistant', text('Hel'))
  const finished = message('b1', 'assistant', text('Hello'))

  it('puts the finished message in place of the one with its id', () => {
    expect(latestMessages([user, streaming], finished)).toEqual([user, finished])
  })

  it('appends a finished message the list does not hold yet', () => {
    expect(latestMessages([user], finished)).toEqual([user, finished])
  })

  it('keeps the list without a finished message', () => {
    const list = [user, streaming]
    // `toBe` checks identity: the same array comes back, not a copy.
    expect(latestMessages(list, undefined)).toBe(list)
  })
})

describe('unsavedReply', () => {
  const finished = message('b9', 'assistant', text('Done'))

  it('marks the reply and says so once when the roster says the run failed', () => {
    toasts.shown = []
    expect(unsavedReply(finished, { lastRunFailed: true })).toBe('b9')
    expect(toasts.shown).toEqual([
      ["This reply wasn't saved", "It won't be in the thread after a reload."],
    ])
  })

  // A bot missing from the roster counts as not failed, since only an explicit `true` marks the
  // reply. These cases return before the toast, so the list stays empty.
  it.each([
    ['the run was stored', finished, { lastRunFailed: false }],
    ['there is no finished message', undefined, { lastRunFailed: true }],
    ['the bot is not in the roster', finished, undefined],
  ])('marks nothing when %s', (_, reply, bot) => {
    toasts.shown = []
    expect(unsavedReply(reply, bot)).toBeUndefined()
    expect(toasts.shown).toEqual([])
  })
})
