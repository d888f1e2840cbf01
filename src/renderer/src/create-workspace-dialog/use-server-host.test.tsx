/*
 * Checks the hook against a faked bridge: the placeholder comes first, then the host cut from the
 * origin, or the placeholder stays when the request rejects.
 */
import { renderHook, waitFor } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import type { SuvoBridge } from '../../../shared/channels'
import { useServerHost } from './use-server-host'

/**
 * Must run before the hook renders, because the hook asks for the origin once, on mount.
 */
function withOrigin(apiOrigin: () => Promise<string>) {
  ;(globalThis as { suvo?: Partial<SuvoBridge> }).suvo = { apiOrigin: vi.fn(apiOrigin) }
}

describe('useServerHost', () => {
  it.each([
    ['https://suvo.example', 'suvo.example'],
    ['http://127.0.0.1:4010', '127.0.0.1:4010'],
  ])('shows %j as %j', async (origin, host) => {
    withOrigin(() => Promise.resolve(origin))
    const { result } = renderHook(() => useServerHost())
    expect(result.current).toBe('suvo')
    await waitFor(() => expect(result.current).toBe(host))
  })

  it('keeps "suvo" when the bridge fails', async () => {
    const asked = vi.fn(() => Promise.reject(new Error('Untrusted renderer')))
    withOrigin(asked)
    const { result } = renderHook(() => useServerHost())
    await waitFor(() => expect(asked).toHaveBeenCalled())
    // Gives pending promise callbacks another turn, since a recorded call does not prove its
    // rejection was handled.
    await Promise.resolve()
    expect(result.current).toBe('suvo')
  })
})
