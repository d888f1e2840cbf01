/*
 * Draws the foot of the roster from props alone: a button that opens the plugins and the account
 * menu. Neither component keeps state; clicks and choices go back up through the callbacks, and
 * collapsed picks the narrow form of both.
 */
import { PlugIcon } from 'lucide-react'
import { AccountMenu } from '@suvo/ui/components/account-menu/index'
import { Button, cn, Tip } from '@suvo/ui/components/ui/index'
import type { User } from '@suvo/ui/lib/records'
import type { Theme } from '../../../shared/channels'

/** The roster's "Plugins" button, over the account menu; a tooltip names it while collapsed. */
export function PluginsFooterButton({
  collapsed,
  onOpen,
}: {
  collapsed: boolean
  onOpen: () => void
}) {
  // Collapsed, the button shows only its icon, so the word moves to the tooltip and the
  // aria-label. Expanded, both are undefined because the visible text already names it.
  return (
    <Tip text={collapsed ? 'Plugins' : undefined} side="right">
      <Button
        variant="ghost"
        size={collapsed ? 'icon-sm' : 'sm'}
        aria-label={collapsed ? 'Plugins' : undefined}
        className={cn('mx-2 mb-1', collapsed ? 'self-center' : 'justify-start')}
        onClick={onOpen}
      >
        <PlugIcon aria-hidden />
        {collapsed ? null : 'Plugins'}
      </Button>
    </Tip>
  )
}

/** The person at the roster's foot: inviting (for managers), the theme and logging out. */
export function AccountFooter({
  person,
  role,
  theme,
  onThemeChange,
  onInvite,
  onSignOut,
  notifications,
  collapsed,
}: {
  person: User
  role: string | undefined
  theme: Theme
  onThemeChange: (theme: Theme) => void
  onInvite?: () => void
  onSignOut: () => void
  /**
   * When left out, the spread below adds no notifications prop at all, rather than one set to
   * undefined.
   */
  notifications?: { on: boolean; onChange: (on: boolean) => void }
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
      {...(notifications ? { notifications } : {})}
      collapsed={collapsed}
    />
  )
}
