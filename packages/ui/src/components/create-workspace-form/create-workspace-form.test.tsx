import { render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import type { SlugCheck } from '../../lib/records'
import { Dialog, DialogContent } from '../ui/dialog'
import { CreateWorkspaceForm, type CreateWorkspaceFormProps } from './create-workspace-form'

const TAKEN = 'That address is taken.'

function setup(props: Partial<CreateWorkspaceFormProps> = {}) {
  const checkSlug = vi.fn((slug: string): Promise<SlugCheck> =>
    Promise.resolve({ problem: slug === 'taken' ? TAKEN : null }),
  )
  const create = vi.fn((_workspace: { name: string; slug?: string }) => Promise.resolve())
  const user = userEvent.setup()
  render(
    <CreateWorkspaceForm
      variant="page"
      host="suvo.example:8443"
      checkSlug={checkSlug}
      create={create}
      {...props}
    />,
  )
  return {
    user,
    checkSlug: (props.checkSlug as typeof checkSlug | undefined) ?? checkSlug,
    create: (props.create as typeof create | undefined) ?? create,
    name: screen.getByRole('textbox', { name: 'Name' }),
    slug: screen.getByRole('textbox', { name: 'URL' }),
    submit: screen.getByRole('button', { name: 'Create workspace' }),
  }
}

const spinner = () => screen.queryByRole('img', { name: 'Checking the address' })

describe('CreateWorkspaceForm', () => {
  it('derives the slug from the name until the URL field is edited, then leaves it alone', async () => {
    const { user, name, slug, checkSlug } = setup()
    expect(name).toHaveFocus()
    expect(screen.getByText('suvo.example:8443/')).toBeInTheDocument()
    await user.type(name, 'Acme, Inc.')
    expect(slug).toHaveValue('acme-inc')
    await waitFor(() => expect(checkSlug).toHaveBeenLastCalledWith('acme-inc'))
    // Typing fast sent one check, for the last slug.
    expect(checkSlug).toHaveBeenCalledTimes(1)

    await user.clear(slug)
    await user.type(slug, 'My Team!')
    expect(slug).toHaveValue('my-team-')
    await user.type(name, ' Two')
    expect(slug).toHaveValue('my-team-')
  })

  it('shows a blank name as an empty URL field and checks nothing', async () => {
    const { user, name, slug } = setup({ defaultName: 'Lab' })
    expect(slug).toHaveValue('lab')
    expect(spinner()).not.toBeNull()
    await user.clear(name)
    await user.type(name, '   ')
    expect(slug).toHaveValue('')
    expect(spinner()).toBeNull()
  })

  it('refuses a blank name with its message and sends nothing', async () => {
    const { user, name, create } = setup()
    await user.type(name, '   {Enter}')
    expect(await screen.findByText('Give the workspace a name')).toBeInTheDocument()
    expect(name).toHaveAttribute('aria-invalid', 'true')
    expect(create).not.toHaveBeenCalled()
    await user.type(name, 'x')
    expect(screen.queryByText('Give the workspace a name')).toBeNull()
  })

  it('shows the service’s objection under the URL field and holds the button until the slug changes', async () => {
    const { user, slug, submit } = setup({ defaultName: 'Lab' })
    await user.clear(slug)
    await user.type(slug, 'taken')
    expect(spinner()).not.toBeNull()
    expect(await screen.findByText(TAKEN)).toBeInTheDocument()
    expect(spinner()).toBeNull()
    expect(slug).toHaveAttribute('aria-invalid', 'true')
    expect(submit).toBeDisabled()
    await user.type(slug, '2')
    expect(screen.queryByText(TAKEN)).toBeNull()
    expect(submit).toBeEnabled()
  })

  it('sends the trimmed name with the shown slug and stays busy after success', async () => {
    const { user, submit, create } = setup({ defaultName: '  Ops Team’s workspace ' })
    await user.click(submit)
    expect(create).toHaveBeenLastCalledWith({
      name: 'Ops Team’s workspace',
      slug: 'ops-teams-workspace',
    })
    // The caller replaces the form.
    expect(submit).toBeDisabled()
  })

  it('sends no slug at all when the URL field was emptied by hand', async () => {
    const { user, slug, submit, create } = setup({ defaultName: 'Lab' })
    await user.clear(slug)
    await user.click(submit)
    expect(create).toHaveBeenCalledWith({ name: 'Lab' })
  })

  it.each([
    ['the service’s answer', new Error('That address is taken.'), 'That address is taken.'],
    ['a fallback when the failure has no message', new Error(''), 'Could not create the workspace'],
  ])('shows %s when creating fails, and can be sent again', async (_case, failure, text) => {
    const create = vi.fn().mockRejectedValueOnce(failure).mockResolvedValue(undefined)
    const { user, submit } = setup({ defaultName: 'Lab', create })
    await user.click(submit)
    expect(await screen.findByText(text)).toBeInTheDocument()
    expect(submit).toBeEnabled()
    await user.click(submit)
    expect(create).toHaveBeenCalledTimes(2)
  })

  it('in a dialog has its header and a cancel', async () => {
    const onCancel = vi.fn()
    const user = userEvent.setup()
    render(
      <Dialog open>
        <DialogContent>
          <CreateWorkspaceForm
            variant="dialog"
            host="suvo"
            checkSlug={() => Promise.resolve({ problem: null })}
            create={() => Promise.resolve()}
            onCancel={onCancel}
          />
        </DialogContent>
      </Dialog>,
    )
    const dialog = screen.getByRole('dialog', { name: 'Create new workspace' })
    expect(dialog).toHaveAccessibleDescription('Where your team and its bots work together.')
    await user.click(screen.getByRole('button', { name: 'Cancel' }))
    expect(onCancel).toHaveBeenCalled()
  })
})
