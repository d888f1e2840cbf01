/*
 * Draws the search box as a controlled input: the parent's value goes in and each edit comes back
 * through onChange as plain text. The shortcut hint is only drawn over the field here; no key
 * handling is attached.
 */
import { SearchIcon } from 'lucide-react'
import { Shortcut } from '../shortcut'

/** The roster's filter; the caps at its end belong to the palette, which the shortcut opens. */
export function SidebarSearch({
  value,
  onChange,
}: {
  value: string
  onChange: (value: string) => void
}) {
  // Wrapping everything in a label makes a click on its padding focus the input. The icon and the
  // hint ignore the pointer, so clicks on them reach the field as well.
  return (
    <label className="relative flex items-center">
      <SearchIcon
        aria-hidden
        className="pointer-events-none absolute left-2.5 size-3.5 text-muted-foreground"
      />
      <input
        type="search"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder="Search"
        aria-label="Search chats"
        className="h-8 w-full rounded-md border border-sidebar-border bg-background/60 pr-16 pl-8 text-sm outline-none placeholder:text-muted-foreground focus-visible:ring-2 focus-visible:ring-ring/60 [&::-webkit-search-cancel-button]:hidden"
      />
      <Shortcut hotkey="Mod+K" className="pointer-events-none absolute right-2" />
    </label>
  )
}
