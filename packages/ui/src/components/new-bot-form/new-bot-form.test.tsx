import { render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { DEFAULT_FACE } from '../bot-avatar'
import { Toaster } from '../toasts'
import type { NewBot } from './suggestions'
import { NewBotForm } from './new-bot-form'

/**
 * Renders the Toaster beside the form because failures show up there and not in the form. The
 * elements are looked up once, right after the first render, so `submit` is found under its idle
 * label.
 */
function setup(create: (bot: NewBot) => Promise<unknown>) {
  const user = userEvent.setup()
  render(
    <>
      <NewBotForm create={create} />
      <Toaster />
    </>,
  )
  return {
    user,
    name: screen.getByRole('textbox', { name: 'Name' }),
    title: screen.getByRole('textbox', { name: 'Title' }),
    submit: screen.getByRole('button', { name: 'Get started' }),
  }
}

describe('NewBotForm', () => {
  it('opens on an empty, focused name with the default face, and waits for a name', async () => {
    const create = vi.fn(() => Promise.resolve())
    const { user, name, submit } = setup(create)
    expect(name).toHaveFocus()
    expect(name).toHaveValue('')
    expect(submit).toBeDisabled()
    // Spaces alone must not count as a name, neither for the button nor for Enter in the field.
    await user.type(name, '   ')
    expect(submit).toBeDisabled()
    await user.keyboard('{Enter}')
    expect(create).not.toHaveBeenCalled()
  })

  it('sends the trimmed name and title with the face, and stays making on success', async () => {
    const create = vi.fn(() => Promise.resolve())
    const { user, name, title } = setup(create)
    await user.type(name, '  Scout  ')
    await user.type(title, '   ')
    await user.keyboard('{Enter}')
    // '  Scout  ' arrives as 'Scout' and a title of spaces as '', so the title is always sent,
    // even when blank.
    expect(create).toHaveBeenCalledWith({ name: 'Scout', title: '', avatar: DEFAULT_FACE })
    // The promise has resolved, yet the button keeps its busy label: success doesn't reset the
    // form.
    expect(await screen.findByRole('button', { name: 'Creating…' })).toBeDisabled()
  })

  it('fills name and title from a suggestion, keeping the chosen face', async () => {
    const create = vi.fn(() => Promise.resolve())
    const { user, name, title } = setup(create)
    // The colour is picked before the suggestion, so the later avatar check proves that a
    // suggestion leaves the face alone.
    await user.click(screen.getByRole('button', { name: 'Colour #ff2d90' }))
    // A pattern, because the button's accessible name holds the suggestion's title as well as its
    // name.
    await user.click(screen.getByRole('button', { name: /Inbox Triage/ }))
    expect(name).toHaveValue('Inbox Triage')
    expect(title).toHaveValue('Sorts your email and drafts replies in your voice')
    await user.click(screen.getByRole('button', { name: 'Get started' }))
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'Inbox Triage', avatar: 'circle/#ff2d90' }),
    )
  })

  it('reports a failure as a toast and becomes editable with every field kept', async () => {
    const create = vi.fn(() => Promise.reject(new Error('409: A bot of that name exists')))
    const { user, name, title } = setup(create)
    await user.type(name, 'Scout')
    await user.type(title, 'Finds things')
    await user.keyboard('{Enter}')
    expect(await screen.findByText('Could not create the bot')).toBeInTheDocument()
    expect(screen.getByText('409: A bot of that name exists')).toBeInTheDocument()
    // The button is enabled again by a state update after the rejection, so the check retries
    // until that render has happened.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Get started' })).toBeEnabled())
    expect(name).toHaveValue('Scout')
    expect(title).toHaveValue('Finds things')
  })
})
