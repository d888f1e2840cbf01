import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import type { RoutineTrigger } from '../../lib/records'
import { ScheduleField } from './schedule-field'

function Field({
  start,
  onChange,
}: {
  start: RoutineTrigger[]
  onChange: (t: RoutineTrigger[]) => void
}) {
  const [value, setValue] = useState(start)
  return (
    <ScheduleField
      value={value}
      onChange={(next) => {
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
    render(<Field start={[hook, { kind: 'schedule', spec: {} }]} onChange={onChange} />)
    expect(screen.getByText('On a webhook')).toBeTruthy()
    await user.click(screen.getByRole('button', { name: 'On a schedule' }))
    const box = screen.getByRole('textbox', { name: 'Cron expression' })
    expect(document.activeElement).toBe(box)
    expect((box as HTMLInputElement).value).toBe('')
    expect(box.getAttribute('placeholder')).toBe('0 9 * * 1-5')
    await user.type(box, '5 13 * * 0')
    expect(onChange).toHaveBeenLastCalledWith([
      hook,
      { kind: 'schedule', spec: { cron: '5 13 * * 0' } },
    ])
    await user.tab()
    expect(screen.queryByRole('textbox')).toBeNull()
    expect(screen.getByRole('button', { name: 'Every Sunday at 1:05 PM' })).toBeTruthy()
  })

  it('removes the row whose button is pressed and names the menu after the list', async () => {
    const user = userEvent.setup()
    const onChange = vi.fn()
    const weekdays: RoutineTrigger = { kind: 'schedule', spec: { cron: '0 9 * * 1-5' } }
    render(<Field start={[weekdays, hook]} onChange={onChange} />)
    expect(screen.getByRole('button', { name: /Add another/ })).toBeTruthy()
    await user.click(screen.getAllByRole('button', { name: 'Remove trigger' })[0]!)
    expect(onChange).toHaveBeenLastCalledWith([hook])
    await user.click(screen.getByRole('button', { name: 'Remove trigger' }))
    expect(onChange).toHaveBeenLastCalledWith([])
    expect(screen.getByRole('button', { name: /Add a trigger/ })).toBeTruthy()
  })
})
