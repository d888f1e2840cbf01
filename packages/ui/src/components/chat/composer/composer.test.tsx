/*
 * Drives the composer through typing, clicks, drops, pastes and key events, then checks what
 * reaches the caller, what is drawn and where the focus lands. Composer holds neither its text nor
 * its files, so a small stateful parent keeps both for the tests. Mentions are read one animation
 * frame after the text changes, which is why menu checks wait. Error toasts go to a shared list
 * that setUp empties before rendering. The last focus cases render Composer directly, to control
 * its focus key and container.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import type * as Toasts from '../../toasts'
import { Composer, type ComposerProps } from './composer'

/**
 * vi.mock is hoisted above the imports, so the list its factory writes to has to be hoisted too;
 * an ordinary constant would not be initialised yet.
 */
const toasts = vi.hoisted(() => ({ shown: [] as string[] }))
// The rest of the module stays real, since Composer also takes useToastClearance from it.
vi.mock('../../toasts', async (original) => ({
  ...(await original<typeof Toasts>()),
  errorToast: (title: string) => {
    toasts.shown.push(title)
    return 1
  },
}))

const BOTS = [
  { id: 'self', name: 'Otto', title: 'This thread', avatar: null },
  { id: 'b1', name: 'Ops', title: 'Runs things', avatar: null },
  { id: 'b2', name: 'Ops Lead', title: 'Leads', avatar: null },
  { id: 'b3', name: 'Ada', title: 'Writer', avatar: null },
]
const SKILLS = [{ id: 's1', name: 'Weekly Report', description: 'Sums up the week' }]

function Harness(props: Partial<ComposerProps> & { initial?: string; files?: File[] }) {
  // The initial text and files only seed the state; later values come from the composer's
  // callbacks.
  const [value, setValue] = useState(props.initial ?? '')
  const [files, setFiles] = useState<readonly File[]>(props.files ?? [])
  return (
    <>
      <button type="button">elsewhere</button>
      <Composer
        value={value}
        onValueChange={setValue}
        onSubmit={() => {}}
        placeholder="Message Otto"
        mentionables={BOTS}
        excludeMentionId="self"
        skills={SKILLS}
        attachments={files}
        onAttachmentsChange={(next) => {
          props.onAttachmentsChange?.(next)
          setFiles(next)
        }}
        {...props}
      />
    </>
  )
}

/**
 * The textarea is given the combobox role because it owns the suggestion list, so a search for a
 * textbox would not find it.
 */
const field = () => screen.getByRole<HTMLTextAreaElement>('combobox')

function setUp(props: Partial<ComposerProps> & { initial?: string; files?: File[] } = {}) {
  toasts.shown = []
  const onSubmit = vi.fn()
  const user = userEvent.setup()
  render(<Harness onSubmit={onSubmit} {...props} />)
  return { user, onSubmit }
}

/**
 * The form ignores a drag whose types lack "Files", so the faked transfer must name that type as
 * well as carry the files.
 */
function drop(files: File[]) {
  fireEvent.drop(screen.getByRole('form', { name: 'Composer' }), {
    dataTransfer: { files, types: ['Files'] },
  })
}

describe('Send and Stop', () => {
  it('sends with Enter and the Send button, and adds a line with Shift+Enter', async () => {
    const { user, onSubmit } = setUp()
    await user.type(field(), 'Hello{Shift>}{Enter}{/Shift}there')
    expect(field()).toHaveValue('Hello\nthere')
    expect(onSubmit).not.toHaveBeenCalled()
    // Submitting does not clear the text, as that is the caller's job and this parent does
    // nothing. Send therefore stays enabled for the click that follows.
    await user.keyboard('{Enter}')
    expect(onSubmit).toHaveBeenCalledTimes(1)
    await user.click(screen.getByRole('button', { name: 'Send' }))
    expect(onSubmit).toHaveBeenCalledTimes(2)
  })

  it('keeps Send disabled while there is only whitespace', async () => {
    const { user } = setUp()
    await user.type(field(), '   ')
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled()
  })

  it('shows Stop during a run until something is typed', async () => {
    const onStop = vi.fn()
    const { user } = setUp({ onStop })
    // Stop shows when onStop is given and the composer is either disabled or empty. One typed
    // character is content, so Send replaces it although the run goes on.
    await user.click(screen.getByRole('button', { name: 'Stop' }))
    expect(onStop).toHaveBeenCalledTimes(1)
    await user.type(field(), 'x')
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull()
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled()
  })

  it('does nothing on Enter while disabled, and offers Stop whatever it holds', () => {
    const { onSubmit } = setUp({ disabled: true, initial: 'Held', onStop: () => {} })
    // A disabled field takes no simulated typing, so the key event is fired at it directly to
    // reach the guard in send.
    fireEvent.keyDown(field(), { key: 'Enter' })
    expect(onSubmit).not.toHaveBeenCalled()
    expect(field()).toHaveValue('Held')
    expect(screen.getByRole('button', { name: 'Stop' })).toBeInTheDocument()
  })
})

