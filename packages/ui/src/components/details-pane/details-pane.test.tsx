/*
 * Checks what the details pane shows and how its stack moves. The first group calls
 * `choosePaneBody` directly, as a pure function from the open bot or room, the pushed target and
 * the kinds that can be shown to one choice of body. The second renders the pane and follows the
 * same choice through its bar, its back button and the stack. The registry decides which screens
 * exist, so some tests swap parts of it to compare a pane with and without a screen.
 */
import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { agentRecord, roomRecord } from '../../lib/testing/records'
import { fakePaneSource, paneWorld, renderPane } from '../../lib/testing/pane'
import { choosePaneBody, EMPTY_PANE_TEXT, type PaneBodyInputs } from './body'
import { BotInfo } from './bot-info'
import { OUTSIDE_PANE_MESSAGE, type PaneRoom } from './context'
import type { PaneRegistry } from './registry'
import { PANE_REGISTRY } from './screens'
import { PANE_TITLES, type PaneKind, type PaneTarget } from './targets'

const nora = agentRecord('a', { name: 'Nora', title: 'Morning digest' })
const ivan = agentRecord('b', { name: 'Ivan' })
/**
 * `PaneRoom` has its own member shape in place of the record's, so the members are replaced here,
 * with none.
 */
const lab: PaneRoom = { ...roomRecord('r1', { displayName: 'Lab' }), members: [] }
/**
 * Stands in for `canShow`: every kind is built except `skill`, which gives the table its case of a
 * screen that does not exist.
 */
const built = (kind: PaneKind) => kind !== 'skill'

describe('choosing the body', () => {
  // The starting point is bot `a` open with nothing pushed, so each row names just what differs
  // from that.
  const base: PaneBodyInputs = {
    target: undefined,
    bots: [nora, ivan],
    rooms: [lab],
    activeBotId: 'a',
    activeRoomId: undefined,
    canShow: built,
  }
  it.each<[string, Partial<PaneBodyInputs>, ReturnType<typeof choosePaneBody>]>([
    [
      'a pushed screen wins over the open bot',
      { target: { kind: 'memories', agentId: 'b' } },
      { show: 'screen', target: { kind: 'memories', agentId: 'b' } },
    ],
    [
      'settings of a bot that is gone show nothing',
      { target: { kind: 'settings', agentId: 'zz' } },
      { show: 'nothing' },
    ],
    [
      'advanced settings of a bot that is gone show nothing',
      { target: { kind: 'advanced', agentId: 'zz' } },
      { show: 'nothing' },
    ],
    [
      'settings of a bot missing because the bots could not be read say so',
      { target: { kind: 'settings', agentId: 'zz' }, botsFailed: true },
      { show: 'screen', target: { kind: 'settings', agentId: 'zz' } },
    ],
    [
      'a group screen of a missing room still shows, to say so',
      { target: { kind: 'roomSettings', roomId: 'gone' } },
      { show: 'screen', target: { kind: 'roomSettings', roomId: 'gone' } },
    ],
    [
      'a kind whose screen is not built shows nothing',
      { target: { kind: 'skill', skillId: 's1' } },
      { show: 'nothing' },
    ],
    ['no target and an open bot: its profile', {}, { show: 'profile', bot: nora }],
    [
      'no target and an open room: the group',
      { activeBotId: undefined, activeRoomId: 'r1' },
      { show: 'room', roomId: 'r1', room: lab },
    ],
    [
      'a room just made, not yet listed, is still the body',
      { activeBotId: undefined, activeRoomId: 'r2' },
      { show: 'room', roomId: 'r2', room: undefined },
    ],
    ['nothing open', { activeBotId: undefined }, { show: 'empty' }],
  ])('%s', (_name, inputs, expected) => {
    // A row's `activeBotId: undefined` does override the base, since spreading copies a key even
    // when its value is undefined; that is how the room and “nothing open” rows close the bot.
    // `toEqual` treats an undefined property like a missing one, so the row for `r2` proves the id
    // and that no room record came with it.
    expect(choosePaneBody({ ...base, ...inputs })).toEqual(expected)
  })
})

