/*
 * Draws a person's message with two known bots and checks what becomes a chip and what stays plain
 * text. One bot's name is the beginning of the other's, so the tests also cover which of the two a
 * mention belongs to.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { SentText } from './sent-text'

const bots = [
  { id: 'b1', name: 'Ops Lead' },
  { id: 'b2', name: 'Ops' },
]

describe('SentText', () => {
  it('opens the mentioned bot from its chip', async () => {
    const user = userEvent.setup()
    const open = vi.fn()
    render(<SentText text="Ask @ops lead and @Ops please" mentionables={bots} onOpenBot={open} />)
    await user.click(screen.getByRole('button', { name: '@ops lead' }))
    await user.click(screen.getByRole('button', { name: '@Ops' }))
    expect(open.mock.calls).toEqual([['b1'], ['b2']])
  })

  it('keeps an unknown mention, a slash and Markdown marks as typed', () => {
    const { container } = render(
      <SentText
        text={'**not bold** @Nobody /summarise\n# not a heading'}
        mentionables={bots}
        onOpenBot={vi.fn()}
      />,
    )
    // Comparing the whole textContent proves that no character, the newline included, was lost or
    // changed on the way through the tokens.
    expect(container.textContent).toBe('**not bold** @Nobody /summarise\n# not a heading')
    expect(screen.queryByRole('button')).toBeNull()
    expect(container.querySelector('strong, h1')).toBeNull()
  })

  it('draws a chip that opens nothing when no open action is given', () => {
    render(<SentText text="@Ops hi" mentionables={bots} />)
    expect(screen.getByText('@Ops')).toBeInTheDocument()
    expect(screen.queryByRole('button')).toBeNull()
  })
})
