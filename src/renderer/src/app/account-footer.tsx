import { AccountMenu } from '@suvo/ui/components/account-menu/index'
import type { User } from '@suvo/ui/lib/records'
import type { Theme } from '../../../shared/channels'

/** The person at the roster's foot: inviting (for managers), the theme and logging out. */
export function AccountFooter({
  person,
  role,
  theme,
  onThemeChange,
  onInvite,
  onSignOut,
  collapsed,
}: {
  person: User
  role: string | undefined
  theme: Theme
  onThemeChange: (theme: Theme) => void
  onInvite?: () => void
  onSignOut: () => void
  collapsed: boolean
}) {
  return (
    <AccountMenu
      name={person.name}
      email={person.email}
      role={role}
      theme={theme}
      onThemeChange={onThemeChange}
      onInvite={onInvite}
      onSignOut={onSignOut}
      collapsed={collapsed}
    />
  )
}
