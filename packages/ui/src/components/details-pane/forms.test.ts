/*
 * Checks which screens count as holding unsaved changes, first on a plain map and then through the
 * store, whose own map changes as forms are set, kept and dropped.
 */
import { describe, expect, it } from 'vitest'
import { createPaneForms, losesChanges, type HeldForm } from './forms'

const form = (dirty: boolean): HeldForm => ({ base: 'b', value: {}, dirty })

describe('the held forms of the pane', () => {
  const held = new Map([
    ['settings', form(true)],
    ['advanced', form(false)],
  ])

  // An unknown key counts as clean. An empty list asks about no screen, while undefined asks about
  // every held form and so finds the dirty 'settings'.
  it.each([
    { keys: ['advanced'], loses: false },
    { keys: ['settings'], loses: true },
    { keys: ['routine'], loses: false },
    { keys: [], loses: false },
    { keys: undefined, loses: true },
  ])('leaving $keys loses changes: $loses', ({ keys, loses }) => {
    expect(losesChanges(held, keys)).toBe(loses)
  })

  it('forgets the forms of screens gone from the stack, and a dropped one', () => {
    const forms = createPaneForms()
    forms.set('settings', form(true))
    forms.set('routine', form(true))
    forms.keep(['routine'])
    expect(forms.get('settings')).toBeUndefined()
    expect(forms.dirty()).toBe(true)
    forms.drop('routine')
    expect(forms.dirty()).toBe(false)
  })
})
