/*
 * Defers the diff view until a card needs it. Preloading callers and the lazy component share one
 * promise, so import and highlighter setup run once, and a skeleton fills the wait.
 */
import { lazy, Suspense, type ComponentType } from 'react'
import type { DiffStyle, Edit } from './read-pause'

type DiffProps = { name: string; edits: readonly Edit[]; style: DiffStyle }

let loading: Promise<{ default: ComponentType<DiffProps> }> | null = null

/** The diff view and its prepared highlighter, loaded once, the first time a card needs them. */
export function loadDiffView() {
  loading ??= import('./diff-view').then(async (module) => {
    await module.prepareHighlighter()
    return { default: module.default }
  })
  // A failed load empties the cache, so the next loadDiffView call imports again; callers still
  // receive the rejection.
  loading.catch(() => {
    loading = null
  })
  return loading
}

const LazyDiff = lazy(loadDiffView)

export function DiffSkeleton() {
  return (
    <div
      className="h-24 animate-pulse rounded-md bg-muted"
      data-slot="diff-skeleton"
      aria-hidden="true"
    />
  )
}

export function EditDiff(props: DiffProps) {
  return (
    <Suspense fallback={<DiffSkeleton />}>
      <LazyDiff {...props} />
    </Suspense>
  )
}
