/*
 * Renders the signed-in person as a button that opens a menu with their details, an optional
 * invite entry, the theme choice, an optional notifications switch and logging out. It keeps no
 * state of its own: the theme and the notification setting come in as props, and each choice goes
 * out through a callback for the parent to apply. THEME_CHOICES is the one source for the theme
 * entries, for the ThemeChoice type and for the check on the value the radio group hands back.
 */
import { ChevronsUpDownIcon, LogOutIcon, UsersIcon } from 'lucide-react'
import { cn } from '../ui/cn'
import {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../ui/dropdown-menu'
import { personInitials } from './initials'

/**
 * The pairs are the stored value and its label, and their order is the order in the menu. Without
 * "as const" the values would widen to string and ThemeChoice would no longer be a closed union.
 */
export const THEME_CHOICES = [
  ['light', 'Light'],
  ['dark', 'Dark'],
  ['system', 'System'],
] as const
/**
 * Takes the first item of each pair, which gives 'light' | 'dark' | 'system'. A pair added above
 * extends the type, the menu and isTheme together.
 */
export type ThemeChoice = (typeof THEME_CHOICES)[number][0]

/**
 * Narrows a plain string to ThemeChoice by looking it up among the choices, so no cast is needed
 * where the radio group reports its value.
 */
const isTheme = (value: string): value is ThemeChoice =>
  THEME_CHOICES.some(([choice]) => choice === value)

/**
 * An optional callback doubles as a switch: leaving out onInvite or notifications removes that
 * entry together with its separator.
 */
export interface AccountMenuProps {
  /**
   * May be empty: the button then shows the email in its place, and the initials come from the
   * email.
   */
  name: string
  email: string
  /** The role in the active workspace. */
  role?: string
  /**
   * Decides which radio entry is checked, so the mark moves when the parent passes a new value,
   * not on the click alone.
   */
  theme: ThemeChoice
  onThemeChange: (theme: ThemeChoice) => void
  /** Only for those who manage the workspace. */
  onInvite?: () => void
  onSignOut: () => void
  /** Whether the system shows a notification when a bot answers out of sight; no entry without. */
  notifications?: { on: boolean; onChange: (on: boolean) => void }
  /** The sidebar shows icons only: just the avatar. */
  collapsed?: boolean
}

/**
 * Used in the button and again at the head of the menu. It is aria-hidden because the name stands
 * beside it as text, and the letters would otherwise be read out as part of the button's name.
 */
function Initials({ name, email }: { name: string; email: string }) {
  return (
    <span
      aria-hidden
      className="flex size-[26px] shrink-0 items-center justify-center rounded-full bg-secondary text-[11px] font-semibold text-secondary-foreground"
    >
      {personInitials(name, email)}
    </span>
  )
}

/** The signed-in person at the sidebar's foot: inviting, the theme and logging out. */
export function AccountMenu({
  name,
  email,
  role,
  theme,
  onThemeChange,
  onInvite,
  onSignOut,
  notifications,
  collapsed = false,
}: AccountMenuProps) {
  // An owner, like a person with no role or an empty one, sees the email here; role "admin" shows
  // "admin". The head of the menu shows the email in either case.
  const caption = role && role !== 'owner' ? role : email
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        className={cn(
          'flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm outline-none hover:bg-sidebar-accent focus-visible:ring-2 focus-visible:ring-ring/60',
          collapsed && 'justify-center px-0',
        )}
      >
        <Initials name={name} email={email} />
        {/* Named by what it shows, then by what it is. */}
        {collapsed ? <span className="sr-only">{`${name || email}, Account`}</span> : null}
        {collapsed ? null : (
          <>
            <span className="min-w-0 flex-1">
              <span className="block truncate font-medium">{name || email}</span>
              <span className="block truncate text-xs text-muted-foreground" data-slot="caption">
                {caption}
              </span>
              <span className="sr-only">, Account</span>
            </span>
            <ChevronsUpDownIcon aria-hidden className="size-4 shrink-0 text-muted-foreground" />
          </>
        )}
      </DropdownMenuTrigger>
      <DropdownMenuContent side="right" align="end" sideOffset={4} className="w-56">
        <div className="flex items-center gap-2 px-2 py-1.5">
          <Initials name={name} email={email} />
          <span className="min-w-0">
            <span className="block truncate text-sm font-medium">{name}</span>
            <span className="block truncate text-xs text-muted-foreground">{email}</span>
          </span>
        </div>
        {onInvite ? (
          <>
            <DropdownMenuSeparator />
            <DropdownMenuItem onSelect={onInvite}>
              <UsersIcon aria-hidden />
              Invite and manage members
            </DropdownMenuItem>
          </>
        ) : null}
        <DropdownMenuSeparator />
        <DropdownMenuLabel>Theme</DropdownMenuLabel>
        <DropdownMenuRadioGroup
          aria-label="Theme"
          value={theme}
          onValueChange={(value) => {
            // The group reports a plain string, so a value outside THEME_CHOICES is dropped and
            // never reaches the parent.
            if (isTheme(value)) onThemeChange(value)
          }}
        >
          {THEME_CHOICES.map(([choice, label]) => (
            <DropdownMenuRadioItem key={choice} value={choice}>
              {label}
            </DropdownMenuRadioItem>
          ))}
        </DropdownMenuRadioGroup>
        {notifications ? (
          <>
            <DropdownMenuSeparator />
            <DropdownMenuCheckboxItem
              checked={notifications.on}
              onCheckedChange={(checked) => notifications.onChange(checked === true)}
              onSelect={(event) => event.preventDefault()}
            >
              Notifications
            </DropdownMenuCheckboxItem>
          </>
        ) : null}
        <DropdownMenuSeparator />
        <DropdownMenuItem
          onSelect={onSignOut}
          className="text-destructive data-[highlighted]:text-destructive"
        >
          <LogOutIcon aria-hidden />
          Log out
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  )
}
