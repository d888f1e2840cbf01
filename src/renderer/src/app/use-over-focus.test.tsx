/*
 * Tests the focus handling of a panel that opens over other content, using a small window
 * component that has an opener, a neighbouring field, an optional dialog and the panel. Opening
 * moves the focus to the panel's first control, and folding by Esc or by its button returns it to
 * the opener. The other tests cover the cases in which the hook must leave the key or the focus
 * alone.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useRef, useState } from 'react'
import { describe, expect, it } from 'vitest'
import { useOverFocus } from './use-over-focus'

/** An opener, a field beside the panel, a dialog, and the panel itself with its close button. */
function Window({ dialog = false }: { dialog?: boolean }) {
  const [open, setOpen] = useState(false)
  const panel = useRef<HTMLDivElement>(null)
  const start = useRef<HTMLButtonElement>(null)
  // The close function is new on every render; the hook reads it through a ref, so its key
  // listener is not set up again each time.
  useOverFocus({ open, panel, start, close: () => setOpen(false) })
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open sidebar
      </button>
      <input aria-label="Beside" />
      {dialog && open ? (
        <div role="dialog" aria-label="New chat">
          <input aria-label="Search" autoFocus />
        </div>
      ) : null}
      <div ref={panel} hidden={!open}>
        <button ref={start} type="button" onClick={() => setOpen(false)}>
          Close sidebar
        </button>
        <button type="button">A chat</button>
        {/* Stands for a menu or tooltip, which close on Esc and mark it taken. */}
        <button type="button" onKeyDown={(event) => event.preventDefault()}>
          A menu
        </button>
      </div>
    </>
  )
}

/**
 * The hidden option is needed because the panel's buttons are still looked up while the panel is
 * folded.
 */
const button = (name: string) => screen.getByRole('button', { name, hidden: true })

describe('a panel over the thread', () => {
  it('takes the focus as it opens, and gives it back to its opener on Esc and on close', async () => {
    const user = userEvent.setup()
    render(<Window />)
    for (const fold of ['{Escape}', 'close'] as const) {
      // The click focuses the opener before the panel opens, and that is the element the hook
      // remembers to return to.
      await user.click(button('Open sidebar'))
      expect(button('Close sidebar')).toHaveFocus()
      await user.tab()
      expect(button('A chat')).toHaveFocus()
      if (fold === 'close') await user.click(button('Close sidebar'))
      else await user.keyboard(fold)
      expect(button('A chat')).not.toBeVisible()
      expect(button('Open sidebar')).toHaveFocus()
    }
  })

  it('leaves an Esc taken by a menu inside, or typed in the thread beside it, alone', async () => {
    const user = userEvent.setup()
    render(<Window />)
    await user.click(button('Open sidebar'))
    // The menu button prevents the default of its keydown before the event reaches the hook's
    // listener on the document, which then ignores it.
    button('A menu').focus()
    await user.keyboard('{Escape}')
    expect(button('A chat')).toBeVisible()
    // Nothing prevents this Esc, but the focus is now outside the panel, so the hook ignores it as
    // well.
    screen.getByRole('textbox', { name: 'Beside' }).focus()
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Beside' }), { key: 'Escape' })
    expect(button('A chat')).toBeVisible()
  })

  it('keeps the focus a dialog opened with it took', async () => {
    const user = userEvent.setup()
    // The autofocused field takes the focus as the dialog is committed, before the hook's effect
    // runs, so the hook finds a dialog already holding it.
    render(<Window dialog />)
    await user.click(button('Open sidebar'))
    expect(screen.getByRole('textbox', { name: 'Search' })).toHaveFocus()
  })
})
