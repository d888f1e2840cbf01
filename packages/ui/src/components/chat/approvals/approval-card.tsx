/*
 * Shows a paused tool call and lets the user allow it, skip it or recover from a failed answer. On
 * each render readPause turns the pause into what to show, and the card joins that with the answer
 * it noted on a press, so the buttons shut before the client reacts. An answer goes out through
 * onAnswer, while a failure leads to a retry, a dismissal or a refresh, depending on whether the
 * pause is dead and can be dismissed.
 */
import type { ThreadPause } from '@suvo/agent-chat'
import { Columns2Icon, Rows2Icon } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import { errorToast } from '../../toasts'
import { Button } from '../../ui/button'
import { cn } from '../../ui/cn'
import { EditDiff } from './edit-diff'
import { defaultDiffStyle, readPause, type DiffStyle } from './read-pause'

export interface Recovery {
  /**
   * Offered while a failed pause is not dead; it takes no answer, as the user is not asked again.
   */
  retry: () => void
  /**
   * Follows a successful dismissal, or is offered by itself for a dead pause without dismiss.
   */
  refresh: () => void
  /** Present only when the pause can be put away at the service. */
  dismiss?: () => Promise<void>
}

/**
 * Holds no state: the pressed segment follows style, and a press only reports the value.
 */
export function DiffStyleToggle({
  style,
  onChange,
}: {
  style: DiffStyle
  onChange: (style: DiffStyle) => void
}) {
  // The const assertion keeps the values as literals, so they fit DiffStyle and not just string.
  const segments = [
    ['split', 'Split', Columns2Icon],
    ['unified', 'Stacked', Rows2Icon],
  ] as const
  return (
    <div className="flex shrink-0 rounded-md border border-border p-0.5" role="group">
      {segments.map(([value, label, Icon]) => (
        <button
          key={value}
          type="button"
          aria-label={label}
          title={label}
          aria-pressed={style === value}
          className={cn(
            'rounded-sm p-[5px] text-muted-foreground',
            style === value && 'bg-accent text-foreground',
          )}
          onClick={() => onChange(value)}
        >
          <Icon className="size-3.5" aria-hidden="true" />
        </button>
      ))}
    </div>
  )
}

type Answer = 'allowed' | 'skipped'

