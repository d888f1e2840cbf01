import { useEffect, useRef, useState } from 'react'
import type { SlugCheck } from '../../lib/records'

export const SLUG_CHECK_DELAY_MS = 300

export interface SlugCheckState {
  /** A check for the current slug is waiting or running. */
  checking: boolean
  /** The service's objection to the current slug. */
  problem: string | null
}

export const IDLE: SlugCheckState = { checking: false, problem: null }

export interface SlugChecker {
  /** The shown slug changed: drop what was pending and check the new one after the delay. */
  change(slug: string): void
  dispose(): void
}

/**
 * Checks each slug once the typing stops. Every change supersedes the check before it: a late
 * answer for an earlier slug is dropped and no longer holds the spinner.
 */
export function createSlugChecker(
  check: (slug: string) => Promise<SlugCheck>,
  report: (state: SlugCheckState) => void,
  delayMs = SLUG_CHECK_DELAY_MS,
): SlugChecker {
  let current = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    current += 1
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    change(slug) {
      stop()
      if (slug === '') {
        report(IDLE)
        return
      }
      report({ checking: true, problem: null })
      const mine = current
      timer = setTimeout(() => {
        timer = undefined
        check(slug).then(
          (answer) => {
            if (mine === current) report({ checking: false, problem: answer.problem ?? null })
          },
          // A check that fails says nothing about the slug.
          () => {
            if (mine === current) report(IDLE)
          },
        )
      }, delayMs)
    },
    dispose: stop,
  }
}

/** The check state of the shown slug, following every change of it. */
export function useSlugCheck(
  slug: string,
  check: (slug: string) => Promise<SlugCheck>,
): SlugCheckState {
  const [state, setState] = useState<SlugCheckState>(IDLE)
  const checkRef = useRef(check)
  useEffect(() => {
    checkRef.current = check
  })
  const checker = useRef<SlugChecker | null>(null)
  useEffect(() => {
    const made = createSlugChecker((s) => checkRef.current(s), setState)
    checker.current = made
    return () => {
      made.dispose()
      checker.current = null
    }
  }, [])
  useEffect(() => {
    checker.current?.change(slug)
  }, [slug])
  return state
}
