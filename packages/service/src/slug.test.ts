import { describe, expect, it } from 'vitest'
import { workspaceSlug as clientSlug } from '@suvo/ui/lib/workspace-slug'
import { firstFreeSlug, workspaceSlug } from './slug'

describe('workspaceSlug', () => {
  it.each([
    ['Ops Team’s workspace', 'ops-teams-workspace'],
    ['Dev’s Lab 2', 'devs-lab-2'],
    ['Acme, Inc.', 'acme-inc'],
    ["It's ours", 'its-ours'],
    ['--  Hello__World  --', 'hello-world'],
    ['Café Noir', 'caf-noir'],
    ['Рабочая группа', 'workspace'],
    ['', 'workspace'],
    ['a'.repeat(45), 'a'.repeat(40)],
    ['b'.repeat(39) + ' more letters', 'b'.repeat(39)],
  ])('derives %j as %j, as the client does', (name, slug) => {
    expect(workspaceSlug(name)).toBe(slug)
    // The client's URL field shows the slug a create without one will get.
    expect(clientSlug(name)).toBe(slug)
  })
})

describe('firstFreeSlug', () => {
  it('numbers from 2 and keeps the result within 40 characters without a hyphen before the cut', () => {
    const taken = new Set(['lab', 'lab-2'])
    expect(firstFreeSlug('lab', (s) => taken.has(s))).toBe('lab-3')
    const long = 'x'.repeat(37) + '-yz'
    expect(firstFreeSlug(long, (s) => s === long)).toBe('x'.repeat(37) + '-2')
  })
})
