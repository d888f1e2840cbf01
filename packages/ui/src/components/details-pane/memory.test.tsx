/*
 * Drives the memories screen through a rendered pane, with a fake source reading from an in-memory
 * world. Each test opens the pane with that screen already on the stack, presses its buttons and
 * checks both the calls made on the source and what stays on screen. Together the cases cover
 * forgetting one memory, forgetting all, failures of either, and the loading, empty and failed
 * states of the read.
 */
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Memory } from '../../lib/records'
import {
  dismissToasts,
  fakePaneSource,
  paneWorld,
  renderPane,
  type PaneWorld,
} from '../../lib/testing/pane'
import { agentRecord } from '../../lib/testing/records'
import { forgetAllTitle, MEMORY_TEXTS } from './memory'
import type { PaneSource } from './source'

// Toasts are cleared after each test so that one test's error text cannot be found by the next.
afterEach(dismissToasts)

const nora = agentRecord('a', { name: 'Nora' })
const memory = (id: string, text: string): Memory => ({
  id,
  text,
  createdAt: '2026-03-01T10:00:00.000Z',
})

/**
 * Returns the source for checking its calls, and the pane for tests that need its query client or
 * a rerender.
 */
function openList(world: PaneWorld, source: PaneSource = fakePaneSource(world)) {
  const pane = renderPane({
    source,
    bots: [nora],
    activeBotId: 'a',
    stack: [{ kind: 'memories', agentId: 'a' }],
  })
  return { pane, source }
}

describe('forgetting everything', () => {
  // The title has no singular form, so a count of 1 still reads "1 memories".
  it.each([
    [1, 'Forget all 1 memories?'],
    [4, 'Forget all 4 memories?'],
  ])('asks about %i as “%s”', (count, title) => {
    expect(forgetAllTitle(count)).toBe(title)
  })

  it('confirms with the exact texts, clears, refreshes, and loses its button with the memories', async () => {
    const user = userEvent.setup()
    const world = paneWorld({ memories: { a: [memory('m1', 'Likes tea')] } })
    const source = fakePaneSource(world, {
      clearMemories: vi.fn(() => {
        // The clear must also empty the world, since the refresh after it reads the memories again
        // and would otherwise bring "Likes tea" back.
        world.memories.a = []
        return Promise.resolve()
      }),
    })
    const { pane } = openList(world, source)
    // This refresh needs the pane's query client, which exists only after rendering, so it is put
    // in place afterwards and the pane is rendered again with the source.
    source.refresh = vi.fn(() => pane.client.invalidateQueries())
    pane.rerender({ source })
    await user.click(await screen.findByRole('button', { name: 'Forget all' }))
    const dialog = screen.getByRole('alertdialog')
    expect(within(dialog).getByText('Forget all 1 memories?')).toBeInTheDocument()
    expect(
      within(dialog).getByText('The bot will no longer recall any of them. This cannot be undone.'),
    ).toBeInTheDocument()
    // The bar's button and the dialog's confirm button share the name "Forget all", so the press
    // is scoped to the dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Forget all' }))
    expect(await screen.findByText(MEMORY_TEXTS.listEmpty)).toBeInTheDocument()
    expect(source.clearMemories).toHaveBeenCalledWith('a')
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull())
    expect(screen.queryByRole('button', { name: 'Forget all' })).toBeNull()
  })

  it('a failed clear toasts “Could not clear memory”, closes the dialog and keeps the list', async () => {
    const user = userEvent.setup()
    const world = paneWorld({ memories: { a: [memory('m1', 'Likes tea')] } })
    const { source } = openList(
      world,
      fakePaneSource(world, { clearMemories: vi.fn(() => Promise.reject(new Error('locked'))) }),
    )
    await user.click(await screen.findByRole('button', { name: 'Forget all' }))
    await user.click(
      within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Forget all' }),
    )
    expect(await screen.findByText('Could not clear memory')).toBeInTheDocument()
    expect(screen.getByText('locked')).toBeInTheDocument()
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull())
    expect(screen.getByText('Likes tea')).toBeInTheDocument()
    // The rejected clear skips the refresh that follows it in the same try block.
    expect(source.refresh).not.toHaveBeenCalled()
  })
})

