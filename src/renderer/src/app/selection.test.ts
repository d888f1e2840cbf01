/*
 * Runs the selection reducer over single actions and checks what each one resets or keeps. Most
 * cases start from one well-filled state, so a field that was not cleared shows up. The first test
 * compares only the fields named in the expected value; the second compares object identity, since
 * an action that changes nothing has to return the very same state.
 */
import { describe, expect, it } from 'vitest'
import {
  initialSelection,
  selectionReducer,
  type Selection,
  type SelectionAction,
} from './selection'

/**
 * Every field but room differs from the initial selection, which makes a reset visible; cases that
 * need an open room add one by spreading.
 */
const deep: Selection = {
  chosenWorkspace: 'w1',
  chosenBot: 'a',
  room: undefined,
  makingBot: true,
  rosterView: 'archived',
  paneStack: [
    { kind: 'settings', agentId: 'a' },
    { kind: 'memories', agentId: 'a' },
  ],
}

describe('the selection rules', () => {
  // A row holds a name, a start state, one action and the fields expected afterwards. For example,
  // deep stacks settings and then memories, so 'pane-back' slices off memories and leaves
  // settings.
  it.each<[string, Selection, SelectionAction, Partial<Selection>]>([
    [
      'another workspace forgets bot, room, page, view and pane',
      deep,
      { type: 'workspace', id: 'w2' },
      { ...initialSelection, chosenWorkspace: 'w2' },
    ],
    [
      'a bot on its profile leaves the room and the new-bot page, pane at the root',
      { ...deep, room: 'r1' },
      { type: 'bot', id: 'b', page: 'info' },
      { chosenBot: 'b', room: undefined, makingBot: false, paneStack: [], rosterView: 'archived' },
    ],
    [
      'a bot on its settings opens the pane on the settings screen alone',
      deep,
      { type: 'bot', id: 'b', page: 'settings' },
      { chosenBot: 'b', paneStack: [{ kind: 'settings', agentId: 'b' }] },
    ],
    [
      'a room drops the bot and the pane stack',
      deep,
      { type: 'room', id: 'r1' },
      { room: 'r1', chosenBot: undefined, makingBot: false, paneStack: [] },
    ],
    [
      'a room opened on its settings from the roster',
      deep,
      { type: 'room', id: 'r1', pane: { kind: 'roomSettings', roomId: 'r1', confirmDelete: true } },
      { room: 'r1', paneStack: [{ kind: 'roomSettings', roomId: 'r1', confirmDelete: true }] },
    ],
    [
      'the open room archived or deleted: the next bot opens',
      { ...deep, room: 'r1', chosenBot: undefined },
      { type: 'room-gone', id: 'r1', next: 'c' },
      { room: undefined, chosenBot: 'c', paneStack: [] },
    ],
    [
      'another room archived or deleted: nothing moves',
      { ...deep, room: 'r2', chosenBot: undefined },
      { type: 'room-gone', id: 'r1', next: 'c' },
      { room: 'r2', chosenBot: undefined, paneStack: deep.paneStack },
    ],
    [
      'the bot rule’s choice (the open bot is gone) changes the bot and empties the pane',
      deep,
      { type: 'follow-bot', id: 'b' },
      { ...deep, chosenBot: 'b', paneStack: [] },
    ],
    [
      'archiving the open bot moves to the next one, on its profile',
      deep,
      { type: 'bot-gone', next: 'c' },
      { chosenBot: 'c', paneStack: [], rosterView: 'archived' },
    ],
    [
      'a pushed screen goes on top',
      deep,
      { type: 'pane-push', target: { kind: 'memories', agentId: 'a' } },
      { paneStack: [...deep.paneStack, { kind: 'memories', agentId: 'a' }] },
    ],
    [
      'back drops the top screen only',
      deep,
      { type: 'pane-back' },
      { paneStack: [deep.paneStack[0]!] },
    ],
    [
      'back at the root stays at the root',
      initialSelection,
      { type: 'pane-back' },
      { paneStack: [] },
    ],
    ['the root empties the stack', deep, { type: 'pane-root' }, { paneStack: [], chosenBot: 'a' }],
  ])('%s', (_name, state, action, expected) => {
    // toMatchObject ignores fields the expectation leaves out but compares array lengths, so an
    // expected empty paneStack means no screen is left.
    expect(selectionReducer(state, action)).toMatchObject(expected)
  })

  it.each<SelectionAction>([
    { type: 'follow-bot', id: 'a' },
    { type: 'roster-view', view: 'archived' },
    { type: 'pane-root' },
  ])('keeps the same state when $type changes nothing', (action) => {
    // deep has two screens, so 'pane-root' needs an emptied stack to have nothing to do; the other
    // two actions already match deep.
    const state = action.type === 'pane-root' ? { ...deep, paneStack: [] } : deep
    // Identity matters because React can skip a re-render when a reducer returns the same object;
    // an equal copy would lose that.
    expect(selectionReducer(state, action)).toBe(state)
  })
})
