// A bot's routines: the profile's section, and the editor screen with its form.

import { useQuery } from '@tanstack/react-query'
import { ArrowRightIcon, ClockIcon, PlusIcon } from 'lucide-react'
import { useId, useState } from 'react'
import type { OpenedRoutine, RoutineTrigger } from '../../../lib/records'
import { CRONS, describeTriggers, refusedTrigger } from '../../../lib/routines'
import { ConfirmDialog } from '../../confirm-dialog/confirm-dialog'
import { ScheduleField } from '../../schedule-field/schedule-field'
import { errorToast, toast } from '../../toasts/toasts'
import { Button } from '../../ui/button'
import { cn } from '../../ui/cn'
import { Input } from '../../ui/input'
import { usePane } from '../context'
import { PaneHeading, PaneLabel, PaneReadError } from '../controls'
import { usePaneForm } from '../forms'
import type { PaneTargetOf } from '../targets'

/**
 * Fixed texts of the routine screens. `saveFailed` and `deleteFailed` stand in when an error has
 * no message, while `testRunFailed` is also the prefix for the error a finished run reports.
 */
export const ROUTINE_TEXTS = {
  heading: 'Routines',
  newRoutine: 'New routine',
  none: 'Nothing scheduled. A routine is what this bot does without being asked.',
  paused: 'Paused',
  active: 'Active',
  loading: 'Loading…',
  gone: 'This routine has been deleted.',
  namePlaceholder: 'Daily digest',
  instructionPlaceholder: 'What to do on this occasion — and where to stop.',
  create: 'Create routine',
  save: 'Save',
  working: 'Working…',
  delete: 'Delete',
  testRun: 'Test run',
  runHistory: 'Run history',
  created: 'Routine created',
  saved: 'Routine saved',
  deleted: 'Routine deleted',
  saveFailed: 'Could not save the routine',
  deleteFailed: 'Could not delete the routine',
  deleteDescription: 'This cannot be undone.',
  testRunOk: 'Test run finished — see the thread',
  testRunFailed: 'Test run failed',
} as const

const T = ROUTINE_TEXTS

/** "Delete “Daily digest”?", or "this routine" in the quotes while the name is empty. */
export function deleteRoutineTitle(name: string): string {
  // Only an empty name is replaced. A name of spaces is truthy and would appear in the quotes as
  // it is.
  return `Delete “${name || 'this routine'}”?`
}

/**
 * The empty string for non-Error values is falsy, so callers can add their own fallback with `||`.
 */
function messageOrNone(error: unknown): string {
  return error instanceof Error ? error.message : ''
}

const ROW =
  'flex w-full min-w-0 items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring/60'