/** One pending pause: what is asked, its arguments or edits, and the way to answer or get out. */
export function ApprovalCard({
  pause,
  recovery,
  onAnswer,
}: {
  pause: ThreadPause
  recovery: Recovery
  onAnswer: (approved: boolean) => void
}) {
  const reading = readPause(pause)
  // The answer noted here holds until the chat client has moved the pause on; once the client puts
  // the pause back to waiting without an answer (a stopped request), the card opens again.
  const [noted, setNoted] = useState<{ answer: Answer; pause: ThreadPause } | null>(null)
  // The answer the client itself holds; undefined means none, while false is a real answer, so a
  // plain truth test would not do.
  const held: Answer | null =
    pause.approved === undefined ? null : pause.approved ? 'allowed' : 'skipped'
  // Allow on pause A notes "allowed" for A and shows at once. A new object with approved true
  // keeps the note; a new object without approved drops it, held is null and the buttons open. A
  // caller that passes a fresh copy of an unanswered pause therefore drops the note as well.
  const answered =
    noted !== null && (noted.pause === pause || pause.approved !== undefined) ? noted.answer : held
  // Read on the first render only, so the user's later choice is kept when the pause changes.
  const [style, setStyle] = useState<DiffStyle>(() =>
    defaultDiffStyle(reading.edits?.created ?? false),
  )
  const [dismissing, setDismissing] = useState(false)
  // A failure shuts the buttons too, so the way on is the recovery button below them.
  const shut = answered !== null || reading.inFlight || reading.failed
  // Drives both the alert role of the header and the move of the focus.
  const waiting = reading.answerable && !reading.dead && !shut
  const allowRef = useRef<HTMLButtonElement>(null)

  // A question that shuts the composer takes the focus from it (or from the page, where the
  // focus fell), so that it is answered by keys; the focus is left alone anywhere else.
  useEffect(() => {
    const allow = allowRef.current
    // There is no Allow button for a pause that is dead or cannot be answered here.
    if (!waiting || !allow) return
    const active = allow.ownerDocument.activeElement
    // Depending on waiting alone, the effect runs when a question opens or closes and not on each
    // render, so it does not pull the focus back later.
    if (active === allow.ownerDocument.body || active?.closest('form[aria-label="Composer"]'))
      allow.focus()
  }, [waiting])

  const answer = (approved: boolean) => {
    // The pause is stored with the answer, because the note holds for that object until the client
    // reports an answer.
    setNoted({ answer: approved ? 'allowed' : 'skipped', pause })
    onAnswer(approved)
  }

  const dismiss = async () => {
    if (!recovery.dismiss) return
    setDismissing(true)
    try {
      await recovery.dismiss()
      // Only after the dismissal has succeeded, as a reload before that could still bring the
      // pause back.
      recovery.refresh()
    } catch (error) {
      // A rejection can carry any value, so one that is not an Error is turned into text.
      errorToast('Could not dismiss it', error instanceof Error ? error.message : String(error))
      // Cleared only on failure, to allow another try; after a success the button stays shut.
      setDismissing(false)
    }
  }

  return (
    <section
      className="flex flex-col gap-3 rounded-lg border border-border bg-card p-4 text-card-foreground shadow-sm"
      aria-label={reading.title}
      data-pause={pause.id}
    >
      {/* What is asked is told at once while it waits for an answer. */}
      <header
        className="flex items-start justify-between gap-3"
        role={waiting ? 'alert' : undefined}
      >
        <div className="flex min-w-0 flex-col gap-1">
          <h3 className="text-sm font-medium">{reading.title}</h3>
          {reading.line !== undefined && (
            <p className="text-sm break-words text-muted-foreground">{reading.line}</p>
          )}
          {reading.secondLine !== undefined && (
            <p className="text-sm break-words text-muted-foreground">{reading.secondLine}</p>
          )}
        </div>
        {reading.edits && <DiffStyleToggle style={style} onChange={setStyle} />}
      </header>
      {reading.edits ? (
        <EditDiff name={reading.edits.name} edits={reading.edits.edits} style={style} />
      ) : (
        reading.detail !== undefined && (
          <pre className="max-h-40 overflow-auto rounded-md bg-muted p-2 font-mono text-xs break-words whitespace-pre-wrap">
            {reading.detail}
          </pre>
        )
      )}
      {reading.answerable && (
        <footer className="flex flex-col gap-2">
          {!reading.dead && (
            <div className="flex gap-2">
              <Button ref={allowRef} size="sm" disabled={shut} onClick={() => answer(true)}>
                {answered === 'allowed' ? 'Allowed' : 'Allow'}
              </Button>
              <Button size="sm" variant="outline" disabled={shut} onClick={() => answer(false)}>
                {answered === 'skipped' ? 'Skipped' : 'Skip'}
              </Button>
            </div>
          )}
          {reading.failed && (
            <>
              <p className="text-sm text-destructive">
                {reading.failure ?? 'The answer did not arrive.'}
              </p>
              <div className="flex gap-2">
                {reading.dead ? (
                  recovery.dismiss ? (
                    <Button
                      size="sm"
                      variant="outline"
                      disabled={dismissing}
                      onClick={() => void dismiss()}
                    >
                      {dismissing ? 'Dismissing…' : 'Dismiss'}
                    </Button>
                  ) : (
                    <Button size="sm" variant="outline" onClick={recovery.refresh}>
                      Refresh
                    </Button>
                  )
                ) : (
                  <Button size="sm" variant="outline" onClick={recovery.retry}>
                    Try again
                  </Button>
                )}
              </div>
            </>
          )}
        </footer>
      )}
    </section>
  )
}
