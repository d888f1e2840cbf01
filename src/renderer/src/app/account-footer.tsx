import { LogOutIcon, MonitorIcon, MoonIcon, SunIcon } from 'lucide-react'
import { cn } from '@suvo/ui/components/ui/cn'
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '@suvo/ui/components/ui/index'
import type { User } from '@suvo/ui/lib/records'
import { THEMES, type Theme } from '../../../shared/channels'

const THEME_LABELS: Record<Theme, string> = { light: 'Light', dark: 'Dark', system: 'System' }
const THEME_ICONS = { light: SunIcon, dark: MoonIcon, system: MonitorIcon }

/** The person at the roster's foot, with the theme and signing out. */
export function AccountFooter({
  person,
  theme,
  onThemeChange,
  onSignOut,
  collapsed,
}: {
  person: User
  theme: Theme
  onThemeChange: (theme: Theme) => void
  onSignOut: () => void
  collapsed: boolean
}) {
  const shown = person.name || person.email
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        aria-label="Account"
        className={cn(
          'flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm outline-none hover:bg-sidebar-accent focus-visible:ring-2 focus-visible:ring-ring/60',
          collapsed && 'justify-center px-0',
        )}
      >
        <span
          aria-hidden
          className="flex size-6 shrink-0 items-center justify-center rounded-full bg-secondary text-[11px] font-semibold uppercase"
        >
          {shown.slice(0, 1)}
        </span>
        {collapsed ? null : <span className="min-w-0 flex-1 truncate">{shown}</span>}
      </DropdownMenuTrigger>
      <DropdownMenuContent side="top" align="start" className="w-56">
        <DropdownMenuLabel>
          <span className="block truncate font-medium text-foreground">{person.name}</span>
          <span className="block truncate">{person.email}</span>
        </DropdownMenuLabel>
        <DropdownMenuSeparator />
        <DropdownMenuRadioGroup
          value={theme}
          onValueChange={(value) => onThemeChange(value as Theme)}
        >
          {THEMES.map((option) => {
            const Icon = THEME_ICONS[option]
            return (
              <DropdownMenuRadioItem key={option} value={option}>
                <Icon aria-hidden />
                {THEME_LABELS[option]}
              </DropdownMenuRadioItem>
            )
          })}
        </DropdownMenuRadioGroup>
        <DropdownMenuSeparator />
        <DropdownMenuItem onSelect={onSignOut}>
          <LogOutIcon aria-hidden />
          Sign out
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  )
}
