/*
 * Shows one skill as an editable form inside the dialog, and offers the notice for failed reads
 * that the dialog also uses for its own lists. The skill is read by id; what the person types is
 * laid over the stored values in a separate edits object, and only that object is sent on saving.
 * Saving and deleting follow the same path: call the api, refresh the skills, show a toast, then
 * call onDone to leave the view. On failure they show an error toast and stay.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useState, type KeyboardEvent } from 'react'
import type { SkillChanges } from '../../lib/records'
import { errorToast, TOAST_TITLES, toast } from '../toasts/index'
import { Button, Input, Label } from '../ui/index'
import { PluginLogo } from '../plugin-logo/index'
import { usePluginsApi } from './api'
import { Badge, DialogActions, Spinner } from './pieces'
import { referencesBadge } from './rules'

/**
 * Keys edits and stored alike, so a field added to SkillChanges must also get a stored value below
 * before this compiles.
 */
type Field = keyof Required<SkillChanges>

/**
 * A rejected promise can carry any value, so one that is not an Error is turned into text.
 */
function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** A failed read, told apart from an empty or deleted answer, with a way to read again. */
export function ReadFailed({
  what,
  error,
  onRetry,
}: {
  /**
   * Completes the sentence “Couldn’t read …”, so it is passed with its article, as in “the skill”.
   */
  what: string
  error: unknown
  onRetry: () => void
}) {
  return (
    <div role="alert" className="flex flex-col items-center gap-2 py-10 text-center text-sm">
      <p className="font-medium">Couldn’t read {what}.</p>
      <p className="text-muted-foreground">{message(error)}</p>
      <Button variant="outline" size="sm" onClick={onRetry}>
        Try again
      </Button>
    </div>
  )
}

