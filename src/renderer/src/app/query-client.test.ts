import { focusManager } from '@tanstack/react-query'
import { afterEach, describe, expect, it } from 'vitest'
import { createQueryClient, FRESH_MS, followWindowFocus } from './query-client'

let stop: () => void = () => undefined
afterEach(() => stop())

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('the query cache', () => {
  it('tries a failed read once more and keeps values fresh for 30000 ms', () => {
    const defaults = createQueryClient().getDefaultOptions().queries!
    expect(defaults.retry).toBe(1)
    expect(defaults.staleTime).toBe(FRESH_MS)
    expect(FRESH_MS).toBe(30000)
    expect(defaults.refetchOnWindowFocus).toBe(true)
  })

  it.each([
    ['the window losing focus', () => window.dispatchEvent(new Event('blur')), false],
    ['the window receiving focus', () => window.dispatchEvent(new Event('focus')), true],
    ['the page being hidden', () => setVisibility('hidden'), false],
    ['the page becoming visible', () => setVisibility('visible'), true],
  ])('counts %s', (_case, happen, focused) => {
    stop = followWindowFocus()
    focusManager.setFocused(!focused)
    happen()
    expect(focusManager.isFocused()).toBe(focused)
  })
})
