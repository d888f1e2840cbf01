// A group's details in the pane: its card with the members and the add menu, its settings, and
// its turn log.

import { useQuery } from '@tanstack/react-query'
import { ArrowRightIcon, ListIcon, PlusIcon, Trash2Icon, XIcon } from 'lucide-react'
import { useId, useState } from 'react'
import { listTime } from '../../lib/relative-time'
import { BotAvatar } from '../bot-avatar/bot-avatar'
import { errorToast, toast, TOAST_TITLES } from '../toasts/toasts'
import { Button } from '../ui/button'
import { cn } from '../ui/cn'
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuTrigger,
} from '../ui/dropdown-menu'
import { Input } from '../ui/input'
import { usePane, type PaneRoom } from './context'
import { PaneHeading, PaneLabel, PaneReadError } from './controls'
import { decisionOutcome, describeScores } from './room-scores'
import type { PaneTargetOf } from './targets'

/**
 * Fixed texts of the group screens, exported so that tests can compare against them. `saveFailed`
 * and `deleteFailed` are fallbacks, shown when the error brings no message of its own.
 */
export const ROOM_TEXTS = {
  deleted: 'This group has been deleted.',
  note: 'After each message every bot decides for itself whether to reply. Mention a bot by name to hand it the floor directly.',
  noTurns: 'No turns yet. Say something in the group.',
  descriptionPlaceholder: 'What this group is for.',
  saveFailed: 'Could not save',
  deleteFailed: 'Could not delete the group',
} as const

const ROW = 'flex w-full min-w-0 items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm'
/**
 * Shared hover and focus look of the pressable parts: the card's header, the member rows and the
 * remove button.
 */
const PRESSABLE = 'hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring/60 outline-none'

/**
 * Returns an empty string for anything thrown that is not an Error. Because that is falsy, callers
 * can write `messageOf(error) || fallback` and also cover an Error with an empty message.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : ''
}

/**
 * Shows the first three members at most, so a group of five still draws three faces. Each face
 * after the first is pulled left over the one before it, and the background-coloured ring keeps
 * them apart.
 */
function Faces({ room, size }: { room: PaneRoom; size: number }) {
  return (
    <span className="flex shrink-0 items-center">
      {room.members.slice(0, 3).map((member, index) => (
        <span
          key={member.agentId}
          className={cn('rounded-full ring-2 ring-background', index > 0 && '-ml-2')}
        >
          <BotAvatar seed={member.agentId} avatar={member.avatar} size={size} />
        </span>
      ))}
    </span>
  )
}

function Deleted() {
  return <p className="py-2 text-sm text-muted-foreground">{ROOM_TEXTS.deleted}</p>
}

