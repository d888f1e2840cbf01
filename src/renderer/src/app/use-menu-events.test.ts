/*
 * Checks that menu events run the handlers of the newest render and that unmounting ends every
 * subscription. A fake bridge on globalThis keeps one callback per event name, and the test fires
 * those callbacks by hand. The bridge goes in before the hook renders, because the hook subscribes
 * in its mount effect.
 */
import { renderHook } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import type { SuvoBridge } from '../../../shared/channels'
import { useMenuEvents, type MenuHandlers } from './use-menu-events'

const NAMES = [
  'onSearch',
  'onToggleSidebar',
  'onNewBot',
  'onOpenPlugins',
  'onSignOut',
  'onExport',
] as const

function fakeBridge() {
  const listeners: Record<string, (() => void) | undefined> = {}
  const bridge = Object.fromEntries(
    NAMES.map((name) => [
      name,
      (callback: () => void) => {
        listeners[name] = callback
        // Unsubscribing leaves undefined under the name, which the check after unmount looks for.
        return () => (listeners[name] = undefined)
      },
    ]),
  )
  ;(globalThis as { suvo?: SuvoBridge }).suvo = bridge as unknown as SuvoBridge
  return listeners
}

const handlers = (): MenuHandlers => ({
  search: vi.fn(),
  toggleSidebar: vi.fn(),
  newBot: vi.fn(),
  openPlugins: vi.fn(),
  signOut: vi.fn(),
  exportConversation: vi.fn(),
})

describe('the menu events', () => {
  it('reach the handlers of the latest render, and stop on unmount', () => {
    const listeners = fakeBridge()
    const first = handlers()
    const { rerender, unmount } = renderHook((props: MenuHandlers) => useMenuEvents(props), {
      initialProps: first,
    })
    const second = handlers()
    rerender(second)
    // These callbacks were registered on mount, before the second render, so reaching the second
    // set shows the handler is looked up when the event fires.
    for (const name of NAMES) listeners[name]!()
    for (const handler of Object.values(second)) expect(handler).toHaveBeenCalledTimes(1)
    for (const handler of Object.values(first)) expect(handler).not.toHaveBeenCalled()
    unmount()
    for (const name of NAMES) expect(listeners[name]).toBeUndefined()
  })
})
