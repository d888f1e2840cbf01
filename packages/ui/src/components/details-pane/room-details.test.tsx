/*
 * Tests the room details at two levels: the pure wording functions are called directly, while the
 * card, turn log and settings are rendered through the pane. A fake source supplies their reads
 * and writes and records the calls. `group` and `decision` build records that each case varies by
 * a few fields. The `stack` passed to `renderPane` decides which screen is on top, and leaving it
 * out shows the group's card for `activeRoomId`. Writes and turn-log reads settle asynchronously,
 * so those cases wait for a visible result or a recorded call before checking the rest.
 */
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import type { RoomDecision } from '../../lib/records'
import { listTime } from '../../lib/relative-time'
import { agentRecord, roomRecord } from '../../lib/testing/records'
import { fakePaneSource, paneWorld, renderPane } from '../../lib/testing/pane'
import type { PaneRoom } from './context'
import { ROOM_TEXTS } from './room-details'
import { decisionOutcome, describeScores } from './room-scores'

const ann = agentRecord('a', { name: 'Ann' })
const bo = agentRecord('b', { name: 'Bo' })
const cy = agentRecord('c', { name: 'Cy' })
/**
 * The archived bot is in the list so that the add menu has someone to leave out for a reason other
 * than membership.
 */
const old = agentRecord('d', { name: 'Dee', archivedAt: '2026-01-01T00:00:00.000Z' })
const bots = [ann, bo, cy, old]

/**
 * A room whose members are Ann and Bo, which leaves Cy as the one bot that can still be added.
 * `fields` is spread last, so a case can replace the whole member list or any single field.
 */
function group(fields: Partial<PaneRoom> = {}): PaneRoom {
  return {
    ...roomRecord('r1', { displayName: 'Ann and Bo', createdAt: new Date().toISOString() }),
    members: [
      { agentId: 'a', name: 'Ann', avatar: null },
      { agentId: 'b', name: 'Bo', avatar: null },
    ],
    ...fields,
  }
}

/**
 * `done` starts as null, meaning the entry has no "request done" line unless a case sets a number.
 */
const decision = (fields: Partial<RoomDecision>): RoomDecision => ({
  id: 'd1',
  kind: 'picked',
  createdAt: '2026-01-01T00:00:00.000Z',
  done: null,
  ...fields,
})

describe('the words of the turn log', () => {
  // Mirrors the fallback in `RoomDecisions`: an id without a bot, such as 'gone', reads "A bot".
  const nameOf = (id: string | undefined) => bots.find((b) => b.id === id)?.name ?? 'A bot'
  // The third row holds the edge case: an empty `speakers` array counts as absent, so the outcome
  // falls back to `agentId`.
  it.each<[Partial<RoomDecision>, string]>([
    [{ kind: 'picked', speakers: ['a', 'b'] }, '→ Ann, Bo'],
    [{ kind: 'picked', agentId: 'c' }, '→ Cy'],
    [{ kind: 'picked', speakers: [], agentId: 'c' }, '→ Cy'],
    [{ kind: 'nobody' }, '→ nobody'],
    [{ kind: 'named', agentId: 'gone' }, '→ A bot (mentioned)'],
    [{ kind: 'intro', agentId: 'b' }, '→ Bo (hello)'],
    [{ kind: 'failed' }, 'Decision failed'],
  ])('%j reads %s', (fields, words) => {
    expect(decisionOutcome(decision(fields), nameOf)).toBe(words)
  })

  // Covers the three forms of a score: labelled names, a lone number, and a name without a label.
  // `mood` has no entry in `SCORE_LABELS`, so it is printed as it stands.
  it.each<[Parameters<typeof describeScores>[0], string]>([
    [{ reply: 0.9, act: 0.25, owes: 0 }, 'should answer 0.90 · can do it 0.25 · owes 0.00'],
    [0.7, '0.70'],
    [{ fill: 0.5, mood: 1 }, 'can do it 0.50 · mood 1.00'],
  ])('scores %j read %s', (scores, words) => {
    expect(describeScores(scores)).toBe(words)
  })
})

