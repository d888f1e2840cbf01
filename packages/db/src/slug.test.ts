/*
 * Checks the slug rule against pairs of name and expected slug, including names with no usable
 * characters and names cut at 40.
 */
import { describe, expect, it } from 'vitest'
import { workspaceSlug } from './slug'

describe('workspaceSlug', () => {
  // The 39 b's plus " more letters" are cut at 40, just after a hyphen; trimming that hyphen
  // leaves 39.
  it.each([
    ['Ops Team’s workspace', 'ops-teams-workspace'],
    ['Dev’s Lab 2', 'devs-lab-2'],
    ['Acme, Inc.', 'acme-inc'],
    ["It's ours", 'its-ours'],
    ['--  Hello__World  --', 'hello-world'],
    ['Café Noir', 'caf-noir'],
    ['Рабочая группа', 'workspace'],
    ['', 'workspace'],
    ['   ', 'workspace'],
    ['a'.repeat(45), 'a'.repeat(40)],
    ['b'.repeat(39) + ' more letters', 'b'.repeat(39)],
    ['MiXeD 123 CaSe', 'mixed-123-case'],
  ])('derives %j as %j', (name, slug) => {
    expect(workspaceSlug(name)).toBe(slug)
  })
})
