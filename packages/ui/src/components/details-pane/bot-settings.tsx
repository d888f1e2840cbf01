// A bot's settings, in two screens: face, name, title and instructions in front; model, skill
// authoring and deletion behind "Advanced".

import { MODEL_IDS, SKILL_AUTHORING_MODES } from '@suvo/db/enums'
import { ChevronRightIcon, Trash2Icon } from 'lucide-react'
import { useId, useState, type ReactNode } from 'react'
import type { Agent } from '../../lib/records'
import { faceKey, botFace } from '../bot-avatar/faces'
import { BotFacePicker } from '../bot-face-picker/bot-face-picker'
import { errorToast, toast } from '../toasts/toasts'
import { Button } from '../ui/button'
import { Input } from '../ui/input'
import { usePane } from './context'
import { usePaneForm } from './forms'
import { PaneLabel, PaneReadError, PaneSelect, type PaneSelectOption } from './controls'
import type { PaneTargetOf } from './targets'

/**
 * Passed on so that users of these screens, such as the tests, can take the lists from the same
 * place as `choicesWith`.
 */
export { MODEL_IDS, SKILL_AUTHORING_MODES }

/**
 * The two failure texts are fallbacks, shown when the error brings no message of its own.
 */
export const SETTINGS_TEXTS = {
  titlePlaceholder: 'What it is for, in one line',
  instructionsPlaceholder: 'Who this bot is, in every thread.',
  modelHint: 'auto lets suvo choose, and improves under the bot over time.',
  skillAuthoringHint: 'How much of the workspace registry it may write.',
  saveFailed: 'Could not save',
  deleteFailed: 'Could not delete the bot',
} as const

export interface FrontFields {
  name: string
  title: string
  instructions: string
  /** The chosen face; empty while none is chosen. */
  avatar: string
}

/**
 * Just the stored values the front screen edits, so the helpers below depend on nothing else in a
 * bot.
 */
type StoredFront = Pick<Agent, 'name' | 'title' | 'instructions' | 'avatar'>

/**
 * Turns a null avatar into an empty string, so that stored and edited values have the same shape
 * and can be compared with `===`.
 */
export function frontFieldsOf(bot: StoredFront): FrontFields {
  return {
    name: bot.name,
    title: bot.title,
    instructions: bot.instructions,
    avatar: bot.avatar ?? '',
  }
}

/** Whether the front screen differs from the stored bot, an absent avatar counting as empty. */
export function frontDirty(bot: StoredFront, fields: FrontFields): boolean {
  const stored = frontFieldsOf(bot)
  // Walks the keys `frontFieldsOf` returns, so a field added there is compared without a change
  // here. Nothing is trimmed: `Digest` against `Digest ` counts as a change.
  return (Object.keys(stored) as (keyof FrontFields)[]).some((key) => stored[key] !== fields[key])
}

/** The key that rebuilds the front screen whenever the stored values it shows change. */
export function frontKey(bot: Pick<Agent, 'id'> & StoredFront): string {
  // Holds the values the form starts from, and the id, so two bots with equal texts still get
  // different keys. A value left out, such as the last message, can change without costing the
  // user what was typed; a new front field has to be added here by hand. JSON keeps the borders
  // between values, which plain joining would lose.
  return JSON.stringify([bot.id, bot.name, bot.title, bot.instructions, bot.avatar ?? ''])
}

/**
 * Callers join this to their fallback with `||`, so an `Error` with an empty message ends in the
 * general text just as a thrown non-error does.
 */
function messageOrNone(error: unknown): string {
  return error instanceof Error ? error.message : ''
}

/** The choices of a list, with the value the bot holds kept in front when the list lacks it. */
export function choicesWith(values: readonly string[], held: string): PaneSelectOption[] {
  const options = values.map((value) => ({ value, label: value }))
  // With `auto` held and listed, the options are the list itself. With `local/llama-9` held and
  // not listed, it comes first and the list follows, so the select has an option for the bot's
  // present value.
  return values.includes(held) ? options : [{ value: held, label: held }, ...options]
}

/**
 * The edits live in `fields` while `bot` stays the stored side of the comparison, so whether there
 * is something to save is worked out on each render and not kept as state.
 */
