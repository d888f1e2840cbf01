import {
  CalendarClockIcon,
  CoinsIcon,
  FolderTreeIcon,
  ListOrderedIcon,
  NotebookPenIcon,
  PlugIcon,
  ServerIcon,
  SparklesIcon,
  WaypointsIcon,
  type LucideIcon,
} from 'lucide-react'
import { cn } from '../ui/cn'

/** The plugin slugs with a mark of their own; chosen by slug alone, since names may change. */
export const LOGOS: Readonly<Record<string, LucideIcon>> = {
  notes: NotebookPenIcon,
  clock: CalendarClockIcon,
  rates: CoinsIcon,
  filesystem: FolderTreeIcon,
  'memory-graph': WaypointsIcon,
  'sequential-thinking': ListOrderedIcon,
  'custom-mcp': ServerIcon,
}

/** A 32 px rounded tile holding the slug's mark, or the generic glyph of its kind. */
export function PluginLogo({
  slug,
  kind = 'plugin',
  size = 32,
}: {
  slug?: string
  kind?: 'plugin' | 'skill'
  size?: number
}) {
  const Mark =
    slug !== undefined && Object.hasOwn(LOGOS, slug)
      ? LOGOS[slug]!
      : kind === 'skill'
        ? SparklesIcon
        : PlugIcon
  return (
    <span
      aria-hidden
      data-slot="plugin-logo"
      data-mark={slug !== undefined && Object.hasOwn(LOGOS, slug) ? slug : kind}
      className={cn(
        'flex shrink-0 items-center justify-center rounded-md bg-muted text-foreground',
      )}
      style={{ width: size, height: size }}
    >
      <Mark style={{ width: 18, height: 18 }} />
    </span>
  )
}