describe('the mention menu', () => {
  // Text content runs name and title together without a space, hence "OpsRuns things".
  const options = () => screen.queryAllByRole('option').map((option) => option.textContent)

  it('lists the other bots, and Enter picks the highlighted one instead of sending', async () => {
    const { user, onSubmit } = setUp()
    await user.type(field(), 'Ask @op')
    await waitFor(() => expect(options()).toEqual(['OpsRuns things', 'Ops LeadLeads']))
    // ArrowDown moves from row 0 to row 1, "Ops Lead". Enter is then used up by the pick and never
    // reaches send.
    await user.keyboard('{ArrowDown}{Enter}')
    expect(field()).toHaveValue('Ask @Ops Lead ')
    expect(onSubmit).not.toHaveBeenCalled()
    expect(screen.queryByRole('listbox')).toBeNull()
  })

  it('wraps Up from the first row to the last, and Escape closes it', async () => {
    const { user } = setUp()
    await user.type(field(), '@')
    await waitFor(() => expect(options()).toHaveLength(3))
    // The index wraps by adding the length first: (0 - 1 + 3) % 3 = 2, the last row.
    await user.keyboard('{ArrowUp}')
    expect(screen.getAllByRole('option')[2]).toHaveAttribute('aria-selected', 'true')
    await user.keyboard('{Escape}')
    expect(screen.queryByRole('listbox')).toBeNull()
    // Escape dismisses the menu for the exact text "@" only; once the text differs, the mention is
    // read again and the menu returns.
    await user.keyboard('Ada')
    await waitFor(() => expect(options()).toEqual(['AdaWriter']))
  })

  it('never offers the thread’s own bot', async () => {
    const { user } = setUp()
    await user.type(field(), '@Ott')
    // The mention is read on a frame queued before this one. Without the wait, the check would
    // pass before a menu had any chance to open.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    expect(screen.queryByRole('listbox')).toBeNull()
  })

  it('lets Enter send when nothing matches', async () => {
    const { user, onSubmit } = setUp()
    // With no matching rows the menu counts as closed, so Enter falls through to sending.
    await user.type(field(), '@zz{Enter}')
    expect(onSubmit).toHaveBeenCalledTimes(1)
  })

  it('opens no menu inside an e-mail address', async () => {
    const { user } = setUp()
    await user.type(field(), 'mail ada@')
    await new Promise((resolve) => requestAnimationFrame(resolve))
    expect(screen.queryByRole('listbox')).toBeNull()
  })

  it('offers skills by slug after "/", and a pressed row picks it', async () => {
    const { user } = setUp()
    await user.type(field(), 'Please /week')
    const row = await screen.findByRole('option', { name: /weekly-report/ })
    expect(row).toHaveTextContent('/weekly-reportSums up the week')
    // A row cancels the default of pointer and mouse down, which keeps the focus in the field.
    // Otherwise the blur would clear the mention and remove the row before its click arrived.
    await user.click(row)
    expect(field()).toHaveValue('Please /weekly-report ')
    expect(field()).toHaveFocus()
  })

  it('colours a known mention in the mirror and leaves an unknown one plain', async () => {
    const { user } = setUp()
    await user.type(field(), '@Ada and @Nobody')
    const mirror = document.querySelector('[data-slot="composer-mirror"]')!
    expect(
      [...mirror.querySelectorAll('[data-token="mention"]')].map((m) => m.textContent),
    ).toEqual(['@Ada'])
    // Once a token is coloured, the field's own text turns transparent so that the mirror behind
    // it shows through.
    expect(field().className).toContain('text-transparent')
  })
})

