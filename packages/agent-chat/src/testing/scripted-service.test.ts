/*
 * Checks how the scripted fetch treats an abort signal once a response has arrived. Finished
 * bodies must leave nothing attached to the signal, while a body not yet read must still fail on
 * abort.
 */
import { describe, expect, it } from 'vitest'
import { ScriptedService, jsonResponse, sseResponse } from './scripted-service'

describe('the scripted fetch and its signal', () => {
  it.each([
    ['read to its end', async (response: Response) => void (await response.text())],
    ['cancelled', (response: Response) => response.body!.cancel()],
  ])('leaves no abort listener once a body is %s', async (_, finish) => {
    const service = new ScriptedService().always('GET', () => sseResponse('data: {}\n\n'))
    const signal = new AbortController().signal
    // Tracks listeners by identity; the replaced methods below record each change and still pass
    // it on to the real signal.
    const listening = new Set<unknown>()
    const add = signal.addEventListener.bind(signal)
    const remove = signal.removeEventListener.bind(signal)
    signal.addEventListener = (type: string, listener: EventListener, options?: unknown) => {
      listening.add(listener)
      add(type, listener, options as AddEventListenerOptions)
    }
    signal.removeEventListener = (type: string, listener: EventListener) => {
      listening.delete(listener)
      remove(type, listener)
    }
    // Each request adds two listeners, one for the wait and one for the body, so 24 additions must
    // all be undone.
    for (let request = 0; request < 12; request++) {
      await finish(await service.fetch('http://127.0.0.1/run', { signal }))
    }
    expect(listening.size).toBe(0)
  })

  it('still fails a body being read when the signal aborts', async () => {
    const service = new ScriptedService().always('GET', () =>
      jsonResponse({ long: 'x'.repeat(10) }),
    )
    const controller = new AbortController()
    const response = await service.fetch('http://127.0.0.1/run', { signal: controller.signal })
    // The answer is already in, so only the listener on the body can cause this failure.
    controller.abort()
    await expect(response.text()).rejects.toThrow('aborted')
  })
})