describe('the memories screen', () => {
  it('lists every memory with its line breaks, and forgets one with a press', async () => {
    const user = userEvent.setup()
    // Holds the resolver of the pending forget, so the test can look at the button while the call
    // is under way and end it when it chooses.
    let finish: () => void = () => undefined
    const world = paneWorld({
      memories: {
        a: [
          memory('m4', 'Line one\nline two'),
          memory('m3', 'Third'),
          memory('m2', 'Second'),
          memory('m1', 'First'),
        ],
      },
    })
    const { source } = openList(
      world,
      fakePaneSource(world, {
        forgetMemory: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
      }),
    )
    const list = await screen.findByRole('list', { name: 'Memories' })
    expect(within(list).getAllByRole('listitem')).toHaveLength(4)
    expect(within(list).getByText(/Line one/)).toHaveClass('whitespace-pre-wrap')
    const forget = within(list).getAllByRole('button', { name: 'Forget' })
    // Rows keep the order of the world's array (m4, m3, m2, m1), so index 1 is m3.
    await user.click(forget[1]!)
    expect(source.forgetMemory).toHaveBeenCalledWith('m3')
    expect(forget[1]).toBeDisabled()
    // Only the pressed row is locked; the others stay usable during the call.
    expect(forget[0]).toBeEnabled()
    finish()
    await waitFor(() => expect(source.refresh).toHaveBeenCalled())
    // The fake forget leaves m3 in the world, so its row stays and the same button can be seen
    // enabled again.
    await waitFor(() => expect(forget[1]).toBeEnabled())
  })

  it('a failed forget toasts “Could not forget it” with why, and does not refresh', async () => {
    const user = userEvent.setup()
    const world = paneWorld({ memories: { a: [memory('m1', 'Likes tea')] } })
    const { source } = openList(
      world,
      fakePaneSource(world, {
        forgetMemory: vi.fn(() => Promise.reject(new Error('That memory does not exist.'))),
      }),
    )
    await user.click(await screen.findByRole('button', { name: 'Forget' }))
    expect(await screen.findByText('Could not forget it')).toBeInTheDocument()
    expect(screen.getByText('That memory does not exist.')).toBeInTheDocument()
    expect(source.refresh).not.toHaveBeenCalled()
    expect(screen.getByText('Likes tea')).toBeInTheDocument()
  })

  it('says when there is nothing, and says a failed read is a failure', async () => {
    const user = userEvent.setup()
    const world = paneWorld({ failing: new Set(['botMemories']) })
    openList(world)
    expect(await screen.findByText('Could not load the memories.')).toBeInTheDocument()
    // A failed read must not pass for an empty memory, so the empty text has to be absent here.
    expect(screen.queryByText(MEMORY_TEXTS.listEmpty)).toBeNull()
    expect(screen.queryByRole('button', { name: 'Forget all' })).toBeNull()
    // With the failure lifted, the retry succeeds and finds no memories, which brings up the empty
    // text.
    world.failing.clear()
    await user.click(screen.getByRole('button', { name: 'Try again' }))
    expect(await screen.findByText(MEMORY_TEXTS.listEmpty)).toBeInTheDocument()
  })

  it('reads “Loading…” while the list loads', () => {
    const world = paneWorld()
    openList(
      world,
      fakePaneSource(world, {
        botMemories: (agent) => ({
          queryKey: ['slow', agent],
          // A promise that never settles keeps the query pending, so the loading text can be
          // checked without waiting.
          queryFn: () => new Promise(() => undefined),
        }),
      }),
    )
    expect(screen.getByText('Loading…')).toBeInTheDocument()
  })
})
