/*
 * Checks the contrast arithmetic against fixed ratios, then holds both code themes to it: their
 * text colours must reach CODE_CONTRAST on their mode's background. A second pass pairs each
 * colour with its shiki source by position, expecting the same string where the source already
 * read well, and otherwise a small move that keeps the hue.
 */
import githubDark from 'shiki/themes/github-dark.mjs'
import githubLight from 'shiki/themes/github-light.mjs'
import { describe, expect, it } from 'vitest'
import {
  CODE_BACKGROUNDS,
  CODE_CONTRAST,
  CODE_THEMES,
  contrast,
  legibleOn,
  parseColour,
} from './code-colours'

/**
 * In the order of CODE_THEMES, light then dark, because the tests below pick a theme by a mode's
 * index here.
 */
const MODES = ['light', 'dark'] as const
const SOURCES = { light: githubLight, dark: githubDark }

/** Every colour a theme gives text: its foreground and each token rule's, in order. */
function textColours(theme: (typeof CODE_THEMES)[number]): string[] {
  // A rule without a foreground adds an empty array, which flattens away. legibleTheme maps rules
  // one to one, so an index means the same rule before and after.
  return [
    theme.colors!['editor.foreground']!,
    ...theme.tokenColors!.flatMap((rule) => rule.settings.foreground ?? []),
  ]
}

/** OKLCH hue in degrees, read back through the same conversions the module uses. */
function hueOf(colour: string): { chroma: number; hue: number } {
  const [r, g, b] = parseColour(colour)!.map((c) =>
    c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
  ) as [number, number, number]
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b)
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b)
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b)
  const A = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s
  const B = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s
  // atan2 gives -180 to 180 degrees; adding 360 and taking the remainder turns -90 into 270 and
  // leaves 90 as it is.
  return { chroma: Math.hypot(A, B), hue: ((Math.atan2(B, A) * 180) / Math.PI + 360) % 360 }
}

describe('contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
    ['#e36209', '#fff', 3.49],
    ['#0000ff', '#fff', 8.59],
    ['oklch(0.18 0.005 260)', '#101214', 1],
    ['oklch(100% 0 0)', '#ffffff', 1],
  ])('of %s on %s is %s:1', (fg, bg, expected) => {
    // One decimal place means a difference under 0.05 passes.
    expect(contrast(fg, bg)).toBeCloseTo(expected, 1)
  })

  it('refuses a colour it cannot read rather than guessing', () => {
    expect(() => contrast('rebeccapurple', '#fff')).toThrow(/rebeccapurple/)
    expect(legibleOn('rebeccapurple', '#fff')).toBe('rebeccapurple')
  })
})

describe('the code block’s colours', () => {
  const rows = MODES.flatMap((mode, index) =>
    textColours(CODE_THEMES[index]!).map((colour) => [mode, colour] as const),
  )
  it.each(rows)(
    `%s theme: %s reaches ${CODE_CONTRAST}:1 on the code background`,
    (mode, colour) => {
      expect(contrast(colour, CODE_BACKGROUNDS[mode])).toBeGreaterThanOrEqual(CODE_CONTRAST)
    },
  )

  it.each(MODES.map((mode, index) => [mode, index] as const))(
    '%s theme: keeps every colour that reads, and moves the rest the least, hue kept',
    (mode, index) => {
      const background = CODE_BACKGROUNDS[mode]
      const before = textColours(SOURCES[mode])
      const after = textColours(CODE_THEMES[index]!)
      expect(after).toHaveLength(before.length)
      let moved = 0
      before.forEach((colour, at) => {
        const now = after[at]!
        if (contrast(colour, background) >= CODE_CONTRAST) {
          expect(now).toBe(colour)
          return
        }
        moved++
        // The first that reads: one step of a channel back would not.
        expect(contrast(now, background)).toBeLessThan(CODE_CONTRAST + 0.1)
        // Rounding to whole channels shifts the hue slightly, hence a tolerance of 3 degrees below
        // and not equality.
        const was = hueOf(colour)
        const is = hueOf(now)
        // A grey's hue is noise; a colour's is kept.
        if (was.chroma > 0.03) {
          expect(Math.abs(is.hue - was.hue)).toBeLessThan(3)
          expect(is.chroma).toBeGreaterThan(0.03)
        }
      })
      // Were no colour in need of moving, the checks on moved ones would never run and the test
      // would prove nothing about them.
      expect(moved).toBeGreaterThan(0)
    },
  )
})