export function BotSettings({ bot }: { bot: Agent }) {
  const { source, show } = usePane()
  const [fields, setFields] = usePaneForm(
    frontKey(bot),
    () => frontFieldsOf(bot),
    (now) => frontDirty(bot, now),
  )
  const [saving, setSaving] = useState(false)
  const id = useId()
  // Takes the field first and the value second, so `set('avatar')` can be handed to the picker as
  // it is. Merging into `now` keeps the other fields at their latest values.
  const set = (key: keyof FrontFields) => (value: string) =>
    setFields((now) => ({ ...now, [key]: value }))

  // The refresh starts once the write has resolved, and “Saved” waits for both. A rejected write
  // skips them and leaves `fields` untouched, so the user can try again.
  const save = async (): Promise<void> => {
    setSaving(true)
    try {
      await source.updateBot(bot.id, { ...fields })
      await source.refresh()
      toast.success('Saved')
    } catch (error) {
      errorToast(messageOrNone(error) || SETTINGS_TEXTS.saveFailed)
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the button
      // disabled.
      setSaving(false)
    }
  }

  // While `fields.avatar` is empty the picker is given the face derived from the bot's id, but
  // that face is not written into the fields. Looking at it is therefore no change, while picking
  // it stores its key and is one.
  return (
    <form
      className="flex flex-col gap-4 py-1"
      aria-label="Bot settings"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault()
        // Repeats the button's own conditions, so a submit that reaches the handler with no
        // changes, or during a running save, sends nothing.
        if (frontDirty(bot, fields) && !saving) void save()
      }}
    >
      <BotFacePicker
        value={fields.avatar || faceKey(botFace(bot.id, null))}
        onChange={set('avatar')}
      />
      <div className="flex flex-col gap-1.5">
        <PaneLabel htmlFor={`${id}-name`}>Name</PaneLabel>
        <Input
          id={`${id}-name`}
          value={fields.name}
          onChange={(event) => set('name')(event.target.value)}
        />
      </div>
      <div className="flex flex-col gap-1.5">
        <PaneLabel htmlFor={`${id}-title`}>Title</PaneLabel>
        <Input
          id={`${id}-title`}
          value={fields.title}
          placeholder={SETTINGS_TEXTS.titlePlaceholder}
          onChange={(event) => set('title')(event.target.value)}
        />
      </div>
      <div className="flex flex-col gap-1.5">
        <PaneLabel htmlFor={`${id}-instructions`}>Instructions</PaneLabel>
        <textarea
          id={`${id}-instructions`}
          rows={8}
          value={fields.instructions}
          placeholder={SETTINGS_TEXTS.instructionsPlaceholder}
          onChange={(event) => set('instructions')(event.target.value)}
          className="w-full rounded-md border border-input bg-background px-3 py-2 text-sm outline-none placeholder:text-muted-foreground focus-visible:ring-2 focus-visible:ring-ring/60"
        />
      </div>
      <Button type="submit" disabled={!frontDirty(bot, fields) || saving}>
        {saving ? 'Saving…' : 'Save'}
      </Button>
      <Button
        variant="ghost"
        size="sm"
        className="self-start"
        onClick={() => show({ kind: 'advanced', agentId: bot.id })}
      >
        Advanced
        <ChevronRightIcon aria-hidden />
      </Button>
    </form>
  )
}

/**
 * Deletion takes two clicks: `asking` swaps the first button for the question, and `deleting`
 * locks both answers while the request runs.
 */
function DeleteRow({ bot }: { bot: Agent }) {
  const { source, back } = usePane()
  const [asking, setAsking] = useState(false)
  const [deleting, setDeleting] = useState(false)

  const remove = async (): Promise<void> => {
    setDeleting(true)
    try {
      // This call alone is inside the `try`, so the message about a failed deletion cannot come
      // from a later step.
      await source.deleteBot(bot.id)
    } catch (error) {
      // The row stays as it is: nothing was deleted, so nothing goes on as if it had been.
      errorToast(messageOrNone(error) || SETTINGS_TEXTS.deleteFailed)
      // Unlocks the buttons for another try. After a success `deleting` stays true, so the same
      // row cannot send a second deletion.
      setDeleting(false)
      return
    }
    toast.success(`${bot.name} deleted`)
    // Leaves the advanced screen before the owner of the pane hears of the deletion, and the bots
    // are read again last. The tests hold the order delete, `onBotDeleted`, refresh.
    back()
    source.onBotDeleted(bot.id)
    await source.refresh()
  }

  if (!asking) {
    return (
      <Button
        variant="ghost"
        size="sm"
        className="self-start hover:bg-destructive/10 hover:text-destructive"
        onClick={() => setAsking(true)}
      >
        <Trash2Icon aria-hidden />
        Delete this bot
      </Button>
    )
  }
  // Cancel is locked too while deleting, since closing the question would not stop a request
  // already sent.
  return (
    <div className="flex flex-wrap gap-2">
      <Button variant="outline" size="sm" disabled={deleting} onClick={() => setAsking(false)}>
        Cancel
      </Button>
      <Button variant="destructive" size="sm" disabled={deleting} onClick={() => void remove()}>
        Really delete {bot.name}
      </Button>
    </div>
  )
}

