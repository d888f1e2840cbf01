/*
 * Tests the two routes to a canonical shortcut: from a menu's declared text and from a key press.
 * Both must spell the same combination identically, because a press is matched to a menu entry by
 * comparing strings.
 */
import { describe, expect, it } from 'vitest'
import { acceleratorOfKeyPress, canonicalAccelerator } from './accelerator'
import type { KeyPress } from './accelerator'

describe('canonicalAccelerator', () => {
  // The null rows fail in different ways: "CmdOrCtrl+" loses its empty last part, leaving a
  // modifier where the key should be, "Ctrl+Shift" ends in a modifier, and "Hyper" is no known
  // modifier.
  it.each([
    ['CmdOrCtrl+N', false, 'Ctrl+N'],
    ['CmdOrCtrl+N', true, 'Meta+N'],
    ['CommandOrControl+k', false, 'Ctrl+K'],
    ['Shift+CmdOrCtrl+B', false, 'Ctrl+Shift+B'],
    ['Alt+Ctrl+Shift+F4', false, 'Ctrl+Alt+Shift+F4'],
    ['Cmd+,', true, 'Meta+,'],
    ['CmdOrCtrl+', false, null],
    ['Ctrl+Shift', false, null],
    ['Hyper+N', false, null],
  ])('%s (macOS: %s) is %s', (accelerator, isMac, expected) => {
    expect(canonicalAccelerator(accelerator, isMac)).toBe(expected)
  })
})

describe('acceleratorOfKeyPress', () => {
  // Every modifier starts released, so a row names just the ones it holds down.
  const none = { ctrlKey: false, altKey: false, shiftKey: false, metaKey: false }
  const press = (p: Partial<KeyPress> & Pick<KeyPress, 'key' | 'code'>): KeyPress => ({
    ...none,
    ...p,
  })

  it.each([
    [press({ key: 'n', code: 'KeyN', ctrlKey: true }), 'Ctrl+N'],
    [press({ key: 'N', code: 'KeyN', ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+N'],
    // A layout that puts another letter on the key still names the physical key.
    [press({ key: 'т', code: 'KeyN', ctrlKey: true }), 'Ctrl+N'],
    [press({ key: 'b', code: 'KeyB', metaKey: true }), 'Meta+B'],
    [press({ key: 'F4', code: 'F4', altKey: true }), 'Alt+F4'],
    [press({ key: 'Control', code: 'ControlLeft', ctrlKey: true }), null],
  ])('%o is %s', (keyPress, expected) => {
    expect(acceleratorOfKeyPress(keyPress)).toBe(expected)
  })

  it('matches what the menu declares only with the same modifiers', () => {
    const bound = canonicalAccelerator('CmdOrCtrl+K', false)
    expect(acceleratorOfKeyPress(press({ key: 'k', code: 'KeyK', ctrlKey: true }))).toBe(bound)
    // An extra Alt gives "Ctrl+Alt+K", which differs from the bound "Ctrl+K".
    expect(
      acceleratorOfKeyPress(press({ key: 'k', code: 'KeyK', ctrlKey: true, altKey: true })),
    ).not.toBe(bound)
    expect(acceleratorOfKeyPress(press({ key: 'k', code: 'KeyK' }))).not.toBe(bound)
  })
})
