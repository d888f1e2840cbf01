/*
 * Renders the picker with a fixed value and checks what it offers, what it marks as pressed and
 * which avatar string a press reports. The buttons are found by their aria-labels, which carry the
 * colour or shape they stand for.
 */
import '@testing-library/jest-dom/vitest'
import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BOT_COLORS, BOT_SHAPES } from '@suvo/db/enums'
import { BotFacePicker } from './bot-face-picker'

// The tests query the whole screen, so buttons left from an earlier test would be counted too.
afterEach(cleanup)

/**
 * onChange is a bare spy and feeds nothing back, so the picker goes on showing the value it was
 * given, even after a press.
 */
function pick(value: string) {
  const onChange = vi.fn<(avatar: string) => void>()
  const view = render(<BotFacePicker value={value} onChange={onChange} />)
  return { onChange, view }
}

describe('BotFacePicker', () => {
  it('offers every colour and every shape in list order, then the preview at 96', () => {
    const { view } = pick('pill/#ff6a00')
    // getAllByRole answers in document order, so this also checks that the colours come before the
    // shapes.
    const labels = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))
    expect(labels).toEqual([
      ...BOT_COLORS.map((c) => `Colour ${c}`),
      ...BOT_SHAPES.map((s) => `${s} shape`),
    ])
    // The preview is rendered ahead of the buttons, so it is the first svg in the container; the
    // later ones belong to the shape buttons.
    const preview = view.container.querySelector('svg')!
    expect(preview).toHaveAttribute('width', '96')
    expect(preview).toHaveAttribute('data-shape', 'pill')
  })

  it('shows the current colour and shape as pressed', () => {
    pick('pill/#ff6a00')
    const pressed = screen
      .getAllByRole('button', { pressed: true })
      .map((b) => b.getAttribute('aria-label'))
    expect(pressed).toEqual(['Colour #ff6a00', 'pill shape'])
  })

  it('draws every shape button in the current colour at 26', () => {
    pick('pill/#ff6a00')
    for (const shape of BOT_SHAPES) {
      const face = screen.getByRole('button', { name: `${shape} shape` }).querySelector('svg')!
      expect(face).toHaveAttribute('data-shape', shape)
      expect(face).toHaveAttribute('data-color', '#ff6a00')
      expect(face).toHaveAttribute('width', '26')
    }
  })

  // A press replaces one half of the string and keeps the other: "cloud shape" on pill/#ff6a00
  // gives cloud/#ff6a00. Pressing the current colour or shape still reports, with the same string.
  it.each([
    ['Colour #9b59ff', 'pill/#9b59ff'],
    ['Colour #ff6a00', 'pill/#ff6a00'],
    ['cloud shape', 'cloud/#ff6a00'],
    ['pill shape', 'pill/#ff6a00'],
  ])('pressing %s reports %s', async (label, avatar) => {
    const { onChange } = pick('pill/#ff6a00')
    await userEvent.click(screen.getByRole('button', { name: label }))
    expect(onChange).toHaveBeenCalledExactlyOnceWith(avatar)
  })

  // A colour outside the list still leaves the shape half readable, so the circle button alone is
  // pressed.
  it('presses no swatch for a colour outside the list', () => {
    pick('circle/#123456')
    expect(
      screen.queryAllByRole('button', { pressed: true }).map((b) => b.getAttribute('aria-label')),
    ).toEqual(['circle shape'])
  })
})
