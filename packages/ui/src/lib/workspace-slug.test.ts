import { describe, expect, it } from 'vitest'
import { suggestedWorkspaceName, typedSlug, workspaceSlug } from './workspace-slug'

describe('workspaceSlug', () => {
  it.each([
    ['Ops Team’s workspace', 'ops-teams-workspace'],
    ['Dev’s Lab 2', 'devs-lab-2'],
    ['Acme, Inc.', 'acme-inc'],
    ["It's ours", 'its-ours'],
    ['--  Hello__World  --', 'hello-world'],
    ['Café Noir', 'caf-noir'],
    ['Рабочая группа', 'workspace'],
    ['   ', 'workspace'],
    ['a'.repeat(45), 'a'.repeat(40)],
    ['b'.repeat(39) + ' more letters', 'b'.repeat(39)],
    ['MiXeD 123 CaSe', 'mixed-123-case'],
  ])('derives %j as %j', (name, slug) => {
    expect(workspaceSlug(name)).toBe(slug)
  })
})

describe('typedSlug', () => {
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
  it.each([
    [{ name: '  Ada Lovelace ', email: 'ada@example.com' }, "Ada Lovelace's workspace"],
    [{ name: '', email: 'ops@example.com' }, "ops's workspace"],
    [{ name: '   ', email: '@example.com' }, "My's workspace"],
    [{ name: '', email: '' }, "My's workspace"],
  ])('offers %j as %j', (person, name) => {
    expect(suggestedWorkspaceName(person)).toBe(name)
  })
})
