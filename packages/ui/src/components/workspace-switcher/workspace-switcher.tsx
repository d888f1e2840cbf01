/*
 * Renders the active workspace as a menu trigger and, behind it, the entries for inviting,
 * switching, joining and creating. Menu picks and key presses both pass through `select`, which
 * drops the workspace that is already active before `onSelect` is reached. Which workspace is
 * active is not kept here: `activeId` comes from the parent, and the view follows only when a new
 * value is passed down. A workspace's index in the list decides its place in the menu, its key cap
 * and its registered chord, so the three stay in step.
 */
import { useHotkeys, type RegisterableHotkeyChord } from '@tanstack/react-hotkeys'
import { CheckIcon, ChevronDownIcon, PlusIcon, UsersIcon } from 'lucide-react'
import type { ComponentProps, ReactNode } from 'react'
import type { MyInvitation, Workspace } from '../../lib/records'
import { Shortcut } from '../shortcut'
import { Button } from '../ui/button'
import { cn } from '../ui/cn'
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../ui/dropdown-menu'
import { WorkspaceAvatar } from '../workspace-avatar'

/** The first nine workspaces have a key each: Mod+1 to Mod+9. */
export const WORKSPACE_HOTKEYS = 9

/**
 * Takes the zero-based index: 0 gives Mod+1 and 8 gives Mod+9. Index 9 would give "Mod+10", which
 * is no single digit key, so callers check the index against `WORKSPACE_HOTKEYS` first.
 */
export const workspaceHotkey = (position: number): string => `Mod+${position + 1}`

export interface WorkspaceSwitcherProps {
  /**
   * The order matters: moving a workspace in the list also changes its key.
   */
  workspaces: Workspace[]
  /**
   * With undefined, or an id that is not in the list, the trigger reads "Workspace", no entry is
   * marked as current, and a pick of any entry reaches `onSelect`.
   */
  activeId: string | undefined
  invitations?: MyInvitation[]
  /**
   * Not called for the workspace that is already active.
   */
  onSelect: (workspace: Workspace) => void
  onJoin: (invitation: MyInvitation) => void
  onCreate: () => void
  /** Only for those who manage the workspace. */
  onInvite?: () => void
  /** The control at the row's right end. */
  action?: ReactNode
  /** The sidebar shows icons only: the trigger is the workspace's mark. */
  collapsed?: boolean
}

/** The plus control beside the switcher: a 28 px circle in the middle of the 32 px row. */
export function WorkspaceSwitcherAction({
  className,
  children,
  ...props
}: ComponentProps<typeof Button>) {
  // The caller's props come after `variant` and `size` and can override them, while `className` is
  // taken out and merged so that the circle's own classes stay. The default plus is hidden from
  // assistive technology, so the button's accessible name has to come from the caller, for example
  // as an `aria-label`. Null children count as none and show the plus.
  return (
    <Button
      variant="outline"
      size="icon-sm"
      className={cn('app-no-drag size-7 shrink-0 rounded-full', className)}
      {...props}
    >
      {children ?? <PlusIcon aria-hidden className="size-3.5" />}
    </Button>
  )
}