/** The routines section of a bot's profile. */
export function RoutineSummary({ agentId }: { agentId: string }) {
  const { source, show } = usePane()
  const routines = useQuery(source.botRoutines(agentId))
  // Stands in for the data while it is absent. The error and pending cases are checked before the
  // length below, so this empty list is not mistaken for a bot without routines.
  const list = routines.data ?? []
  // The body is chosen in order: error with retry, nothing while pending, the "nothing scheduled"
  // text, then the list. The plus button sits outside that choice, so a routine can be added even
  // if the list could not be read. It pushes the same screen as a row does, with 'new' in place of
  // an id.
  return (
    <section className="flex flex-col gap-1" aria-label={T.heading}>
      <PaneHeading
        action={
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label={T.newRoutine}
            onClick={() => show({ kind: 'routine', agentId, routineId: 'new' })}
          >
            <PlusIcon aria-hidden />
          </Button>
        }
      >
        {T.heading}
      </PaneHeading>
      {routines.isError ? (
        <PaneReadError
          what="the routines"
          error={routines.error}
          onRetry={() => void routines.refetch()}
        />
      ) : routines.isPending ? null : list.length === 0 ? (
        <p className="text-sm text-muted-foreground">{T.none}</p>
      ) : (
        <ul className="-mx-2 flex flex-col">
          {list.map((routine) => (
            <li key={routine.id}>
              <button
                type="button"
                className={ROW}
                onClick={() => show({ kind: 'routine', agentId, routineId: routine.id })}
              >
                <ClockIcon
                  aria-hidden
                  data-active={routine.active}
                  className={cn('size-4 shrink-0', !routine.active && 'opacity-40')}
                />
                <span className="flex min-w-0 flex-col">
                  <span className="truncate">{routine.name}</span>
                  <span className="truncate text-xs text-muted-foreground">
                    {routine.active ? describeTriggers(routine.triggers) : T.paused}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  )
}

/** A routine's stored values as one key: any change rebuilds the form from them. */
export function routineKey(opened: OpenedRoutine): string {
  const { name, instruction, active } = opened.routine
  // Serialised as an array so that text can't slide from one field into the next: name "ab" with
  // instruction "c" differs from "a" with "bc". Triggers count with their order, so moving one
  // changes the key. The webhook address is not part of it.
  return JSON.stringify([name, instruction, active, opened.triggers])
}

/** The "routine" screen: a new routine's form at once, an existing one's once it is read. */
export function RoutineEditor({ agentId, routineId }: { agentId: string; routineId: string }) {
  // 'new' is a reserved id that means no stored routine. Branching between two components keeps
  // the query hook out of this one, so a new routine's form needs no read and no hook is called
  // conditionally.
  if (routineId === 'new') return <RoutineForm agentId={agentId} routineId="new" />
  return <StoredRoutineEditor agentId={agentId} routineId={routineId} />
}

function StoredRoutineEditor({ agentId, routineId }: { agentId: string; routineId: string }) {
  const { source } = usePane()
  const read = useQuery(source.routine(agentId, routineId))
  if (read.isPending) return <p className="py-2 text-sm text-muted-foreground">{T.loading}</p>
  if (read.isError) {
    return (
      <PaneReadError what="the routine" error={read.error} onRetry={() => void read.refetch()} />
    )
  }
  // A successful read of null means the routine no longer exists. It is kept apart from the error
  // case above, where a retry makes sense.
  if (read.data === null) return <p className="py-2 text-sm text-muted-foreground">{T.gone}</p>
  // The key remounts the form when the stored values change, for instance after a refresh brings
  // in an edit made elsewhere. A refetch with equal values gives the same key and leaves the form
  // mounted.
  return (
    <RoutineForm
      key={routineKey(read.data)}
      agentId={agentId}
      routineId={routineId}
      opened={read.data}
    />
  )
}

/**
 * Names the action under way; null means idle. The form tests it only for being set, so the name
 * itself does not change what is drawn.
 */
type Busy = 'save' | 'test' | 'delete' | null

interface RoutineFields {
  name: string
  instruction: string
  active: boolean
  triggers: RoutineTrigger[]
}

/** The form's fields from the opened routine, or a new routine's defaults. */
function routineFieldsOf(opened: OpenedRoutine | undefined): RoutineFields {
  // `??` and not `||` matters for `active`: a paused routine stores false, which `||` would turn
  // into true. It also keeps a stored empty trigger list empty, so the default schedule is given
  // to new routines alone.
  return {
    name: opened?.routine.name ?? '',
    instruction: opened?.routine.instruction ?? '',
    active: opened?.routine.active ?? true,
    triggers: opened?.triggers ?? [{ kind: 'schedule', spec: { cron: CRONS.custom } }],
  }
}

/**
 * Collects the secrets of the webhook triggers as last read, not as edited in the form. Other
 * kinds add nothing, so one schedule and two webhooks give a list of two, and a new routine gives
 * an empty one.
 */
function storedSecrets(opened: OpenedRoutine | undefined): string[] {
  return (opened?.triggers ?? []).flatMap((t) => (t.kind === 'webhook' ? [t.spec.secret] : []))
}

/** The editor's form; its fields start from the opened routine, or a new routine's defaults. */
export function RoutineForm({
  agentId,
  routineId,
  opened,
}: {
  agentId: string
  routineId: string
  opened?: OpenedRoutine
}) {
  const { source, show, back } = usePane()
  const isNew = routineId === 'new'
  // The key names the stored version the form starts from, the second argument builds the starting
  // fields, and the third reports unsaved edits by comparing JSON with that same start. Undoing an
  // edit by hand therefore makes the form count as unchanged again.
  const [fields, setFields] = usePaneForm(
    opened ? routineKey(opened) : 'new',
    () => routineFieldsOf(opened),
    (now) => JSON.stringify(now) !== JSON.stringify(routineFieldsOf(opened)),
  )
  const { name, instruction, active, triggers } = fields
  // The setters build on the latest fields and not on those of this render, so two changes made
  // before the next render don't overwrite each other.
  const setName = (next: string) => setFields((now) => ({ ...now, name: next }))
  const setInstruction = (next: string) => setFields((now) => ({ ...now, instruction: next }))
  const setTriggers = (next: RoutineTrigger[]) => setFields((now) => ({ ...now, triggers: next }))
  // Save, test run and delete share one busy state: none starts while another runs.
  const [busy, setBusy] = useState<Busy>(null)
  // Opens the confirmation dialog. Pressing the delete button sets nothing but this; the deletion
  // itself starts from the dialog's confirm.
  const [asking, setAsking] = useState(false)
  // The schedule the last refused save meant: the trigger itself, so any edit of it unmarks it.
  const [refused, setRefused] = useState<RoutineTrigger | null>(null)
  const id = useId()

  // Saves, refreshes, announces and goes back, in that order. Any rejection on the way skips the
  // remaining steps and keeps the form open with its fields.
  const save = async (): Promise<void> => {
    setBusy('save')
    try {
      // A new routine is saved with an undefined id, so the reserved word 'new' is never sent to
      // the source as if it were a real one.
      await source.saveRoutine(
        agentId,
        { name, instruction, active, triggers },
        isNew ? undefined : routineId,
      )
      await source.refresh()
      toast.success(isNew ? T.created : T.saved)
      back()
    } catch (error) {
      // Works out from the error's message which of the sent triggers was refused. The result is
      // one of this form's own objects or null, and goes to `ScheduleField` to be marked there.
      setRefused(refusedTrigger(triggers, messageOrNone(error)))
      errorToast(messageOrNone(error) || T.saveFailed)
    } finally {
      // Clears on both paths, so after a refusal the schedule can be corrected and saved again.
      setBusy(null)
    }
  }

  // Sends ids and no fields, so the run uses the stored routine; edits not yet saved have no part
  // in it. The form stays open afterwards.
  const testRun = async (): Promise<void> => {
    setBusy('test')
    try {
      const run = await source.testRunRoutine(agentId, routineId)
      // A run can fail in two ways: it finishes with a status other than 'ok', reported here with
      // its error, or the request itself rejects and lands in the catch. The refresh below follows
      // a finished run of either status.
      if (run.status === 'ok') toast.success(T.testRunOk)
      else errorToast(`${T.testRunFailed}: ${run.error ?? ''}`)
      await source.refresh()
    } catch (error) {
      errorToast(messageOrNone(error) || T.testRunFailed)
    } finally {
      setBusy(null)
    }
  }

  // Handed to the dialog as its confirm action. It handles a failed delete itself with a toast, so
  // that rejection does not reach the dialog.
  const remove = async (): Promise<void> => {
    setBusy('delete')
    try {
      await source.deleteRoutine(agentId, routineId)
    } catch (error) {
      // Nothing was deleted: the editor stays on the routine and never says otherwise.
      errorToast(messageOrNone(error) || T.deleteFailed)
      // Cleared by hand on failure, as there is no `finally` here. After a successful delete it
      // stays set, which keeps save, test run and a second delete disabled until the screen is
      // left.
      setBusy(null)
      return
    }
    await source.refresh()
    toast.success(T.deleted)
    back()
  }

  // Pieces that need a stored routine, namely delete, test run and run history, are left out for a
  // new one. The switch changes the `active` field alone, so pausing takes effect with the next
  // save and not on the press.
  return (
    <form
      className="flex flex-col gap-4 py-1"
      aria-label="Routine"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault()
        // The same condition as on the submit button. The name is trimmed for this test only: "  "
        // does not save, while " Digest " is sent with its spaces.
        if (!busy && name.trim() !== '') void save()
      }}
    >
      <div className="flex items-center gap-2">
        <button
          type="button"
          role="switch"
          id={`${id}-active`}
          aria-checked={active}
          onClick={() => setFields((now) => ({ ...now, active: !now.active }))}
          className={cn(
            'relative inline-flex h-5 w-9 shrink-0 items-center rounded-full transition-colors outline-none focus-visible:ring-2 focus-visible:ring-ring/60',
            active ? 'bg-primary' : 'bg-input',
          )}
        >
          <span
            aria-hidden
            className={cn(
              'inline-block size-4 rounded-full bg-background shadow transition-transform',
              active ? 'translate-x-4.5' : 'translate-x-0.5',
            )}
          />
        </button>
        <label htmlFor={`${id}-active`} className="text-sm select-none">
          {active ? T.active : T.paused}
        </label>
        {isNew ? null : (
          <span className="ml-auto flex gap-1">
            <Button
              variant="ghost"
              size="sm"
              disabled={busy !== null}
              onClick={() => setAsking(true)}
              className="hover:bg-destructive/10 hover:text-destructive"
            >
              {T.delete}
            </Button>
            <Button
              variant="outline"
              size="sm"
              disabled={busy !== null}
              onClick={() => void testRun()}
            >
              {T.testRun}
            </Button>
          </span>
        )}
      </div>
      <div className="flex flex-col gap-1.5">
        <PaneLabel htmlFor={`${id}-name`}>Name</PaneLabel>
        <Input
          id={`${id}-name`}
          value={name}
          placeholder={T.namePlaceholder}
          onChange={(event) => setName(event.target.value)}
        />
      </div>
      <div className="flex flex-col gap-1.5">
        <PaneLabel htmlFor={`${id}-instruction`}>Instruction</PaneLabel>
        <textarea
          id={`${id}-instruction`}
          rows={7}
          value={instruction}
          placeholder={T.instructionPlaceholder}
          onChange={(event) => setInstruction(event.target.value)}
          className="w-full rounded-md border border-input bg-background px-3 py-2 text-sm outline-none placeholder:text-muted-foreground focus-visible:ring-2 focus-visible:ring-ring/60"
        />
      </div>
      <ScheduleField
        value={triggers}
        onChange={setTriggers}
        refused={refused}
        webhookUrl={opened?.webhookUrl ?? null}
        storedSecrets={storedSecrets(opened)}
      />
      <Button type="submit" disabled={busy !== null || name.trim() === ''}>
        {busy ? T.working : isNew ? T.create : T.save}
      </Button>
      {isNew ? null : (
        <Button
          variant="ghost"
          size="sm"
          className="self-start"
          onClick={() => show({ kind: 'runs', agentId, routineId })}
        >
          {T.runHistory}
          <ArrowRightIcon aria-hidden />
        </Button>
      )}
      <ConfirmDialog
        open={asking}
        onOpenChange={setAsking}
        title={deleteRoutineTitle(name)}
        description={T.deleteDescription}
        confirmLabel={T.delete}
        onConfirm={remove}
      />
    </form>
  )
}

/**
 * Unpacks the pane's target into plain props, so the editor can also be used without a pane
 * target.
 */
export function RoutineScreen({ target }: { target: PaneTargetOf<'routine'> }) {
  return <RoutineEditor agentId={target.agentId} routineId={target.routineId} />
}
