/*
 * Renders the details pane over a fake source and checks what the user reads in the routine
 * editor, the run history and a single run, and which calls reach the source. Each test puts one
 * target on the pane's stack and replaces source functions with ones that answer, fail or hang.
 * The reads are React Query options, so a query function that closes over a variable can answer
 * differently on the next fetch. Where a read or request comes first, the test awaits one visible
 * result of it and then looks up the rest directly.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OpenedRoutine, Routine, RoutineRun, RoutineRunDetail } from '../../../lib/records'
import { dismissToasts, fakePaneSource, paneWorld, renderPane } from '../../../lib/testing/pane'
import { agentRecord } from '../../../lib/testing/records'
import type { PaneSource } from '../source'
import type { PaneTarget } from '../targets'
import { deleteRoutineTitle } from './routine-editor'

// A toast still on screen would let the next test find a text that its own action never raised.
afterEach(dismissToasts)

const nora = agentRecord('a', { name: 'Nora' })
const opened: OpenedRoutine = {
  routine: { name: 'Digest', instruction: 'Sum up.', active: true },
  triggers: [{ kind: 'schedule', spec: { cron: '0 9 * * 1-5' } }],
}
/**
 * With no arguments this is a scheduled run that ended well after 999 ms. The given fields are
 * spread last, so an explicit null for finishedAt replaces the default and makes the run
 * unfinished.
 */
const run = (fields: Partial<RoutineRun> = {}): RoutineRun => ({
  id: 'run1',
  status: 'ok',
  mode: 'scheduled',
  startedAt: '2027-01-04T09:00:00.000Z',
  finishedAt: '2027-01-04T09:00:00.999Z',
  error: null,
  ...fields,
})

/**
 * The function runs on each fetch, not when the options are built, so a test can flip a variable
 * between two fetches. The comma after T keeps a .tsx parser from taking the type parameter for a
 * JSX tag.
 */
const read = <T,>(name: string, value: () => Promise<T>) => ({ queryKey: [name], queryFn: value })

function open(target: PaneTarget, overrides: Partial<PaneSource>) {
  const source = fakePaneSource(paneWorld(), {
    routine: () => read('routine', () => Promise.resolve(opened)),
    ...overrides,
  })
  renderPane({ source, bots: [nora], activeBotId: 'a', stack: [target] })
  return source
}

const editor: PaneTarget = { kind: 'routine', agentId: 'a', routineId: 'r1' }

