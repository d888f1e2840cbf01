/*
 * Pins the initials and the hash, since a changed hue would recolour existing workspaces.
 */
import { describe, expect, it } from 'vitest'
import { HUES, hueFor, workspaceInitials } from './hue'

describe('workspaceInitials', () => {
  it.each([
    ['acme labs inc', 'AL'],
    ['Acme', 'AC'],
    ['   ', '?'],
    ['', '?'],
    ['x', 'X'],
    ['  north\t\n star  ', 'NS'],
  ])('%j gives %s', (name, initials) => {
    expect(workspaceInitials(name)).toBe(initials)
  })
})

describe('hueFor', () => {
  // 97, then 97*31+98 = 3105, then 3105*31+99 = 96354; mod 8 that is 2, and HUES[2] is 150.
  it('hashes “abc” to 96354, hue 150', () => {
    expect(hueFor('abc')).toBe(150)
  })

  it('keeps the hash unsigned over long seeds', () => {
    const seed = 'ws_' + 'z'.repeat(200)
    expect(HUES).toContain(hueFor(seed))
  })
})
