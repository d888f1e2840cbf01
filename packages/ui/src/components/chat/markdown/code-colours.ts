// The colours code is highlighted in: the two highlighting themes, with every token colour that
// reads under 4.5:1 against the background a code block is drawn on (the app's own background, not
// the theme's) moved in lightness, its hue kept, to the nearest colour that reads. The rest are the
// themes' own, so the look stays theirs.
import type { ThemeRegistrationRaw } from 'shiki'
import githubDark from 'shiki/themes/github-dark.mjs'
import githubLight from 'shiki/themes/github-light.mjs'

/** Text contrast that code must reach, as any other text. */
export const CODE_CONTRAST = 4.5

/**
 * What a code block is drawn on in each app theme: the stylesheet's `--background` (the block and
 * its `pre` are `bg-background`). Keep them equal to `src/renderer/src/styles.css`.
 */
export const CODE_BACKGROUNDS = {
  light: 'oklch(1 0 0)',
  dark: 'oklch(0.18 0.005 260)',
} as const

type Rgb = [number, number, number]
interface Lch {
  l: number
  c: number
  h: number
}

/** sRGB channels in 0–1 of `#rgb`, `#rrggbb` or `oklch(L C H)`; null for any other form. */
export function parseColour(colour: string): Rgb | null {
  const text = colour.trim().toLowerCase()
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(text)
  if (hex) {
    const digits = hex[1]!.length === 3 ? [...hex[1]!].map((d) => d + d).join('') : hex[1]!
    return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16) / 255) as Rgb
  }
  const lch = /^oklch\(\s*([\d.]+)(%?)\s+([\d.]+)\s+([\d.]+)\s*\)$/.exec(text)
  if (lch) {
    const l = Number(lch[1]) / (lch[2] === '%' ? 100 : 1)
    return clamp(fromLinear(linearOf(l, Number(lch[3]), Number(lch[4]))))
  }
  return null
}

function toLinear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

function fromLinear(rgb: Rgb): Rgb {
  return rgb.map((c) =>
    c <= 0.0031308 ? c * 12.92 : 1.055 * Math.abs(c) ** (1 / 2.4) - 0.055,
  ) as Rgb
}

function clamp(rgb: Rgb): Rgb {
  return rgb.map((c) => Math.min(1, Math.max(0, c))) as Rgb
}

/** Relative luminance, as the contrast ratio counts it. */
function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map(toLinear) as Rgb
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function ratio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}

/** The contrast ratio of two colours, from 1 to 21. */
export function contrast(foreground: string, background: string): number {
  const fg = parseColour(foreground)
  const bg = parseColour(background)
  if (!fg || !bg) throw new Error(`Not a colour this can read: ${fg ? background : foreground}`)
  return ratio(fg, bg)
}

// OKLab, by its published matrices: lightness and hue as the eye sees them.
function lchOf(rgb: Rgb): Lch {
  const [r, g, b] = rgb.map(toLinear) as Rgb
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b)
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b)
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b)
  const L = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s
  const A = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s
  const B = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s
  return { l: L, c: Math.hypot(A, B), h: ((Math.atan2(B, A) * 180) / Math.PI + 360) % 360 }
}

function linearOf(L: number, C: number, H: number): Rgb {
  const A = C * Math.cos((H * Math.PI) / 180)
  const B = C * Math.sin((H * Math.PI) / 180)
  const l = (L + 0.3963377774 * A + 0.2158037573 * B) ** 3
  const m = (L - 0.1055613458 * A - 0.0638541728 * B) ** 3
  const s = (L - 0.0894841775 * A - 1.291485548 * B) ** 3
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ]
}

/** The colour of lightness `L` and hue `H`, with as much of chroma `C` as sRGB can show. */
function drawable(L: number, C: number, H: number): Rgb {
  const inside = (c: number) => linearOf(L, c, H).every((v) => v >= -1e-6 && v <= 1 + 1e-6)
  let chroma = C
  if (!inside(chroma)) {
    let lo = 0
    let hi = C
    for (let step = 0; step < 24; step++) {
      const mid = (lo + hi) / 2
      if (inside(mid)) lo = mid
      else hi = mid
    }
    chroma = lo
  }
  return clamp(fromLinear(linearOf(L, chroma, H)))
}

function hexOf(rgb: Rgb): string {
  return `#${rgb
    .map((c) =>
      Math.round(c * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`
}

/**
 * `colour` unchanged when it reaches `min` against `background`; else the colour of the same hue
 * whose lightness is moved the least (darker on a light background, lighter on a dark one) to
 * reach it, as `#rrggbb`. A colour it cannot read is handed back as it is.
 */
export function legibleOn(colour: string, background: string, min = CODE_CONTRAST): string {
  const fg = parseColour(colour)
  const bg = parseColour(background)
  if (!fg || !bg || ratio(fg, bg) >= min) return colour
  const { l, c, h } = lchOf(fg)
  const darker = ratio([0, 0, 0], bg) >= ratio([1, 1, 1], bg)
  const end = darker ? 0 : 1
  const at = (t: number) => drawable(l + (end - l) * t, c, h)
  // How far along from the colour to black or white: the least distance that reads.
  let lo = 0
  let hi = 1
  for (let step = 0; step < 40; step++) {
    const mid = (lo + hi) / 2
    if (ratio(at(mid), bg) >= min) hi = mid
    else lo = mid
  }
  // Rounding to whole channels can fall just short: a little further until it reads.
  for (let t = hi; t <= 1; t += 0.002) {
    const hex = hexOf(at(t))
    if (ratio(parseColour(hex)!, bg) >= min) return hex
  }
  return hexOf(at(1))
}

type Mode = keyof typeof CODE_BACKGROUNDS

/** `theme`, named `name`, with its foreground and token colours made legible on `mode`'s background. */
function legibleTheme(theme: ThemeRegistrationRaw, name: string, mode: Mode): ThemeRegistrationRaw {
  const background = CODE_BACKGROUNDS[mode]
  const colors = { ...theme.colors }
  const fg = colors['editor.foreground']
  if (fg) colors['editor.foreground'] = legibleOn(fg, background)
  return {
    ...theme,
    name,
    colors,
    tokenColors: (theme.tokenColors ?? theme.settings ?? []).map((rule) =>
      rule.settings.foreground
        ? {
            ...rule,
            settings: {
              ...rule.settings,
              foreground: legibleOn(rule.settings.foreground, background),
            },
          }
        : rule,
    ),
  }
}

/** The light and the dark highlighting theme, as code blocks draw them. */
export const CODE_THEMES: [ThemeRegistrationRaw, ThemeRegistrationRaw] = [
  legibleTheme(githubLight, 'code-light', 'light'),
  legibleTheme(githubDark, 'code-dark', 'dark'),
]
