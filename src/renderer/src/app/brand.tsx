/*
 * Holds the brand mark and the plain screens shown outside the workspace. BrandPage supplies the
 * layout that SignInCard fills with its card, while OpeningScreen stands alone. All of it is drawn
 * from props, with no state of its own.
 */
import { LoaderCircleIcon } from 'lucide-react'
import type { ReactNode } from 'react'
import { Button } from '@suvo/ui/components/ui/index'

/**
 * The outline runs from 5 to 95 on both axes, which is why the viewBox starts at 5 and is 90 wide:
 * the mark fills its box without a margin.
 */
const MARK_OUTLINE = 'M50 5C83 5 95 17 95 50C95 83 83 95 50 95C17 95 5 83 5 50C5 17 17 5 50 5Z'

/** The brand mark: a rounded square with two tilted eye bars, no tile behind it. */
export function SuvoMark({ size = 32, className }: { size?: number | string; className?: string }) {
  // The bars span 35.5 to 45.5 and 54.5 to 64.5 across and 35 to 65 down, so they are centred on
  // 50, 50. The rotation turns about that same point, so the tilt keeps the pair in the middle.
  return (
    <svg
      viewBox="5 5 90 90"
      width={size}
      height={size}
      aria-hidden
      className={className}
      data-slot="suvo-mark"
    >
      <path d={MARK_OUTLINE} fill="#0a84ff" />
      <g transform="rotate(16 50 50)" fill="#fff">
        <rect x="35.5" y="35" width="10" height="30" rx="5" />
        <rect x="54.5" y="35" width="10" height="30" rx="5" />
      </g>
    </svg>
  )
}

/** A strip across the top of the window that drags it. */
export function DragStrip() {
  // Fixed above the page's content, so it stays in place while BrandPage scrolls beneath it.
  return <div className="app-drag fixed inset-x-0 top-0 z-40 h-8" />
}

export function OpeningScreen() {
  return (
    <main className="flex h-full flex-col items-center justify-center gap-3 text-muted-foreground">
      <LoaderCircleIcon aria-hidden className="size-6 animate-spin" />
      <p className="text-sm">Opening Suvo…</p>
    </main>
  )
}

/** The page behind the sign-in card and the welcome view: the mark and name over a narrow column. */
export function BrandPage({ children }: { children: ReactNode }) {
  return (
    <main className="flex h-full flex-col items-center overflow-y-auto bg-muted px-4 pt-[14vh] pb-10">
      <DragStrip />
      <div className="mb-8 flex items-center gap-2.5">
        <SuvoMark size="2rem" />
        <span className="text-2xl font-semibold tracking-tight">Suvo</span>
      </div>
      <div className="w-full max-w-sm">{children}</div>
    </main>
  )
}

export function SignInCard({
  sessionError,
  onSignIn,
}: {
  /**
   * Null draws no message; a text is shown under the button as an alert, so screen readers
   * announce it.
   */
  sessionError: string | null
  onSignIn: () => void
}) {
  return (
    <BrandPage>
      <section className="rounded-xl border border-border bg-card p-6 text-card-foreground shadow-sm">
        <h1 className="text-lg font-semibold">Welcome to Suvo</h1>
        <p className="mt-1.5 text-sm text-muted-foreground">
          Sign in with your browser — email code, Google, GitHub, Apple, Yandex or VK.
        </p>
        <Button className="mt-5 w-full" onClick={onSignIn}>
          Continue in browser
        </Button>
        {sessionError ? (
          <p role="alert" className="mt-3 text-sm text-muted-foreground">
            {sessionError}
          </p>
        ) : null}
      </section>
    </BrandPage>
  )
}
