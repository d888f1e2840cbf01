/*
 * Evaluates the raw source of the theme script in the test's own window and checks the class and
 * color scheme it leaves on the root element. `paint` resets the root, sets up the stored theme
 * and the system preference, and then runs the script, so each row of the table starts from the
 * same state. The last group reads the raw text of index.html instead, to hold where the script is
 * loaded and what the page's policy allows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import html from '../index.html?raw'
import script from '../public/theme.js?raw'

/** Runs the step as the page would: a classic script in the global scope. */
const runStep = (): void => {
  window.eval(script)
}

function paint(stored: string | null, systemDark: boolean) {
  const root = document.documentElement
  root.className = ''
  root.style.colorScheme = ''
  if (stored === 'unreadable') {
    // localStorage inherits `getItem` from the prototype, so the mock goes there. The throw
    // imitates a browser that denies storage, where the result must follow the system preference.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
  } else if (stored === null) {
    localStorage.removeItem('theme')
  } else {
    localStorage.setItem('theme', stored)
  }
  // Answers true for the dark query alone; a script that asked for another query would see no
  // match even on a dark system.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(prefers-color-scheme: dark)' && systemDark,
  }))
  runStep()
  return { dark: root.classList.contains('dark'), scheme: root.style.colorScheme }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('first-paint theme step', () => {
  // A stored value must match exactly to count: 'DARK' paints dark on a dark system and light on a
  // light one, just as if nothing were stored.
  it.each<[string | null, boolean, boolean]>([
    ['dark', false, true],
    ['dark', true, true],
    ['light', true, false],
    ['light', false, false],
    ['system', true, true],
    ['system', false, false],
    [null, true, true],
    [null, false, false],
    ['DARK', true, true],
    ['DARK', false, false],
    ['"dark"', false, false],
    ['unreadable', true, true],
    ['unreadable', false, false],
  ])('remembered %j with the system dark %s paints dark: %s', (stored, systemDark, dark) => {
    expect(paint(stored, systemDark)).toEqual({ dark, scheme: dark ? 'dark' : 'light' })
  })

  it('clears a dark class left from before when the theme is light', () => {
    document.documentElement.classList.add('dark')
    localStorage.setItem('theme', 'light')
    // Matches whatever is asked, so a light result can come only from the stored value.
    vi.stubGlobal('matchMedia', () => ({ matches: true }))
    runStep()
    expect(document.documentElement.classList.contains('dark')).toBe(false)
  })
})

describe('index.html', () => {
  it('loads the theme step as a classic script in the head, before the program', () => {
    const head = html.slice(0, html.indexOf('</head>'))
    expect(head).toMatch(/<script src="\/theme.js"><\/script>/)
    // indexOf gives -1 for a missing string, which would pass here as smaller; the match on the
    // head above rules that out.
    expect(html.indexOf('/theme.js')).toBeLessThan(html.indexOf('type="module"'))
    // An inline script would be blocked by the policy's `script-src 'self'`, so no bare script tag
    // may hold code.
    expect(html).not.toMatch(/<script>(?!<\/script>)/)
  })

  it('carries the strict content-security policy', () => {
    const csp = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1]
    expect(csp?.split(';').map((part) => part.trim())).toEqual([
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self'",
      "connect-src 'self'",
      "frame-src 'none'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ])
  })
})
