/*
 * Checks shared controls by what a user or the DOM can see of them. The confirm dialog is driven
 * through a small wrapper that owns its open state, with actions that stay pending, fail or never
 * run. The avatar is checked for its initials, their size and a colour that depends on the id, and
 * the shortcut helper for its key labels on each platform.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ConfirmDialog } from './confirm-dialog'
import { shortcutKeys } from './shortcut'
import { WorkspaceAvatar } from './workspace-avatar'

// Unmounts what a test rendered, so that the `screen` queries of the next one do not find two
// dialogs or buttons.
afterEach(cleanup)

/**
 * `ConfirmDialog` takes its open state from outside, so something has to hold it. The "Ask" button
 * also lets a test open the same dialog a second time.
 */
function Harness({ onConfirm }: { onConfirm: () => Promise<void> }) {
  const [open, setOpen] = useState(false)
  return (
    <>
      <button onClick={() => setOpen(true)}>Ask</button>
      <ConfirmDialog
        open={open}
        onOpenChange={setOpen}
        title="Delete it?"
        confirmLabel="Delete"
        onConfirm={onConfirm}
      />
    </>
  )
}

describe('ConfirmDialog', () => {
  it('stays open and disables both buttons while the action runs, then closes', async () => {
    const user = userEvent.setup()
    // Assigned inside the promise when the dialog calls `onConfirm`; the action stays pending
    // until the test calls it.
    let finish!: () => void
    const onConfirm = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    render(<Harness onConfirm={onConfirm} />)
    await user.click(screen.getByText('Ask'))
    await user.click(screen.getByRole('button', { name: 'Delete' }))
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Delete' })).toBeDisabled()
    // A click on the disabled button must change nothing, which the next line confirms.
    await user.click(screen.getByRole('button', { name: 'Cancel' }))
    expect(screen.getByRole('alertdialog')).toBeInTheDocument()
    finish()
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument())
    expect(onConfirm).toHaveBeenCalledTimes(1)
  })

  it('closes after a failed action and opens again with enabled buttons', async () => {
    const user = userEvent.setup()
    // The rejection has to be dealt with by the dialog, since the wrapper does not catch it.
    render(<Harness onConfirm={() => Promise.reject(new Error('no'))} />)
    await user.click(screen.getByText('Ask'))
    await user.click(screen.getByRole('button', { name: 'Delete' }))
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument())
    // Opening again shows that the busy state was reset after the failure and did not outlive the
    // first round.
    await user.click(screen.getByText('Ask'))
    expect(screen.getByRole('button', { name: 'Delete' })).toBeEnabled()
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled()
  })

  it('runs nothing on Cancel', async () => {
    const user = userEvent.setup()
    const onConfirm = vi.fn(() => Promise.resolve())
    render(<Harness onConfirm={onConfirm} />)
    await user.click(screen.getByText('Ask'))
    await user.click(screen.getByRole('button', { name: 'Cancel' }))
    expect(onConfirm).not.toHaveBeenCalled()
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument()
  })
})

describe('WorkspaceAvatar', () => {
  // An undefined size falls back to the component's own default.
  it.each([
    [undefined, '8px'],
    [32, '13px'],
  ])('at size %s draws initials at %s', (size, fontSize) => {
    const { container } = render(<WorkspaceAvatar id="abc" name="acme labs" size={size} />)
    const mark = container.querySelector('[data-slot="workspace-avatar"]') as HTMLElement
    expect(mark).toHaveTextContent('AL')
    expect(mark.style.fontSize).toBe(fontSize)
    expect(mark).toHaveAttribute('aria-hidden')
  })

  it('keeps its colour when renamed', () => {
    const { container, rerender } = render(<WorkspaceAvatar id="ws-9" name="One" />)
    const colour = (container.firstChild as HTMLElement).style.backgroundColor
    // Same id, other name: a colour derived from the name would be likely to change here.
    rerender(<WorkspaceAvatar id="ws-9" name="Another name" />)
    expect((container.firstChild as HTMLElement).style.backgroundColor).toBe(colour)
  })
})

// The platform is passed in, so the results do not depend on the machine running the tests.
describe('shortcutKeys', () => {
  it.each([
    ['mac', 'Mod+K', ['⌘', 'K']],
    ['linux', 'Mod+K', ['Ctrl', 'K']],
    ['windows', 'Mod+1', ['Ctrl', '1']],
  ] as const)('on %s writes %s as %j', (platform, hotkey, keys) => {
    expect(shortcutKeys(hotkey, platform)).toEqual(keys)
  })
})
