/*
 * Exercises the trigger list of a routine and the menu that adds to it. ScheduleField is
 * controlled, so the Field wrapper holds the value and feeds each change back, which lets a test
 * carry out several edits in a row. Results are checked twice over: through the list last passed
 * to onChange, and through the names, boxes and messages on screen.
 */
import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import type { RoutineTrigger } from '../../lib/records'
import { ScheduleField } from './schedule-field'

/**
 * Stands in for a form that owns the value. Without it the field would keep rendering the first
 * list, and typing or adding a second trigger could not build on the earlier change.
 */
function Field({
  start,
  onChange,
  ...rest
}: {
  /**
   * Only the initial list; later changes to this prop are ignored because it merely seeds the
   * state.
   */
  start: RoutineTrigger[]
  onChange: (t: RoutineTrigger[]) => void
  webhookUrl?: string | null
  storedSecrets?: string[]
}) {
  const [value, setValue] = useState(start)
  return (
    <ScheduleField
      {...rest}
      value={value}
      onChange={(next) => {
        // Stores the list before reporting it, so the next edit starts from the same value the
        // mock received.
        setValue(next)
        onChange(next)
      }}
    />
  )
}

const hook: RoutineTrigger = { kind: 'webhook', spec: { secret: 'a-secret-of-some-length' } }

describe('the trigger list', () => {
  it('opens a schedule for typing, replaces it with exactly the typed cron, and closes on leaving', async () => {
    const user = userEvent.setup()
    const onChange = vi.fn()
    // The schedule has no cron yet, so its button carries the general name “On a schedule”. The
    // webhook comes first to show that editing the second row leaves the first alone.
    render(<Field start={[hook, { kind: 'schedule', spec: {} }]} onChange={onChange} />)
    expect(screen.getByText('On a webhook')).toBeTruthy()
    await user.click(screen.getByRole('button', { name: 'On a schedule' }))
    const box = screen.getByRole('textbox', { name: 'Cron expression' })
    // Opening the row must move focus into the box, so that typing can start without another
    // click.
    expect(document.activeElement).toBe(box)
    expect((box as HTMLInputElement).value).toBe('')
    // The example is only a placeholder: the value is still empty, so nothing is saved by merely
    // opening the row.
    expect(box.getAttribute('placeholder')).toBe('0 9 * * 1-5')
    await user.type(box, '5 13 * * 0')
    // Typing reports changes along the way, so only the last call is compared. The cron must
    // arrive as typed, with the webhook still in first place.
    expect(onChange).toHaveBeenLastCalledWith([
      hook,
      { kind: 'schedule', spec: { cron: '5 13 * * 0' } },
    ])
    await user.tab()
    expect(screen.queryByRole('textbox')).toBeNull()
    // Minute 5, hour 13 and weekday 0 read as Sunday at 1:05 PM, so the closed row now describes
    // the cron in words.
    expect(screen.getByRole('button', { name: 'Every Sunday at 1:05 PM' })).toBeTruthy()
  })

  it('removes the row whose button is pressed and names the menu after the list', async () => {
    const user = userEvent.setup()
    const onChange = vi.fn()
    const weekdays: RoutineTrigger = { kind: 'schedule', spec: { cron: '0 9 * * 1-5' } }
    render(<Field start={[weekdays, hook]} onChange={onChange} />)
    expect(screen.getByRole('button', { name: /Add another/ })).toBeTruthy()
    // Both rows have a button with this name; index 0 belongs to the weekday schedule, so the
    // webhook must be what remains.
    await user.click(screen.getAllByRole('button', { name: 'Remove trigger' })[0]!)
    expect(onChange).toHaveBeenLastCalledWith([hook])
    await user.click(screen.getByRole('button', { name: 'Remove trigger' }))
    expect(onChange).toHaveBeenLastCalledWith([])
    // An empty list changes the menu button from “Add another” to “Add a trigger”.
    expect(screen.getByRole('button', { name: /Add a trigger/ })).toBeTruthy()
  })
})