describe('the routine editor', () => {
  it('asks before deleting under the name as edited', async () => {
    expect(deleteRoutineTitle('Digest')).toBe('Delete “Digest”?')
    expect(deleteRoutineTitle('')).toBe('Delete “this routine”?')
    const user = userEvent.setup()
    open(editor, {})
    const name = await screen.findByRole('textbox', { name: 'Name' })
    await user.clear(name)
    await user.type(name, 'Weekly notes')
    await user.click(screen.getByRole('button', { name: 'Delete' }))
    const dialog = screen.getByRole('alertdialog')
    // The title must follow the form field; the stored name is still Digest here.
    expect(within(dialog).getByText('Delete “Weekly notes”?')).toBeInTheDocument()
    expect(within(dialog).getByText('This cannot be undone.')).toBeInTheDocument()
  })

  it('reports a failed delete and stays on the routine, never saying it was deleted', async () => {
    const user = userEvent.setup()
    const source = open(editor, {
      deleteRoutine: vi.fn(() => Promise.reject(new Error('500: The disk is full.'))),
    })
    await user.click(await screen.findByRole('button', { name: 'Delete' }))
    await user.click(
      within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete' }),
    )
    expect(await screen.findByText('500: The disk is full.')).toBeInTheDocument()
    // Absence is checked after the error text has arrived; before that, a missing success message
    // would prove nothing.
    expect(screen.queryByText('Routine deleted')).toBeNull()
    expect(source.refresh).not.toHaveBeenCalled()
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('Digest')
    expect(screen.queryByRole('alertdialog')).toBeNull()
  })

  it('keeps test run and delete waiting while a save runs, and the save waiting during a test run', async () => {
    const user = userEvent.setup()
    const saved: Routine = { id: 'r1', name: 'Digest', active: true, triggers: [] }
    // The promise executors below replace these no-ops with their resolve functions once the mocks
    // are called, so each request stays pending until the test ends it by hand.
    let endTest: (run: RoutineRun) => void = () => {}
    let endSave: (routine: Routine) => void = () => {}
    open(editor, {
      testRunRoutine: vi.fn(() => new Promise<RoutineRun>((resolve) => (endTest = resolve))),
      saveRoutine: vi.fn(() => new Promise<Routine>((resolve) => (endSave = resolve))),
    })
    await user.click(await screen.findByRole('button', { name: 'Test run' }))
    // The pressed button swaps its label for Working…, and getByRole throws on more than one
    // match, so just one button may show it.
    expect(screen.getByRole('button', { name: 'Working…' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Delete' })).toBeDisabled()
    endTest(run())
    // Waiting for Save lets the finished test run settle first. From here Working… belongs to the
    // save, and Test run is back under its own label, though disabled.
    await user.click(await screen.findByRole('button', { name: 'Save' }))
    expect(screen.getByRole('button', { name: 'Working…' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Test run' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Delete' })).toBeDisabled()
    endSave(saved)
    expect(await screen.findByText('Routine saved')).toBeInTheDocument()
  })

  // Both calls resolve: a run that failed is still an answer, told apart by its status, with its
  // error appended to the message. The source is refreshed either way.
  it.each([
    [run({ status: 'ok' }), 'Test run finished — see the thread'],
    [run({ status: 'error', error: 'The model failed.' }), 'Test run failed: The model failed.'],
  ])('reports a test run that ran from the run itself (%#)', async (answer, words) => {
    const user = userEvent.setup()
    const source = open(editor, { testRunRoutine: vi.fn(() => Promise.resolve(answer)) })
    await user.click(await screen.findByRole('button', { name: 'Test run' }))
    expect(await screen.findByText(words)).toBeInTheDocument()
    expect(source.refresh).toHaveBeenCalled()
  })
})

describe('the routine editor and the stored routine', () => {
  it('keeps unsaved edits over a test run, and starts again from the stored routine when it changes', async () => {
    const user = userEvent.setup()
    let stored = opened
    const source = fakePaneSource(paneWorld(), {
      routine: () => ({ queryKey: ['routine'], queryFn: () => Promise.resolve(stored) }),
      testRunRoutine: vi.fn(() => Promise.resolve(run({ mode: 'dry' }))),
    })
    const pane = renderPane({ source, bots: [nora], activeBotId: 'a', stack: [editor] })
    // Refresh has to reach the query client, which is available once the pane is rendered, so it
    // is put in afterwards and the source is passed again. The test run below then causes a new
    // read of the same routine, and the typed name must survive it.
    source.refresh = vi.fn(() => pane.client.invalidateQueries())
    pane.rerender({ source })
    const name = await screen.findByRole('textbox', { name: 'Name' })
    await user.clear(name)
    await user.type(name, 'Unsaved name')
    await user.click(screen.getByRole('button', { name: 'Test run' }))
    expect(await screen.findByText('Test run finished — see the thread')).toBeInTheDocument()
    expect(source.refresh).toHaveBeenCalled()
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('Unsaved name')

    // Only the instruction differs, yet the name must go back to Digest as well: the form restarts
    // as a whole instead of merging field by field.
    stored = { ...opened, routine: { ...opened.routine, instruction: 'Changed elsewhere.' } }
    await act(() => pane.client.invalidateQueries())
    // The field is there before the new read lands: wait for its value, not for the field.
    await waitFor(() =>
      expect(screen.getByRole('textbox', { name: 'Instruction' })).toHaveValue(
        'Changed elsewhere.',
      ),
    )
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('Digest')
  })
})

describe('a new routine', () => {
  it('is created on, under its name as typed, and the editor closes', async () => {
    const user = userEvent.setup()
    const created: Routine = { id: 'r2', name: '  Morning  ', active: true, triggers: [] }
    const source = fakePaneSource(paneWorld(), {
      saveRoutine: vi.fn(() => Promise.resolve(created)),
    })
    const pane = renderPane({
      source,
      bots: [nora],
      activeBotId: 'a',
      stack: [{ kind: 'routine', agentId: 'a', routineId: 'new' }],
    })
    // The form for a new routine is there on the first render, so nothing is awaited, and it
    // starts switched on.
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'true')
    await user.type(screen.getByRole('textbox', { name: 'Name' }), '  Morning  ')
    await user.click(screen.getByRole('button', { name: 'Create routine' }))
    await waitFor(() => expect(pane.stack()).toEqual([]))
    // Only the name was typed; the empty instruction, the active flag and the weekday schedule at
    // 09:00 are the form's defaults. The spaces around the name are sent untrimmed, and the word
    // new from the target is not passed on as an id.
    expect(source.saveRoutine).toHaveBeenCalledWith(
      'a',
      {
        name: '  Morning  ',
        instruction: '',
        active: true,
        triggers: [{ kind: 'schedule', spec: { cron: '0 9 * * 1-5' } }],
      },
      undefined,
    )
    expect(await screen.findByText('Routine created')).toBeInTheDocument()
  })
})

describe('the run history', () => {
  const history: PaneTarget = { kind: 'runs', agentId: 'a', routineId: 'r1' }

  it('says a failed read as a failure with a retry, never as a routine that has not run', async () => {
    const user = userEvent.setup()
    // The query function looks at this flag on each fetch, so clearing it makes the retry succeed.
    let fail = true
    open(history, {
      routineRuns: () =>
        read('runs', () =>
          fail ? Promise.reject(new Error('503: Try later.')) : Promise.resolve([run()]),
        ),
    })
    expect(await screen.findByText('Could not load the run history.')).toBeInTheDocument()
    expect(screen.queryByText('It has not run yet.')).toBeNull()
    fail = false
    await user.click(screen.getByRole('button', { name: 'Try again' }))
    expect(await screen.findByRole('list', { name: 'Runs' })).toBeInTheDocument()
  })

  it('shows a test run’s mode and a failure’s error, and no mode for a scheduled run', async () => {
    open(history, {
      routineRuns: () =>
        read('runs', () =>
          Promise.resolve([
            run({ id: 'a', mode: 'dry' }),
            run({ id: 'b', status: 'error', error: 'The model failed.' }),
            run({ id: 'c', mode: 'webhook', status: 'running', finishedAt: null }),
          ]),
        ),
    })
    const list = await screen.findByRole('list', { name: 'Runs' })
    const runRows = within(list).getAllByRole('button')
    // The patterns leave the wording of the time open and fix the end of each row. The second one
    // also forbids a middle dot, which proves that a scheduled run gets no mode; webhook comes out
    // as manual.
    expect(runRows.map((row) => row.textContent)).toEqual([
      expect.stringMatching(/ · dry$/),
      expect.stringMatching(/^[^·]+The model failed\.$/),
      expect.stringMatching(/ · manual$/),
    ])
    expect(runRows.map((row) => row.querySelector('[data-status]')?.className)).toEqual([
      expect.stringContaining('bg-foreground'),
      expect.stringContaining('bg-destructive'),
      expect.stringContaining('animate-pulse'),
    ])
  })
})

describe('one run', () => {
  const target: PaneTarget = { kind: 'run', agentId: 'a', routineId: 'r1', runId: 'run1' }
  const detail = (fields: Partial<RoutineRunDetail>): RoutineRunDetail => ({
    run: run(),
    routineName: 'Digest',
    modelRuns: [],
    said: [],
    ...fields,
  })
  // Pairs terms and values by position across the whole document, so every dt needs exactly one
  // dd. Comparing the full object also catches a row that should not be there.
  const facts = () => {
    const terms = [...document.querySelectorAll('dt')].map((dt) => dt.textContent)
    const values = [...document.querySelectorAll('dd')].map((dd) => dd.textContent)
    return Object.fromEntries(terms.map((term, i) => [term, values[i]]))
  }

  it('shows the shape of the run, its tokens in the locale’s digits, and each failed turn', async () => {
    // The run lasts from 09:00:00.000 to 09:01:01.449, which is 61,449 ms and reads as 61.4s.
    // Prompt tokens add up to 1200 + 300 = 1500 and completion tokens to 50 + 25 = 75, together
    // 1575. The second turn's error has no message, and the word failed is expected in its place.
    open(target, {
      routineRun: () =>
        read('run', () =>
          Promise.resolve(
            detail({
              run: run({
                mode: 'dry',
                status: 'error',
                error: 'Two turns\nfailed.',
                finishedAt: '2027-01-04T09:01:01.449Z',
              }),
              modelRuns: [
                {
                  id: 't1',
                  status: 'failed',
                  usage: { promptTokens: 1200, completionTokens: 50 },
                  error: 'Rate limited.',
                },
                {
                  id: 't2',
                  status: 'failed',
                  usage: { promptTokens: 300, completionTokens: 25 },
                  error: {} as { message: string },
                },
              ],
              said: [{ role: 'assistant', content: 'Line one\nline two' }],
            }),
          ),
        ),
    })
    expect(await screen.findByText('Digest')).toBeInTheDocument()
    // Built with the default locale, as in the screen itself, so the expected digits match
    // whatever separators the machine uses.
    const n = new Intl.NumberFormat()
    expect(facts()).toEqual({
      Status: 'error · dry',
      Took: '61.4s',
      'Model turns': '2',
      Tokens: `${n.format(1575)} (${n.format(1500)} in · ${n.format(75)} out)`,
    })
    const failedTurns = within(screen.getByRole('region', { name: 'Failed turns' }))
    expect(failedTurns.getByText('Rate limited.')).toBeInTheDocument()
    expect(failedTurns.getByText('failed')).toBeInTheDocument()
    expect(
      within(screen.getByRole('region', { name: 'Error' })).getByText(/Two turns/),
    ).toBeInTheDocument()
    expect(screen.getByText('What it produced')).toBeInTheDocument()
  })

  // The first two rows sit on either side of the switch at 1000 ms: 999 stays in milliseconds,
  // 1000 becomes seconds with one decimal. The third has no end time.
  it.each([
    [run({ finishedAt: '2027-01-04T09:00:00.999Z' }), '999ms'],
    [run({ finishedAt: '2027-01-04T09:00:01.000Z' }), '1.0s'],
    [run({ status: 'running', finishedAt: null }), 'still running'],
  ])('took %#: %s, with no turns and no tokens line', async (answer, took) => {
    open(target, { routineRun: () => read('run', () => Promise.resolve(detail({ run: answer }))) })
    expect(await screen.findByText('Said nothing')).toBeInTheDocument()
    // With no model turns the totals are zero, so the Tokens row is absent and the turn count is a
    // dash. All three runs are scheduled, so no mode follows the status.
    expect(facts()).toEqual({ Status: answer.status, Took: took, 'Model turns': '—' })
  })

  it('says a run that cannot be read has gone', async () => {
    open(target, { routineRun: () => read('run', () => Promise.reject(new Error('404: gone'))) })
    expect(await screen.findByText('That run has gone.')).toBeInTheDocument()
  })
})
