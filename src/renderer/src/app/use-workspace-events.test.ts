/*
 * Pins the three pure pieces behind the workspace's change stream: which cached reads a change
 * touches, how the byte stream is parsed into changes, and how the removal sentence is found in an
 * error. The first table builds its keys with `queryKeys`, so a change in key layout shows up here
 * as well. The parser gets a real `ReadableStream` cut at awkward places, and nothing needs a
 * network or a query client.
 */
import { describe, expect, it } from 'vitest'
import { readChanges, type WorkspaceChange } from '../api/workspace-events'
import { queryKeys } from './query-keys'
import { isChangedBy, removedSentence } from './use-workspace-events'

const WS = 'ws-1'

describe('which cached reads a change makes stale', () => {
  it.each<[string, WorkspaceChange, readonly unknown[], boolean]>([
    ['a renamed bot: the roster', { kind: 'agent', id: 'b1' }, queryKeys.agents(WS), true],
    [
      'a renamed bot: its skills',
      { kind: 'agent', id: 'b1' },
      queryKeys.agentSkills(WS, 'b1'),
      true,
    ],
    [
      'a renamed bot: not another bot’s',
      { kind: 'agent', id: 'b1' },
      queryKeys.memories(WS, 'b2'),
      false,
    ],
    [
      'a bot: not its thread id',
      { kind: 'agent', id: 'b1' },
      queryKeys.agentThread(WS, 'b1'),
      false,
    ],
    ['a bot of another workspace', { kind: 'agent', id: 'b1' }, queryKeys.agents('ws-2'), false],
    ['a new group: the groups', { kind: 'room' }, queryKeys.rooms(WS), true],
    ['a group: its detail', { kind: 'room', id: 'r1' }, queryKeys.room(WS, 'r1'), true],
    ['a group: not another’s', { kind: 'room', id: 'r1' }, queryKeys.room(WS, 'r2'), false],
    ['a group: not the roster', { kind: 'room', id: 'r1' }, queryKeys.agents(WS), false],
    ['a new member: the members', { kind: 'member', id: 'u1' }, queryKeys.members(WS), true],
    [
      'a skill: the plugins dialog',
      { kind: 'skill', id: 's1' },
      queryKeys.pluginsDialogSkills(WS),
      true,
    ],
    ['an unknown kind: everything shown', { kind: 'later' }, queryKeys.rooms(WS), true],
  ])('%s', (_, change, key, stale) => {
    // The thread id row is the one to watch: its key carries the same `b1` as the change, so it
    // stays false only because `isChangedBy` tests the `agent-thread` kind before it compares ids.
    expect(isChangedBy(key, WS, change)).toBe(stale)
  })
})

describe('reading the change stream', () => {
  it('hands over each change, across chunks and CRLF lines, skipping comments and strays', async () => {
    const text =
      ': ready\n\nevent: change\ndata: {"kind":"agent","id":"b1"}\n\n' +
      'data: {"kind":"not a change event"}\n\n' +
      'event: change\r\ndata: {"kind":"room"}\r\n\r\nevent: change\ndata: not json\n\n' +
      'event: change\ndata: {"kind":"member","id":"ü"}\n\n'
    const bytes = new TextEncoder().encode(text)
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Cut through frames, a CRLF and a multi-byte character.
        const crlf = text.indexOf('\r\n') + 1
        // The carriage return of the first CRLF sits at index 107, so `crlf` is 108: the first
        // chunk ends on it and the second is the line feed alone. From 109 on the cuts come every
        // 5 bytes.
        const cuts = [0, crlf, ...Array.from({ length: 40 }, (_, i) => crlf + 1 + i * 5)]
        for (const [i, at] of cuts.entries()) {
          const next = cuts[i + 1] ?? bytes.length
          // The list of cuts runs past the end of the text, so starts beyond the last byte are
          // skipped.
          if (at < bytes.length) controller.enqueue(bytes.slice(at, Math.max(at, next)))
        }
        controller.close()
      },
    })
    const seen: WorkspaceChange[] = []
    await readChanges(body, (change) => seen.push(change))
    // The frame without an event line and the one that is not JSON are dropped without ending the
    // read, as the member change after them still arrives.
    expect(seen).toEqual([
      { kind: 'agent', id: 'b1' },
      { kind: 'room' },
      { kind: 'member', id: 'ü' },
    ])
  })

  it.each([
    [new Error('403: You are no longer a member of Acme.'), 'You are no longer a member of Acme.'],
    ['You are no longer a member of Team 2.', 'You are no longer a member of Team 2.'],
    [new Error('That workspace does not exist.'), undefined],
  ])('finds the removal in %s', (error, sentence) => {
    // Only the matched sentence comes back, so the `403: ` prefix is gone; other errors give
    // undefined.
    expect(removedSentence(error)).toBe(sentence)
  })
})
