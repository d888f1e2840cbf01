// A routine's runs: the history, newest first, and one run opened up.

import { useQuery } from '@tanstack/react-query'
import { ChevronRightIcon } from 'lucide-react'
import type { ReactNode } from 'react'
import type { RoutineRun } from '../../../lib/records'
import { listTime } from '../../../lib/relative-time'
import { failedTurnText, runDuration, tokenTotals } from '../../../lib/routines'
import { cn } from '../../ui/cn'
import { usePane } from '../context'
import { PaneLabel, PaneReadError } from '../controls'
import type { PaneTargetOf } from '../targets'

export const RUN_TEXTS = {
  none: 'It has not run yet.',
  loading: 'Loading…',
  gone: 'That run has gone.',
  stillRunning: 'still running',
  saidNothing: 'Said nothing',
  produced: 'What it produced',
} as const

const T = RUN_TEXTS

/** The muted words after a run's time: none for a scheduled run. */
export function modeWords(mode: string): string {
  // Every mode other than scheduled and dry ends up as manual: webhook, for one. RunDetails prints
  // the raw mode instead, so the same run reads manual in the list and webhook when opened.
  if (mode === 'scheduled') return ''
  return mode === 'dry' ? ' · dry' : ' · manual'
}

/**
 * Only ok and error have a fixed look; any other status, such as running, gets the pulsing dot.
 * The dot is hidden from screen readers, and data-status carries the raw value, which the tests
 * use to find it.
 */
function StatusDot({ status }: { status: string }) {
  return (
    <span
      aria-hidden
      data-status={status}
      className={cn(
        'size-2 shrink-0 rounded-full',
        status === 'ok'
          ? 'bg-foreground'
          : status === 'error'
            ? 'bg-destructive'
            : 'animate-pulse bg-muted-foreground',
      )}
    />
  )
}

/**
 * The error line depends on run.error alone, not on the status; null or an empty text leaves it
 * out. The min-w-0 classes let the flex children shrink, so that long texts are cut off instead of
 * widening the row.
 */
function RunRow({ run, onOpen }: { run: RoutineRun; onOpen: () => void }) {
  return (
    <button
      type="button"
      onClick={onOpen}
      data-slot="run-row"
      className="flex w-full min-w-0 items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring/60"
    >
      <StatusDot status={run.status} />
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate">
          {listTime(run.startedAt)}
          <span className="text-muted-foreground">{modeWords(run.mode)}</span>
        </span>
        {run.error ? <span className="truncate text-xs text-destructive">{run.error}</span> : null}
      </span>
      <ChevronRightIcon aria-hidden className="size-4 shrink-0 text-muted-foreground" />
    </button>
  )
}

/** The "runs" screen. */
export function RunHistory({ agentId, routineId }: { agentId: string; routineId: string }) {
  const { source, show } = usePane()
  const runs = useQuery(source.routineRuns(agentId, routineId))
  // A failed read is said as such: an empty history would claim the routine never ran.
  if (runs.isError) {
    // The promise from refetch is dropped because the outcome comes back through the query state,
    // which renders this component again.
    return (
      <PaneReadError
        what="the run history"
        error={runs.error}
        onRetry={() => void runs.refetch()}
      />
    )
  }
  const list = runs.data ?? []
  if (list.length === 0) return <p className="py-2 text-sm text-muted-foreground">{T.none}</p>
  // Each row opens its run with all three ids, since routineRun takes the agent and the routine as
  // well as the run.
  return (
    <ul className="-mx-2 flex flex-col" aria-label="Runs">
      {list.map((run) => (
        <li key={run.id}>
          <RunRow
            run={run}
            onOpen={() => show({ kind: 'run', agentId, routineId, runId: run.id })}
          />
        </li>
      ))}
    </ul>
  )
}

/**
 * One formatter for the module, in the runtime's default locale, so it is not rebuilt on each
 * render.
 */
const numbers = new Intl.NumberFormat()

/**
 * The fragment keeps dt and dd as direct children of the two-column grid in RunDetails; a wrapper
 * element would take one cell for the pair. The tests match them by order, so each term needs
 * exactly one value.
 */
function Fact({ term, children }: { term: string; children: ReactNode }) {
  return (
    <>
      <dt className="text-muted-foreground">{term}</dt>
      <dd className="min-w-0">{children}</dd>
    </>
  )
}

/**
 * Pre-wrap keeps the line breaks of errors and messages, and breaking anywhere stops a long
 * unbroken string from overflowing the box.
 */