describe('the menu', () => {
  // Accepts either name of the button, so it works for an empty list and after triggers have been
  // added. It waits for the menu to appear before handing it back.
  async function openMenu(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: /Add a trigger|Add another/ }))
    return await screen.findByRole('menu')
  }

  it('offers the sentences in order, and each appends its cron to the end', async () => {
    const user = userEvent.setup()
    const onChange = vi.fn()
    render(<Field start={[]} onChange={onChange} />)
    const menu = await openMenu(user)
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual([
      'Every hour',
      'Every day',
      'Weekdays',
      'Every week',
      'Every month',
      'On a webhook',
      'Custom…',
    ])
    expect(within(menu).getAllByRole('separator')).toHaveLength(1)
    await user.click(within(menu).getByRole('menuitem', { name: 'Every month' }))
    // A plain click on the sentence takes its default of 9:00, here on day 1 of each month.
    expect(onChange).toHaveBeenLastCalledWith([{ kind: 'schedule', spec: { cron: '0 9 1 * *' } }])

    // Focus followed by the right arrow opens the hours submenu from the keyboard, without the
    // click that would add the default time.
    within(await openMenu(user))
      .getByRole('menuitem', { name: 'Weekdays' })
      .focus()
    await user.keyboard('{ArrowRight}')
    const hours = await screen.findAllByRole('menu')
    // The parent menu is still open, so two menus are found; the submenu is the last of them in
    // the document.
    const sub = hours.at(-1)!
    expect(
      within(sub)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual([
      '6:00 AM',
      '7:00 AM',
      '8:00 AM',
      '9:00 AM',
      '10:00 AM',
      '12:00 PM',
      '2:00 PM',
      '5:00 PM',
      '6:00 PM',
      '8:00 PM',
    ])
    await user.click(within(sub).getByRole('menuitem', { name: '2:00 PM' }))
    // 2:00 PM becomes hour 14 with the weekdays 1-5. The monthly trigger stays first, which shows
    // that a new one is appended and replaces nothing.
    expect(onChange).toHaveBeenLastCalledWith([
      { kind: 'schedule', spec: { cron: '0 9 1 * *' } },
      { kind: 'schedule', spec: { cron: '0 14 * * 1-5' } },
    ])
  })

  it('gives each webhook a secret of its own', async () => {
    const user = userEvent.setup()
    const onChange = vi.fn()
    render(<Field start={[]} onChange={onChange} />)
    await user.click(within(await openMenu(user)).getByRole('menuitem', { name: 'On a webhook' }))
    await user.click(within(await openMenu(user)).getByRole('menuitem', { name: 'On a webhook' }))
    // Each change reports the whole list, so the last call holds both webhooks.
    const list = onChange.mock.lastCall![0] as RoutineTrigger[]
    // The check on kind is needed for the type; a trigger of another kind would give an empty
    // string and fail the pattern below.
    const secrets = list.map((t) => (t.kind === 'webhook' ? t.spec.secret : ''))
    // Matches the length and characters of a UUID: 32 hex digits and 4 hyphens make 36.
    expect(secrets[0]).toMatch(/^[0-9a-f-]{36}$/)
    expect(secrets[1]).toMatch(/^[0-9a-f-]{36}$/)
    expect(secrets[0]).not.toBe(secrets[1])
  })

  it('shows a webhook’s address and masked secret, copies both without showing, and renews the secret', async () => {
    const user = userEvent.setup()
    const onChange = vi.fn()
    const url = 'http://127.0.0.1:4100/hooks/routines/r1'
    render(
      <Field
        start={[hook]}
        onChange={onChange}
        webhookUrl={url}
        storedSecrets={[hook.spec.secret]}
      />,
    )
    expect(screen.getByLabelText<HTMLInputElement>('Webhook address').value).toBe(url)
    const secret = screen.getByLabelText<HTMLInputElement>('Webhook secret')
    expect(secret.type).toBe('password')
    await user.click(screen.getByRole('button', { name: 'Copy address' }))
    // Reads back from the clipboard stub that userEvent.setup installs, so no real clipboard is
    // touched.
    expect(await navigator.clipboard.readText()).toBe(url)
    await user.click(screen.getByRole('button', { name: 'Copy secret' }))
    expect(await navigator.clipboard.readText()).toBe(hook.spec.secret)
    // Copying must leave the field masked; only the show button may switch its type to text.
    expect(secret.type).toBe('password')
    await user.click(screen.getByRole('button', { name: 'Show secret' }))
    expect(secret.type).toBe('text')
    await user.click(screen.getByRole('button', { name: 'Hide secret' }))
    expect(secret.type).toBe('password')

    expect(screen.getByText(/header “x-webhook-secret”/)).toBeTruthy()
    await user.click(screen.getByRole('button', { name: 'New secret' }))
    // The list has a single trigger, so the first entry is the renewed webhook.
    const [renewed] = onChange.mock.lastCall![0] as RoutineTrigger[]
    const fresh = renewed!.kind === 'webhook' ? renewed!.spec.secret : ''
    expect(fresh).toMatch(/^[0-9a-f-]{36}$/)
    expect(fresh).not.toBe(hook.spec.secret)
    // The wrapper passes the new list back in, so the field on screen must follow the change as
    // well.
    expect(secret.value).not.toBe(hook.spec.secret)
    // storedSecrets still holds only the former secret, so the new one is announced as not yet in
    // use.
    expect(screen.getByText(/Save to start using this secret/)).toBeTruthy()
  })

  it('says a new routine’s webhook gets its address once saved', () => {
    // With no webhookUrl there is no address to show, so the field is absent and a sentence takes
    // its place.
    render(<Field start={[hook]} onChange={vi.fn()} />)
    expect(screen.queryByLabelText('Webhook address')).toBeNull()
    expect(screen.getByText('The address is given once the routine is saved.')).toBeTruthy()
  })

  it('opens a new weekday schedule for typing with “Custom…”', async () => {
    const user = userEvent.setup()
    const onChange = vi.fn()
    render(<Field start={[hook]} onChange={onChange} />)
    await user.click(within(await openMenu(user)).getByRole('menuitem', { name: 'Custom…' }))
    // “Custom…” adds a complete weekday schedule at once, so the list holds a usable cron even if
    // nothing is typed.
    expect(onChange).toHaveBeenLastCalledWith([
      hook,
      { kind: 'schedule', spec: { cron: '0 9 * * 1-5' } },
    ])
    // The box opens by itself on the row just added, filled with the starting cron and focused.
    // Here the text is a real value, unlike the placeholder of a schedule without a cron.
    const box = await screen.findByRole('textbox', { name: 'Cron expression' })
    expect(box).toHaveValue('0 9 * * 1-5')
    expect(document.activeElement).toBe(box)
  })
})
