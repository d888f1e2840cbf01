/*
 * Collects a face, a name and a title in local state and hands them, trimmed, to the `create`
 * callback. The suggestion buttons below the form write into the same name and title state, so a
 * prefill can be edited like typed text. One `making` flag spans the request: it blocks further
 * submits and suggestions, and only a failure clears it.
 */
import { useState, type FormEvent } from 'react'
import { BotAvatar, DEFAULT_FACE } from '../bot-avatar'
import { BotFacePicker } from '../bot-face-picker'
import { errorToast, TOAST_TITLES } from '../toasts'
import { Button } from '../ui/button'
import { Input, Label } from '../ui/input'
import { SUGGESTIONS, type NewBot } from './suggestions'

export interface NewBotFormProps {
  initialName?: string
  /** Makes the bot and moves on; fails with a message meant for the person. */
  create: (bot: NewBot) => Promise<unknown>
}

/**
 * Anything thrown that isn't an Error is turned into text, so the toast has something to show: a
 * rejection with 'offline' reads 'offline'.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** The new-bot page: a face, a name and a one-line title, nothing else. */
export function NewBotForm({ initialName = '', create }: NewBotFormProps) {
  const [face, setFace] = useState(DEFAULT_FACE)
  // initialName is only the starting value: a different prop on a later render doesn't touch what
  // is in the field.
  const [name, setName] = useState(initialName)
  const [title, setTitle] = useState('')
  const [making, setMaking] = useState(false)
  // Used for the checks and for sending, while the input keeps the raw text; trimming the field
  // itself would swallow the space typed between two words.
  const trimmed = name.trim()

  const submit = async (event?: FormEvent): Promise<void> => {
    event?.preventDefault()
    // The button is disabled in these cases too; this check keeps the rule inside submit itself,
    // whatever calls it.
    if (!trimmed || making) return
    setMaking(true)
    try {
      // `create` has to take the person elsewhere when it resolves, because the form stays locked
      // after a success.
      await create({ name: trimmed, title: title.trim(), avatar: face })
      // Success keeps the making state: the frame replaces this page with the new thread.
    } catch (error) {
      errorToast(TOAST_TITLES.createBotFailed, messageOf(error))
      // Unlocks the form for another try. Face, name and title were never cleared, so nothing has
      // to be typed again.
      setMaking(false)
    }
  }

  return (
    <div className="flex h-full flex-col items-center overflow-y-auto px-6 py-10">
      <form
        onSubmit={(event) => void submit(event)}
        className="flex w-full max-w-md flex-col items-center gap-5"
        aria-label="New bot"
      >
        <BotFacePicker value={face} onChange={setFace} />
        <div className="flex w-full flex-col gap-1.5">
          <Label htmlFor="new-bot-name">Name</Label>
          <Input
            id="new-bot-name"
            autoFocus
            placeholder="New bot"
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        </div>
        <div className="flex w-full flex-col gap-1.5">
          <Label htmlFor="new-bot-title">Title</Label>
          <Input
            id="new-bot-title"
            placeholder="What it is for, in one line"
            value={title}
            onChange={(event) => setTitle(event.target.value)}
          />
          <p className="text-xs text-muted-foreground">
            You tell it the job in the conversation — that is the next screen.
          </p>
        </div>
        <Button type="submit" disabled={making || !trimmed}>
          {making ? 'Creating…' : 'Get started'}
        </Button>
      </form>
      <section className="mt-10 w-full max-w-2xl" aria-labelledby="new-bot-suggestions">
        <h2 id="new-bot-suggestions" className="mb-2 text-xs font-medium text-muted-foreground">
          Suggestions
        </h2>
        <div className="grid gap-2 sm:grid-cols-2">
          {SUGGESTIONS.map((suggestion) => (
            <button
              key={suggestion.name}
              type="button"
              disabled={making}
              onClick={() => {
                // Replaces both fields, including text already typed, but leaves the face as
                // chosen. Nothing is sent until the form is submitted.
                setName(suggestion.name)
                setTitle(suggestion.title)
              }}
              className="flex items-center gap-3 rounded-lg border border-border p-3 text-left outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring/60 disabled:opacity-50"
            >
              <BotAvatar seed={suggestion.name} size={34} />
              <span className="min-w-0">
                <span className="block truncate text-sm font-medium">{suggestion.name}</span>
                <span className="block truncate text-xs text-muted-foreground">
                  {suggestion.title}
                </span>
              </span>
            </button>
          ))}
        </div>
      </section>
    </div>
  )
}