/** The active workspace at the top of the sidebar, leading to the others. */
export function WorkspaceSwitcher({
  workspaces,
  activeId,
  invitations = [],
  onSelect,
  onJoin,
  onCreate,
  onInvite,
  action,
  collapsed = false,
}: WorkspaceSwitcherProps) {
  // Undefined when nothing matches, and the trigger below handles that case in both its wide and
  // its collapsed form.
  const active = workspaces.find((workspace) => workspace.id === activeId)
  const select = (workspace: Workspace) => {
    // Compared by id, so a refetched list with new objects for the same workspaces still
    // recognizes the active one.
    if (workspace.id !== activeId) onSelect(workspace)
  }

  // The keys work from text fields too: switching is never typing.
  useHotkeys(
    workspaces.slice(0, WORKSPACE_HOTKEYS).map((workspace, position) => ({
      hotkey: workspaceHotkey(position) as RegisterableHotkeyChord,
      // The active workspace's key is registered too and its press ends in `select` without a
      // call. Only existing workspaces get a chord: three of them register Mod+1 to Mod+3 and
      // leave Mod+4 alone.
      callback: () => select(workspace),
    })),
    { ignoreInputs: false, preventDefault: true },
  )

  // The hidden text completes the trigger's accessible name without repeating what is visible.
  // Wide, the visible "Space 1" is followed by a hidden ", Workspace"; collapsed, the visible name
  // is gone, so the hidden text carries "Space 1, Workspace" whole. Wide with no active workspace,
  // "Workspace" is already visible and the hidden part is empty. In the menu, a separator is
  // rendered together with its optional group, so leaving out inviting or invitations leaves no
  // stray line.
  return (
    <div className={cn('flex h-8 items-center gap-2', collapsed && 'h-auto flex-col')}>
      <DropdownMenu>
        <DropdownMenuTrigger
          className={cn(
            'app-no-drag flex h-8 min-w-0 flex-1 items-center gap-2 rounded-md px-1.5 text-left text-sm font-semibold outline-none hover:bg-sidebar-accent focus-visible:ring-2 focus-visible:ring-ring/60',
            collapsed && 'w-full flex-none justify-center px-0',
          )}
        >
          {active ? <WorkspaceAvatar id={active.id} name={active.name} size={20} /> : null}
          {collapsed ? null : (
            <span className="min-w-0 truncate">{active?.name ?? 'Workspace'}</span>
          )}
          {/* Named by what it shows, then by what it is. */}
          <span className="sr-only">
            {collapsed
              ? active
                ? `${active.name}, Workspace`
                : 'Workspace'
              : active
                ? ', Workspace'
                : ''}
          </span>
          {invitations.length > 0 ? (
            <span
              role="img"
              aria-label="Pending invitations"
              className="size-1.5 shrink-0 rounded-full bg-primary"
            />
          ) : null}
          {collapsed ? null : (
            <ChevronDownIcon aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
          )}
        </DropdownMenuTrigger>
        <DropdownMenuContent align="start" side="bottom" className="min-w-72">
          {onInvite ? (
            <>
              <DropdownMenuItem onSelect={onInvite}>
                <UsersIcon aria-hidden />
                Invite and manage members
              </DropdownMenuItem>
              <DropdownMenuSeparator />
            </>
          ) : null}
          <DropdownMenuLabel>Workspaces</DropdownMenuLabel>
          {workspaces.map((workspace, position) => (
            <DropdownMenuItem
              key={workspace.id}
              aria-current={workspace.id === activeId ? 'true' : undefined}
              onSelect={() => select(workspace)}
            >
              <WorkspaceAvatar id={workspace.id} name={workspace.name} size={20} />
              <span className="min-w-0 flex-1 truncate">{workspace.name}</span>
              {workspace.id === activeId ? <CheckIcon aria-label="Current" role="img" /> : null}
              {position < WORKSPACE_HOTKEYS ? (
                <Shortcut hotkey={workspaceHotkey(position)} />
              ) : null}
            </DropdownMenuItem>
          ))}
          {invitations.length > 0 ? (
            <>
              <DropdownMenuSeparator />
              <DropdownMenuLabel>Invitations</DropdownMenuLabel>
              {invitations.map((invitation) => (
                <DropdownMenuItem key={invitation.id} onSelect={() => onJoin(invitation)}>
                  <WorkspaceAvatar
                    id={invitation.workspace.id}
                    name={invitation.workspace.name}
                    size={20}
                  />
                  <span className="min-w-0 flex-1 truncate">{invitation.workspace.name}</span>
                  <span className="text-xs font-medium text-primary">Join</span>
                </DropdownMenuItem>
              ))}
            </>
          ) : null}
          <DropdownMenuSeparator />
          <DropdownMenuItem onSelect={onCreate}>
            <PlusIcon aria-hidden />
            Create new workspace
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      {action}
    </div>
  )
}
