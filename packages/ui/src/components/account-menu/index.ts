export { AccountMenu, THEME_CHOICES } from './account-menu'
export type { AccountMenuProps, ThemeChoice } from './account-menu'
export { personInitials } from './initials'
