import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SlugCheck } from '../../lib/records'
import { createSlugChecker, type SlugCheckState } from './slug-check'

type Step =
  ['type', string] | ['wait', number] | ['answer', string, string | null] | ['fail', string]

interface Case {
  steps: Step[]
  /** The slugs sent to the check, in order. */
  sent: string[]
  state: SlugCheckState
}

function run(steps: Step[]) {
  const pending: Array<{ slug: string; settle: (answer: SlugCheck | Error) => void }> = []
  const sent: string[] = []
  const check = (slug: string) =>
    new Promise<SlugCheck>((resolve, reject) => {
      sent.push(slug)
      pending.push({
        slug,
        settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)),
      })
    })
  let state: SlugCheckState | undefined
  const checker = createSlugChecker(check, (next) => (state = next))
  const settle = (slug: string, answer: SlugCheck | Error) => {
    const index = pending.findIndex((call) => call.slug === slug)
    if (index === -1) throw new Error(`no check of ${slug} is running`)
    pending.splice(index, 1)[0]!.settle(answer)
  }
  return (async () => {
    for (const step of steps) {
      if (step[0] === 'type') checker.change(step[1])
      else if (step[0] === 'wait') await vi.advanceTimersByTimeAsync(step[1])
      else if (step[0] === 'answer') settle(step[1], { problem: step[2] })
      else settle(step[1], new Error('Can’t reach Suvo.'))
      await vi.advanceTimersByTimeAsync(0)
    }
    checker.dispose()
    return { sent, state }
  })()
}

const CHECKING = { checking: true, problem: null }
const IDLE = { checking: false, problem: null }

describe('the slug check', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each<[string, Case]>([
    [
      'checks 300 ms after the change, not before',
      {
        steps: [
          ['type', 'acme'],
          ['wait', 299],
        ],
        sent: [],
        state: CHECKING,
      },
    ],
    [
      'shows the answer for the current slug',
      {
        steps: [
          ['type', 'acme'],
          ['wait', 300],
          ['answer', 'acme', 'That address is taken.'],
        ],
        sent: ['acme'],
        state: { checking: false, problem: 'That address is taken.' },
      },
    ],
    [
      'sends one check for fast typing, for the last slug',
      {
        steps: [
          ['type', 'a'],
          ['wait', 100],
          ['type', 'ac'],
          ['wait', 200],
          ['type', 'acm'],
          ['wait', 300],
          ['answer', 'acm', null],
        ],
        sent: ['acm'],
        state: IDLE,
      },
    ],
    [
      'ignores a late answer for an earlier slug and keeps the spinner for the current one',
      {
        steps: [
          ['type', 'old'],
          ['wait', 300],
          ['type', 'new'],
          ['answer', 'old', 'That address is taken.'],
        ],
        sent: ['old'],
        state: CHECKING,
      },
    ],
    [
      'ignores an earlier answer that arrives after the current one',
      {
        steps: [
          ['type', 'old'],
          ['wait', 300],
          ['type', 'new'],
          ['wait', 300],
          ['answer', 'new', null],
          ['answer', 'old', 'That address is taken.'],
        ],
        sent: ['old', 'new'],
        state: IDLE,
      },
    ],
    [
      'sends nothing for an empty slug and drops the spinner at once',
      {
        steps: [
          ['type', 'acme'],
          ['wait', 100],
          ['type', ''],
          ['wait', 1000],
        ],
        sent: [],
        state: IDLE,
      },
    ],
    [
      'clears the objection as soon as the slug changes',
      {
        steps: [
          ['type', 'my-team-'],
          ['wait', 300],
          ['answer', 'my-team-', "An address can't start or end with a hyphen."],
          ['type', 'my-team'],
        ],
        sent: ['my-team-'],
        state: CHECKING,
      },
    ],
    [
      'leaves no objection when the check fails',
      {
        steps: [
          ['type', 'acme'],
          ['wait', 300],
          ['fail', 'acme'],
        ],
        sent: ['acme'],
        state: IDLE,
      },
    ],
    [
      'ignores a failure of an earlier check',
      {
        steps: [
          ['type', 'old'],
          ['wait', 300],
          ['type', 'new'],
          ['wait', 300],
          ['answer', 'new', 'That address is taken.'],
          ['fail', 'old'],
        ],
        sent: ['old', 'new'],
        state: { checking: false, problem: 'That address is taken.' },
      },
    ],
  ])('%s', async (_case, { steps, sent, state }) => {
    expect(await run(steps)).toEqual({ sent, state })
  })
})
