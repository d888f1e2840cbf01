/*
 * Tables check the slug kept from typed text and the workspace name suggested for a person.
 */
import { describe, expect, it } from 'vitest'
import { suggestedWorkspaceName, typedSlug } from './workspace-slug'

describe('typedSlug', () => {
  // The emoji becomes one dash, not two, because the pattern matches whole code points.
  it.each([
    ['My Team!', 'my-team-'],
    ['--x', '--x'],
    ['a  b', 'a--b'],
    ['Café', 'caf-'],
    ['😀x', '-x'],
    ['z'.repeat(45), 'z'.repeat(40)],
    ['', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(typedSlug(typed)).toBe(kept)
  })
})

describe('suggestedWorkspaceName', () => {
  // A blank name falls back to the part before the @.
  it.each([
    [{ name: '  Ada Lovelace ', email: 'ada@example.com' }, "Ada Lovelace's workspace"],
    [{ name: '', email: 'ops@example.com' }, "ops's workspace"],
    [{ name: '   ', email: '@example.com' }, "My's workspace"],
    [{ name: '', email: '' }, "My's workspace"],
  ])('offers %j as %j', (person, name) => {
    expect(suggestedWorkspaceName(person)).toBe(name)
  })
})
