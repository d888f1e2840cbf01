/*
 * Checks how initials are derived, then how the account menu looks and what it reports. setup
 * renders the menu with default props and spies and returns those spies with a user-event session.
 * trigger finds the button that opens it, and what lies inside the menu is queried after a click
 * on that button.
 */
import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { AccountMenu, type AccountMenuProps } from './account-menu'
import { personInitials } from './initials'

/**
 * The overrides are spread last, so a test's own props win over the defaults. onInvite and
 * notifications have no default here, so a test that wants those entries passes its own spy and
 * keeps the reference.
 */
function setup(props: Partial<AccountMenuProps> = {}) {
  const handlers = { onThemeChange: vi.fn(), onSignOut: vi.fn() }
  render(
    <AccountMenu
      name="Ada Byron Lovelace"
      email="ada@example.com"
      theme="system"
      {...handlers}
      {...props}
    />,
  )
  return { user: userEvent.setup(), ...handlers }
}

/**
 * Queries afresh on each call. The pattern fits the expanded and the collapsed layout, because the
 * accessible name ends in ", Account" in both.
 */
const trigger = () => screen.getByRole('button', { name: /, Account$/ })

describe('personInitials', () => {
  it.each([
    ['Ada Byron Lovelace', 'ada@x.io', 'AB'],
    ['  grace   hopper ', 'g@x.io', 'GH'],
    ['Cher', 'c@x.io', 'C'],
    ['', 'bob@x.io', 'B'],
    ['   ', 'zed@x.io', 'Z'],
  ])('%j with %j gives %j', (name, email, initials) => {
    expect(personInitials(name, email)).toBe(initials)
  })
})

describe('AccountMenu', () => {
  // An owner and a person without a role both get the email as caption; another role such as
  // "admin" is shown itself.
  it.each([
    ['owner', 'ada@example.com'],
    ['admin', 'admin'],
    [undefined, 'ada@example.com'],
  ])('with the role %j shows %j under the name', (role, caption) => {
    setup({ role })
    expect(trigger()).toHaveTextContent('AB')
    expect(trigger()).toHaveTextContent('Ada Byron Lovelace')
    expect(trigger().querySelector('[data-slot="caption"]')).toHaveTextContent(caption)
    // The ^ anchor also proves that the aria-hidden initials "AB" stay out of the name.
    expect(trigger()).toHaveAccessibleName(
      new RegExp(`^Ada Byron Lovelace\\s*${caption}, Account$`),
    )
  })

  it('shows only the avatar when collapsed', () => {
    setup({ collapsed: true })
    expect(trigger().querySelector('[data-slot="caption"]')).toBeNull()
    expect(trigger()).toHaveAccessibleName('Ada Byron Lovelace, Account')
  })

  it('holds the person, the theme as a radio group and log out, and invites only when it may', async () => {
    const { user, onThemeChange, onSignOut } = setup({ theme: 'dark' })
    await user.click(trigger())
    const menu = screen.getByRole('menu')
    expect(menu).toHaveTextContent('ada@example.com')
    // setup passed no onInvite, so the entry must be absent; queryByRole answers null where
    // getByRole would throw.
    expect(within(menu).queryByRole('menuitem', { name: 'Invite and manage members' })).toBeNull()
    const radios = within(menu).getAllByRole('menuitemradio')
    expect(radios.map((radio) => [radio.textContent, radio.getAttribute('aria-checked')])).toEqual([
      ['Light', 'false'],
      ['Dark', 'true'],
      ['System', 'false'],
    ])
    await user.click(within(menu).getByRole('menuitemradio', { name: 'Light' }))
    expect(onThemeChange).toHaveBeenCalledWith('light')
    // Log out is found after this click because choosing a theme closed the menu and the click
    // opens it again.
    await user.click(trigger())
    await user.click(screen.getByRole('menuitem', { name: 'Log out' }))
    expect(onSignOut).toHaveBeenCalled()
  })

  it('offers inviting to those who manage the workspace', async () => {
    const onInvite = vi.fn()
    const { user } = setup({ onInvite })
    await user.click(trigger())
    await user.click(screen.getByRole('menuitem', { name: 'Invite and manage members' }))
    expect(onInvite).toHaveBeenCalled()
  })

  it('turns notifications off and on from a checked entry, and keeps the menu open', async () => {
    const onChange = vi.fn()
    const { user } = setup({ notifications: { on: true, onChange } })
    await user.click(trigger())
    const entry = screen.getByRole('menuitemcheckbox', { name: 'Notifications' })
    expect(entry).toHaveAttribute('aria-checked', 'true')
    // The entry starts checked, so one click reports false. The spy changes no prop, and the menu
    // stays open because the entry prevents the default of its select event.
    await user.click(entry)
    expect(onChange).toHaveBeenCalledWith(false)
    expect(screen.getByRole('menu')).toBeInTheDocument()
  })

  it('has no notifications entry where there are none', async () => {
    const { user } = setup()
    await user.click(trigger())
    expect(screen.queryByRole('menuitemcheckbox')).not.toBeInTheDocument()
  })
})