describe('the details pane', () => {
  it('asks for a bot or a group when nothing is open', () => {
    renderPane({ source: fakePaneSource(paneWorld()), bots: [nora] })
    expect(screen.getByText(EMPTY_PANE_TEXT)).toBeInTheDocument()
    // With no screen pushed there is nothing to go back from, so the bar is absent and not merely
    // empty.
    expect(document.querySelector('[data-slot="pane-bar"]')).toBeNull()
  })

  it('refuses to build a pane screen outside a pane', () => {
    // `BotInfo` is rendered without a provider, so the context holds its default null and
    // `usePane` throws; `render` passes the error on to the caller.
    expect(() => render(<BotInfo bot={nora} />)).toThrow(OUTSIDE_PANE_MESSAGE)
  })

  it('titles the bar with the top screen and goes back one level at a time', async () => {
    const user = userEvent.setup()
    const stack: PaneTarget[] = [
      { kind: 'settings', agentId: 'a' },
      { kind: 'advanced', agentId: 'a' },
    ]
    const pane = renderPane({
      source: fakePaneSource(paneWorld()),
      bots: [nora],
      activeBotId: 'a',
      stack,
    })
    expect(screen.getByRole('heading', { name: PANE_TITLES.advanced })).toBeInTheDocument()
    // The button is named after the screen beneath, so finding it by this name already proves the
    // label.
    await user.click(screen.getByRole('button', { name: 'Back to Settings' }))
    // The advanced target alone is gone; the settings target under it is the same as before.
    expect(pane.stack()).toEqual([stack[0]])
    expect(screen.getByRole('form', { name: 'Bot settings' })).toBeInTheDocument()
    expect(screen.getByRole('heading', { name: PANE_TITLES.settings })).toBeInTheDocument()
    // With one target left, the way back leads to the open bot, so the label changes from a
    // screen's title to the bot's name.
    await user.click(screen.getByRole('button', { name: 'Back to Nora' }))
    expect(pane.stack()).toEqual([])
    // The emptied stack hands the body back to the open bot's profile.
    expect(document.querySelector('[data-slot="bot-info"]')).not.toBeNull()
  })

  // Each back button says where it goes: the screen under the top, else the open bot or group.
  it.each<[string, PaneTarget[], { activeBotId?: string; activeRoomId?: string }, string]>([
    ['settings over the bot', [{ kind: 'settings', agentId: 'a' }], { activeBotId: 'a' }, 'Nora'],
    [
      'advanced over settings',
      [
        { kind: 'settings', agentId: 'a' },
        { kind: 'advanced', agentId: 'a' },
      ],
      { activeBotId: 'a' },
      'Settings',
    ],
    [
      'memory over settings',
      [
        { kind: 'settings', agentId: 'a' },
        { kind: 'memories', agentId: 'a' },
      ],
      { activeBotId: 'a' },
      'Settings',
    ],
    ['memory over the bot', [{ kind: 'memories', agentId: 'a' }], { activeBotId: 'a' }, 'Nora'],
    ['a group’s settings', [{ kind: 'roomSettings', roomId: 'r1' }], { activeRoomId: 'r1' }, 'Lab'],
    [
      'a group’s turn log',
      [{ kind: 'roomDecisions', roomId: 'r1' }],
      { activeRoomId: 'r1' },
      'Lab',
    ],
  ])('names the back button of %s after where it goes', (_, stack, open, to) => {
    // Each row pushes at least one target, so there is a top. `open` then makes either the bot or
    // the room active, which decides the label when nothing lies beneath the top.
    const top = stack.at(-1)!
    renderPane({ source: fakePaneSource(paneWorld()), bots: [nora], rooms: [lab], stack, ...open })
    const bar = document.querySelector<HTMLElement>('[data-slot="pane-bar"]')!
    // `getByRole` fails on more than one match, so this also proves that the bar holds a single
    // button. Searching inside the bar keeps the buttons of the screen below out of the count.
    expect(within(bar).getByRole('button').getAttribute('aria-label')).toBe(`Back to ${to}`)
    expect(within(bar).getByRole('heading').textContent).toBe(PANE_TITLES[top.kind])
    // The top screen's title is a heading and not a second button, as it leads nowhere.
    expect(within(bar).queryByRole('button', { name: PANE_TITLES[top.kind] })).toBeNull()
  })

  it('offers a skill only once the skill screen is built, and pushes it then', async () => {
    const user = userEvent.setup()
    const world = paneWorld({
      skills: { a: [{ id: 's1', name: 'digest', description: 'Sums up the day' }] },
    })
    // Takes `skill` out of a copy of the screens, so the shared registry stays whole for the other
    // tests.
    const { skill: _built, ...otherScreens } = PANE_REGISTRY.screens
    const first = renderPane({
      source: fakePaneSource(world),
      bots: [nora],
      activeBotId: 'a',
      registry: { ...PANE_REGISTRY, screens: otherScreens },
    })
    // The skills are read from the source asynchronously, so the region has to be waited for.
    const skills = await screen.findByRole('region', { name: 'Skills' })
    expect(within(skills).getByText('digest')).toBeInTheDocument()
    // The skill is still listed by name, but as plain text: a button would offer a screen that
    // cannot be shown.
    expect(within(skills).queryByRole('button')).toBeNull()
    // Without this both panes would be in the document, and the queries below could match the
    // first one.
    first.unmount()

    // The small screen prints the id it receives, so its text proves that the target reached it.
    const withSkill: PaneRegistry = {
      ...PANE_REGISTRY,
      screens: {
        ...PANE_REGISTRY.screens,
        skill: { Screen: ({ target }) => <p>skill screen {target.skillId}</p> },
      },
    }
    const pane = renderPane({
      source: fakePaneSource(world),
      bots: [nora],
      activeBotId: 'a',
      registry: withSkill,
    })
    // The pattern fixes just the start of the name, as the button's label may go on after
    // `digest`.
    await user.click(await screen.findByRole('button', { name: /^digest/ }))
    // The target carries the skill's id `s1` and not its name.
    expect(pane.stack()).toEqual([{ kind: 'skill', skillId: 's1' }])
    expect(screen.getByText('skill screen s1')).toBeInTheDocument()
    expect(screen.getByRole('heading', { name: 'Skill' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Back to Nora' })).toBeInTheDocument()
  })

  it('draws the group’s details when built, and the group’s name until then', () => {
    // A copy with a description, so `lab` stays as the other tests expect it.
    const room: PaneRoom = { ...lab, description: 'Where ideas meet' }
    const first = renderPane({
      source: fakePaneSource(paneWorld()),
      bots: [nora],
      rooms: [room],
      activeRoomId: 'r1',
    })
    expect(screen.getByText('Lab')).toBeInTheDocument()
    expect(screen.getByText('Where ideas meet')).toBeInTheDocument()
    first.unmount()
    // The same room again, with `RoomDetails` replaced by a component that prints its `roomId`.
    // The text `details of r1` shows that the pane draws the registry's component and hands it the
    // open room's id.
    renderPane({
      source: fakePaneSource(paneWorld()),
      bots: [nora],
      rooms: [room],
      activeRoomId: 'r1',
      registry: { ...PANE_REGISTRY, RoomDetails: ({ roomId }) => <p>details of {roomId}</p> },
    })
    expect(screen.getByText('details of r1')).toBeInTheDocument()
  })
})
