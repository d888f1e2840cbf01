/*
 * Runs the compose hook with stubbed steps and checks its guards, its busy flag and what a success
 * or a failure leaves behind. Each test gets its own steps, which resolve at once unless
 * overridden. Calls that set state go through act, so the line after reads the new result.
 */
import { act, renderHook } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { DEFAULT_FACE } from '@suvo/ui/components/bot-avatar/index'
import type { PickableBot } from '@suvo/ui/lib/recent'
import { useCompose, type ComposeSteps } from './use-compose'

/**
 * The cast is enough because the hook reads only the id of a picked bot.
 */
const pick = (id: string) => ({ id, name: id }) as PickableBot

function setUp(overrides: Partial<ComposeSteps> = {}) {
  const steps: ComposeSteps = {
    ready: true,
    openBot: vi.fn(),
    makeRoom: vi.fn(() => Promise.resolve()),
    makeBot: vi.fn(() => Promise.resolve()),
    ...overrides,
  }
  // The steps go in as props so that a test can swap them with rerender.
  const view = renderHook((props: ComposeSteps) => useCompose(props), { initialProps: steps })
  return { steps, ...view }
}

describe('the new-chat popover state', () => {
  it('opens the one bot picked and makes a room of several, closing on success', async () => {
    const { steps, result } = setUp()
    act(() => result.current.show(false))
    await act(() => result.current.submitPicked([pick('a')]))
    expect(steps.openBot).toHaveBeenCalledWith('a')
    expect(result.current.popover.open).toBe(false)
    act(() => result.current.show(false))
    await act(() => result.current.submitPicked([pick('a'), pick('b')]))
    expect(steps.makeRoom).toHaveBeenCalledWith(['a', 'b'])
    expect(result.current.popover.open).toBe(false)
  })

  it('keeps the popover and the draft open with the error when making fails', async () => {
    const { result } = setUp({ makeBot: () => Promise.reject(new Error('Name taken')) })
    act(() => result.current.show(true))
    // The spaces are kept on purpose: trimming touches only the copy that is submitted, so the
    // form must still hold the text as typed.
    act(() => result.current.popover.setName('  Nora '))
    await act(() => result.current.submitNewBot())
    expect(result.current.popover).toMatchObject({
      open: true,
      creatingBot: true,
      name: '  Nora ',
      error: 'Name taken',
      busy: false,
    })
  })

  it('sends the trimmed draft, and closing forgets all of it', async () => {
    const { steps, result } = setUp()
    act(() => result.current.show(true))
    // The setters need an act of their own before the submit, because submitNewBot uses the draft
    // of the render it came from.
    act(() => {
      result.current.popover.setName(' Nora ')
      result.current.popover.setTitle(' Digest ')
      result.current.popover.setFace('fox')
    })
    await act(() => result.current.submitNewBot())
    expect(steps.makeBot).toHaveBeenCalledWith({ name: 'Nora', title: 'Digest', avatar: 'fox' })
    expect(result.current.popover).toMatchObject({
      open: false,
      creatingBot: false,
      name: '',
      title: '',
      face: DEFAULT_FACE,
      error: null,
    })
  })

  it('submits nothing without a workspace, with a blank name, or while a submit runs', async () => {
    let finish: () => void = () => undefined
    // This promise stays pending until finish is called, which holds the submit in flight.
    const makeRoom = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const { steps, result, rerender } = setUp({ ready: false, makeRoom })
    await act(() => result.current.submitPicked([pick('a'), pick('b')]))
    expect(makeRoom).not.toHaveBeenCalled()
    // With ready now true, only the blank name can stop the next submit.
    rerender({ ...steps, ready: true })
    act(() => result.current.popover.setName('   '))
    await act(() => result.current.submitNewBot())
    expect(steps.makeBot).not.toHaveBeenCalled()
    let first: Promise<void> = Promise.resolve()
    // Not awaited here: the promise cannot settle before finish runs further down.
    act(() => {
      first = result.current.submitPicked([pick('a'), pick('b')])
    })
    expect(result.current.popover.busy).toBe(true)
    await act(() => result.current.submitPicked([pick('c'), pick('d')]))
    expect(makeRoom).toHaveBeenCalledTimes(1)
    await act(async () => {
      finish()
      await first
    })
    expect(result.current.popover.busy).toBe(false)
  })
})
