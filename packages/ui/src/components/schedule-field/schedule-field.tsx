// A routine's triggers: each read back in words, a schedule's cron typed in place, and a menu
// that writes the cron for the common sentences.

import {
  ChevronRightIcon,
  ClockIcon,
  CopyIcon,
  EyeIcon,
  EyeOffIcon,
  PlusIcon,
  RefreshCwIcon,
  WebhookIcon,
  XIcon,
} from 'lucide-react'
import { useEffect, useId, useRef, useState } from 'react'
import type { RoutineTrigger } from '../../lib/records'
import { CRONS, describeTrigger, HOURS, WEBHOOK_TEXT } from '../../lib/routines'
import { errorToast, toast } from '../toasts/toasts'
import { Button } from '../ui/button'
import { cn } from '../ui/cn'
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from '../ui/dropdown-menu'

/**
 * The row and the menu item for a webhook both show `WEBHOOK_TEXT` through this table, so they
 * cannot drift apart in wording.
 */
export const SCHEDULE_FIELD_TEXTS = {
  label: 'When to run',
  addFirst: 'Add a trigger',
  addAnother: 'Add another',
  everyHour: 'Every hour',
  everyDay: 'Every day',
  weekdays: 'Weekdays',
  everyWeek: 'Every week',
  everyMonth: 'Every month',
  webhook: WEBHOOK_TEXT,
  custom: 'Custom…',
  cronLabel: 'Cron expression',
  remove: 'Remove trigger',
  address: 'Webhook address',
  secret: 'Webhook secret',
  copyAddress: 'Copy address',
  copySecret: 'Copy secret',
  addressCopied: 'Address copied',
  secretCopied: 'Secret copied',
  copyFailed: 'Could not copy it',
  showSecret: 'Show secret',
  hideSecret: 'Hide secret',
  newSecret: 'New secret',
  howToCall: 'Call it with POST and the secret in the header “x-webhook-secret”.',
  noAddressYet: 'The address is given once the routine is saved.',
  notSavedYet: 'Save to start using this secret; until then the old one still works.',
} as const

const T = SCHEDULE_FIELD_TEXTS

/**
 * The field is controlled: the list belongs to the caller, and the component itself remembers no
 * more than which row is open.
 */
export interface ScheduleFieldProps {
  /**
   * Rows are matched with `refused` by object identity, so the caller must pass the very object
   * that stands in this list. An equal copy would leave the row unmarked.
   */
  value: readonly RoutineTrigger[]
  /** Called with the whole new list after every change. */
  onChange: (triggers: RoutineTrigger[]) => void
  /** The trigger the service refused on the last save, marked until it changes. */
  refused?: RoutineTrigger | null
  /** The address a webhook of this routine is called at; none before the routine is saved. */
  webhookUrl?: string | null
  /** The webhook secrets as stored, so a secret not yet saved can say so. */
  storedSecrets?: readonly string[]
}

/**
 * Builds a new object on each call. That is what clears the refused mark on typing: the edited row
 * no longer holds the object that `refused` points at.
 */
const schedule = (cron: string): RoutineTrigger => ({ kind: 'schedule', spec: { cron } })

/**
 * Draws one row per trigger and, under them, the menu that adds more. Each edit computes a new
 * array from the `value` of the current render and hands it to `onChange`; nothing shows until the
 * caller passes that array back. At most one schedule row is open, known by its index, so whatever
 * changes the order or length of the list has to keep `open` in step.
 */