/** The members heading's add menu: the workspace's other bots that are not archived. */
export function AddMember({ room }: { room: PaneRoom }) {
  const { bots, source } = usePane()
  // Candidates are excluded by id and not by name, so a bot that shares a member's name can still
  // be added.
  const inRoom = new Set(room.members.map((m) => m.agentId))
  const candidates = bots.filter((bot) => !inRoom.has(bot.id) && !bot.archivedAt)
  // Without a candidate the trigger is left out too, so the menu can never open empty.
  if (candidates.length === 0) return null
  // Adds one bot per choice. The refresh waits for the add to resolve, since the member list and
  // the candidates both come from the pane's data and change only when that data does.
  const add = async (agentId: string) => {
    try {
      await source.addRoomMembers(room.id, [agentId])
      await source.refresh()
    } catch (error) {
      errorToast(TOAST_TITLES.addBotFailed, messageOf(error))
    }
  }
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="ghost" size="icon-sm" aria-label="Add a bot">
          <PlusIcon aria-hidden />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuLabel>Add to the group</DropdownMenuLabel>
        {candidates.map((bot) => (
          <DropdownMenuItem key={bot.id} onSelect={() => void add(bot.id)}>
            <BotAvatar seed={bot.id} avatar={bot.avatar} size={20} />
            <span className="truncate">{bot.name}</span>
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  )
}

/** The group's card: what the pane shows beside its conversation when nothing is pushed. */
export function RoomDetails({ room }: { roomId: string; room: PaneRoom | undefined }) {
  const { show, canShow, source } = usePane()
  // A room that is not in the pane's data arrives as undefined. This return has to come before the
  // first read of a room field.
  if (!room) return <Deleted />
  // A description of nothing but spaces becomes empty here, and the header then leaves out its
  // second line.
  const description = room.description.trim()
  // The two ways onward treat an unavailable screen differently: the header stays visible but
  // disabled without "roomSettings", because it also shows the name and faces, while the "Turn
  // log" button is dropped altogether without "roomDecisions".
  return (
    <div className="flex flex-col gap-4 py-1" data-slot="room-details">
      <button
        type="button"
        className={cn('-mx-2 flex min-w-0 items-center gap-3 rounded-md p-2 text-left', PRESSABLE)}
        onClick={() => show({ kind: 'roomSettings', roomId: room.id })}
        disabled={!canShow('roomSettings')}
      >
        <Faces room={room} size={28} />
        <span className="min-w-0">
          <span className="block truncate text-sm font-semibold">{room.displayName}</span>
          {description ? (
            <span className="block truncate text-xs text-muted-foreground">{description}</span>
          ) : null}
        </span>
      </button>
      <section className="flex flex-col gap-1" aria-label="Members">
        <PaneHeading count={room.members.length} action={<AddMember room={room} />}>
          Members
        </PaneHeading>
        <ul className="-mx-2 flex flex-col">
          {room.members.map((member) => (
            <li key={member.agentId} className="group/member flex items-center">
              <button
                type="button"
                className={cn(ROW, PRESSABLE, 'flex-1')}
                onClick={() => source.openBot(member.agentId)}
              >
                <BotAvatar seed={member.agentId} avatar={member.avatar} size={20} />
                <span className="min-w-0 flex-1 truncate">{member.name}</span>
              </button>
              <RemoveMember room={room} member={member} />
            </li>
          ))}
        </ul>
      </section>
      <p className="text-xs text-muted-foreground">{ROOM_TEXTS.note}</p>
      <p className="text-xs text-muted-foreground">{`Created ${listTime(room.createdAt)}`}</p>
      {canShow('roomDecisions') ? (
        <Button
          variant="ghost"
          size="sm"
          className="self-start"
          onClick={() => show({ kind: 'roomDecisions', roomId: room.id })}
        >
          <ListIcon aria-hidden />
          Turn log
          <ArrowRightIcon aria-hidden />
        </Button>
      ) : null}
    </div>
  )
}

/** Takes a bot out of the group: the group writes a "left" line. */
function RemoveMember({ room, member }: { room: PaneRoom; member: PaneRoom['members'][number] }) {
  const { source } = usePane()
  // Held per row, so removing one member disables that member's button and leaves the others
  // usable.
  const [busy, setBusy] = useState(false)
  const remove = async () => {
    setBusy(true)
    try {
      await source.removeRoomMember(room.id, member.agentId)
      // The row disappears through the refreshed member list; nothing is taken out of the list
      // locally.
      await source.refresh()
    } catch (error) {
      errorToast(TOAST_TITLES.removeMemberFailed, messageOf(error))
    } finally {
      // Runs after success and failure alike, so a removal that failed can be tried again.
      setBusy(false)
    }
  }
  return (
    <button
      type="button"
      aria-label={`Remove ${member.name} from the group`}
      title={`Remove ${member.name} from the group`}
      disabled={busy}
      onClick={() => void remove()}
      className={cn(
        'mr-1 flex size-6 shrink-0 items-center justify-center rounded-md text-muted-foreground opacity-0 group-hover/member:opacity-100 focus-visible:opacity-100 hover:bg-destructive/10 hover:text-destructive [@media(hover:none)]:opacity-100',
        PRESSABLE,
      )}
    >
      <XIcon aria-hidden className="size-3.5" />
    </button>
  )
}

/** The record of who was given each turn and why. */
export function RoomDecisions({ roomId }: { roomId: string }) {
  const { source, bots } = usePane()
  const room = useRoom(roomId)
  // The hook has to run on each render, so a missing room is handled by disabling the query and
  // not by returning earlier. No log is requested for a group that is not in the pane's list.
  const decisions = useQuery({ ...source.roomDecisions(roomId), enabled: room !== undefined })
  // Used for the outcome line, where ids are expected. Bots that are no longer in the list read "A
  // bot".
  const nameOf = (agentId: string | undefined) =>
    bots.find((bot) => bot.id === agentId)?.name ?? 'A bot'
  // Scores come keyed by the bot's id or, from some services, by its name.
  const scoredName = (key: string) =>
    bots.find((bot) => bot.id === key)?.name ??
    bots.find((bot) => bot.name === key)?.name ??
    'A bot'
  // Must stay ahead of the pending check: a disabled query without data stays pending, so a
  // deleted group would otherwise show "Loading…" for good.
  if (!room) return <Deleted />
  if (decisions.isPending) {
    return <p className="py-2 text-sm text-muted-foreground">Loading…</p>
  }
  // A failed read offers a retry. This check and the pending one also narrow the type, so
  // `decisions.data` is known to be present below.
  if (decisions.isError) {
    return (
      <PaneReadError
        what="the turn log"
        error={decisions.error}
        onRetry={() => void decisions.refetch()}
      />
    )
  }
  if (decisions.data.length === 0) {
    return <p className="py-2 text-sm text-muted-foreground">{ROOM_TEXTS.noTurns}</p>
  }
  // The optional lines depend on presence and not on truthiness where zero matters: a `done` of 0
  // prints "request done 0.00", while null prints nothing. Score rows are keyed by the entry's own
  // key, so two bots of one name keep separate rows.
  return (
    <ol className="flex flex-col gap-4 py-1" aria-label="Turn log">
      {decisions.data.map((decision) => (
        <li key={decision.id} className="flex flex-col gap-1" data-slot="turn">
          <div className="flex items-baseline gap-2">
            <span className="min-w-0 flex-1 truncate text-sm font-medium">
              {decisionOutcome(decision, nameOf)}
            </span>
            <span className="shrink-0 text-xs text-muted-foreground">
              {listTime(decision.createdAt)}
            </span>
          </div>
          {decision.after !== undefined ? (
            <p className="line-clamp-2 text-xs text-muted-foreground [overflow-wrap:anywhere]">{`after “${decision.after}”`}</p>
          ) : null}
          {typeof decision.done === 'number' ? (
            <p className="text-xs text-muted-foreground">{`request done ${decision.done.toFixed(2)}`}</p>
          ) : null}
          {decision.who ? (
            <ul
              className="font-mono text-[11px] text-muted-foreground [overflow-wrap:anywhere]"
              data-slot="scores"
            >
              {Object.entries(decision.who).map(([agentId, scores]) => (
                <li key={agentId}>{`${scoredName(agentId)} · ${describeScores(scores)}`}</li>
              ))}
            </ul>
          ) : null}
          {decision.detail !== undefined ? (
            <p className="text-xs text-destructive [overflow-wrap:anywhere]">{decision.detail}</p>
          ) : null}
        </li>
      ))}
    </ol>
  )
}

/** Deleting the group, asked twice: the button, then "Cancel" or "Really delete …". */
function DeleteRoomRow({ room, asking: askingFirst }: { room: PaneRoom; asking: boolean }) {
  const { source, back } = usePane()
  // `askingFirst` is read on mount only. It lets a caller open the settings directly at the second
  // question, and "Cancel" still returns to the first button.
  const [asking, setAsking] = useState(askingFirst)
  const [deleting, setDeleting] = useState(false)
  const remove = async () => {
    // Disables both buttons of the second question, so a deletion under way can be neither
    // repeated nor cancelled.
    setDeleting(true)
    try {
      await source.deleteRoom(room.id)
    } catch (error) {
      errorToast(messageOf(error) || ROOM_TEXTS.deleteFailed)
      // On failure the buttons come back and the return skips everything below, so the screen
      // stays open and no deletion is announced.
      setDeleting(false)
      return
    }
    toast.success(`${room.displayName} deleted`)
    // Leaves the settings before the refresh drops the room from the pane's data, so the user is
    // not left on the "has been deleted" text. `deleting` is not reset on this path, as the row
    // goes away with its screen.
    back()
    source.onRoomDeleted(room.id)
    await source.refresh()
  }
  if (!asking) {
    return (
      <Button
        type="button"
        variant="ghost"
        size="sm"
        className="self-start hover:bg-destructive/10 hover:text-destructive"
        onClick={() => setAsking(true)}
      >
        <Trash2Icon aria-hidden />
        Delete this group
      </Button>
    )
  }
  return (
    <div className="flex flex-wrap gap-2">
      <Button
        type="button"
        variant="outline"
        size="sm"
        disabled={deleting}
        onClick={() => setAsking(false)}
      >
        Cancel
      </Button>
      <Button
        type="button"
        variant="destructive"
        size="sm"
        disabled={deleting}
        onClick={() => void remove()}
      >
        Really delete {room.displayName}
      </Button>
    </div>
  )
}

/** The group's name and purpose, and its deletion. */
export function RoomSettings({
  room,
  confirmDelete = false,
}: {
  room: PaneRoom | undefined
  confirmDelete?: boolean
}) {
  const { source, back } = usePane()
  // The stored values only seed the fields on mount. Later changes to `room` do not reach them by
  // themselves, so `RoomSettingsScreen` remounts this component through its key.
  const [title, setTitle] = useState(room?.title ?? '')
  const [description, setDescription] = useState(room?.description ?? '')
  const [saving, setSaving] = useState(false)
  const id = useId()
  // Stands after the hooks, because the room can vanish between two renders and the hooks must
  // still run in the same order.
  if (!room) return <Deleted />
  // A stored null title counts as an empty one: with title null and an untouched field, '' equals
  // '' and the form is clean. Typing "x" makes it dirty, and deleting it again makes it clean.
  const dirty = title !== (room.title ?? '') || description !== room.description
  const save = async () => {
    setSaving(true)
    try {
      // Sends both fields even if only one was edited. A cleared name goes out as an empty string,
      // not as null.
      await source.updateRoom(room.id, { title, description })
      await source.refresh()
      toast.success('Saved')
      back()
    } catch (error) {
      errorToast(messageOf(error) || ROOM_TEXTS.saveFailed)
      // Reset on failure only, with the typed text still in the fields. After a success the form
      // is left through `back()`, so the button stays disabled until then.
      setSaving(false)
    }
  }
  return (
    <form
      className="flex flex-col gap-4 py-1"
      aria-label="Group settings"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        event.preventDefault()
        // Repeats the button's own condition, so a submit event that doesn't come from a click on
        // it can't start an empty or second save.
        if (dirty && !saving) void save()
      }}
    >
      <div className="flex flex-col gap-1.5">
        <PaneLabel htmlFor={`${id}-name`}>Name</PaneLabel>
        <Input
          id={`${id}-name`}
          value={title}
          placeholder={room.members.map((m) => m.name).join(', ')}
          onChange={(event) => setTitle(event.target.value)}
        />
      </div>
      <div className="flex flex-col gap-1.5">
        <PaneLabel htmlFor={`${id}-description`}>Description</PaneLabel>
        <textarea
          id={`${id}-description`}
          rows={3}
          value={description}
          placeholder={ROOM_TEXTS.descriptionPlaceholder}
          onChange={(event) => setDescription(event.target.value)}
          className="w-full rounded-md border border-input bg-background px-3 py-2 text-sm outline-none placeholder:text-muted-foreground focus-visible:ring-2 focus-visible:ring-ring/60"
        />
      </div>
      <Button type="submit" disabled={!dirty || saving}>
        {saving ? 'Saving…' : 'Save changes'}
      </Button>
      <DeleteRoomRow room={room} asking={confirmDelete} />
    </form>
  )
}

/**
 * Looks the room up in the pane's current list on each render, so a screen that was pushed with
 * just an id follows renames and turns undefined once the group is gone.
 */
function useRoom(roomId: string): PaneRoom | undefined {
  return usePane().rooms.find((room) => room.id === roomId)
}

/** The "roomSettings" screen, rebuilt whenever the stored name or purpose changes. */
export function RoomSettingsScreen({ target }: { target: PaneTargetOf<'roomSettings'> }) {
  // The key below joins id, title and description with a null character, so that "ab" + "c" and
  // "a" + "bc" give different keys. When a stored value changes, the form is mounted anew from it
  // and unsaved typing is dropped. A deleted room changes the key as well.
  const room = useRoom(target.roomId)
  return (
    <RoomSettings
      key={`${room?.id ?? ''}\u0000${room?.title ?? ''}\u0000${room?.description ?? ''}`}
      room={room}
      confirmDelete={target.confirmDelete === true}
    />
  )
}

/**
 * Passes on the id alone; `RoomDecisions` finds the room itself and handles a missing one.
 */
export function RoomDecisionsScreen({ target }: { target: PaneTargetOf<'roomDecisions'> }) {
  return <RoomDecisions roomId={target.roomId} />
}
