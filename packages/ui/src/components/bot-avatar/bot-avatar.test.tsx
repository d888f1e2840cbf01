/*
 * Renders BotAvatar and reads the resulting SVG attributes: outline, colour, size, eye geometry,
 * animations and accessibility. drawn does the rendering and picks out the parts the tests
 * compare, with BOT_SHAPE_PATHS as the reference for outlines.
 */
import '@testing-library/jest-dom/vitest'
import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { BotAvatar } from './bot-avatar'
import { BOT_SHAPE_PATHS } from './faces'

// Unmounts what a test rendered. Within one test renders add up, which is why drawn searches its
// own container and not the whole document.
afterEach(cleanup)

/**
 * Takes the first path as the face's outline and the rects inside the eyes group as the eyes, in
 * drawing order.
 */
function drawn(ui: React.ReactElement) {
  const { container } = render(ui)
  const svg = container.querySelector('svg')!
  const eyes = [...svg.querySelectorAll('[data-part="eyes"] rect')]
  return { svg, path: svg.querySelector('path')!, eyes }
}

describe('BotAvatar', () => {
  it('fills the chosen outline in the chosen colour at the given size', () => {
    const { svg, path } = drawn(<BotAvatar seed="a" avatar="pill/#ff6a00" size={44} />)
    expect(svg.getAttribute('width')).toBe('44')
    expect(svg.getAttribute('height')).toBe('44')
    expect(svg.getAttribute('viewBox')).toBe('0 0 100 100')
    expect(path.getAttribute('d')).toBe(BOT_SHAPE_PATHS.pill)
    expect(path.getAttribute('fill')).toBe('#ff6a00')
  })

  // Seed "a" hashes to 468965076, and that modulo 8 shapes leaves 4, the index of triangle.
  it('draws the derived face at 24 pixels when nothing was chosen', () => {
    const { svg, path } = drawn(<BotAvatar seed="a" avatar={null} />)
    expect(svg.getAttribute('width')).toBe('24')
    expect(path.getAttribute('d')).toBe(BOT_SHAPE_PATHS.triangle)
    expect(path.getAttribute('fill')).toBe('#19c37d')
  })

  it('is hidden from assistive technology and never focusable', () => {
    const { svg } = drawn(<BotAvatar seed="a" />)
    expect(svg).toHaveAttribute('aria-hidden', 'true')
    expect(svg).toHaveAttribute('focusable', 'false')
    expect(svg).not.toHaveAttribute('tabindex')
  })

  // The top follows from 50 minus half the height, so the eyes stay centred at 50: 20 high gives
  // 40, 26 high gives 37.
  it.each([
    [false, 'rest', 20, 40],
    [true, 'busy', 26, 37],
  ])('busy %s: state %s, eyes %i high with their top at %i', (busy, state, open, top) => {
    const { svg, eyes } = drawn(<BotAvatar seed="a" busy={busy} />)
    expect(svg).toHaveAttribute('data-state', state)
    // Each eye is 8 wide, so they span 38 to 46 and 54 to 62, evenly around 50 before the group is
    // rotated.
    expect(eyes.map((eye) => eye.getAttribute('x'))).toEqual(['38', '54'])
    for (const eye of eyes) {
      expect(eye).toHaveAttribute('width', '8')
      expect(eye).toHaveAttribute('rx', '4')
      expect(eye).toHaveAttribute('fill', '#fff')
      expect(eye).toHaveAttribute('height', String(open))
      expect(eye).toHaveAttribute('y', String(top))
    }
    expect(svg.querySelector('[data-part="eyes"]')).toHaveAttribute('transform', 'rotate(16 50 50)')
  })

  // The blink and the bob exclude each other, and both need reduced motion to be off. The selector
  // "animate" does not match animateTransform, so the two queries don't overlap.
  it('blinks at rest and bobs only while busy', () => {
    const rest = drawn(<BotAvatar seed="a" />).svg
    expect(rest.querySelectorAll('animate')).not.toHaveLength(0)
    expect(rest.querySelector('animateTransform')).toBeNull()
    const busy = drawn(<BotAvatar seed="a" busy />).svg
    expect(busy.querySelector('animateTransform')).not.toBeNull()
  })

  it('keeps the extra style class', () => {
    expect(drawn(<BotAvatar seed="a" className="ring-2" />).svg).toHaveClass('ring-2')
  })
})
