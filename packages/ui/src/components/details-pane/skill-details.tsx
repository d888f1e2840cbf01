// A skill in the pane: its form, its references and deleting it.

import { useQuery } from '@tanstack/react-query'
import { Trash2Icon } from 'lucide-react'
import { useState } from 'react'
import type { Skill, SkillChanges } from '../../lib/records'
import { errorToast, TOAST_TITLES, toast } from '../toasts/toasts'
import { Button } from '../ui/button'
import { usePane } from './context'
import { PaneHeading, PaneLabel, PaneReadError } from './controls'
import type { PaneTargetOf } from './targets'

const FIELD = 'w-full rounded-md border border-input bg-transparent px-2 py-1.5 text-sm'

/**
 * Gives '' for anything that isn't an Error, so save() can put its own text in place with ||. The
 * delete toast passes the empty string on as it is.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : ''
}

/** The fields that differ from the stored skill: only these are sent. */
export function changedFields(
  stored: Required<SkillChanges>,
  typed: Required<SkillChanges>,
): SkillChanges {
  const out: SkillChanges = {}
  for (const key of ['name', 'description', 'content'] as const) {
    // The comparison is exact, with no trimming: a stored name 'Notes' typed as 'Notes ' counts as
    // a change, while text that was edited and then put back gives {}. A cleared field goes out as
    // ''.
    if (typed[key] !== stored[key]) out[key] = typed[key]
  }
  return out
}

/**
 * Keeps a local draft and hands onSave only its difference from `skill`. The draft is taken once,
 * at mount, so whoever renders the form must give it a new key when the stored skill changes;
 * SkillDetails does that with formKey.
 */
export function SkillForm({
  skill,
  onSave,
}: {
  skill: Skill
  onSave: (changes: SkillChanges) => Promise<void>
}) {
  // Missing content becomes '' here as it does in formKey: the textarea needs a string, and an
  // untouched field has to compare equal instead of being sent as a change.
  const stored = { name: skill.name, description: skill.description, content: skill.content ?? '' }
  const [typed, setTyped] = useState(stored)
  const [saving, setSaving] = useState(false)
  const changes = changedFields(stored, typed)
  const dirty = Object.keys(changes).length > 0
  // The updater form merges into the latest draft, so two edits batched into one render both
  // survive.
  const set = (key: keyof typeof typed) => (value: string) =>
    setTyped((t) => ({ ...t, [key]: value }))

  const save = async () => {
    setSaving(true)
    try {
      // SkillDetails passes an onSave that covers the write and the refresh, so the success toast
      // waits for both and a rejection from either lands in the catch.
      await onSave(changes)
      toast.success('Skill saved')
    } catch (error) {
      errorToast(messageOf(error) || 'Could not save the skill')
    } finally {
      setSaving(false)
    }
  }

  return (
    <form
      className="flex flex-col gap-3"
      onSubmit={(event) => {
        event.preventDefault()
        // Repeats the button's disabled conditions, so no submit can send an empty change set, a
        // blank name or a second save while one is running.
        if (dirty && !saving && typed.name.trim() !== '') void save()
      }}
    >
      <div className="flex flex-col gap-1">
        <PaneLabel htmlFor="pane-skill-name">Name</PaneLabel>
        <input
          id="pane-skill-name"
          className={`${FIELD} font-mono`}
          spellCheck={false}
          value={typed.name}
          onChange={(e) => set('name')(e.target.value)}
        />
      </div>
      <div className="flex flex-col gap-1">
        <PaneLabel htmlFor="pane-skill-description">Description</PaneLabel>
        <textarea
          id="pane-skill-description"
          rows={2}
          className={FIELD}
          value={typed.description}
          onChange={(e) => set('description')(e.target.value)}
        />
      </div>
      <div className="flex flex-col gap-1">
        <PaneLabel htmlFor="pane-skill-content">Instructions</PaneLabel>
        <textarea
          id="pane-skill-content"
          rows={12}
          spellCheck={false}
          className={`${FIELD} max-h-96 font-mono text-xs`}
          value={typed.content}
          onChange={(e) => set('content')(e.target.value)}
        />
      </div>
      <Button
        type="submit"
        size="sm"
        className="self-start"
        disabled={!dirty || saving || typed.name.trim() === ''}
      >
        {saving ? 'Saving…' : 'Save'}
      </Button>
    </form>
  )
}

/**
 * Deleting takes two clicks: the first button only sets `asking`, and the destructive one it
 * reveals calls remove().
 */
function DeleteSkill({ skillId }: { skillId: string }) {
  const { source, back } = usePane()
  const [asking, setAsking] = useState(false)
  const [busy, setBusy] = useState(false)
  const remove = async () => {
    setBusy(true)
    try {
      await source.deleteSkill(skillId)
      toast.success('Skill deleted')
      // Steps back before refreshing, because refresh reads the queries in use again and this
      // skill's record is already gone.
      back()
      await source.refresh()
    } catch (error) {
      errorToast(TOAST_TITLES.deleteSkillFailed, messageOf(error))
      // Only a failure frees the button for another try; after a success `busy` stays set, since
      // there is nothing left to delete.
      setBusy(false)
    }
  }
  if (!asking) {
    return (
      <Button variant="ghost" size="sm" className="self-start" onClick={() => setAsking(true)}>
        <Trash2Icon aria-hidden />
        Delete skill
      </Button>
    )
  }
  return (
    <div className="flex gap-2">
      <Button variant="ghost" size="sm" onClick={() => setAsking(false)}>
        Cancel
      </Button>
      <Button variant="destructive" size="sm" disabled={busy} onClick={() => void remove()}>
        Really delete
      </Button>
    </div>
  )
}

export function SkillDetails({ skillId }: { skillId: string }) {
  const { source } = usePane()
  const read = useQuery(source.skill(skillId))
  // Tested before the data, so a failed re-read shows the error and its retry even when an earlier
  // answer is still cached.
  if (read.isError) {
    return <PaneReadError what="the skill" error={read.error} onRetry={() => void read.refetch()} />
  }
  // null is the loader's answer for a skill that no longer exists, undefined means no answer yet;
  // a plain falsy test would merge the two messages.
  if (read.data === null)
    return <p className="text-sm text-muted-foreground">This skill has been deleted.</p>
  if (read.data === undefined) return <p className="text-sm text-muted-foreground">Loading…</p>
  const { skill, references } = read.data
  // Started afresh whenever the stored skill changes, after a save or a change made elsewhere.
  const formKey = JSON.stringify([skill.id, skill.name, skill.description, skill.content ?? ''])
  return (
    <div className="flex flex-col gap-4">
      <SkillForm
        key={formKey}
        skill={skill}
        onSave={async (changes) => {
          // The refresh must wait for the write, or it could read the old values back. When the
          // new values arrive, formKey changes and the form is rebuilt from them.
          await source.updateSkill(skillId, changes)
          await source.refresh()
        }}
      />
      {references.length > 0 ? (
        <section className="flex flex-col gap-1" aria-label="References">
          <PaneHeading>References</PaneHeading>
          <ul className="font-mono text-xs">
            {references.map((r) => (
              <li key={r.id}>references/{r.name}.md</li>
            ))}
          </ul>
        </section>
      ) : null}
      <DeleteSkill skillId={skillId} />
    </div>
  )
}

/** The pane's "skill" screen, rebuilt for each skill id. */
export function SkillScreen({ target }: { target: PaneTargetOf<'skill'> }) {
  return <SkillDetails key={target.skillId} skillId={target.skillId} />
}