describe('the Add menu', () => {
  // A space is added before the slash only where one is missing, so both starting texts end up the
  // same.
  it.each([
    ['after a word', 'Summarise', 'Summarise /'],
    ['after a space', 'Summarise ', 'Summarise /'],
  ])('"Use skill" %s inserts the trigger and opens the skill list', async (_, typed, after) => {
    const { user } = setUp()
    await user.type(field(), typed)
    await user.click(screen.getByRole('button', { name: 'Add' }))
    await user.click(await screen.findByRole('menuitem', { name: 'Use skill' }))
    await waitFor(() => expect(field()).toHaveValue(after))
    expect(await screen.findByRole('option', { name: /weekly-report/ })).toBeInTheDocument()
    // The closing menu would hand the focus back to "Add"; the composer prevents that and sets the
    // caret on a later frame. The caret ends after the slash, at 11 in "Summarise /".
    await waitFor(() => expect(field()).toHaveFocus())
    expect(field().selectionStart).toBe(after.length)
  })

  it('offers "Use skill" only with skills and "Add plugin" only when plugins can be opened', async () => {
    const onOpenPlugins = vi.fn()
    const { user } = setUp({ skills: [], onOpenPlugins })
    await user.click(screen.getByRole('button', { name: 'Add' }))
    const items = await screen.findAllByRole('menuitem')
    expect(items.map((item) => item.textContent)).toEqual(['Attach files', 'Add plugin'])
    await user.click(items[1]!)
    expect(onOpenPlugins).toHaveBeenCalledTimes(1)
  })

  it('still attaches files picked through it while disabled', async () => {
    const onAttachmentsChange = vi.fn()
    const { user } = setUp({ disabled: true, onAttachmentsChange })
    const picker = document.querySelector<HTMLInputElement>('[data-slot="attach-picker"]')!
    const picture = new File(['png'], 'cat.png', { type: 'image/png' })
    // The disabled flag guards dropping and pasting, but not the picker, whose change handler adds
    // files regardless.
    await user.upload(picker, picture)
    expect(onAttachmentsChange).toHaveBeenCalledWith([picture])
  })
})

describe('attachments', () => {
  const png = (name = 'cat.png') => new File(['png'], name, { type: 'image/png' })

  it('shows each pending file with its line and a remove button', async () => {
    // The sizes shown are the byte lengths of these contents: 6 for "%PDF-1" and 3 for "png".
    const pdf = new File(['%PDF-1'], 'plan.pdf', { type: 'application/pdf' })
    const { user } = setUp({ files: [pdf, png()] })
    const cards = document.querySelectorAll('[data-slot="pending-attachment"]')
    expect([...cards].map((card) => card.textContent)).toEqual([
      'plan.pdfPDF · 6 B',
      'cat.pngPNG · 3 B',
    ])
    await user.click(screen.getByRole('button', { name: 'Remove plan.pdf' }))
    expect(screen.queryByRole('button', { name: 'Remove plan.pdf' })).toBeNull()
    expect(screen.getByRole('button', { name: 'Remove cat.png' })).toBeInTheDocument()
  })

  it('attaches picked files and lets the same file be picked again', async () => {
    const { user } = setUp()
    const picker = document.querySelector<HTMLInputElement>('[data-slot="attach-picker"]')!
    const file = png()
    await user.upload(picker, file)
    // Browsers fire no change event when the chosen file equals the input's current value, so the
    // handler empties the value after each pick. Duplicates are kept as separate cards.
    await user.upload(picker, file)
    expect(document.querySelectorAll('[data-slot="pending-attachment"]')).toHaveLength(2)
    expect(picker.value).toBe('')
  })

  it('attaches the picture of a drop and refuses the zip with a toast', () => {
    const onAttachmentsChange = vi.fn()
    setUp({ onAttachmentsChange })
    const picture = png()
    // An unsupported file costs only itself: the toast is shown and the accepted rest is still
    // attached.
    drop([picture, new File(['zip'], 'all.zip', { type: 'application/zip' })])
    expect(toasts.shown).toEqual(['Attach an image or a document supported by Readwell.'])
    expect(onAttachmentsChange).toHaveBeenCalledWith([picture])
  })

  it('attaches nothing of a batch with a file over 50 MB', () => {
    const onAttachmentsChange = vi.fn()
    setUp({ onAttachmentsChange })
    const big = new File(['x'], 'big.pdf', { type: 'application/pdf' })
    // Overriding size avoids building a real 60 MB file. One file over the limit ends addFiles
    // before the callback, so the valid picture is left out too.
    Object.defineProperty(big, 'size', { value: 60 * 1024 * 1024 })
    drop([png(), big])
    expect(toasts.shown).toEqual(['Attachments must be 50 MB or smaller.'])
    expect(onAttachmentsChange).not.toHaveBeenCalled()
  })

  it('ignores dropped and pasted files while disabled', () => {
    const onAttachmentsChange = vi.fn()
    setUp({ onAttachmentsChange, disabled: true })
    drop([png()])
    fireEvent.paste(field(), { clipboardData: { files: [png()], types: ['Files'] } })
    expect(onAttachmentsChange).not.toHaveBeenCalled()
  })

  it('attaches pasted files instead of pasting them', () => {
    const onAttachmentsChange = vi.fn()
    setUp({ onAttachmentsChange })
    const picture = png('pasted.png')
    fireEvent.paste(field(), { clipboardData: { files: [picture], types: ['Files'] } })
    expect(onAttachmentsChange).toHaveBeenCalledWith([picture])
  })
})

