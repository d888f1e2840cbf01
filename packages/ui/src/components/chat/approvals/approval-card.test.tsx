/*
 * Renders the card with made-up pauses and checks what it offers in each state: waiting, answered,
 * on its way, failed, dead or not answerable here. The helpers build a pause, a set of recovery
 * callbacks and the rendered card, and each test overrides just the fields it is about. Toasts are
 * replaced by a recorder, so a failed dismissal can be read back. The last cases cover edits,
 * which are drawn as a diff in place of raw arguments.
 */
import type { ThreadPause } from '@suvo/agent-chat'
import { render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { ApprovalCard, type Recovery } from './approval-card'

/**
 * Vitest lifts vi.mock above the imports, so the array its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const toasts = vi.hoisted(() => ({ shown: [] as [string, string | null | undefined][] }))
vi.mock('../../toasts', () => ({
  errorToast: (title: string, detail?: string | null) => {
    toasts.shown.push([title, detail])
    return 1
  },
}))

/**
 * A pause that waits for an answer and can be answered here; the fields given replace these
 * defaults.
 */
function pause(fields: Partial<ThreadPause> = {}): ThreadPause {
  return {
    id: 'p1',
    interruptId: 'i1',
    toolName: 'delete_bot',
    originalArgs: { name: 'Ada', reason: 'Not used any more' },
    canResolve: true,
    status: 'pending',
    ...fields,
  }
}

/**
 * Dismissal is present and succeeds unless a test overrides or deletes it.
 */
function recovery(overrides: Partial<Recovery> = {}): Recovery {
  return { retry: vi.fn(), refresh: vi.fn(), dismiss: vi.fn(() => Promise.resolve()), ...overrides }
}

/**
 * Returns the mocks beside the render result, so a test can use defaults and still look at their
 * calls.
 */
function card(p: ThreadPause, r: Recovery = recovery(), onAnswer = vi.fn()) {
  const view = render(<ApprovalCard pause={p} recovery={r} onAnswer={onAnswer} />)
  return { onAnswer, recovery: r, ...view }
}

describe('ApprovalCard', () => {
  it('asks, shows the arguments, and on Allow shuts both buttons and reads "Allowed"', async () => {
    const user = userEvent.setup()
    const { onAnswer } = card(pause())
    expect(screen.getByRole('heading', { name: 'Run delete bot?' })).toBeInTheDocument()
    // A string matches an element's whole text, so this finds the line that shows the name alone
    // and not the JSON block checked next.
    expect(screen.getByText('Ada')).toBeInTheDocument()
    expect(screen.getByText(/"reason": "Not used any more"/)).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'Allow' }))
    expect(onAnswer).toHaveBeenCalledWith(true)
    // The pause passed in has not changed, so the label comes from the answer the card noted
    // itself.
    expect(screen.getByRole('button', { name: 'Allowed' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Skip' })).toBeDisabled()
  })

  it('opens again when the answer is taken back, as after Stop, and follows the pause on its way', async () => {
    const user = userEvent.setup()
    // Kept in a variable so that later pauses can be spread from it: they have equal fields but
    // are new objects, and the card compares by identity.
    const waiting = pause()
    const { rerender } = card(waiting)
    // Rerendering keeps the same card instance, and with it the noted answer; a fresh render would
    // lose it.
    const draw = (p: ThreadPause) =>
      rerender(<ApprovalCard pause={p} recovery={recovery()} onAnswer={vi.fn()} />)
    await user.click(screen.getByRole('button', { name: 'Allow' }))
    draw({ ...waiting, status: 'submitting', approved: true })
    expect(screen.getByRole('button', { name: 'Allowed' })).toBeDisabled()
    // Stopped before the service took it: the chat client puts the pause back to waiting.
    draw({ ...waiting, status: 'pending' })
    // This pause is neither the object the answer was noted for nor one with an approved value, so
    // the note no longer counts.
    expect(screen.getByRole('button', { name: 'Allow' })).toBeEnabled()
    expect(screen.getByRole('button', { name: 'Skip' })).toBeEnabled()
    expect(screen.queryByRole('button', { name: 'Allowed' })).toBeNull()
  })

  it('shows an answer the chat client holds, though given before the card was drawn', () => {
    // Nothing was pressed in this card, so "Skipped" can come only from approved being false on
    // the pause.
    card(pause({ status: 'staged', approved: false }))
    expect(screen.getByRole('button', { name: 'Skipped' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Allow' })).toBeDisabled()
  })

  it('answers false on Skip and reads "Skipped"', async () => {
    const user = userEvent.setup()
    const { onAnswer } = card(pause())
    await user.click(screen.getByRole('button', { name: 'Skip' }))
    expect(onAnswer).toHaveBeenCalledWith(false)
    expect(screen.getByRole('button', { name: 'Skipped' })).toBeDisabled()
  })

  it.each(['staged', 'submitting', 'validating'])(
    'keeps both buttons shut while the answer is %s',
    (status) => {
      // No approved value is set, so the labels stay as they were and it is the status alone that
      // shuts the buttons.
      card(pause({ status: status as ThreadPause['status'] }))
      expect(screen.getByRole('button', { name: 'Allow' })).toBeDisabled()
      expect(screen.getByRole('button', { name: 'Skip' })).toBeDisabled()
    },
  )

  it('offers "Try again" after a failure that can be retried', async () => {
    const user = userEvent.setup()
    const { recovery: r } = card(
      pause({ status: 'error', errors: [{ message: 'The service is busy.', retryable: true }] }),
    )
    expect(screen.getByText('The service is busy.')).toBeInTheDocument()
    // A failed answer is sent again by "Try again", not by pressing Allow a second time.
    expect(screen.getByRole('button', { name: 'Allow' })).toBeDisabled()
    await user.click(screen.getByRole('button', { name: 'Try again' }))
    expect(r.retry).toHaveBeenCalledOnce()
    // The recovery does have a dismiss here, but it is offered only for a dead pause.
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull()
  })

  it('says the answer did not arrive when the failure has no message', () => {
    card(pause({ status: 'error' }))
    expect(screen.getByText('The answer did not arrive.')).toBeInTheDocument()
  })

  it('dismisses a dead pause and reloads the window once the service has put it away', async () => {
    const user = userEvent.setup()
    // Set when the card calls dismiss, which the compiler cannot see, hence the "!". It lets the
    // test hold the dismissal open and look at the card meanwhile.
    let finish!: () => void
    const dismiss = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const { recovery: r } = card(
      pause({ status: 'error', errors: [{ message: 'Gone', retryable: false }] }),
      recovery({ dismiss }),
    )
    expect(screen.queryByRole('button', { name: 'Allow' })).toBeNull()
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull()
    await user.click(screen.getByRole('button', { name: 'Dismiss' }))
    expect(screen.getByRole('button', { name: 'Dismissing…' })).toBeDisabled()
    expect(r.refresh).not.toHaveBeenCalled()
    finish()
    // The refresh follows an await in the card, so it has not run yet when finish returns.
    await waitFor(() => expect(r.refresh).toHaveBeenCalledOnce())
  })

  it('toasts a failed dismissal and lets it be pressed again', async () => {
    const user = userEvent.setup()
    // Emptied in place, because the mocked errorToast goes on pushing to this same array.
    toasts.shown.length = 0
    const dismiss = vi.fn(() => Promise.reject(new Error('403: Not yours')))
    const { recovery: r } = card(
      pause({ status: 'error', errors: [{ message: 'Gone', retryable: false }] }),
      recovery({ dismiss }),
    )
    await user.click(screen.getByRole('button', { name: 'Dismiss' }))
    // The card toasts before it opens the button again, so once the button is enabled the toast
    // has been recorded.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Dismiss' })).toBeEnabled())
    expect(toasts.shown).toEqual([['Could not dismiss it', '403: Not yours']])
    expect(r.refresh).not.toHaveBeenCalled()
  })

  it('offers "Refresh" for a dead pause it cannot dismiss', async () => {
    const user = userEvent.setup()
    const r = recovery()
    // The card chooses between "Dismiss" and "Refresh" by whether this callback exists.
    delete r.dismiss
    card(pause({ status: 'error', errors: [{ message: 'Gone', retryable: false }] }), r)
    await user.click(screen.getByRole('button', { name: 'Refresh' }))
    expect(r.refresh).toHaveBeenCalledOnce()
  })

  it('shows a pause this client cannot answer without any button', () => {
    card(pause({ canResolve: false, message: 'Waiting for the workspace owner' }))
    expect(screen.getByRole('heading', { name: 'Run delete bot?' })).toBeInTheDocument()
    expect(screen.getByText('Waiting for the workspace owner')).toBeInTheDocument()
    // Without edits there is no diff toggle either, so the list of buttons is truly empty.
    expect(screen.queryAllByRole('button')).toEqual([])
  })

  it('starts an edit side by side, with a skeleton while the diff view loads, and switches to stacked', async () => {
    const user = userEvent.setup()
    const { container } = card(
      pause({
        toolName: 'update_page',
        originalArgs: { slug: 'intro', body: { old_text: 'Hi', new_text: 'Hello' } },
      }),
    )
    expect(container.querySelector('[data-slot="diff-skeleton"]')).not.toBeNull()
    expect(screen.getByRole('button', { name: 'Split' })).toHaveAttribute('aria-pressed', 'true')
    await user.click(screen.getByRole('button', { name: 'Stacked' }))
    expect(screen.getByRole('button', { name: 'Stacked' })).toHaveAttribute('aria-pressed', 'true')
    // The diff takes the place of the JSON block, so the raw argument names must not show.
    expect(screen.queryByText(/"old_text"/)).toBeNull()
  })

  it('starts a created page stacked', () => {
    // Content without an old text counts as a created page, and the tool name is in camel case
    // here.
    card(pause({ toolName: 'CreatePage', originalArgs: { slug: 'roadmap', content: '# Roadmap' } }))
    expect(screen.getByRole('button', { name: 'Stacked' })).toHaveAttribute('aria-pressed', 'true')
    expect(screen.getByText('roadmap')).toBeInTheDocument()
  })
})
