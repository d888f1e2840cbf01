import {
  detectPlatform,
  formatForDisplay,
  type HotkeyPlatform,
  type RegisterableHotkeyChord,
} from '@tanstack/react-hotkeys'
import { cn } from '../ui/cn'

/** The key labels of a "Mod" hotkey as the system writes them: ⌘ on macOS, Ctrl elsewhere. */
export function shortcutKeys(
  hotkey: string,
  platform: HotkeyPlatform = detectPlatform(),
): string[] {
  return formatForDisplay(hotkey as RegisterableHotkeyChord, { parts: true, platform })
}

/** A hotkey drawn as key caps, one per key of the combination. */
export function Shortcut({ hotkey, className }: { hotkey: string; className?: string }) {
  const keys = shortcutKeys(hotkey)
  return (
    <span className={cn('inline-flex items-center gap-0.5', className)} aria-label={keys.join('+')}>
      {keys.map((key, index) => (
        <kbd
          key={index}
          className="inline-flex h-5 min-w-5 items-center justify-center rounded border border-border bg-muted px-1 font-sans text-[11px] leading-none text-muted-foreground"
        >
          {key}
        </kbd>
      ))}
    </span>
  )
}