/** One skill in the dialog: its fields, saved with only what was edited, and deleting it. */
export function SkillView({
  skillId,
  footer,
  onDone,
}: {
  skillId: string
  /**
   * Null until the dialog's footer element has mounted; it is passed straight on to DialogActions.
   */
  footer: HTMLElement | null
  onDone: () => void
}) {
  const api = usePluginsApi()
  const queryClient = useQueryClient()
  // The id is part of the key, so each skill has its own cache entry.
  const read = useQuery({ queryKey: api.keys.skill(skillId), queryFn: () => api.getSkill(skillId) })
  // Holds only the fields that were typed in. It belongs to this mounted view, so leaving without
  // saving discards it.
  const [edits, setEdits] = useState<SkillChanges>({})
  const [saving, setSaving] = useState(false)
  // Deleting takes two presses: the first sets this and swaps the footer buttons for a
  // confirmation. The edits are untouched, so Keep returns to them.
  const [asking, setAsking] = useState(false)
  const [deleting, setDeleting] = useState(false)

  // The hooks above must stay ahead of these early returns, because React needs the same hooks in
  // the same order on each render.
  if (read.isPending) {
    return (
      <div aria-busy className="flex flex-col gap-3" data-testid="skill-placeholder">
        <div className="size-10 rounded-md bg-muted" />
        <div className="h-4 w-1/3 rounded bg-muted" />
        <div className="h-4 w-2/3 rounded bg-muted" />
        <div className="h-9 rounded bg-muted" />
        <div className="h-9 rounded bg-muted" />
        <div className="h-48 rounded bg-muted" />
      </div>
    )
  }
  // Edits made before a failed read are kept in state, so they are still there after a retry
  // succeeds.
  if (read.isError) {
    return <ReadFailed what="the skill" error={read.error} onRetry={() => void read.refetch()} />
  }
  // Null is an answer, not a failure: the read worked and there is no such skill, so trying again
  // is not offered.
  if (read.data === null) {
    return (
      <p className="py-10 text-center text-sm text-muted-foreground">
        This skill has been deleted.
      </p>
    )
  }
  const { skill, references } = read.data
  // A full set of strings, so the inputs stay controlled even when the skill has no content.
  const stored: Required<SkillChanges> = {
    name: skill.name,
    description: skill.description,
    content: skill.content ?? '',
  }
  // Counts touched fields without comparing them: typing a letter and removing it again leaves the
  // key in edits, and the form stays dirty.
  const dirty = Object.keys(edits).length > 0
  // Falls back only when the field was not edited. A field cleared to an empty string keeps that,
  // where a truthiness test would bring the stored text back.
  const value = (field: Field) => edits[field] ?? stored[field]
  // Builds on the previous edits rather than the ones from this render, so quick changes to two
  // fields do not overwrite each other.
  const edit = (field: Field) => (text: string) => setEdits((e) => ({ ...e, [field]: text }))
  // Returns the promise so that save and remove can wait for the active skills queries to refetch,
  // and the list is up to date when the view closes.
  const refreshDialog = () => queryClient.invalidateQueries({ queryKey: api.keys.skills })

  const save = async () => {
    // The button is disabled in these cases, but Enter in a field calls this as well and does not
    // check saving, so the guard stops a second request.
    if (!dirty || saving) return
    setSaving(true)
    try {
      await api.updateSkill(skillId, edits)
      await refreshDialog()
      toast.success('Skill saved')
      onDone()
    } catch (error) {
      // onDone is not reached, so the form stays open with the edits and can be saved again.
      errorToast(TOAST_TITLES.saveSkillFailed, message(error))
    } finally {
      setSaving(false)
    }
  }
  const remove = async () => {
    setDeleting(true)
    try {
      await api.deleteSkill(skillId)
      await refreshDialog()
      toast.success('Skill deleted')
      onDone()
    } catch (error) {
      errorToast(TOAST_TITLES.deleteSkillFailed, message(error))
      // Reset only on failure. After a success the view is left, and keeping the flag until then
      // holds the Delete button disabled.
      setDeleting(false)
    }
  }
  // Used by the two single-line inputs and not by the textarea, where Enter has to start a new
  // line. With nothing edited the key is left alone.
  const enterSaves = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && dirty) {
      event.preventDefault()
      void save()
    }
  }

  // The header shows the stored name and description, while the inputs show the edits, so the
  // heading does not change during typing.
  return (
    <div className="flex flex-col gap-4">
      <header className="flex items-start gap-3">
        <PluginLogo kind="skill" size={40} />
        <div className="min-w-0 flex-1">
          <h3 className="font-semibold">{skill.name}</h3>
          <p className="text-sm text-muted-foreground">{skill.description}</p>
        </div>
        <Badge>{referencesBadge(references.length)}</Badge>
      </header>
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="skill-name">Name</Label>
        <Input
          id="skill-name"
          spellCheck={false}
          value={value('name')}
          onChange={(e) => edit('name')(e.target.value)}
          onKeyDown={enterSaves}
        />
        <p className="text-xs text-muted-foreground">What a bot calls to reach it.</p>
      </div>
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="skill-description">Description</Label>
        <Input
          id="skill-description"
          value={value('description')}
          onChange={(e) => edit('description')(e.target.value)}
          onKeyDown={enterSaves}
        />
        <p className="text-xs text-muted-foreground">
          The one line a bot reads when deciding whether this is the skill it wants.
        </p>
      </div>
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="skill-content">Instructions</Label>
        <textarea
          id="skill-content"
          spellCheck={false}
          value={value('content')}
          onChange={(e) => edit('content')(e.target.value)}
          className="min-h-48 rounded-md border border-input bg-transparent p-2 font-mono text-xs"
        />
        <p className="text-xs text-muted-foreground">
          Loaded in full once the bot decides to use it.
        </p>
      </div>
      {references.length > 0 ? (
        <div className="flex flex-col gap-1.5">
          <span className="text-sm font-medium">References</span>
          <ul className="font-mono text-xs">
            {references.map((r) => (
              <li key={r.id}>references/{r.name}.md</li>
            ))}
          </ul>
          <p className="text-xs text-muted-foreground">
            Read only when the skill asks for them by name.
          </p>
        </div>
      ) : null}
      <DialogActions footer={footer}>
        {asking ? (
          <>
            <span className="mr-auto text-sm">Remove from every bot?</span>
            <Button variant="ghost" onClick={() => setAsking(false)}>
              Keep
            </Button>
            <Button variant="destructive" disabled={deleting} onClick={() => void remove()}>
              {deleting ? <Spinner /> : null}
              Delete
            </Button>
          </>
        ) : (
          <>
            <Button variant="ghost" className="mr-auto" onClick={() => setAsking(true)}>
              Delete
            </Button>
            <Button variant="ghost" onClick={onDone}>
              Cancel
            </Button>
            <Button disabled={!dirty || saving} onClick={() => void save()}>
              {saving ? <Spinner /> : null}
              Save
            </Button>
          </>
        )}
      </DialogActions>
    </div>
  )
}
