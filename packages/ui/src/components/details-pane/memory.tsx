// What a bot remembers: a section of its profile, a screen of its own, and forgetting.

import { useQuery } from '@tanstack/react-query'
import { ChevronRightIcon, Trash2Icon } from 'lucide-react'
import { useState } from 'react'
import { listTime } from '../../lib/relative-time'
import { ConfirmDialog } from '../confirm-dialog/confirm-dialog'
import { errorToast, TOAST_TITLES } from '../toasts/toasts'
import { Button } from '../ui/button'
import { cn } from '../ui/cn'
import { usePane } from './context'
import { PaneHeading, PaneReadError } from './controls'
import type { PaneTargetOf } from './targets'

/**
 * The two empty texts differ by place: the summary's tells the user how to add a memory, the
 * list's only states that there is none.
 */
export const MEMORY_TEXTS = {
  summaryEmpty: 'Nothing yet. Ask the bot to remember something and it lands here.',
  listEmpty: 'This bot remembers nothing yet.',
  loading: 'Loading…',
  forgetAllDescription: 'The bot will no longer recall any of them. This cannot be undone.',
} as const

export function forgetAllTitle(count: number): string {
  return `Forget all ${count} memories?`
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into a string. An Error gives
 * its bare message: new Error('locked') reads "locked", not "Error: locked".
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * The source supplies both the query key and the read. Callers that get the same key for an agent
 * share one cached result, which keeps the list and the "Forget all" button in step.
 */
function useMemories(agentId: string) {
  const { source } = usePane()
  return useQuery(source.botMemories(agentId))
}

/** The profile's memory section: the count, the three newest, and the way to all of them. */
export function MemorySummary({ agentId }: { agentId: string }) {
  const { show } = usePane()
  const memories = useMemories(agentId)
  // Missing data becomes an empty list, so count and arrow stay hidden while loading. The body
  // below must therefore test for error and pending before it takes an empty list to mean no
  // memories.
  const list = memories.data ?? []
  // The arrow and each of the three rows lead to the same screen; a row does not open its own
  // memory.
  const openAll = () => show({ kind: 'memories', agentId })
  return (
    <section className="flex flex-col gap-1" aria-label="Memory">
      <PaneHeading
        count={list.length > 0 ? list.length : undefined}
        action={
          list.length > 0 ? (
            <Button variant="ghost" size="icon-sm" aria-label="All memories" onClick={openAll}>
              <ChevronRightIcon aria-hidden />
            </Button>
          ) : null
        }
      >
        Memory
      </PaneHeading>
      {memories.isError ? (
        <PaneReadError
          what="the memories"
          error={memories.error}
          onRetry={() => void memories.refetch()}
        />
      ) : memories.isPending ? null : list.length === 0 ? (
        <p className="text-sm text-muted-foreground">{MEMORY_TEXTS.summaryEmpty}</p>
      ) : (
        <ul className="-mx-2 flex flex-col">
          {list.slice(0, 3).map((memory) => (
            <li key={memory.id}>
              <button
                type="button"
                onClick={openAll}
                className="w-full rounded-md px-2 py-1.5 text-left text-sm outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring/60"
              >
                <span className="line-clamp-2 whitespace-pre-wrap break-words">{memory.text}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  )
}

/** The "memories" screen: every memory, newest first, each forgotten with one press. */
export function MemoryList({ agentId }: { agentId: string }) {
  const { source } = usePane()
  const memories = useMemories(agentId)
  // Ids with a forget under way. A set rather than a single id lets several rows be in progress at
  // once.
  const [forgetting, setForgetting] = useState<ReadonlySet<string>>(() => new Set())

  const forget = async (memoryId: string): Promise<void> => {
    // Copies the set, because React skips an update that returns the same object. Building on the
    // latest ids keeps overlapping presses: m3 pressed, then m2, gives both.
    setForgetting((ids) => new Set(ids).add(memoryId))
    try {
      await source.forgetMemory(memoryId)
      // Runs only after a successful forget, and is awaited so the row's button stays disabled
      // until the refresh settles.
      await source.refresh()
    } catch (error) {
      errorToast(TOAST_TITLES.forgetFailed, messageOf(error))
    } finally {
      // Runs after success and failure alike, so a memory that could not be forgotten can be tried
      // again. Only this id is removed, leaving other rows' calls marked.
      setForgetting((ids) => {
        const next = new Set(ids)
        next.delete(memoryId)
        return next
      })
    }
  }

  // Error and pending are ruled out first, which also lets the code below use the data as defined.
  // A failed later read sets isError too, so the error then replaces a list already shown.
  if (memories.isError) {
    return (
      <PaneReadError
        what="the memories"
        error={memories.error}
        onRetry={() => void memories.refetch()}
      />
    )
  }
  if (memories.isPending) {
    return <p className="py-2 text-sm text-muted-foreground">{MEMORY_TEXTS.loading}</p>
  }
  if (memories.data.length === 0) {
    return <p className="py-2 text-sm text-muted-foreground">{MEMORY_TEXTS.listEmpty}</p>
  }
  // Rows appear in the order the read returned them; nothing here sorts.
  return (
    <ul className="flex flex-col divide-y divide-border" aria-label="Memories">
      {memories.data.map((memory) => (
        <li key={memory.id} className="flex items-start gap-2 py-2">
          <div className="min-w-0 flex-1">
            <p className="text-sm whitespace-pre-wrap [overflow-wrap:anywhere]">{memory.text}</p>
            <p className="text-xs text-muted-foreground">{listTime(memory.createdAt)}</p>
          </div>
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label="Forget"
            disabled={forgetting.has(memory.id)}
            onClick={() => void forget(memory.id)}
            className={cn('shrink-0 hover:text-destructive')}
          >
            <Trash2Icon aria-hidden />
          </Button>
        </li>
      ))}
    </ul>
  )
}

/** The memories screen's "Forget all", present only while there is something to forget. */
export function ForgetAll({ agentId }: { agentId: string }) {
  const { source } = usePane()
  const memories = useMemories(agentId)
  // The count asked about is the one at the moment of asking, not the one after the clear lands.
  const [asking, setAsking] = useState<number | null>(null)
  const count = memories.data?.length ?? 0

  // Errors are caught and shown as a toast, so the promise given to the dialog resolves either way
  // and the dialog closes after a failure too.
  const clear = async (): Promise<void> => {
    try {
      await source.clearMemories(agentId)
      await source.refresh()
    } catch (error) {
      errorToast(TOAST_TITLES.clearMemoryFailed, messageOf(error))
    }
  }

  // The dialog sits outside the count check so that it stays mounted when the count drops to 0
  // during a clear. Asked at 4, its title keeps saying 4 while open, even once the list is empty.
  return (
    <>
      {count > 0 ? (
        <Button variant="ghost" size="sm" onClick={() => setAsking(count)}>
          Forget all
        </Button>
      ) : null}
      <ConfirmDialog
        open={asking !== null}
        onOpenChange={(open) => setAsking(open ? count : null)}
        title={forgetAllTitle(asking ?? count)}
        description={MEMORY_TEXTS.forgetAllDescription}
        confirmLabel="Forget all"
        onConfirm={clear}
      />
    </>
  )
}

/**
 * Adapts the list to the target prop that the pane hands to its screens.
 */
export function MemoryListScreen({ target }: { target: PaneTargetOf<'memories'> }) {
  return <MemoryList agentId={target.agentId} />
}

/**
 * The pane draws a bar action apart from the screen's body, so this gets the agent from the target
 * and reads the memories itself.
 */
export function ForgetAllAction({ target }: { target: PaneTargetOf<'memories'> }) {
  return <ForgetAll agentId={target.agentId} />
}