export function ScheduleField({
  value,
  onChange,
  refused = null,
  webhookUrl = null,
  storedSecrets = [],
}: ScheduleFieldProps) {
  // The one row open for typing its cron, if any.
  const [open, setOpen] = useState<number | null>(null)
  // One ref is enough for all rows, because the input is rendered just for the row whose index
  // equals `open`.
  const input = useRef<HTMLInputElement>(null)
  // "Custom…" opens its new row from the menu; the menu must not take the focus back on closing.
  const focusAfterMenu = useRef(false)

  // Focuses the input after a click on a row's text. When "Custom…" opened the row, the flag is
  // set and this does nothing; the menu is still closing then and would move the focus away again,
  // so `onCloseAutoFocus` below does the focusing instead.
  useEffect(() => {
    // A row opened from the menu takes the focus once the menu has closed.
    if (open !== null && !focusAfterMenu.current) input.current?.focus()
  }, [open])

  // New triggers go to the end, so the indexes of existing rows, and with them `open`, stay valid.
  // `custom` also relies on this to know the index of its new row.
  const append = (trigger: RoutineTrigger) => onChange([...value, trigger])
  // Keeps length and order, so a row being typed in stays the open one while each keystroke
  // replaces its trigger.
  const replace = (index: number, trigger: RoutineTrigger) =>
    onChange(value.map((one, i) => (i === index ? trigger : one)))
  // Removing a row shifts those after it down by one, and `open` has to follow. With row 2 open,
  // removing row 0 makes it 1, removing row 2 closes it, and removing row 3 leaves it at 2.
  const remove = (index: number) => {
    onChange(value.filter((_, i) => i !== index))
    // The updater form matters: clicking the remove button can first blur the open input, whose
    // `onBlur` sets `open` to null. Reading the latest state keeps that row closed, where the
    // `open` of this render could bring it back.
    setOpen((current) =>
      current === null || current === index ? null : current > index ? current - 1 : current,
    )
  }
  // Adds a schedule with the placeholder cron and opens it for typing at once, handing the focus
  // over to the menu's closing step.
  const custom = () => {
    // Set before `setOpen`, since the effect that runs after the next render reads it to decide
    // whether to leave the focus alone.
    focusAfterMenu.current = true
    append(schedule(CRONS.custom))
    // `value` is still the list from before the append, so its length is the index of the new row:
    // with two triggers present, the new one is row 2.
    setOpen(value.length)
  }

  // Fills the submenus for every day and for weekdays. The two differ just in the function that
  // turns the chosen hour into a cron, so the hours offered stay the same in both.
  const hours = (cron: (hour: number) => string) =>
    HOURS.map(({ hour, label }) => (
      <DropdownMenuItem key={hour} onSelect={() => append(schedule(cron(hour)))}>
        {label}
      </DropdownMenuItem>
    ))

  return (
    <div className="flex flex-col gap-1.5" role="group" aria-label={T.label}>
      <p className="text-xs font-medium text-muted-foreground">{T.label}</p>
      {value.length > 0 ? (
        <ul className="flex flex-col gap-1" aria-label="Triggers">
          {value.map((trigger, index) => (
            <li
              // Triggers carry no ids; a row is its place in the list.
              key={index}
              className={cn(
                'flex flex-col rounded-md border border-border px-2',
                trigger === refused && 'border-destructive bg-destructive/5',
              )}
              data-refused={trigger === refused || undefined}
            >
              <div className="flex min-h-9 items-center gap-2">
                {trigger.kind === 'webhook' ? (
                  <>
                    <WebhookIcon aria-hidden className="size-4 shrink-0 text-muted-foreground" />
                    <span className="min-w-0 flex-1 truncate text-sm">{T.webhook}</span>
                  </>
                ) : (
                  <>
                    <ClockIcon aria-hidden className="size-4 shrink-0 text-muted-foreground" />
                    {open === index ? (
                      <input
                        ref={input}
                        aria-label={T.cronLabel}
                        aria-invalid={trigger === refused || undefined}
                        placeholder={CRONS.custom}
                        value={trigger.spec.cron ?? ''}
                        spellCheck={false}
                        autoComplete="off"
                        onChange={(event) => replace(index, schedule(event.target.value))}
                        onBlur={() => setOpen((current) => (current === index ? null : current))}
                        onKeyDown={(event) => {
                          // Both keys merely end the typing. Every keystroke has already gone out
                          // through `onChange`, so Escape does not bring the earlier cron back.
                          if (event.key === 'Enter' || event.key === 'Escape') {
                            // Without this, Enter would also submit a form that the field stands
                            // in.
                            event.preventDefault()
                            // Closing goes through `onBlur`, the same path as clicking elsewhere.
                            // That handler closes the row only if it is still the open one, so it
                            // cannot undo the opening of another.
                            event.currentTarget.blur()
                          }
                        }}
                        className="h-7 min-w-0 flex-1 rounded-sm border border-input bg-background px-1.5 font-mono text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/60"
                      />
                    ) : (
                      <button
                        type="button"
                        aria-invalid={trigger === refused || undefined}
                        onClick={() => setOpen(index)}
                        className="min-w-0 flex-1 truncate rounded-sm py-1 text-left text-sm outline-none hover:underline focus-visible:ring-2 focus-visible:ring-ring/60"
                      >
                        {describeTrigger(trigger)}
                      </button>
                    )}
                  </>
                )}
                <Button
                  variant="ghost"
                  size="icon-sm"
                  aria-label={T.remove}
                  onClick={() => remove(index)}
                  className="-mr-1 shrink-0"
                >
                  <XIcon aria-hidden />
                </Button>
              </div>
              {trigger.kind === 'webhook' ? (
                <WebhookDetails
                  url={webhookUrl}
                  secret={trigger.spec.secret}
                  saved={storedSecrets.includes(trigger.spec.secret)}
                  onRenew={() =>
                    replace(index, { kind: 'webhook', spec: { secret: crypto.randomUUID() } })
                  }
                />
              ) : null}
            </li>
          ))}
        </ul>
      ) : null}
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button variant="outline" size="sm" className={cn('self-start')}>
            <PlusIcon aria-hidden />
            {value.length === 0 ? T.addFirst : T.addAnother}
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent
          align="start"
          onCloseAutoFocus={(event) => {
            // After any other item, or a dismissal, the menu keeps its default of giving the focus
            // back to its button.
            if (!focusAfterMenu.current) return
            // Used up once. Left set, it would stop the effect above from focusing a row opened
            // later by a click.
            focusAfterMenu.current = false
            // Stops the menu from focusing its button, which would blur the new input and so close
            // the row.
            event.preventDefault()
            input.current?.focus()
          }}
        >
          <DropdownMenuItem onSelect={() => append(schedule(CRONS.everyHour))}>
            {T.everyHour}
          </DropdownMenuItem>
          <DropdownMenuSub>
            <DropdownMenuSubTrigger>
              {T.everyDay}
              <ChevronRightIcon aria-hidden className="ml-auto" />
            </DropdownMenuSubTrigger>
            <DropdownMenuSubContent>{hours(CRONS.everyDay)}</DropdownMenuSubContent>
          </DropdownMenuSub>
          <DropdownMenuSub>
            <DropdownMenuSubTrigger>
              {T.weekdays}
              <ChevronRightIcon aria-hidden className="ml-auto" />
            </DropdownMenuSubTrigger>
            <DropdownMenuSubContent>{hours(CRONS.weekdays)}</DropdownMenuSubContent>
          </DropdownMenuSub>
          <DropdownMenuItem onSelect={() => append(schedule(CRONS.everyWeek))}>
            {T.everyWeek}
          </DropdownMenuItem>
          <DropdownMenuItem onSelect={() => append(schedule(CRONS.everyMonth))}>
            {T.everyMonth}
          </DropdownMenuItem>
          <DropdownMenuSeparator />
          <DropdownMenuItem
            onSelect={() => append({ kind: 'webhook', spec: { secret: crypto.randomUUID() } })}
          >
            <WebhookIcon aria-hidden />
            {T.webhook}
          </DropdownMenuItem>
          <DropdownMenuItem onSelect={custom}>{T.custom}</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  )
}

