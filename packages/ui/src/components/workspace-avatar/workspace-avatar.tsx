import { cn } from '../ui/cn'
import { hueFor, workspaceInitials } from './hue'

/** A workspace's mark: its initials on a colour made from its id, so renaming keeps the colour. */
export function WorkspaceAvatar({
  id,
  name,
  size = 20,
  className,
}: {
  id: string
  name: string
  size?: number
  className?: string
}) {
  return (
    <span
      aria-hidden
      data-slot="workspace-avatar"
      className={cn(
        'inline-flex shrink-0 items-center justify-center font-semibold text-white',
        className,
      )}
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.28,
        fontSize: Math.max(8, Math.round(size * 0.42)),
        lineHeight: 1,
        // Deep enough on every hue for the white initials at 4.5:1.
        backgroundColor: `oklch(0.5 0.17 ${hueFor(id)})`,
      }}
    >
      {workspaceInitials(name)}
    </span>
  )
}