describe('the group’s card', () => {
  it('shows the members and adds a candidate through the add menu, then refreshes', async () => {
    const source = fakePaneSource(paneWorld())
    renderPane({ source, bots, rooms: [group()], activeRoomId: 'r1' })
    const user = userEvent.setup()
    const members = screen.getByRole('region', { name: 'Members' })
    // The count is drawn beside the heading and not inside it, so the check reads the heading's
    // parent. The pattern is anchored at the start and allows space between the word and the
    // number.
    expect(within(members).getByRole('heading').parentElement).toHaveTextContent(/^Members\s*2/)
    expect(
      within(members)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Ann', 'Bo'])
    expect(screen.getByText(ROOM_TEXTS.note)).toBeInTheDocument()
    // Inside the Members region the exact name "Ann" matches the row's button alone; the remove
    // button next to it is named "Remove Ann from the group".
    await user.click(within(members).getByRole('button', { name: 'Ann' }))
    expect(source.openBot).toHaveBeenCalledWith('a')

    await user.click(screen.getByRole('button', { name: 'Add a bot' }))
    expect(screen.getByText('Add to the group')).toBeInTheDocument()
    // Members and archived bots are no candidates.
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Cy'])
    await user.click(screen.getByRole('menuitem', { name: 'Cy' }))
    // Refresh runs after the add call has resolved, so once it is seen, `addRoomMembers` must
    // already have been called and can be checked without waiting.
    await waitFor(() => expect(source.refresh).toHaveBeenCalled())
    expect(source.addRoomMembers).toHaveBeenCalledWith('r1', ['c'])
  })

  it('has no add button when every other bot is a member or archived', () => {
    // Ann, Bo and Cy are all members and Dee is archived, so no candidate remains and the whole
    // menu, trigger included, is left out.
    const full = group({
      members: [ann, bo, cy].map((b) => ({ agentId: b.id, name: b.name, avatar: null })),
    })
    renderPane({ source: fakePaneSource(paneWorld()), bots, rooms: [full], activeRoomId: 'r1' })
    expect(screen.queryByRole('button', { name: 'Add a bot' })).toBeNull()
  })

  it('says when adding fails', async () => {
    // The rejection's message should appear as a second text under the toast's fixed title, which
    // is why both are looked up.
    const source = fakePaneSource(paneWorld(), {
      addRoomMembers: vi.fn(() => Promise.reject(new Error('409: That bot is busy.'))),
    })
    renderPane({ source, bots, rooms: [group()], activeRoomId: 'r1' })
    const user = userEvent.setup()
    await user.click(screen.getByRole('button', { name: 'Add a bot' }))
    await user.click(screen.getByRole('menuitem', { name: 'Cy' }))
    expect(await screen.findByText('Could not add the bot')).toBeInTheDocument()
    expect(screen.getByText('409: That bot is busy.')).toBeInTheDocument()
  })

  it('says so for a group that is gone', () => {
    renderPane({ source: fakePaneSource(paneWorld()), bots, rooms: [], activeRoomId: 'r1' })
    expect(screen.getByText(ROOM_TEXTS.deleted)).toBeInTheDocument()
  })
})

describe('the turn log', () => {
  it('reads each entry with its scores by bot id, so two bots of one name keep their rows', async () => {
    // Shares the name "Ann" but not the id. Rows keyed or merged by name would collapse the two
    // into one.
    const twin = agentRecord('a2', { name: 'Ann' })
    const source = fakePaneSource(paneWorld(), {
      roomDecisions: () => ({
        queryKey: ['decisions'],
        queryFn: () =>
          Promise.resolve([
            decision({
              id: 'x',
              speakers: ['a', 'a2'],
              after: 'Who is in?',
              done: 0.5,
              who: { a: { reply: 0.9, act: 0.25, owes: 0 }, a2: 0.7 },
            }),
            decision({ id: 'y', kind: 'failed', detail: 'The model endpoint answered 500.' }),
          ]),
      }),
    })
    renderPane({
      source,
      bots: [...bots, twin],
      rooms: [group()],
      activeRoomId: 'r1',
      stack: [{ kind: 'roomDecisions', roomId: 'r1' }],
    })
    // Each turn holds a nested list of scores whose rows are list items too, so the turns are
    // picked out by their `data-slot`.
    const turns = within(await screen.findByRole('list', { name: 'Turn log' }))
      .getAllByRole('listitem')
      .filter((li) => li.dataset.slot === 'turn')
    const first = within(turns[0]!)
    expect(first.getByText('→ Ann, Ann')).toBeInTheDocument()
    expect(first.getByText('after “Who is in?”')).toBeInTheDocument()
    expect(first.getByText('request done 0.50')).toBeInTheDocument()
    // Both rows begin with "Ann" and differ in their scores: 'a' has three named values, while
    // 'a2' has the lone number 0.7, shown as 0.70.
    expect(
      within(turns[0]!.querySelector('[data-slot="scores"]') as HTMLElement)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Ann · should answer 0.90 · can do it 0.25 · owes 0.00', 'Ann · 0.70'])
    // The failed entry keeps the builder's null `done`, so it must show its detail but no "request
    // done" line.
    const last = within(turns.at(-1)!)
    expect(last.getByText('Decision failed')).toBeInTheDocument()
    expect(last.getByText('The model endpoint answered 500.')).toBeInTheDocument()
    expect(last.queryByText(/request done/)).toBeNull()
  })

  it('reads scores keyed by bot name as well as by id, and gives each entry its time', async () => {
    const source = fakePaneSource(paneWorld(), {
      roomDecisions: () => ({
        queryKey: ['decisions'],
        // The three keys take the three paths of the name lookup: 'Bo' matches by name, 'c'
        // matches by id, and 'Zed' matches neither and reads "A bot".
        queryFn: () =>
          Promise.resolve([decision({ speakers: ['b'], who: { Bo: 0.4, c: 0.2, Zed: 0.1 } })]),
      }),
    })
    renderPane({
      source,
      bots,
      rooms: [group()],
      activeRoomId: 'r1',
      stack: [{ kind: 'roomDecisions', roomId: 'r1' }],
    })
    const turn = (await screen.findByRole('list', { name: 'Turn log' })).querySelector(
      '[data-slot="turn"]',
    ) as HTMLElement
    expect(
      within(turn.querySelector('[data-slot="scores"]') as HTMLElement)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Bo · 0.40', 'Cy · 0.20', 'A bot · 0.10'])
    // The expected text comes from `listTime` itself, so the check doesn't depend on how that
    // function words a date.
    expect(within(turn).getByText(listTime('2026-01-01T00:00:00.000Z'))).toBeInTheDocument()
  })

  it('says when there are no turns yet', async () => {
    renderPane({
      source: fakePaneSource(paneWorld()),
      bots,
      rooms: [group()],
      activeRoomId: 'r1',
      stack: [{ kind: 'roomDecisions', roomId: 'r1' }],
    })
    expect(await screen.findByText(ROOM_TEXTS.noTurns)).toBeInTheDocument()
  })
})

describe('the group’s settings', () => {
  // Opens the settings screen on the stack. Passing undefined renders with no rooms at all, and a
  // case that needs a failing source hands in its own.
  const settings = (room: PaneRoom | undefined, source = fakePaneSource(paneWorld())) => {
    const view = renderPane({
      source,
      bots,
      rooms: room ? [room] : [],
      activeRoomId: 'r1',
      stack: [{ kind: 'roomSettings', roomId: 'r1' }],
    })
    return { ...view, source, user: userEvent.setup() }
  }

  it('saves a cleared name as an empty title, then refreshes, says “Saved” and goes back', async () => {
    const { source, user, stack } = settings(group({ title: 'Lab', description: 'Tests' }))
    const name = screen.getByLabelText('Name')
    expect(name).toHaveValue('Lab')
    // With the name cleared, the placeholder shows the members' names joined by commas.
    expect(name).toHaveAttribute('placeholder', 'Ann, Bo')
    const save = screen.getByRole('button', { name: 'Save changes' })
    expect(save).toBeDisabled()
    await user.clear(name)
    expect(save).toBeEnabled()
    await user.click(save)
    // Going back is the last step of a successful save, so an empty stack means the update and the
    // refresh have both happened.
    await waitFor(() => expect(stack()).toEqual([]))
    expect(source.updateRoom).toHaveBeenCalledWith('r1', { title: '', description: 'Tests' })
    expect(source.refresh).toHaveBeenCalled()
    expect(await screen.findByText('Saved')).toBeInTheDocument()
  })

  it('counts a group with no name and an untouched empty name field as unchanged', async () => {
    // The stored title is null while the field holds an empty string. The two must compare as
    // equal, or the save button would be enabled before any edit.
    const { user } = settings(group({ title: null, description: '' }))
    const save = screen.getByRole('button', { name: 'Save changes' })
    expect(screen.getByLabelText('Name')).toHaveValue('')
    expect(save).toBeDisabled()
    await user.type(screen.getByLabelText('Name'), 'x')
    expect(save).toBeEnabled()
  })

  it('keeps the fields and says why when saving fails', async () => {
    // The error carries an empty message, which forces the toast to use the fallback text from
    // `ROOM_TEXTS`.
    const source = fakePaneSource(paneWorld(), {
      updateRoom: vi.fn(() => Promise.reject(new Error(''))),
    })
    const { user, stack } = settings(group(), source)
    await user.type(screen.getByLabelText('Description'), 'For tests')
    await user.click(screen.getByRole('button', { name: 'Save changes' }))
    expect(await screen.findByText(ROOM_TEXTS.saveFailed)).toBeInTheDocument()
    expect(screen.getByLabelText('Description')).toHaveValue('For tests')
    // The settings screen is still the one entry on the stack, so a failed save has not gone back.
    expect(stack()).toHaveLength(1)
  })

  it('says so when the group is deleted while its settings are open', () => {
    const view = settings(group())
    // Takes the room out of the pane's list while its screen stays on the stack, as happens when
    // the group disappears under an open form.
    view.rerender({ rooms: [] })
    expect(screen.getByText(ROOM_TEXTS.deleted)).toBeInTheDocument()
  })
})
