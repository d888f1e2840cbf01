import { LoaderCircleIcon } from 'lucide-react'
import { useId, useState, type FormEvent } from 'react'
import type { SlugCheck } from '../../lib/records'
import { SLUG_MAX_LENGTH, workspaceSlug } from '@suvo/db/slug'
import { typedSlug } from '../../lib/workspace-slug'
import { Button } from '../ui/button'
import { cn } from '../ui/cn'
import { DialogDescription, DialogTitle } from '../ui/dialog'
import { Input, Label } from '../ui/input'
import { useSlugCheck } from './slug-check'

export const NAME_MAX_LENGTH = 64

export interface NewWorkspace {
  name: string
  /** Left out when empty: the service derives it from the name. */
  slug?: string
}

export interface CreateWorkspaceFormProps {
  variant: 'page' | 'dialog'
  /** The service's host, shown before the slug. */
  host: string
  defaultName?: string
  checkSlug: (slug: string) => Promise<SlugCheck>
  /** Makes the workspace; the caller then replaces the form. Fails with a message for the person. */
  create: (workspace: NewWorkspace) => Promise<unknown>
  onCancel?: () => void
}

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return message || 'Could not create the workspace'
}

/** A workspace's name and address, as a page of the welcome screen or in a dialog. */
export function CreateWorkspaceForm({
  variant,
  host,
  defaultName = '',
  checkSlug,
  create,
  onCancel,
}: CreateWorkspaceFormProps) {
  const id = useId()
  const [name, setName] = useState(defaultName)
  const [slug, setSlug] = useState('')
  const [slugTouched, setSlugTouched] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const [busy, setBusy] = useState(false)

  const trimmed = name.trim()
  const shownSlug = slugTouched ? slug : trimmed ? workspaceSlug(name) : ''
  const { checking, problem } = useSlugCheck(shownSlug, checkSlug)

  const submit = async (event: FormEvent): Promise<void> => {
    event.preventDefault()
    if (busy) return
    if (!trimmed) {
      setError('Give the workspace a name')
      return
    }
    if (problem) return
    setBusy(true)
    setError(null)
    try {
      await create(shownSlug ? { name: trimmed, slug: shownSlug } : { name: trimmed })
      // Success stays busy: the caller puts the workspace in the form's place.
    } catch (failure) {
      setBusy(false)
      setError(messageOf(failure))
    }
  }

  const fields = (
    <div className="flex flex-col gap-4">
      <div className="flex flex-col gap-1.5">
        <Label htmlFor={`${id}-name`}>Name</Label>
        <Input
          id={`${id}-name`}
          autoFocus
          autoComplete="organization"
          placeholder="Acme"
          maxLength={NAME_MAX_LENGTH}
          value={name}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-name-error` : undefined}
          onChange={(event) => {
            setName(event.target.value)
            setError(null)
          }}
        />
        {error ? (
          <p id={`${id}-name-error`} className="text-sm text-destructive">
            {error}
          </p>
        ) : null}
      </div>
      <div className="flex flex-col gap-1.5">
        <Label htmlFor={`${id}-slug`}>URL</Label>
        <div
          className={cn(
            'flex h-9 items-center rounded-md border border-input bg-background text-sm focus-within:ring-2 focus-within:ring-ring/60',
            problem && 'border-destructive',
          )}
        >
          <span className="shrink-0 pl-3 text-muted-foreground select-none">{host}/</span>
          <input
            id={`${id}-slug`}
            className="h-full min-w-0 flex-1 bg-transparent pr-3 outline-none placeholder:text-muted-foreground"
            placeholder="acme"
            maxLength={SLUG_MAX_LENGTH}
            autoComplete="off"
            spellCheck={false}
            value={shownSlug}
            aria-invalid={problem ? true : undefined}
            aria-describedby={problem ? `${id}-slug-error` : undefined}
            onChange={(event) => {
              setSlug(typedSlug(event.target.value))
              setSlugTouched(true)
            }}
          />
          {checking ? (
            <LoaderCircleIcon
              role="img"
              aria-label="Checking the address"
              data-slot="slug-spinner"
              className="mr-2.5 size-4 shrink-0 animate-spin text-muted-foreground"
            />
          ) : null}
        </div>
        {problem ? (
          <p id={`${id}-slug-error`} className="text-sm text-destructive">
            {problem}
          </p>
        ) : null}
      </div>
    </div>
  )

  const button = (
    <Button type="submit" disabled={busy || problem !== null}>
      {busy ? <LoaderCircleIcon aria-hidden className="animate-spin" /> : null}
      Create workspace
    </Button>
  )

  return (
    <form
      noValidate
      aria-label="Create workspace"
      onSubmit={(event) => void submit(event)}
      className="flex flex-col gap-5"
    >
      {variant === 'dialog' ? (
        <>
          <div className="flex flex-col gap-1.5">
            <DialogTitle>Create new workspace</DialogTitle>
            <DialogDescription>Where your team and its bots work together.</DialogDescription>
          </div>
          {fields}
          <div className="flex justify-end gap-2">
            <Button variant="outline" onClick={onCancel}>
              Cancel
            </Button>
            {button}
          </div>
        </>
      ) : (
        <>
          {fields}
          {button}
        </>
      )}
    </form>
  )
}
