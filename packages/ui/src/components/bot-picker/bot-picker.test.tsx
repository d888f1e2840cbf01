/*
 * Tests the matching of bots to a query, then drives BotPicker by keyboard and mouse. Harness
 * holds the chosen bots as a parent would, so chips added or removed show up in the next render.
 * setup clears the shared spies and renders, while highlighted and chips read the current state
 * back from the document. The later tests settle what Enter, Tab and Backspace do, which depends
 * on the query, the chips and the highlighted row.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import type { PickableBot } from '../../lib/recent'
import { Popover, PopoverContent } from '../ui/popover'
import { BotPicker } from './bot-picker'
import { CREATE, matchBots } from './match'

/**
 * The names and titles are picked for the queries below: "night" is found in this bot's title
 * alone, while the letter "a" is in all three names.
 */
const nora: PickableBot = { id: 'b1', name: 'Nora', title: 'Night Shift', avatar: null }
const ivan: PickableBot = { id: 'b2', name: 'Ivan', title: 'Inbox Triage', avatar: null }
const bea: PickableBot = { id: 'b3', name: 'Bea', title: '', avatar: null }

/**
 * BotPicker takes its selection from props, so something has to store what onSelectedChange
 * reports. The two spies are declared further down, which works because this body first runs when
 * a test renders it.
 */
function Harness({ bots, initial = [] }: { bots: PickableBot[]; initial?: PickableBot[] }) {
  const [selected, setSelected] = useState<PickableBot[]>(initial)
  return (
    <BotPicker
      bots={bots}
      selected={selected}
      onSelectedChange={setSelected}
      onSubmit={onSubmit}
      onCreateNew={onCreateNew}
    />
  )
}

const onSubmit = vi.fn<(bots: PickableBot[]) => void>()
const onCreateNew = vi.fn<(name: string) => void>()

/**
 * The spies are shared by the whole module, so their calls are cleared here; otherwise a check
 * that one was not called could fail on an earlier test's call.
 */
function setup(bots: PickableBot[], initial?: PickableBot[], inPopover = false) {
  onSubmit.mockClear()
  onCreateNew.mockClear()
  const user = userEvent.setup()
  const picker = <Harness bots={bots} initial={initial} />
  render(
    inPopover ? (
      <Popover open>
        <PopoverContent>{picker}</PopoverContent>
      </Popover>
    ) : (
      picker
    ),
  )
  return { user, input: screen.getByRole('combobox', { name: 'Search or create bots' }) }
}

/**
 * Returns the full text of the selected option, so bot rows are compared with toContain and the
 * create row, once a name is typed, with toBe.
 */
function highlighted(): string | null {
  return document.querySelector('[role="option"][aria-selected="true"]')?.textContent ?? null
}

/**
 * Lists the chips in document order, which lets the tests check the order in which bots were
 * added.
 */
function chips(): string[] {
  return [...document.querySelectorAll('[data-slot="picker-chip"]')].map(
    (chip) => chip.textContent ?? '',
  )
}

describe('matchBots', () => {
  // The query is trimmed and matched without regard to case. Chosen bots are left out: "a" would
  // match all three, but with Nora chosen b2 and b3 remain. "nora night" matches across name and
  // title.
  it.each([
    ['', [], ['b1', 'b2', 'b3']],
    ['  NIGHT ', [], ['b1']],
    ['a', [nora], ['b2', 'b3']],
    ['nora night', [], ['b1']],
    ['zzz', [], []],
  ])('query %j without %j chosen', (query, selected, expected) => {
    expect(matchBots([nora, ivan, bea], selected, query).map((bot) => bot.id)).toEqual(expected)
  })

  // The value starts with the NUL character, which keeps the create row apart from the bot rows.
  it('has a create value that no bot id can take', () => {
    expect(CREATE.charCodeAt(0)).toBe(0)
  })
})

