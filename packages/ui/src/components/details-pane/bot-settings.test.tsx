/*
 * Checks a bot's two settings screens at two levels: the pure comparison and choice helpers by
 * table, and the screens themselves by clicking and typing in a rendered pane. Each screen test
 * puts a target on the pane's stack, with a fake source whose methods can be replaced by spies.
 * What the user does is then followed from the fields to the arguments of `updateBot` or
 * `deleteBot`, and on to the toast, the refresh and the stack. The expected values rest on one
 * shared bot, so its name, title and instructions recur in the assertions.
 */
import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Agent } from '../../lib/records'
import { dismissToasts, fakePaneSource, paneWorld, renderPane } from '../../lib/testing/pane'
import { agentRecord } from '../../lib/testing/records'
import { botFace, faceKey } from '../bot-avatar/faces'
import { choicesWith, frontDirty, frontFieldsOf, MODEL_IDS, type FrontFields } from './bot-settings'
import type { PaneSource } from './source'
import type { PaneTarget } from './targets'

// Two tests wait for the same “Saved” text, so a toast left standing from one could satisfy the
// other before its own save had finished.
afterEach(dismissToasts)

/**
 * No face is chosen for this bot, which is why the save test below expects `avatar: ''`.
 */
const nora = agentRecord('a', { name: 'Nora', title: 'Digest', instructions: 'Be brief.' })
/**
 * Built as `BotSettings` builds its fallback for a bot with id `a`, so it is the face the picker
 * shows while none is chosen.
 */
const derived = faceKey(botFace('a', null))

describe('whether the front screen has changes', () => {
  it.each<[string, Partial<Agent>, Partial<FrontFields>, boolean]>([
    ['nothing changed, no face chosen', {}, {}, false],
    ['no stored face reads as empty', { avatar: null }, { avatar: '' }, false],
    ['the derived face picked back counts as a change', {}, { avatar: derived }, true],
    ['a stored face kept', { avatar: 'pill/#0a84ff' }, { avatar: 'pill/#0a84ff' }, false],
    ['a stored face replaced', { avatar: 'pill/#0a84ff' }, { avatar: 'drop/#0a84ff' }, true],
    ['an emptied name is a change, and may be saved', {}, { name: '' }, true],
    ['a trailing space is a change', {}, { title: 'Digest ' }, true],
    ['new instructions', {}, { instructions: 'Be kind.' }, true],
  ])('%s', (_name, stored, changes, dirty) => {
    // `stored` alters the bot before the fields are taken from it, and `changes` is then laid over
    // those fields as the user's edits. With `pill/#0a84ff` stored and `drop/#0a84ff` chosen the
    // two sides differ, so the row expects true; with the pill on both sides it expects false.
    const bot = { ...nora, ...stored }
    expect(frontDirty(bot, { ...frontFieldsOf(bot), ...changes })).toBe(dirty)
  })

  it('keeps a model the list does not offer in front of the choices', () => {
    // `auto` is already in the list, so nothing is added; the unknown model after it becomes the
    // first entry, its id serving as the label too.
    expect(choicesWith(MODEL_IDS, 'auto')).toHaveLength(MODEL_IDS.length)
    expect(choicesWith(MODEL_IDS, 'local/llama-9')[0]).toEqual({
      value: 'local/llama-9',
      label: 'local/llama-9',
    })
  })
})

/**
 * Opens one screen as the whole stack, with its bot as the active one. The tests that need no bot,
 * or a deeper stack, call `renderPane` themselves.
 */
function open(target: PaneTarget, source: PaneSource, bot: Agent = nora) {
  return renderPane({ source, bots: [bot], activeBotId: bot.id, stack: [target] })
}

/**
 * A textarea has the role `textbox` as well, so this also finds Instructions; the type argument is
 * there to make `.value` readable.
 */
const field = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name })

