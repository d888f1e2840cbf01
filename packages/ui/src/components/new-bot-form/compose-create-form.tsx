/*
 * Draws a small form for a new bot and reports every edit upwards, holding no state of its own.
 * Values come in as props and each keystroke goes out through a change callback, so the owner must
 * feed the new value back for the fields to move. Submitting passes no data: the owner already has
 * the fields, including any spaces around them, and signals a running creation through `busy`.
 */
import type { FormEvent } from 'react'
import { BotFacePicker } from '../bot-face-picker'
import { Button } from '../ui/button'
import { Input, Label } from '../ui/input'

export interface ComposeCreateFormProps {
  name: string
  title: string
  face: string
  busy: boolean
  onNameChange: (name: string) => void
  onTitleChange: (title: string) => void
  onFaceChange: (face: string) => void
  onBack: () => void
  onSubmit: () => void
}

/** The new-chat popover's compact new-bot form; its fields live with the popover's owner. */
export function ComposeCreateForm(props: ComposeCreateFormProps) {
  // Covers what the input's `required` lets through: a name of three spaces is not empty to the
  // browser, but trims to '' here.
  const disabled = props.busy || !props.name.trim()
  const submit = (event: FormEvent): void => {
    event.preventDefault()
    // Stops the page load first, then checks the same flag as the button, so onSubmit isn't called
    // for a blank name or while a creation is running.
    if (!disabled) props.onSubmit()
  }
  return (
    <form onSubmit={submit} className="flex flex-col gap-3" aria-label="New bot">
      <h2 className="text-sm font-semibold">New bot</h2>
      <BotFacePicker value={props.face} onChange={props.onFaceChange} previewSize={70} />
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="compose-bot-name">Name</Label>
        <Input
          id="compose-bot-name"
          required
          autoFocus
          value={props.name}
          onChange={(event) => props.onNameChange(event.target.value)}
        />
      </div>
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="compose-bot-title">
          Title <span className="font-normal text-muted-foreground">(optional)</span>
        </Label>
        <Input
          id="compose-bot-title"
          value={props.title}
          onChange={(event) => props.onTitleChange(event.target.value)}
        />
      </div>
      <div className="flex justify-end gap-2">
        <Button variant="outline" size="sm" onClick={props.onBack}>
          Back
        </Button>
        <Button type="submit" size="sm" disabled={disabled}>
          {props.busy ? 'Creating…' : 'Create bot'}
        </Button>
      </div>
    </form>
  )
}