describe('BotPicker', () => {
  it('highlights the first bot, not the create row, with an empty query', () => {
    setup([nora, ivan])
    expect(highlighted()).toContain('Nora')
    expect(screen.getByText('Create new bot')).toBeInTheDocument()
    expect(screen.getByText('open')).toBeInTheDocument()
  })

  it('with no bots highlights the create row; Enter creates with the typed name', async () => {
    const { user, input } = setup([])
    expect(highlighted()).toContain('Create new bot')
    // The blanks around the name are dropped both in the row's label and in what onCreateNew
    // receives.
    await user.type(input, '  Scout ')
    expect(highlighted()).toBe('Create “Scout”')
    await user.keyboard('{Enter}')
    expect(onCreateNew).toHaveBeenCalledWith('Scout')
  })

  it('highlights the create row when nothing matches the typed name', async () => {
    const { user, input } = setup([nora, ivan])
    await user.type(input, 'Quill')
    expect(highlighted()).toBe('Create “Quill”')
    await user.keyboard('{Enter}')
    expect(onCreateNew).toHaveBeenCalledWith('Quill')
    expect(onSubmit).not.toHaveBeenCalled()
  })

  it('Enter on a highlighted bot with no chips opens it', async () => {
    const { user, input } = setup([nora, ivan])
    await user.click(input)
    // The first bot is highlighted from the start, so one ArrowDown lands on Ivan.
    await user.keyboard('{ArrowDown}{Enter}')
    expect(onSubmit).toHaveBeenCalledWith([ivan])
  })

  it('Tab makes chips, then Enter starts a group in the order added', async () => {
    const { user, input } = setup([nora, ivan, bea])
    await user.click(input)
    await user.keyboard('{Tab}')
    expect(chips()).toEqual(['Nora'])
    expect(input).toHaveFocus()
    // Nora has left the list as a chip, so the highlight falls on the first bot that remains.
    expect(highlighted()).toContain('Ivan')
    expect(input).toHaveAttribute('placeholder', 'Add another bot')
    await user.keyboard('{Tab}')
    expect(chips()).toEqual(['Nora', 'Ivan'])
    expect(screen.getByText('start group')).toBeInTheDocument()
    // Bea is highlighted at this point, yet with two chips and an empty query Enter submits the
    // chips alone.
    await user.keyboard('{Enter}')
    expect(onSubmit).toHaveBeenCalledWith([nora, ivan])
  })

  // Runs inside an open popover, where the Tab key could also move the focus; the input has to
  // keep it so that the next bot can be added.
  it('keeps the focus in its input when Tab adds a chip inside a popover', async () => {
    const { user, input } = setup([nora, ivan, bea], [nora], true)
    await user.click(input)
    await user.keyboard('{Tab}')
    expect(chips()).toEqual(['Nora', 'Ivan'])
    expect(input).toHaveFocus()
  })

  it('falls back to the first bot after moving, once the match list changes', async () => {
    const { user, input } = setup([nora, ivan, bea])
    await user.click(input)
    // Two steps down from Nora reach Bea, the last bot. Once Tab has made her a chip the list is
    // Nora and Ivan, and the highlight returns to the top instead of keeping its old position.
    await user.keyboard('{ArrowDown}{ArrowDown}')
    expect(highlighted()).toContain('Bea')
    await user.keyboard('{Tab}')
    expect(chips()).toEqual(['Bea'])
    expect(highlighted()).toContain('Nora')
  })

  // A typed query makes the highlighted bot count: Enter submits the chip followed by that bot,
  // though the hint still reads "open".
  it('with one chip and a query, Enter on a bot opens a group of both', async () => {
    const { user, input } = setup([nora, ivan], [nora])
    await user.type(input, 'ivan')
    expect(screen.getByText('open')).toBeInTheDocument()
    await user.keyboard('{Enter}')
    expect(onSubmit).toHaveBeenCalledWith([nora, ivan])
  })

  // Ivan is the one bot left in the list, but without a query Enter submits just the chip.
  it('with one chip and an empty query, Enter opens that bot', async () => {
    const { user, input } = setup([nora, ivan], [nora])
    await user.click(input)
    await user.keyboard('{Enter}')
    expect(onSubmit).toHaveBeenCalledWith([nora])
  })

  it('Backspace removes the last chip only when the query is empty', async () => {
    const { user, input } = setup([nora, ivan, bea], [nora, ivan])
    // The space makes the query non-empty, so the first Backspace deletes that character and
    // leaves both chips; the second finds an empty query and takes Ivan, the last one added.
    await user.type(input, ' ')
    await user.keyboard('{Backspace}')
    expect(chips()).toEqual(['Nora', 'Ivan'])
    expect(input).toHaveValue('')
    await user.keyboard('{Backspace}')
    expect(chips()).toEqual(['Nora'])
  })

  it('removes a chip by its button', async () => {
    const { user } = setup([nora, ivan], [nora, ivan])
    await user.click(screen.getByRole('button', { name: 'Remove Nora' }))
    expect(chips()).toEqual(['Ivan'])
  })

  // The create row cannot become a chip, so Tab keeps its usual role here and keyboard users can
  // move on from the input.
  it('lets Tab leave the input while the create row is highlighted', async () => {
    const { user, input } = setup([nora])
    await user.type(input, 'Quill')
    await user.keyboard('{Tab}')
    expect(chips()).toEqual([])
    expect(input).not.toHaveFocus()
  })
})