describe('the settings screen', () => {
  it('saves the four fields untrimmed with an empty face, refreshes, says “Saved” and stays', async () => {
    const user = userEvent.setup()
    const source = fakePaneSource(paneWorld(), { updateBot: vi.fn(() => Promise.resolve(nora)) })
    open({ kind: 'settings', agentId: 'a' }, source)
    const save = screen.getByRole('button', { name: 'Save' })
    expect(save).toBeDisabled()
    await user.clear(field('Name'))
    // The spaces on both sides are the point: the name must reach `updateBot` as ` Nova `, exactly
    // as typed.
    await user.type(field('Name'), ' Nova ')
    await user.click(save)
    expect(await screen.findByText('Saved')).toBeInTheDocument()
    // All four fields are sent although the name alone was edited. The face goes as an empty
    // string, not as the derived face the picker was showing.
    expect(source.updateBot).toHaveBeenCalledWith('a', {
      name: ' Nova ',
      title: 'Digest',
      instructions: 'Be brief.',
      avatar: '',
    })
    expect(source.refresh).toHaveBeenCalled()
    expect(screen.getByRole('form', { name: 'Bot settings' })).toBeInTheDocument()
  })

  it('shows the derived face, and a pick of it still counts as a change', async () => {
    const user = userEvent.setup()
    open({ kind: 'settings', agentId: 'a' }, fakePaneSource(paneWorld()))
    // A face key reads `shape/colour`, and the picker's buttons are named after the two halves.
    const [shape, color] = derived.split('/')
    expect(screen.getByRole('button', { name: `Colour ${color}` })).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    // Presses the shape that is already shown. The field goes from empty to the derived key, so
    // the form differs from the stored bot though the picture looks the same.
    await user.click(screen.getByRole('button', { name: `${shape} shape` }))
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled()
  })

  it('keeps what was typed and toasts the failure when saving fails', async () => {
    const user = userEvent.setup()
    // The empty message makes `messageOrNone` return an empty string, so the toast falls back to
    // the general text.
    const source = fakePaneSource(paneWorld(), {
      updateBot: vi.fn(() => Promise.reject(new Error(''))),
    })
    open({ kind: 'settings', agentId: 'a' }, source)
    await user.type(field('Title'), '!')
    await user.click(screen.getByRole('button', { name: 'Save' }))
    expect(await screen.findByText('Could not save')).toBeInTheDocument()
    // The stored title `Digest` plus the typed `!`: a failed save leaves the fields alone.
    expect(field('Title').value).toBe('Digest!')
    expect(source.refresh).not.toHaveBeenCalled()
  })

  it('is rebuilt from the stored bot when it changes, and not when something else does', async () => {
    const user = userEvent.setup()
    const pane = open({ kind: 'settings', agentId: 'a' }, fakePaneSource(paneWorld()))
    await user.type(field('Instructions'), ' More.')
    // `lastMessage` is no part of `frontKey`, so the form keeps its state and the unsaved words
    // survive.
    pane.rerender({ bots: [{ ...nora, lastMessage: 'hi' }] })
    expect(field('Instructions').value).toBe('Be brief. More.')
    // The name is part of the key, so React mounts a new form. The unsaved “ More.” is dropped
    // with the old one, and the new form starts equal to the stored bot, with nothing to save.
    pane.rerender({ bots: [{ ...nora, name: 'Nova' }] })
    expect(field('Name').value).toBe('Nova')
    expect(field('Instructions').value).toBe('Be brief.')
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled()
  })

  it.each<PaneTarget>([
    { kind: 'settings', agentId: 'a' },
    { kind: 'advanced', agentId: 'a' },
  ])('says the bot could not be read on $kind, and reads again on “Try again”', async (target) => {
    const user = userEvent.setup()
    const retry = vi.fn()
    // An empty list together with a read error is what makes `TargetBot` show the failure; without
    // the error it would draw nothing.
    renderPane({
      source: fakePaneSource(paneWorld()),
      bots: [],
      botsRead: { error: new Error('Can’t reach Suvo.'), retry },
      stack: [target],
    })
    expect(screen.getByText('Could not load the bot.')).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'Try again' }))
    expect(retry).toHaveBeenCalled()
  })

  it('pushes the advanced screen', async () => {
    const user = userEvent.setup()
    const pane = open({ kind: 'settings', agentId: 'a' }, fakePaneSource(paneWorld()))
    await user.click(screen.getByRole('button', { name: 'Advanced' }))
    expect(pane.stack().at(-1)).toEqual({ kind: 'advanced', agentId: 'a' })
  })
})

