/*
 * Renders ToolRun inside a WaitingCalls provider and checks that calls which have not run are
 * neither worded nor marked as done. No message is streaming in these tests, so a call's line
 * depends only on its result and on the held ids.
 */
import type { ThreadMessage, ToolCallPart, ToolResultPart } from '@suvo/agent-chat'
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { ToolRun, WaitingCalls } from './tool-line'

function call(id: string, name: string, input: unknown): ToolCallPart {
  return { type: 'tool-call', id, name, input, state: 'complete' }
}

/**
 * The id has to equal the call's, and both parts have to be in the same step, for resultOf to pair
 * them.
 */
function result(toolCallId: string, output: unknown): ToolResultPart {
  return { type: 'tool-result', toolCallId, state: 'complete', output }
}

function step(id: string, ...parts: ThreadMessage['parts']): ThreadMessage {
  return { id, role: 'assistant', parts }
}

/**
 * "name" is a known subject key and "reason" is not, so the line ends in " · Harbor".
 */
const DELETE = call('c1', 'delete_bot', { name: 'Harbor', reason: 'Asked' })

function draw(messages: ThreadMessage[], held: string[] = []) {
  return render(
    <WaitingCalls.Provider value={new Set(held)}>
      <ToolRun messages={messages} streamingId={undefined} />
    </WaitingCalls.Provider>,
  )
}

describe('a call that has not run', () => {
  it.each([
    [
      'waits for the go-ahead',
      [step('m1', DELETE)],
      ['c1'],
      'Waiting to run delete bot',
      'waiting',
    ],
    [
      'was skipped',
      [step('m1', DELETE, result('c1', { ok: false, declined: true }))],
      [],
      'Skipped delete bot',
      'skipped',
    ],
    [
      'was stopped before it ran',
      [
        step('m1', DELETE, {
          ...result('c1', { error: 'Stopped', stopped: true }),
          state: 'error',
        }),
      ],
      [],
      'Stopped before running delete bot',
      'stopped',
    ],
    ['ran', [step('m1', DELETE, result('c1', { ok: true }))], [], 'Deleted a bot', 'delete'],
  ])('%s: its line says so', (_case, messages, held, words, mark) => {
    const { container } = draw(messages, held)
    expect(container).toHaveTextContent(`${words} · Harbor`)
    expect(container.querySelector('[data-mark]')).toHaveAttribute('data-mark', mark)
  })

  it('heads a group with the call that waits, and counts the ones not run', async () => {
    const user = userEvent.setup()
    const search = call('c2', 'search_notes', { query: 'bots' })
    const edit = call('c3', 'propose_edit', { path: 'instructions' })
    const { container, rerender } = draw(
      [step('m1', search, result('c2', { hits: 1 })), step('m2', DELETE)],
      ['c1'],
    )
    // While the group is folded its lines are not rendered, so this text can only come from the
    // heading.
    expect(screen.getByRole('button', { expanded: false })).toHaveTextContent(
      'Waiting to run delete bot',
    )
    // The group keeps its key across the rerender, so it is the same group, still folded, and has
    // to be opened by the click below.
    rerender(
      <WaitingCalls.Provider value={new Set()}>
        <ToolRun
          messages={[
            step('m1', search, result('c2', { hits: 1 })),
            step('m2', edit, result('c3', { ok: false, declined: true })),
          ]}
          streamingId={undefined}
        />
      </WaitingCalls.Provider>,
    )
    await user.click(screen.getByRole('button', { expanded: false }))
    // Both calls count towards the 2, and the declined one is counted again as not run.
    expect(screen.getByRole('button', { expanded: true })).toHaveTextContent(
      'Used 2 tools · 1 not run',
    )
    expect(container).toHaveTextContent('Skipped propose edit')
    expect(container).not.toHaveTextContent('Used propose edit')
  })
})