function Block({ children, destructive = false }: { children: ReactNode; destructive?: boolean }) {
  return (
    <div
      className={cn(
        'rounded-md border px-2.5 py-2 text-sm whitespace-pre-wrap [overflow-wrap:anywhere]',
        destructive ? 'border-destructive/30 bg-destructive/10 text-destructive' : 'border-border',
      )}
    >
      {children}
    </div>
  )
}

/** The "run" screen: the shape of the run first, what it said last. */
export function RunDetails({
  agentId,
  routineId,
  runId,
}: {
  agentId: string
  routineId: string
  runId: string
}) {
  const { source } = usePane()
  const read = useQuery(source.routineRun(agentId, routineId, runId))
  // Data is missing during the first load too, so this check must come before the next one, or a
  // loading run would be announced as gone.
  if (read.isPending) return <p className="py-2 text-sm text-muted-foreground">{T.loading}</p>
  // A rejected read and an empty answer get the same words, with no retry, unlike the history.
  if (read.isError || !read.data) {
    return <p className="py-2 text-sm text-muted-foreground">{T.gone}</p>
  }
  const { run, routineName, modelRuns, said } = read.data
  // An unfinished run has no duration, and the Took row then falls back to still running. A run of
  // 61,449 ms gives 61.4s.
  const took = runDuration(run.startedAt, run.finishedAt)
  const tokens = tokenTotals(modelRuns)
  // Two turns with 1200 and 300 prompt tokens and 50 and 25 completion tokens give 1500 + 75 =
  // 1575. A total of zero hides the Tokens row altogether.
  const total = tokens.prompt + tokens.completion
  // Failures of single turns are kept apart from run.error: either section can appear without the
  // other.
  const failed = modelRuns.filter((turn) => turn.status === 'failed')
  return (
    <div className="flex flex-col gap-4 py-1" data-slot="run-details">
      <div className="flex flex-col">
        <h3 className="font-semibold">{routineName}</h3>
        <p className="text-xs text-muted-foreground">
          {new Date(run.startedAt).toLocaleString(undefined, {
            dateStyle: 'full',
            timeStyle: 'medium',
          })}
        </p>
      </div>
      <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-sm">
        <Fact term="Status">
          <span className={cn(run.status === 'error' && 'text-destructive')}>{run.status}</span>
          {run.mode !== 'scheduled' ? (
            <span className="text-muted-foreground"> · {run.mode}</span>
          ) : null}
        </Fact>
        <Fact term="Took">{took ?? T.stillRunning}</Fact>
        <Fact term="Model turns">{modelRuns.length > 0 ? modelRuns.length : '—'}</Fact>
        {total > 0 ? (
          <Fact term="Tokens">
            {numbers.format(total)}
            <span className="text-muted-foreground">
              {' '}
              ({numbers.format(tokens.prompt)} in · {numbers.format(tokens.completion)} out)
            </span>
          </Fact>
        ) : null}
      </dl>
      {run.error ? (
        <section className="flex flex-col gap-1.5" aria-label="Error">
          <PaneLabel>Error</PaneLabel>
          <Block destructive>{run.error}</Block>
        </section>
      ) : null}
      {failed.length > 0 ? (
        <section className="flex flex-col gap-1.5" aria-label="Failed turns">
          <PaneLabel>Failed turns</PaneLabel>
          {failed.map((turn) => (
            <Block key={turn.id} destructive>
              {failedTurnText(turn)}
            </Block>
          ))}
        </section>
      ) : null}
      <section
        className="flex flex-col gap-1.5"
        aria-label={said.length ? T.produced : T.saidNothing}
      >
        <PaneLabel>{said.length === 0 ? T.saidNothing : T.produced}</PaneLabel>
        {said.map((entry, index) => (
          <Block key={index}>
            <span className="block text-xs text-muted-foreground">{entry.role}</span>
            {entry.content}
          </Block>
        ))}
      </section>
    </div>
  )
}

/**
 * The pane registry hands a screen its whole target; the ids are unpacked here so that RunHistory
 * does not depend on the target type.
 */
export function RunsScreen({ target }: { target: PaneTargetOf<'runs'> }) {
  return <RunHistory agentId={target.agentId} routineId={target.routineId} />
}

export function RunScreen({ target }: { target: PaneTargetOf<'run'> }) {
  return <RunDetails agentId={target.agentId} routineId={target.routineId} runId={target.runId} />
}