describe('the advanced screen', () => {
  it('shows “Save” only while model or mode differ, and sends both', async () => {
    const user = userEvent.setup()
    const source = fakePaneSource(paneWorld(), { updateBot: vi.fn(() => Promise.resolve(nora)) })
    open({ kind: 'advanced', agentId: 'a' }, source)
    const model = screen.getByRole('combobox', { name: 'Model' })
    expect(model).toHaveAccessibleDescription(
      'auto lets suvo choose, and improves under the bot over time.',
    )
    await user.selectOptions(model, 'openai/gpt-5')
    expect(screen.getByRole('button', { name: 'Save' })).toBeInTheDocument()
    // Going back to the stored model takes the button away again, since the comparison is with the
    // bot and not with whether a list was touched.
    await user.selectOptions(model, 'auto')
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull()
    await user.selectOptions(screen.getByRole('combobox', { name: 'Skill authoring' }), 'off')
    await user.click(screen.getByRole('button', { name: 'Save' }))
    expect(await screen.findByText('Saved')).toBeInTheDocument()
    // The model is sent along unchanged, because the screen saves both values as a pair.
    expect(source.updateBot).toHaveBeenCalledWith('a', { model: 'auto', skillAuthoring: 'off' })
    expect(source.refresh).toHaveBeenCalled()
  })

  it('shows a model the list does not offer as the bot’s choice', () => {
    open({ kind: 'advanced', agentId: 'a' }, fakePaneSource(paneWorld()), {
      ...nora,
      model: 'local/llama-9',
    })
    // The select can show this value because `choicesWith` put it among the options. Showing it is
    // no change, so there is no Save.
    expect(screen.getByRole('combobox', { name: 'Model' })).toHaveValue('local/llama-9')
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull()
  })

  it('deletes in two steps: toast, back, the next bot, then refresh', async () => {
    const user = userEvent.setup()
    // The spies write to one shared list, since separate call checks would not prove which came
    // first.
    const order: string[] = []
    const source = fakePaneSource(paneWorld(), {
      deleteBot: vi.fn(() => (order.push('delete'), Promise.resolve())),
      onBotDeleted: vi.fn(() => void order.push('next')),
      refresh: vi.fn(() => (order.push('refresh'), Promise.resolve())),
    })
    const pane = renderPane({
      source,
      bots: [nora],
      activeBotId: 'a',
      stack: [
        { kind: 'settings', agentId: 'a' },
        { kind: 'advanced', agentId: 'a' },
      ],
    })
    await user.click(screen.getByRole('button', { name: 'Delete this bot' }))
    // Cancel leads back to the first button, so the deletion has to be asked for again from the
    // start.
    await user.click(screen.getByRole('button', { name: 'Cancel' }))
    expect(source.deleteBot).not.toHaveBeenCalled()
    await user.click(screen.getByRole('button', { name: 'Delete this bot' }))
    await user.click(screen.getByRole('button', { name: 'Really delete Nora' }))
    expect(await screen.findByText('Nora deleted')).toBeInTheDocument()
    // The toast comes before the last two calls in `remove`, so seeing it does not by itself prove
    // that they were made.
    await waitFor(() => expect(order).toEqual(['delete', 'next', 'refresh']))
    expect(source.onBotDeleted).toHaveBeenCalledWith('a')
    // One level is popped: the settings target that lay under the advanced one is now on top.
    expect(pane.stack()).toEqual([{ kind: 'settings', agentId: 'a' }])
  })

  it('a failed delete toasts why, says nothing of success and stays on the screen', async () => {
    const user = userEvent.setup()
    const source = fakePaneSource(paneWorld(), {
      deleteBot: vi.fn(() => Promise.reject(new Error('Only its maker can delete this bot.'))),
    })
    const pane = open({ kind: 'advanced', agentId: 'a' }, source)
    await user.click(screen.getByRole('button', { name: 'Delete this bot' }))
    await user.click(screen.getByRole('button', { name: 'Really delete Nora' }))
    expect(await screen.findByText('Only its maker can delete this bot.')).toBeInTheDocument()
    expect(screen.queryByText('Nora deleted')).toBeNull()
    expect(source.onBotDeleted).not.toHaveBeenCalled()
    expect(source.refresh).not.toHaveBeenCalled()
    expect(pane.stack()).toEqual([{ kind: 'advanced', agentId: 'a' }])
    // The toast is raised just before `deleting` is set back, so pending work is let through
    // before the button is checked.
    await act(() => Promise.resolve())
    // The question is still open and can be answered again, so a second try needs no extra click.
    expect(screen.getByRole('button', { name: 'Really delete Nora' })).toBeEnabled()
  })
})
