import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Memory } from '../../lib/records'
import { dismissToasts, fakePaneSource, paneWorld, renderPane } from '../../lib/testing/pane'
import { agentRecord, roomRecord } from '../../lib/testing/records'
import { NO_INSTRUCTIONS_TEXT } from './bot-info'
import type { PaneRoom } from './context'
import { MEMORY_TEXTS } from './memory'

afterEach(dismissToasts)

const nora = agentRecord('a', {
  name: 'Nora',
  title: 'Morning digest',
  instructions: 'Be brief.\nSign every answer.',
})

function room(id: string, name: string, members: string[], archived = false): PaneRoom {
  return {
    ...roomRecord(id, { displayName: name, archivedAt: archived ? '2026-02-01T00:00:00Z' : null }),
    members: members.map((agentId) => ({ agentId, name: agentId, avatar: null })),
  }
}

const memory = (id: string, text: string): Memory => ({
  id,
  text,
  createdAt: '2026-03-01T10:00:00.000Z',
})

const region = (name: string) => screen.findByRole('region', { name })

describe('the bot profile', () => {
  it('shows header, instructions with their line breaks, groups, skills and the three newest memories', async () => {
    const world = paneWorld({
      skills: { a: [{ id: 's1', name: 'digest', description: 'Sums up the day' }] },
      memories: {
        a: [
          memory('m4', 'Fourth'),
          memory('m3', 'Third'),
          memory('m2', 'Second'),
          memory('m1', 'First'),
        ],
      },
    })
    renderPane({
      source: fakePaneSource(world),
      bots: [nora],
      activeBotId: 'a',
      rooms: [
        room('r1', 'Lab', ['b', 'a']),
        room('r2', 'Other', ['b']),
        room('r3', 'Old', ['a'], true),
      ],
    })
    const header = document.querySelector('[data-slot="bot-info-header"]') as HTMLElement
    expect(header).toHaveTextContent('NoraMorning digest')
    expect(document.querySelector('[data-slot="bot-instructions"] span')).toHaveClass(
      'line-clamp-6',
      'whitespace-pre-wrap',
    )
    const groups = await region('Groups')
    expect(
      within(groups)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Lab', 'Old'])
    expect(within(groups).getAllByRole('img', { name: 'Archived' })).toHaveLength(1)
    const skills = await region('Skills')
    expect(within(skills).getByText('1')).toBeInTheDocument()
    expect(within(skills).getByText('Sums up the day')).toBeInTheDocument()
    const memories = await region('Memory')
    await waitFor(() => expect(within(memories).getAllByRole('button')).toHaveLength(4))
    expect(within(memories).getByText('4')).toBeInTheDocument()
    expect(within(memories).queryByText('First')).toBeNull()
    expect(within(memories).getByText('Fourth')).toHaveClass('line-clamp-2')
  })

  it('with whitespace for instructions, no groups and no skills, shows neither heading', async () => {
    renderPane({
      source: fakePaneSource(paneWorld()),
      bots: [{ ...nora, instructions: '  \n ' }],
      activeBotId: 'a',
      rooms: [room('r2', 'Other', ['b'])],
    })
    expect(screen.getByText(NO_INSTRUCTIONS_TEXT)).toBeInTheDocument()
    expect(await screen.findByText(MEMORY_TEXTS.summaryEmpty)).toBeInTheDocument()
    expect(screen.queryByRole('region', { name: 'Groups' })).toBeNull()
    expect(screen.queryByRole('region', { name: 'Skills' })).toBeNull()
    expect(screen.queryByRole('button', { name: 'All memories' })).toBeNull()
  })

  it('says a failed read failed, not that there is nothing, and reads again on “Try again”', async () => {
    const user = userEvent.setup()
    const world = paneWorld({
      failing: new Set(['botSkills', 'botMemories']),
      memories: { a: [memory('m1', 'Likes tea')] },
    })
    renderPane({ source: fakePaneSource(world), bots: [nora], activeBotId: 'a' })
    const memories = await region('Memory')
    expect(await within(memories).findByText('Could not load the memories.')).toBeInTheDocument()
    expect(within(memories).queryByText(MEMORY_TEXTS.summaryEmpty)).toBeNull()
    expect(
      await within(await region('Skills')).findByText('Could not load the skills.'),
    ).toBeInTheDocument()
    world.failing.clear()
    await user.click(within(memories).getByRole('button', { name: 'Try again' }))
    expect(await within(memories).findByText('Likes tea')).toBeInTheDocument()
  })

  it.each([
    ['Pin to top', {}, { pinned: true }],
    ['Unpin from top', { pinnedAt: '2026-03-01T00:00:00Z' }, { pinned: false }],
    ['Archive', {}, { archived: true }],
    ['Move back to the roster', { archivedAt: '2026-03-01T00:00:00Z' }, { archived: false }],
  ])('“%s” places the bot, then refreshes', async (label, fields, change) => {
    const user = userEvent.setup()
    const source = fakePaneSource(paneWorld(), {
      placeBot: vi.fn(() => Promise.resolve(nora)),
    })
    renderPane({ source, bots: [{ ...nora, ...fields }], activeBotId: 'a' })
    await user.click(screen.getByRole('button', { name: label }))
    await waitFor(() => expect(source.refresh).toHaveBeenCalled())
    expect(source.placeBot).toHaveBeenCalledWith('a', change)
  })

  it.each([
    ['the error’s message', new Error('Only owners may pin'), 'Only owners may pin'],
    ['“Could not move that bot” without one', new Error(''), 'Could not move that bot'],
  ])('a failed move toasts %s and does not refresh', async (_name, failure, title) => {
    const user = userEvent.setup()
    const source = fakePaneSource(paneWorld(), { placeBot: vi.fn(() => Promise.reject(failure)) })
    renderPane({ source, bots: [nora], activeBotId: 'a' })
    await user.click(screen.getByRole('button', { name: 'Archive' }))
    expect(await screen.findByText(title)).toBeInTheDocument()
    expect(source.refresh).not.toHaveBeenCalled()
  })

  it.each([
    ['its header', () => document.querySelector<HTMLElement>('[data-slot="bot-info-header"]')!],
    [
      'its instructions',
      () => document.querySelector<HTMLElement>('[data-slot="bot-instructions"]')!,
    ],
    ['“Settings”', () => screen.getByRole('button', { name: 'Settings' })],
  ])('pushes the bot’s settings from %s', async (_name, control) => {
    const user = userEvent.setup()
    const pane = renderPane({ source: fakePaneSource(paneWorld()), bots: [nora], activeBotId: 'a' })
    await user.click(control())
    expect(pane.stack()).toEqual([{ kind: 'settings', agentId: 'a' }])
    expect(screen.getByRole('form', { name: 'Bot settings' })).toBeInTheDocument()
  })

  it('opens a group in the main pane', async () => {
    const user = userEvent.setup()
    const source = fakePaneSource(paneWorld())
    renderPane({ source, bots: [nora], activeBotId: 'a', rooms: [room('r1', 'Lab', ['a'])] })
    await user.click(screen.getByRole('button', { name: 'Lab' }))
    expect(source.openRoom).toHaveBeenCalledWith('r1')
  })
})
