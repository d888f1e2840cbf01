/*
 * Checks the holding of keys typed before a view is ready. The pure rules, heldText and
 * isTypedKey, are tested on tables, while holdKeys gets real keydown events sent to the window and
 * a field attached to the document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { heldText, holdKeys, isTypedKey } from './held-keys'

/**
 * Answers what dispatchEvent does: false once a listener has called preventDefault, so false means
 * the key was held. Without cancelable the answer would be true for held keys too.
 */
const press = (key: string, more: Partial<KeyboardEventInit> = {}) =>
  window.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true, ...more }))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('held keys', () => {
  it.each([
    [['q', 'u', 'o'], 'quo'],
    [['q', 'x', 'Backspace', 'u'], 'qu'],
    [['Backspace', 'a'], 'a'],
    [['é', ' ', '🙂'], 'é 🙂'],
  ])('%j types %j', (keys, text) => {
    expect(heldText(keys)).toBe(text)
  })

  it.each([
    ['a', {}, true],
    ['Backspace', {}, true],
    ['Enter', {}, false],
    ['ArrowDown', {}, false],
    ['k', { ctrlKey: true }, false],
    ['a', { isComposing: true }, false],
  ])('%s %j is typed: %s', (key, more, typed) => {
    expect(
      isTypedKey({
        key,
        ctrlKey: false,
        metaKey: false,
        altKey: false,
        isComposing: false,
        ...more,
      }),
    ).toBe(typed)
  })

  it('hands what was typed before the view was ready to its field, and lets later keys through', () => {
    let field: HTMLInputElement | null = null
    // The closure reads the field again on each call, so holding ends once the field below has
    // focus.
    holdKeys(() => field !== null && document.activeElement === field)
    expect(press('q')).toBe(false)
    expect(press('u')).toBe(false)
    // Shortcuts are never held.
    expect(press('Escape')).toBe(true)
    field = document.createElement('input')
    document.body.append(field)
    field.focus()
    expect(press('o')).toBe(true)
    // The o triggers the handover and is not held itself; a dispatched keydown types nothing by
    // its own, so only q and u arrive.
    expect(field.value).toBe('qu')
  })

  it('stops holding when told, typing nothing where there is no field', () => {
    const stop = holdKeys(() => false)
    expect(press('a')).toBe(false)
    stop()
    expect(press('b')).toBe(true)
  })
})
