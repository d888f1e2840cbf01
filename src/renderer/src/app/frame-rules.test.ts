/*
 * Pins down how `deriveFrame` turns the user's choices, the loaded lists and the read errors into
 * the ids and flags of the frame, and which bot `nextAfterArchive` names. Each `deriveFrame` case
 * lays a few fields over one fully loaded baseline, so a row names only what matters to it. An
 * undefined list means still loading and an empty one means loaded with nothing in it; several
 * expectations rest on that difference.
 */
import { describe, expect, it } from 'vitest'
import type { Agent, Room, Workspace } from '@suvo/ui/lib/records'
import { deriveFrame, nextAfterArchive, type FrameInputs } from './frame-rules'

const ws = (id: string, role = 'member'): Workspace => ({ id, name: id, slug: id, role })
/**
 * The two kinds of bot differ only in `archivedAt`: a timestamp when archived, null otherwise.
 */
const bot = (id: string, archived = false): Agent => ({
  id,
  name: id,
  title: '',
  avatar: null,
  instructions: '',
  model: 'auto',
  skillAuthoring: 'workspace',
  pinnedAt: null,
  archivedAt: archived ? '2026-01-01T00:00:00.000Z' : null,
  createdAt: '2026-01-01T00:00:00.000Z',
  lastMessage: null,
  lastMessageAt: null,
  activity: null,
  lastRunFailed: false,
})
const room = (id: string): Room => ({
  id,
  displayName: id,
  title: null,
  description: '',
  members: [],
  createdAt: '2026-01-01T00:00:00.000Z',
  archivedAt: null,
  lastMessage: null,
  lastMessageAt: null,
})

const noErrors = { workspaces: null, agents: null, rooms: null, thread: null }

/**
 * With no overrides nothing is chosen, and the frame falls to `w1` and bot `a`. A field passed as
 * undefined still replaces its default, which is how `agents: undefined` describes bots that are
 * loading.
 */
function inputs(fields: Partial<FrameInputs>): FrameInputs {
  return {
    chosenWorkspace: undefined,
    chosenBot: undefined,
    room: undefined,
    detailsOpen: true,
    workspaces: [ws('w1'), ws('w2')],
    agents: [bot('a'), bot('b')],
    rooms: [room('r1')],
    thread: undefined,
    errors: noErrors,
    ...fields,
  }
}

describe('the chosen workspace', () => {
  // A chosen id counts only while it is in the list: `gone` gives way to `w1`, and an empty or
  // loading list yields no workspace even though `w1` is chosen.
  it.each([
    ['the chosen one when listed', 'w2', [ws('w1'), ws('w2')], 'w2'],
    ['the first when the chosen one is gone', 'gone', [ws('w1'), ws('w2')], 'w1'],
    ['the first when none is chosen', undefined, [ws('w1')], 'w1'],
    ['none with an empty list', 'w1', [], undefined],
    ['none while the list loads', 'w1', undefined, undefined],
  ])('is %s', (_case, chosenWorkspace, workspaces, expected) => {
    expect(deriveFrame(inputs({ chosenWorkspace, workspaces })).workspaceId).toBe(expected)
  })

  it.each([
    ['owner', true],
    ['admin', true],
    ['member', false],
    ['guest', false],
  ])('lets an %s invite: %s', (role, mayInvite) => {
    // No workspace is chosen, so the role comes from the first and only one listed.
    expect(deriveFrame(inputs({ workspaces: [ws('w1', role)] })).mayInvite).toBe(mayInvite)
  })
})

describe('the bot rule', () => {
  // The choice `gone` is replaced by `a` only when the bots have loaded and no room is open. With
  // the bots loading, or with room `r1` open, the same unlisted id is kept.
  it.each([
    ['keeps the chosen bot while listed', { chosenBot: 'b' }, 'b'],
    ['falls back to the first unarchived bot when it disappears', { chosenBot: 'gone' }, 'a'],
    ['opens the first unarchived bot by itself', {}, 'a'],
    ['skips archived bots', { agents: [bot('x', true), bot('b')] }, 'b'],
    ['opens nothing when all are archived', { agents: [bot('x', true)] }, undefined],
    ['keeps the chosen bot while the bots load', { chosenBot: 'gone', agents: undefined }, 'gone'],
    ['keeps the chosen bot while a room is open', { chosenBot: 'gone', room: 'r1' }, 'gone'],
  ])('%s', (_case, fields: Partial<FrameInputs>, expected) => {
    expect(deriveFrame(inputs(fields)).botId).toBe(expected)
  })

  it('takes the thread id only for an active bot', () => {
    expect(deriveFrame(inputs({ thread: { id: 't1' } })).threadId).toBe('t1')
    // The same thread is supplied, but an empty roster leaves no active bot for it to belong to.
    expect(deriveFrame(inputs({ agents: [], thread: { id: 't1' } })).threadId).toBeUndefined()
  })
})

describe('details shown', () => {
  // Loading bots leave the details shown, while a loaded list without an unarchived bot hides
  // them. The same single archived bot gives false by itself and true once room `r1` is open.
  it.each([
    ['with an active bot', {}, true],
    ['never while closed', { detailsOpen: false }, false],
    ['not without a workspace', { workspaces: [] }, false],
    ['while the bots load', { agents: undefined }, true],
    ['not when every bot is archived and no room is open', { agents: [bot('x', true)] }, false],
    [
      'with an open room though every bot is archived',
      { agents: [bot('x', true)], room: 'r1' },
      true,
    ],
    ['not with no bots at all', { agents: [] }, false],
  ])('%s', (_case, fields: Partial<FrameInputs>, expected) => {
    expect(deriveFrame(inputs(fields)).detailsShown).toBe(expected)
  })
})

describe('the live error', () => {
  const e = (message: string) => new Error(message)
  // Each row clears one more error from the front, so the expected message belongs to the first
  // one left. That fixes the order as workspaces, agents, rooms, thread.
  it.each([
    [{ workspaces: e('w'), agents: e('a'), rooms: e('r'), thread: e('t') }, 'w'],
    [{ workspaces: null, agents: e('a'), rooms: e('r'), thread: e('t') }, 'a'],
    [{ workspaces: null, agents: null, rooms: e('r'), thread: e('t') }, 'r'],
    [{ workspaces: null, agents: null, rooms: null, thread: e('t') }, 't'],
  ])('takes the first failure in order', (errors, expected) => {
    expect(deriveFrame(inputs({ errors })).liveError?.message).toBe(expected)
  })

  it('is none without failures', () => {
    expect(deriveFrame(inputs({})).liveError).toBeNull()
  })
})

describe('archiving the open bot', () => {
  // The list is the one from before the archiving, where `a` is still unarchived, so it has to be
  // passed over by its id. In the second row `x` is skipped as archived and `a` as the bot being
  // archived, which leaves `c`.
  it.each([
    ['the first other unarchived bot', [bot('a'), bot('b'), bot('c')], 'a', 'b'],
    ['skipping archived ones', [bot('x', true), bot('a'), bot('c')], 'a', 'c'],
    ['none when it was the last', [bot('a'), bot('x', true)], 'a', undefined],
  ])('moves to %s', (_case, before, archived, expected) => {
    expect(nextAfterArchive(before, archived)).toBe(expected)
  })
})
