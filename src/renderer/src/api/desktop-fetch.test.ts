/*
 * Drives desktopFetch and desktopFileSrc against a fake bridge, checking both the record handed to
 * the shell and the Response built from what comes back. With a reply function the fake answers by
 * itself; without one the test holds the call open and plays the shell, sending pieces, an answer
 * or a failure in the order under test. The kept-answer cases at the end read one path repeatedly
 * and look at the If-None-Match header of each request. Those answers are state shared by the
 * whole module, so they are dropped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { desktopFetch, UnreachableError } from './desktop-fetch'
import { desktopFileSrc } from './file-src'
import { installFakeBridge, textBytes, type Reply } from './fake-bridge'
import { dropKeptAnswers } from './kept-answers'

/**
 * Matches a version 4 UUID only: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

// A kept ETag left behind would add an If-None-Match header to a later test's read of the same
// path, and the exact header checks would fail.
afterEach(() => {
  dropKeptAnswers()
  delete (globalThis as { suvo?: unknown }).suvo
  vi.restoreAllMocks()
})

describe('desktopFetch: the request record', () => {
  it('sends a GET by default with a fresh UUID id and no body', async () => {
    const bridge = installFakeBridge(() => ({ status: 200, body: '[]' }))
    await desktopFetch('/api/workspaces')
    await desktopFetch('/api/workspaces')
    const [first, second] = bridge.calls.map((call) => call.record)
    // The id is random, so it is compared with itself here and its form is checked below; the
    // other fields must match exactly.
    expect(first).toEqual({ id: first!.id, path: '/api/workspaces', method: 'GET', headers: {} })
    expect(first!.id).toMatch(UUID)
    expect(second!.id).toMatch(UUID)
    expect(second!.id).not.toBe(first!.id)
  })

  // Standard fetch upper-cases post and delete but leaves Patch as written, so the mixed-case row
  // shows that the conversion covers it too.
  it.each(['post', 'Patch', 'delete', 'GET'])(
    'sends the method %s in upper case',
    async (method) => {
      const bridge = installFakeBridge(() => ({ status: 204 }))
      await desktopFetch('/api/workspaces/w', { method })
      expect(bridge.last().record.method).toBe(method.toUpperCase())
    },
  )

  // A Headers object lower-cases names by itself, while a record and a list of pairs keep the
  // caller's spelling. All three must end as the same plain record.
  it.each<[string, HeadersInit]>([
    ['a record', { 'Content-Type': 'application/json', 'X-Run-ID': 'r1' }],
    ['a Headers', new Headers({ 'Content-Type': 'application/json', 'X-Run-ID': 'r1' })],
    [
      'a list of pairs',
      [
        ['CONTENT-TYPE', 'application/json'],
        ['x-Run-Id', 'r1'],
      ],
    ],
  ])('flattens headers given as %s to lower-case names', async (_form, headers) => {
    const bridge = installFakeBridge(() => ({ status: 204 }))
    await desktopFetch('/api/workspaces', { headers })
    expect(bridge.last().record.headers).toEqual({
      'content-type': 'application/json',
      'x-run-id': 'r1',
    })
  })

  // The escaped space must stay %20, neither decoded nor escaped twice. A fragment is cut while
  // the query before it stays, and a missing leading slash is added.
  it.each([
    ['/api/workspaces/slug-check?slug=my%20team', '/api/workspaces/slug-check?slug=my%20team'],
    ['/api/workspaces/w/agents?x=1#section', '/api/workspaces/w/agents?x=1'],
    ['/api/invitations#top', '/api/invitations'],
    ['api/workspaces', '/api/workspaces'],
  ])('sends %s as the path %s', async (input, path) => {
    const bridge = installFakeBridge(() => ({ status: 204 }))
    await desktopFetch(input)
    expect(bridge.last().record.path).toBe(path)
  })

  it('carries a text body as it is', async () => {
    const bridge = installFakeBridge(() => ({ status: 204 }))
    await desktopFetch('/api/workspaces', { method: 'POST', body: '{"name":"Acme"}' })
    expect(bridge.last().record.body).toBe('{"name":"Acme"}')
  })

  // Each body comes from a function, so it is built only when its own row runs.
  it.each<[string, () => BodyInit]>([
    ['a byte buffer', () => new Uint8Array([1, 2, 3])],
    ['an array buffer', () => new ArrayBuffer(4)],
    ['a blob', () => new Blob(['x'])],
    ['a form', () => new FormData()],
    ['search params', () => new URLSearchParams({ a: '1' })],
    ['a stream', () => new ReadableStream()],
  ])('refuses %s as a body and sends nothing', async (_kind, body) => {
    const bridge = installFakeBridge(() => ({ status: 204 }))
    await expect(desktopFetch('/api/workspaces', { method: 'POST', body: body() })).rejects.toThrow(
      'Only text request bodies are supported',
    )
    // The rejection alone would not show that nothing was sent; the untouched request spy does.
    expect(bridge.request).not.toHaveBeenCalled()
  })

  // The paths here would be fine on their own; naming a host is what gets them refused. The third
  // row starts with a slash like a relative path, yet two slashes make the next part a host.
  it.each<[string, string | URL | Request]>([
    ['an absolute URL', 'https://example.test/api/workspaces'],
    ['an absolute URL on plain http', 'http://127.0.0.1:4477/api/workspaces'],
    ['a path naming another host', '//example.test/api/workspaces'],
    ['a URL object', new URL('https://example.test/api/workspaces')],
    ['a request', new Request('https://example.test/api/workspaces')],
  ])('refuses %s and sends nothing', async (_kind, input) => {
    const bridge = installFakeBridge(() => ({ status: 200 }))
    await expect(desktopFetch(input)).rejects.toThrow('Only relative API paths are allowed')
    expect(bridge.request).not.toHaveBeenCalled()
  })

  // An aborted signal fires no further abort event, so a listener alone would miss this case; the
  // state has to be read before sending.
  it('refuses to send when the signal has already aborted', async () => {
    const bridge = installFakeBridge(() => ({ status: 200 }))
    const controller = new AbortController()
    controller.abort()
    await expect(desktopFetch('/api/workspaces', { signal: controller.signal })).rejects.toThrow(
      /abort/i,
    )
    expect(bridge.request).not.toHaveBeenCalled()
  })
})

describe('desktopFetch: the response', () => {
  it('keeps every piece that arrives before the answer, in order', async () => {
    const bridge = installFakeBridge()
    const fetching = desktopFetch('/api/workspaces')
    // Taken before anything is awaited, so desktopFetch must reach the bridge in the same turn it
    // is called.
    const call = bridge.last()
    call.send({ type: 'chunk', bytes: textBytes('one ') })
    call.send({ type: 'chunk', bytes: textBytes('two ') })
    // Even the end comes before the answer here, so the early events have to be held until there
    // is a Response to read them from.
    call.send({ type: 'end' })
    call.answer(200, { 'content-type': 'text/plain' })
    const response = await fetching
    expect(response.headers.get('content-type')).toBe('text/plain')
    expect(await response.text()).toBe('one two ')
  })

  it('puts pieces from before the answer ahead of those after it', async () => {
    const bridge = installFakeBridge()
    const fetching = desktopFetch('/api/workspaces')
    const call = bridge.last()
    call.send({ type: 'chunk', bytes: textBytes('early,') })
    call.answer(200)
    const response = await fetching
    // Sent once the Response is already in the caller's hands, so it must join the same stream
    // behind the held piece: "early," and then "late".
    call.send({ type: 'chunk', bytes: textBytes('late') })
    call.send({ type: 'end' })
    expect(await response.text()).toBe('early,late')
  })

  it('streams a body piece by piece while it is still being written', async () => {
    const bridge = installFakeBridge()
    const fetching = desktopFetch('/api/workspaces/w/agents/a/run', { method: 'POST', body: '{}' })
    const call = bridge.last()
    call.answer(200)
    const reader = (await fetching).body!.getReader()
    call.send({ type: 'chunk', bytes: new Uint8Array([1, 2]) })
    expect(await reader.read()).toEqual({ done: false, value: new Uint8Array([1, 2]) })
    // The byte 255 never occurs in valid UTF-8, so it would not survive a detour through text.
    call.send({ type: 'chunk', bytes: new Uint8Array([255]) })
    // The end arrives before the second read, yet the queued piece is still delivered first and
    // only the read after it reports done.
    call.send({ type: 'end' })
    expect(await reader.read()).toEqual({ done: false, value: new Uint8Array([255]) })
    expect((await reader.read()).done).toBe(true)
  })

  // The Response constructor throws for statuses below 200, and for 204, 205 and 304 when given a
  // body, so these need handling of their own. The ok flag covers 200 to 299, which makes it true
  // for 204 and 205 but false for 304.
  it.each([
    [101, false],
    [103, false],
    [204, true],
    [205, true],
    [304, false],
  ])('gives status %i no body (ok: %s)', async (status, ok) => {
    const bridge = installFakeBridge()
    const fetching = desktopFetch('/api/workspaces')
    const call = bridge.last()
    call.answer(status)
    // There is no stream to close for these statuses, and the end event must still do no harm.
    call.send({ type: 'end' })
    const response = await fetching
    expect(response.status).toBe(status)
    expect(response.ok).toBe(ok)
    expect(response.body).toBeNull()
  })

  // The counterpart of the statuses above: a 200 without content still has a body, so callers can
  // read it and get an empty string.
  it('gives a 200 with an empty body an empty stream that ends at once', async () => {
    installFakeBridge(() => ({ status: 200 }))
    const response = await desktopFetch('/api/workspaces')
    expect(response.ok).toBe(true)
    expect(response.body).not.toBeNull()
    expect(await response.text()).toBe('')
  })

  // As with standard fetch, an error status resolves; only a failure to get an answer rejects.
  it('answers an error status as a response whose body is readable', async () => {
    installFakeBridge(() => ({ status: 404, body: 'No such bot.' }))
    const response = await desktopFetch('/api/workspaces/w/agents/x')
    expect(response.status).toBe(404)
    expect(response.ok).toBe(false)
    expect(await response.text()).toBe('No such bot.')
  })

  it('fails the body with the message of a stream error', async () => {
    const bridge = installFakeBridge()
    const fetching = desktopFetch('/api/workspaces')
    const call = bridge.last()
    call.answer(200)
    call.send({ type: 'chunk', bytes: textBytes('part') })
    // The status has already been handed over, so this failure can only show when the body is
    // read; text() then rejects although one piece had arrived.
    call.send({ type: 'error', message: 'terminated' })
    await expect((await fetching).text()).rejects.toThrow('terminated')
  })
})

describe('desktopFetch: aborting', () => {
  it('aborts in the shell while the body streams, and the body fails with the error that follows', async () => {
    const bridge = installFakeBridge()
    const controller = new AbortController()
    const fetching = desktopFetch('/api/workspaces', { signal: controller.signal })
    const call = bridge.last()
    call.answer(200)
    const reader = (await fetching).body!.getReader()
    call.send({ type: 'chunk', bytes: new Uint8Array([1]) })
    // Takes the first piece out of the queue, so the read after the abort meets the error and not
    // leftover data.
    await reader.read()
    controller.abort()
    expect(bridge.abort).toHaveBeenCalledExactlyOnceWith(call.record.id)
    // The test plays the shell's part, sending the error that ends the stream after the abort.
    call.send({ type: 'error', message: 'This operation was aborted' })
    await expect(reader.read()).rejects.toThrow('This operation was aborted')
  })

  it('aborts before the answer and passes the failure on unchanged', async () => {
    const bridge = installFakeBridge()
    const controller = new AbortController()
    const fetching = desktopFetch('/api/workspaces', { signal: controller.signal })
    const call = bridge.last()
    controller.abort()
    expect(bridge.abort).toHaveBeenCalledExactlyOnceWith(call.record.id)
    const failure = new Error('The operation was aborted.')
    call.fail(failure)
    // toBe asks for the very same error object, so an aborted request is neither wrapped nor
    // turned into UnreachableError.
    await expect(fetching).rejects.toBe(failure)
  })

  it('aborts in the shell when the reader cancels the body, and ignores what still arrives', async () => {
    const bridge = installFakeBridge()
    const fetching = desktopFetch('/api/workspaces')
    const call = bridge.last()
    call.answer(200)
    const response = await fetching
    await response.body!.cancel()
    expect(bridge.abort).toHaveBeenCalledExactlyOnceWith(call.record.id)
    // Enqueuing into a cancelled stream throws, so pieces already on their way have to be ignored
    // once the reader has gone.
    expect(() => {
      call.send({ type: 'chunk', bytes: new Uint8Array([1]) })
      call.send({ type: 'error', message: 'aborted' })
    }).not.toThrow()
  })

  it('stops listening to the signal once the body has ended', async () => {
    const bridge = installFakeBridge(() => ({ status: 200, body: 'done' }))
    const controller = new AbortController()
    const response = await desktopFetch('/api/workspaces', { signal: controller.signal })
    expect(await response.text()).toBe('done')
    // One controller may serve several requests. A listener left behind would send the shell an
    // abort for a request that is already over.
    controller.abort()
    expect(bridge.abort).not.toHaveBeenCalled()
  })

  // The same clean-up on the other way out: no body ever exists here, so the listener must go when
  // the request rejects.
  it('stops listening to the signal when the request fails', async () => {
    const bridge = installFakeBridge()
    const controller = new AbortController()
    const fetching = desktopFetch('/api/workspaces', { signal: controller.signal })
    bridge.last().fail(new Error('Unsupported method'))
    await expect(fetching).rejects.toThrow('Unsupported method')
    controller.abort()
    expect(bridge.abort).not.toHaveBeenCalled()
  })
})

describe('desktopFetch: failures before the answer', () => {
  // Electron rejects an invoke with a new message that puts its own prefix before the original
  // text. Both the bare and the prefixed form must therefore be recognised, by message and not by
  // error class.
  it.each([
    'fetch failed',
    "Error invoking remote method 'suvo:api:request': TypeError: fetch failed",
  ])('turns "%s" into UnreachableError with the failure as its cause', async (message) => {
    const bridge = installFakeBridge()
    const fetching = desktopFetch('/api/workspaces')
    const cause = new TypeError(message)
    bridge.last().fail(cause)
    // Turns the rejection into a value, so that the class, the message and the cause can all be
    // checked on one error.
    const error: unknown = await fetching.catch((e: unknown) => e)
    expect(error).toBeInstanceOf(UnreachableError)
    expect(error).toMatchObject({
      name: 'UnreachableError',
      message: 'Can’t reach Suvo. Check your connection.',
      cause,
    })
  })

  // Carries the same Electron prefix as the row above but a different ending, so the prefix alone
  // must not count as being unreachable.
  it("passes the gate's own failure on unchanged", async () => {
    const bridge = installFakeBridge()
    const fetching = desktopFetch('/api/workspaces/../auth')
    const failure = new Error(
      "Error invoking remote method 'suvo:api:request': Error: Desktop API requests must target Suvo workspace or invitation endpoints.",
    )
    bridge.last().fail(failure)
    await expect(fetching).rejects.toBe(failure)
  })
})

describe('desktopFileSrc', () => {
  it('answers a local address for the whole file', async () => {
    installFakeBridge(() => ({
      status: 200,
      body: 'PNGDATA',
      headers: { 'content-type': 'image/png' },
    }))
    const createObjectURL = vi.fn((_blob: Blob) => 'blob:app/1')
    // Object.assign returns the URL constructor itself with the method added, so new URL keeps
    // working while the spy records the Blob.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL }))
    expect(await desktopFileSrc('/api/workspaces/w/files/f1')).toBe('blob:app/1')
    const blob = createObjectURL.mock.calls[0]![0]
    // The Blob's type has to come from the response's content-type header, since the bytes alone
    // do not give it.
    expect(blob.type).toBe('image/png')
    expect(await blob.text()).toBe('PNGDATA')
  })

  // desktopFetch resolves on a 404, so desktopFileSrc must check the status itself, or the error
  // text would become the file's content.
  it('fails with "Could not load <url>" on an error status', async () => {
    installFakeBridge(() => ({ status: 404, body: 'Not found' }))
    await expect(desktopFileSrc('/api/workspaces/w/files/gone')).rejects.toThrow(
      'Could not load /api/workspaces/w/files/gone',
    )
  })
})

describe('desktopFetch: answers kept by their ETag', () => {
  const ROSTER = '/api/workspaces/w/agents'
  const BODY = '[{"id":"a1","name":"Scout"}]'
  // no-cache allows an answer to be stored as long as it is checked with the service before reuse;
  // no-store, used further down, forbids keeping it. The quotes belong to the ETag's value.
  const TAGGED = {
    'content-type': 'application/json',
    etag: '"v1"',
    'cache-control': 'private, no-cache',
  }

  /** A service that answers 304 to the ETag it last sent, and the tagged body otherwise. */
  function service(
    answer: (record: { path: string }) => Reply = () => ({
      status: 200,
      body: BODY,
      headers: TAGGED,
    }),
  ) {
    return installFakeBridge((record) =>
      record.headers['if-none-match'] === '"v1"'
        ? { status: 304, headers: { etag: '"v1"' } }
        : answer(record),
    )
  }

  it('reads a tagged answer again with If-None-Match, and answers a 304 with the kept body', async () => {
    const bridge = service()
    // Reading to the end matters: an answer is kept only once its body has arrived whole.
    expect(await (await desktopFetch(ROSTER)).text()).toBe(BODY)
    const again = await desktopFetch(ROSTER)
    expect(bridge.calls[1]!.record.headers).toEqual({ 'if-none-match': '"v1"' })
    // The caller sees the 200 it would have had without any keeping. The fake's 304 carries only
    // an ETag, so the content type must come from the kept answer.
    expect(again.status).toBe(200)
    expect(again.headers.get('content-type')).toBe('application/json')
    expect(await again.text()).toBe(BODY)
    // Kept still: a third read is a 304 too.
    expect(await (await desktopFetch(ROSTER)).text()).toBe(BODY)
    expect(bridge.calls[2]!.record.headers).toEqual({ 'if-none-match': '"v1"' })
  })

  it.each<[string, Reply]>([
    ['no ETag', { status: 200, body: BODY }],
    ['no-store', { status: 200, body: BODY, headers: { ...TAGGED, 'cache-control': 'no-store' } }],
    ['a failure', { status: 500, body: 'x', headers: TAGGED }],
  ])('keeps nothing of an answer with %s', async (_, reply) => {
    const bridge = service(() => reply)
    await (await desktopFetch(ROSTER)).text()
    await (await desktopFetch(ROSTER)).text()
    // The second request shows the result: with nothing kept, it goes out without If-None-Match.
    expect(bridge.calls[1]!.record.headers).toEqual({})
  })

  it('forgets a kept answer once the service answers without a tag', async () => {
    let tagged = true
    // Any validator gets a fresh, untagged 200 here. The first read keeps "v1", the second sends
    // it and receives [] without a tag, and the third must go out bare because the old entry was
    // dropped.
    const bridge = installFakeBridge((record) =>
      record.headers['if-none-match']
        ? { status: 200, body: '[]' }
        : { status: 200, body: BODY, headers: tagged ? TAGGED : {} },
    )
    await (await desktopFetch(ROSTER)).text()
    tagged = false
    expect(await (await desktopFetch(ROSTER)).text()).toBe('[]')
    await (await desktopFetch(ROSTER)).text()
    expect(bridge.calls.map((c) => c.record.headers['if-none-match'])).toEqual([
      undefined,
      '"v1"',
      undefined,
    ])
  })

  it('keeps nothing of a body that failed or was cancelled midway', async () => {
    const bridge = installFakeBridge()
    const first = desktopFetch(ROSTER)
    bridge.last().answer(200, TAGGED)
    const response = await first
    bridge.last().send({ type: 'chunk', bytes: textBytes('[{"id"') })
    bridge.last().send({ type: 'error', message: 'cut' })
    await expect(response.text()).rejects.toThrow('cut')
    const second = desktopFetch(ROSTER)
    // The first answer had a usable tag but broke off midway; keeping it would let a later 304
    // serve half a list.
    expect(bridge.last().record.headers).toEqual({})
    bridge.last().answer(200, TAGGED)
    await (await second).body!.cancel()
    // Left unanswered on purpose, as only its request headers matter; void marks the promise as
    // not awaited.
    void desktopFetch(ROSTER)
    expect(bridge.last().record.headers).toEqual({})
  })

  it('passes a 304 through to a read that named its own validator, and drops what it kept', async () => {
    const bridge = service()
    await (await desktopFetch(ROSTER)).text()
    // The caller asks with its own validator and so expects to handle a 304 itself; swapping in
    // the kept 200 would hide the answer it asked for.
    const own = await desktopFetch(ROSTER, { headers: { 'If-None-Match': '"v1"' } })
    expect(own.status).toBe(304)
    expect(own.body).toBeNull()
    dropKeptAnswers()
    await (await desktopFetch(ROSTER)).text()
    // Checks dropKeptAnswers: the first read had kept a tag, and after the call the next read
    // sends none.
    expect(bridge.calls[2]!.record.headers).toEqual({})
  })

  it('keeps answers per path and query, and only for GET', async () => {
    const bridge = service()
    await (await desktopFetch(ROSTER)).text()
    await (await desktopFetch(`${ROSTER}?archived=1`)).text()
    // An answer for this exact path is kept by now, so the missing header shows that the method
    // counts too, not only the address.
    await desktopFetch(ROSTER, { method: 'POST', body: '{}' })
    expect(bridge.calls.map((c) => c.record.headers['if-none-match'])).toEqual([
      undefined,
      undefined,
      undefined,
    ])
  })
})