/**
 * Model and skill authoring share one form state and one Save, while the delete row below keeps
 * its own state and works without saving.
 */
export function AdvancedSettings({ bot }: { bot: Agent }) {
  const { source } = usePane()
  const [chosen, setChosen] = usePaneForm(
    JSON.stringify([bot.id, bot.model, bot.skillAuthoring]),
    () => ({ model: bot.model, skillAuthoring: bot.skillAuthoring }),
    (now) => now.model !== bot.model || now.skillAuthoring !== bot.skillAuthoring,
  )
  const { model, skillAuthoring } = chosen
  const setModel = (next: string) => setChosen((now) => ({ ...now, model: next }))
  const setSkillAuthoring = (next: string) => setChosen((now) => ({ ...now, skillAuthoring: next }))
  const [saving, setSaving] = useState(false)
  const id = useId()
  // Compares with the stored bot, so choosing another model and then the old one again hides Save.
  const dirty = model !== bot.model || skillAuthoring !== bot.skillAuthoring

  const save = async (): Promise<void> => {
    setSaving(true)
    try {
      await source.updateBot(bot.id, { model, skillAuthoring })
      await source.refresh()
      toast.success('Saved')
    } catch (error) {
      errorToast(messageOrNone(error) || SETTINGS_TEXTS.saveFailed)
    } finally {
      setSaving(false)
    }
  }

  // Both option lists are built around the stored value, not the chosen one. A bot on
  // `local/llama-9` thus keeps that entry after another model is picked, and the user can go back
  // to it before saving.
  return (
    <div className="flex flex-col gap-4 py-1" data-slot="advanced-settings">
      <PaneSelect
        id={`${id}-model`}
        label="Model"
        value={model}
        options={choicesWith(MODEL_IDS, bot.model)}
        hint={SETTINGS_TEXTS.modelHint}
        onChange={setModel}
      />
      <PaneSelect
        id={`${id}-skills`}
        label="Skill authoring"
        value={skillAuthoring}
        options={choicesWith(SKILL_AUTHORING_MODES, bot.skillAuthoring)}
        hint={SETTINGS_TEXTS.skillAuthoringHint}
        onChange={setSkillAuthoring}
      />
      {dirty ? (
        <Button disabled={saving} onClick={() => void save()}>
          {saving ? 'Saving…' : 'Save'}
        </Button>
      ) : null}
      <DeleteRow bot={bot} />
    </div>
  )
}

/** The bot a settings screen edits; when it is missing because the bots could not be read, says so. */
function TargetBot({
  agentId,
  children,
}: {
  agentId: string
  children: (bot: Agent) => ReactNode
}) {
  const { bots, botsRead } = usePane()
  const bot = bots.find((one) => one.id === agentId)
  // A bot that is found wins over a read error, so a failed read does not take the form away while
  // the list still holds the bot.
  if (bot) return children(bot)
  return botsRead.error ? (
    <PaneReadError what="the bot" error={botsRead.error} onRetry={botsRead.retry} />
  ) : null
}

/** The "settings" screen, rebuilt from the stored bot whenever what it shows changes. */
export function BotSettingsScreen({ target }: { target: PaneTargetOf<'settings'> }) {
  // After a save that changed something, the refreshed bot brings a new key, and the form starts
  // again from the stored values with Save disabled.
  return (
    <TargetBot agentId={target.agentId}>
      {(bot) => <BotSettings key={frontKey(bot)} bot={bot} />}
    </TargetBot>
  )
}

/**
 * Keyed by the id alone, so a new stored model does not remount the screen and an open delete
 * question stays open. Another bot's id does remount it, so a question asked about one bot never
 * carries over to the next. Changes to model and skill authoring reach the form through the key
 * given to `usePaneForm`.
 */
export function AdvancedSettingsScreen({ target }: { target: PaneTargetOf<'advanced'> }) {
  return (
    <TargetBot agentId={target.agentId}>
      {(bot) => <AdvancedSettings key={bot.id} bot={bot} />}
    </TargetBot>
  )
}
