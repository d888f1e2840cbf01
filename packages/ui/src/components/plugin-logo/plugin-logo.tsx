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
} from 'lucide-react'
import type { CSSProperties, ComponentType } from 'react'
// Each mark is imported by name, so the build keeps only these few of the set.
import { siAsana, siGithub, siLinear, siNotion, type SimpleIcon } from 'simple-icons'
import { cn } from '../ui/cn'

type Mark = ComponentType<{ style?: CSSProperties }>

/**
 * A brand's mark from the icon set, in its own colour, or in the text's colour (`tone: 'text'`)
 * for a mark that is black: dark in the light theme, light in the dark.
 */
function brandMark(icon: SimpleIcon, tone: 'brand' | 'text'): Mark {
  function BrandMark({ style }: { style?: CSSProperties }) {
    return (
      <svg
        viewBox="0 0 24 24"
        role="img"
        aria-hidden
        style={style}
        fill={tone === 'brand' ? `#${icon.hex}` : 'currentColor'}
      >
        <path d={icon.path} />
      </svg>
    )
  }
  return BrandMark
}

/** The plugin slugs with a mark of their own; chosen by slug alone, since names may change. */
export const LOGOS: Readonly<Record<string, Mark>> = {
  asana: brandMark(siAsana, 'brand'),
  github: brandMark(siGithub, 'text'),
  linear: brandMark(siLinear, 'brand'),
  notion: brandMark(siNotion, 'text'),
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
