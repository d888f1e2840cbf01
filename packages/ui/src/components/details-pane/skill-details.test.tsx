/*
 * Tests the skill form in the pane against a fake source: what it sends on save, when saving is
 * possible, how it follows the stored skill, and how deletion and failed reads show. Where the
 * stored skill has to change, the query function answers from a variable, and setting that
 * variable and invalidating the queries brings in a new stored version. Whether Save is enabled
 * depends on how the form compares with the stored skill.
 */
import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SkillDetail } from '../../lib/records'
import { dismissToasts, fakePaneSource, paneWorld, renderPane } from '../../lib/testing/pane'
import { agentRecord } from '../../lib/testing/records'
import { changedFields } from './skill-details'
import type { PaneSource } from './source'

afterEach(dismissToasts)

const nora = agentRecord('a', { name: 'Nora' })

function openSkill(read: () => Promise<SkillDetail | null>, overrides: Partial<PaneSource> = {}) {
  const source = fakePaneSource(paneWorld(), {
    skill: (id) => ({ queryKey: ['skill', id], queryFn: read }),
    ...overrides,
  })
  const pane = renderPane({
    source,
    bots: [nora],
    activeBotId: 'a',
    stack: [{ kind: 'skill', skillId: 's1' }],
  })
  return { pane, source }
}

const stored = (content = 'Step 1'): SkillDetail => ({
  skill: { id: 's1', name: 'digest', description: 'Sums up', content },
  references: [{ id: 'r1', name: 'style' }],
})

describe('a skill in the pane', () => {
  it('sends only what differs from the stored skill', () => {
    const base = { name: 'a', description: 'b', content: 'c' }
    expect(changedFields(base, base)).toEqual({})
    expect(changedFields(base, { ...base, content: 'd' })).toEqual({ content: 'd' })
  })

  it('saves the edited field alone, only while the form differs and the name is not blank', async () => {
    const user = userEvent.setup()
    let current = stored()
    const { source, pane } = openSkill(() => Promise.resolve(current), {
      updateSkill: vi.fn((_id: string, changes: { content?: string }) => {
        // Keeps what was sent, so that the next read returns the saved text and the form can match
        // it again.
        current = stored(changes.content)
        return Promise.resolve()
      }),
    })
    const content = await screen.findByLabelText('Instructions')
    expect(screen.getByText('references/style.md')).toBeInTheDocument()
    const save = screen.getByRole('button', { name: 'Save' })
    expect(save).toBeDisabled()
    // Adding and removing one character brings back Step 1, so Save has to go by the values, not
    // by whether the form was touched.
    await user.type(content, '!')
    expect(save).toBeEnabled()
    await user.type(content, '{Backspace}')
    expect(save).toBeDisabled()

    const name = screen.getByLabelText('Name')
    // Three spaces do differ from digest, so only a check for a blank name can keep Save disabled.
    // Typing digest again takes the name out of the changes.
    await user.clear(name)
    await user.type(name, '   ')
    expect(save).toBeDisabled()
    await user.clear(name)
    await user.type(name, 'digest')

    await user.type(content, ' and 2')
    await user.click(save)
    await waitFor(() =>
      expect(source.updateSkill).toHaveBeenCalledWith('s1', { content: 'Step 1 and 2' }),
    )
    expect(source.refresh).toHaveBeenCalled()
    expect(await screen.findByText('Skill saved')).toBeInTheDocument()
    // Reads the skill again; the stored text now equals the form, so nothing is left to save.
    await act(() => pane.client.invalidateQueries())
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled())
  })

  it('starts the form afresh when the stored skill changes elsewhere', async () => {
    const user = userEvent.setup()
    let current = stored()
    const { pane } = openSkill(() => Promise.resolve(current))
    const content = await screen.findByLabelText('Instructions')
    await user.type(content, ' unsaved')
    // The stored text wins over the typed one: the unsaved words are lost when the new version
    // arrives.
    current = stored('Rewritten by a bot')
    await act(() => pane.client.invalidateQueries())
    await waitFor(() =>
      expect(screen.getByLabelText('Instructions')).toHaveValue('Rewritten by a bot'),
    )
  })

  it('tells a deleted skill from a failed read', async () => {
    const first = openSkill(() => Promise.resolve(null))
    expect(await screen.findByText('This skill has been deleted.')).toBeInTheDocument()
    // Without this the first pane would stay in the document beside the second.
    first.pane.unmount()
    openSkill(() => Promise.reject(new Error('503: down')))
    expect(await screen.findByText('Could not load the skill.')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument()
  })

  it('deletes after the second press, steps back and refreshes', async () => {
    const user = userEvent.setup()
    const { source, pane } = openSkill(() => Promise.resolve(stored()))
    await user.click(await screen.findByRole('button', { name: 'Delete skill' }))
    // The first press only brings up Really delete; the call goes out on the second.
    expect(source.deleteSkill).not.toHaveBeenCalled()
    await user.click(screen.getByRole('button', { name: 'Really delete' }))
    await waitFor(() => expect(source.deleteSkill).toHaveBeenCalledWith('s1'))
    expect(await screen.findByText('Skill deleted')).toBeInTheDocument()
    expect(pane.stack()).toEqual([])
    expect(source.refresh).toHaveBeenCalled()
  })
})