describe('focus', () => {
  it('takes the focus when typing starts elsewhere, the character landing at the end', async () => {
    const { user } = setUp({ initial: 'Hi' })
    screen.getByRole('button', { name: 'elsewhere' }).focus()
    // The focus moves during the key's press, before its character is inserted, so "!" lands in
    // the field and not on the button.
    await user.keyboard('!')
    expect(field()).toHaveFocus()
    expect(field()).toHaveValue('Hi!')
  })

  it.each([
    ['a dialog', 'dialog'],
    ['a menu', 'menu'],
    ['the command palette', null],
  ])('leaves keys pressed inside %s alone', (_, role) => {
    setUp()
    const host = document.createElement('div')
    if (role) host.setAttribute('role', role)
    else host.setAttribute('cmdk-root', '')
    const button = document.createElement('button')
    host.append(button)
    document.body.append(host)
    button.focus()
    fireEvent.keyDown(button, { key: 'a' })
    expect(field()).not.toHaveFocus()
    // The host was added outside the rendered tree, so the test has to remove it itself.
    host.remove()
  })

  it('does not move the focus while disabled', () => {
    setUp({ disabled: true })
    fireEvent.keyDown(document.body, { key: 'a' })
    expect(field()).not.toHaveFocus()
  })

  // Space and Enter act on the page or a focused control, and Meta+K is a shortcut, so none of
  // them counts as starting to type.
  it.each([
    [' ', {}],
    ['k', { metaKey: true }],
    ['Enter', {}],
  ])('keeps the usual effect of %j', (key, modifiers) => {
    setUp()
    fireEvent.keyDown(document.body, { key, ...modifiers })
    expect(field()).not.toHaveFocus()
  })

  it('moves the focus for the paste shortcut, but not out of another input', () => {
    setUp()
    // Ctrl+V is the exception among modified keys: with the focus moved on the press, the paste
    // that follows goes into the field.
    fireEvent.keyDown(document.body, { key: 'v', ctrlKey: true })
    expect(field()).toHaveFocus()

    const other = document.createElement('input')
    document.body.append(other)
    other.focus()
    fireEvent.keyDown(other, { key: 'v', ctrlKey: true })
    expect(other).toHaveFocus()
    other.remove()
  })

  it('takes the focus when the focus key changes', () => {
    const { rerender } = render(
      <Composer value="" onValueChange={() => {}} onSubmit={() => {}} focusKey="a" />,
    )
    // Mounting with a focus key has already focused the field, so it is blurred first; otherwise
    // the final check would prove nothing about the change from "a" to "b".
    act(() => (document.activeElement as HTMLElement | null)?.blur())
    expect(screen.getByRole('combobox')).not.toHaveFocus()
    rerender(<Composer value="" onValueChange={() => {}} onSubmit={() => {}} focusKey="b" />)
    expect(screen.getByRole('combobox')).toHaveFocus()
  })

  it.each(['dialog', 'menu', 'listbox'])(
    'mounting late, leaves the focus in an open %s, and takes it inside its own',
    (role) => {
      const popover = document.createElement('div')
      popover.setAttribute('role', role)
      const search = document.createElement('input')
      popover.append(search)
      document.body.append(popover)
      search.focus()
      // This composer is outside the overlay holding the focus, so it must not pull the person out
      // of the search box. The second one is mounted within the same overlay, where taking the
      // focus is expected.
      const { unmount } = render(
        <Composer value="" onValueChange={() => {}} onSubmit={() => {}} focusKey="a" />,
      )
      expect(search).toHaveFocus()
      unmount()

      render(<Composer value="" onValueChange={() => {}} onSubmit={() => {}} focusKey="a" />, {
        container: popover.appendChild(document.createElement('div')),
      })
      expect(popover.querySelector('textarea')).toHaveFocus()
      popover.remove()
    },
  )
})
