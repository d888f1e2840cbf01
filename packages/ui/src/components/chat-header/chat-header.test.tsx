/*
 * Renders the header with fixed texts and mock callbacks, then drives it by role and text as a
 * user would. The cases keep apart the two ways into the details, opening and toggling, and check
 * that selecting text or exporting does not open them.
 */
import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { ChatHeader } from './chat-header'

/**
 * Renders at once and returns the mocks, so a test that needs a second header must clean up the
 * first.
 */
function setup(detailsOpen = false, onExport?: () => void) {
  const onOpenDetails = vi.fn()
  const onToggleDetails = vi.fn()
  render(
    <ChatHeader
      faces={<span>face</span>}
      title="Scout"
      description="Finds things"
      label="Bot details"
      detailsOpen={detailsOpen}
      onOpenDetails={onOpenDetails}
      onToggleDetails={onToggleDetails}
      {...(onExport ? { onExport } : {})}
    />,
  )
  return { user: userEvent.setup(), onOpenDetails, onToggleDetails }
}

describe('ChatHeader', () => {
  it('opens the details from the faces and from the text', async () => {
    const { user, onOpenDetails } = setup()
    await user.click(screen.getByRole('button', { name: 'Scout details' }))
    await user.click(screen.getByText('Finds things'))
    expect(onOpenDetails).toHaveBeenCalledTimes(2)
  })

  it('does not open the details when a click ends selecting the name', async () => {
    const { user, onOpenDetails } = setup()
    const name = screen.getByText('Scout')
    // Presses at offset 0, drags to 5 and releases there, which selects the five letters of
    // "Scout" and ends in a click on the text.
    await user.pointer([
      { keys: '[MouseLeft>]', target: name, offset: 0 },
      { target: name, offset: 5 },
      { keys: '[/MouseLeft]', target: name, offset: 5 },
    ])
    // Checked first, since without a real selection the next expectation would prove nothing.
    expect(window.getSelection()?.toString()).toBe('Scout')
    expect(onOpenDetails).not.toHaveBeenCalled()
  })

  it.each([false, true])(
    'shows the gear pressed while the details are open (%s) and toggles',
    async (open) => {
      const { user, onToggleDetails } = setup(open)
      const gear = screen.getByRole('button', { name: 'Bot details' })
      expect(gear).toHaveAttribute('aria-pressed', String(open))
      await user.click(gear)
      expect(onToggleDetails).toHaveBeenCalledTimes(1)
    },
  )

  it('offers the export only when it is given, without opening the details', async () => {
    setup()
    expect(screen.queryByRole('button', { name: 'Export conversation' })).not.toBeInTheDocument()
    // Takes the first header away, so that the queries below see only the one with the export.
    cleanup()
    const onExport = vi.fn()
    const { user, onOpenDetails } = setup(false, onExport)
    await user.click(screen.getByRole('button', { name: 'Export conversation' }))
    expect(onExport).toHaveBeenCalledTimes(1)
    expect(onOpenDetails).not.toHaveBeenCalled()
  })
})