/**
 * Writing to the clipboard is asynchronous and can be refused, so the outcome is told by a toast:
 * `done` once the text is written, the failure text if the promise rejects.
 */
function copy(text: string, done: string): void {
  navigator.clipboard.writeText(text).then(
    () => toast.success(done),
    () => errorToast(T.copyFailed),
  )
}

/**
 * Shared by the address and the secret inputs, so the two read-only fields look alike.
 */
const FIELD =
  'h-7 min-w-0 flex-1 rounded-sm border border-input bg-muted/40 px-1.5 font-mono text-xs outline-none focus-visible:ring-2 focus-visible:ring-ring/60'

/** What an outside caller needs: the address and the secret, masked until asked for. */
function WebhookDetails({
  url,
  secret,
  saved,
  onRenew,
}: {
  /**
   * Null shows a sentence in place of the address field, and also selects the general hint at the
   * bottom, since no earlier secret can be in use yet.
   */
  url: string | null
  secret: string
  /**
   * True when the secret is among `storedSecrets`. After a renewal it is not, so the hint changes
   * to say that saving is still needed.
   */
  saved: boolean
  /**
   * Puts a new random secret into the list through `onChange`. The row keeps its place and key, so
   * a secret that was shown stays shown and the new one is readable at once.
   */
  onRenew: () => void
}) {
  // Affects the display alone: the copy button takes `secret` from the props and works while the
  // field is masked.
  const [shown, setShown] = useState(false)
  // Several webhook rows can be on the page together; a prefix of its own for each keeps every
  // label tied to the right input.
  const id = useId()
  return (
    <div className="flex flex-col gap-1.5 pb-2 pl-6">
      {url === null ? (
        <p className="text-xs text-muted-foreground">{T.noAddressYet}</p>
      ) : (
        <div className="flex items-center gap-1">
          <label htmlFor={`${id}-url`} className="sr-only">
            {T.address}
          </label>
          <input id={`${id}-url`} readOnly value={url} className={FIELD} spellCheck={false} />
          <Button
            type="button"
            variant="ghost"
            size="icon-sm"
            aria-label={T.copyAddress}
            title={T.copyAddress}
            onClick={() => copy(url, T.addressCopied)}
          >
            <CopyIcon aria-hidden />
          </Button>
        </div>
      )}
      <div className="flex items-center gap-1">
        <label htmlFor={`${id}-secret`} className="sr-only">
          {T.secret}
        </label>
        <input
          id={`${id}-secret`}
          readOnly
          type={shown ? 'text' : 'password'}
          value={secret}
          autoComplete="off"
          spellCheck={false}
          className={FIELD}
        />
        <Button
          type="button"
          variant="ghost"
          size="icon-sm"
          aria-label={shown ? T.hideSecret : T.showSecret}
          aria-pressed={shown}
          title={shown ? T.hideSecret : T.showSecret}
          onClick={() => setShown((on) => !on)}
        >
          {shown ? <EyeOffIcon aria-hidden /> : <EyeIcon aria-hidden />}
        </Button>
        <Button
          type="button"
          variant="ghost"
          size="icon-sm"
          aria-label={T.copySecret}
          title={T.copySecret}
          onClick={() => copy(secret, T.secretCopied)}
        >
          <CopyIcon aria-hidden />
        </Button>
        <Button
          type="button"
          variant="ghost"
          size="icon-sm"
          aria-label={T.newSecret}
          title={T.newSecret}
          onClick={onRenew}
        >
          <RefreshCwIcon aria-hidden />
        </Button>
      </div>
      <p className="text-xs text-muted-foreground">
        {saved || url === null ? T.howToCall : T.notSavedYet}
      </p>
    </div>
  )
}
