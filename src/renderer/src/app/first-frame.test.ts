/*
 * Exercises the life of a stored first frame: captured from the live window, saved to
 * `localStorage`, read back under matching conditions, painted into the root and taken away again.
 * The tests share one `#root` element and the page's `localStorage`, both set up afresh before
 * each test. The default frame matches the shared cache's person and `savedAt`, so a test that
 * expects a refusal changes what it is about and leaves the rest sound. The last group checks the
 * scheduling helper with fake timers and hand-run animation frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  afterNextFrame,
  AFTER_FRAME_AT_LATEST_MS,
  BUILD_ID,
  captureFirstFrame,
  FIRST_FRAME_KEY,
  FIRST_FRAME_MAX_CHARS,
  FIRST_FRAME_VERSION,
  type FirstFrame,
  frameMarkup,
  paintFirstFrame,
  saveFirstFrame,
  unpaintFirstFrame,
} from './first-frame'
import { clearOfflineCache, OFFLINE_CACHE_KEY } from './offline-cache'

/**
 * Built from local date parts because the painter compares local days: one hour after 9:30 is
 * still the same day and 24 hours after it is the next, whatever the time zone.
 */
const SAVED_AT = new Date(2026, 2, 4, 9, 30).getTime()
const cache = { person: { id: 'u1' }, savedAt: SAVED_AT }
/**
 * Holds only attributes that cleaning keeps, since the capture test compares the cleaned markup
 * with this text character by character.
 */
const ROW =
  '<button type="button" data-slot="chat-row"><span data-slot="chat-row-title" elementtiming="chat-row">Nora</span></button>'
/** A frame as the app draws it: the roster, the main pane's bar, the details pane's frame. */
const SHELL = `<div class="flex h-full"><nav aria-label="Roster" class="w-64">${ROW}</nav><div class="relative flex"><main class="flex-1"><div class="pointer-events-none absolute"></div><div class="app-drag flex h-8"><div class="app-no-drag">controls</div></div></main><aside aria-label="Details"><div class="app-drag h-8"></div></aside></div></div>`

/**
 * A frame that passes each check of `readFirstFrame` against an empty store: its three settings
 * are null, as `getItem` answers for a missing key. `fields` is spread last, so it can break one
 * of those checks.
 */
function frame(fields: Partial<FirstFrame> = {}): FirstFrame {
  return {
    version: FIRST_FRAME_VERSION,
    build: BUILD_ID,
    person: 'u1',
    savedAt: SAVED_AT,
    settings: { theme: null, sidebar: null, details: null },
    asOf: '9:30 AM',
    markup: SHELL,
    ...fields,
  }
}

let root: HTMLElement
beforeEach(() => {
  // A setting left by an earlier test would no longer equal the null in the default frame, and the
  // frame would be refused.
  localStorage.clear()
  root = document.createElement('div')
  // Capturing looks for `#root > div > nav`, so the element needs this id and has to be attached
  // to the document.
  root.id = 'root'
  document.body.append(root)
})
afterEach(() => {
  // A root left behind would be the first `#root` in the document, and captures would read it
  // instead of the next test's.
  root.remove()
  vi.useRealTimers()
})

/**
 * One minute after the save is the same day, so by default the stamp is painted as it was stored.
 */
const paint = (now = new Date(SAVED_AT + 60_000)) => paintFirstFrame(root, localStorage, cache, now)

describe('painting the stored first frame', () => {
  it('paints it inert, hidden from assistive technology, with its rows told apart', () => {
    saveFirstFrame(localStorage, frame())
    const painted = paint()
    expect(painted).not.toBeNull()
    expect(root.firstElementChild).toBe(painted)
    expect(painted!.hasAttribute('inert')).toBe(true)
    expect(painted!.getAttribute('aria-busy')).toBe('true')
    expect(painted!.style.display).toBe('contents')
    expect(painted!.style.pointerEvents).toBe('none')
    // The row was stored with `chat-row`; the painter adds its prefix so that timings of the
    // stored frame and of the program's own differ.
    expect(
      painted!.querySelector('[data-slot="chat-row-title"]')!.getAttribute('elementtiming'),
    ).toBe('first-frame:chat-row')
    expect(painted!.querySelector('nav')!.textContent).toBe('Nora')
    // Each successful paint adds a mark of this name and nothing here clears them, so the count is
    // only required to be above zero.
    expect(performance.getEntriesByName('suvo:first-frame-painted', 'mark').length).toBeGreaterThan(
      0,
    )
  })

  // 3,600,000 ms is one hour, so both dates fall on 4 March and the stored `asOf` is used.
  // 86,400,000 ms is one day: the dates differ and the stamp is worked out again against `now`.
  it.each([
    ['the same day: the stamp as it was written', new Date(SAVED_AT + 3_600_000), '9:30 AM'],
    ['the next day: the word for it', new Date(SAVED_AT + 86_400_000), 'Yesterday'],
  ])('writes the stored state’s mark in the bar on %s', (_, now, asOf) => {
    saveFirstFrame(localStorage, frame())
    paint(now)
    const mark = root.querySelector('main > .app-drag > p[role="status"]')
    expect(mark?.textContent).toBe(`Not refreshed yet · as of ${asOf}`)
  })

  // Each case stores something that fails one check. The oversized markup is a single character
  // over the limit, the other cache write is 1 ms away, and an undefined `markup` is left out by
  // `JSON.stringify`, so the stored object lacks that key.
  it.each<[string, () => void]>([
    ['another person’s', () => saveFirstFrame(localStorage, frame({ person: 'u9' }))],
    ['another build’s', () => saveFirstFrame(localStorage, frame({ build: 'another-build' }))],
    [
      'another write of the cache',
      () => saveFirstFrame(localStorage, frame({ savedAt: SAVED_AT - 1 })),
    ],
    [
      'another version',
      () => saveFirstFrame(localStorage, frame({ version: FIRST_FRAME_VERSION + 1 })),
    ],
    [
      'one drawn with the sidebar open, now collapsed',
      () => {
        // The frame says `sidebar: null` while the store now answers `collapsed`, and the two must
        // be equal.
        saveFirstFrame(localStorage, frame())
        localStorage.setItem('sidebar', 'collapsed')
      },
    ],
    [
      'one drawn in another theme',
      () =>
        saveFirstFrame(
          localStorage,
          frame({ settings: { theme: 'dark', sidebar: null, details: null } }),
        ),
    ],
    [
      'one too large',
      () => saveFirstFrame(localStorage, frame({ markup: 'x'.repeat(FIRST_FRAME_MAX_CHARS + 1) })),
    ],
    [
      'one without markup',
      () => saveFirstFrame(localStorage, frame({ markup: undefined as unknown as string })),
    ],
    ['an unreadable one', () => localStorage.setItem(FIRST_FRAME_KEY, '{"version":1,')],
    ['a bare value', () => localStorage.setItem(FIRST_FRAME_KEY, '"<nav></nav>"')],
  ])('never paints %s, and forgets it', (_, store) => {
    store()
    expect(paint()).toBeNull()
    expect(root.childNodes).toHaveLength(0)
    expect(localStorage.getItem(FIRST_FRAME_KEY)).toBeNull()
  })

  it('never paints without a sound offline cache to go with it', () => {
    saveFirstFrame(localStorage, frame())
    // With no cache to compare, the frame counts as unsound and is removed, before the painter
    // needs a date.
    expect(paintFirstFrame(root, localStorage, null)).toBeNull()
    expect(localStorage.getItem(FIRST_FRAME_KEY)).toBeNull()
  })

  it('never paints over what the root already holds', () => {
    saveFirstFrame(localStorage, frame())
    // The stored frame is sound, so this child alone stops the paint, and it must be left in
    // place.
    root.append(document.createElement('span'))
    expect(paint()).toBeNull()
    expect(root.childNodes).toHaveLength(1)
  })

  it('drops hostile stored markup and paints the rest', () => {
    // The script, link and iframe go with their contents, and the image goes because its source is
    // not picture data. The span is allowed, but loses its handler, its id and a style with no
    // permitted property.
    const hostile =
      '<nav aria-label="Roster"><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 1"><a href="javascript:window.__ran = 1">link</a><iframe src="https://example.com"></iframe><span onclick="window.__ran = 1" style="background-image: url(https://example.com/x)" id="root">Nora</span></nav>'
    saveFirstFrame(localStorage, frame({ markup: hostile }))
    const painted = paint()!
    expect(painted.innerHTML).toBe('<nav aria-label="Roster"><span>Nora</span></nav>')
    expect(document.querySelectorAll('#root')).toHaveLength(1)
    expect((window as { __ran?: number }).__ran).toBeUndefined()
  })

  it('is taken away again when the start turns out not to be that person’s', () => {
    saveFirstFrame(localStorage, frame())
    paint()
    unpaintFirstFrame(root)
    expect(root.childNodes).toHaveLength(0)
  })

  it('is forgotten with the offline cache', () => {
    localStorage.setItem(OFFLINE_CACHE_KEY, '{}')
    saveFirstFrame(localStorage, frame())
    clearOfflineCache(localStorage)
    expect(localStorage.getItem(FIRST_FRAME_KEY)).toBeNull()
  })
})

describe('capturing the first frame from the window', () => {
  // Draws the same shell as `SHELL`, with the caller's content in the main pane and a details pane
  // filled below its bar. It replaces all the root held.
  const live = (main: string, extra = '') => {
    root.innerHTML = `<div class="flex h-full"><nav aria-label="Roster" class="w-64">${ROW}${extra}</nav><div class="relative flex"><main class="flex-1">${main}</main><aside aria-label="Details"><div class="app-drag h-8"></div><div data-slot="details-pane">Instructions</div></aside></div></div>`
  }

  it('keeps the roster and the frame, not what follows the first frame', () => {
    // The main pane keeps its children up to and including the bar, so the alert and the chat go.
    // The status mark inside the bar and the pending invitations are removed separately.
    live(
      '<div class="pointer-events-none absolute"></div><div class="app-drag flex h-8"><div class="app-no-drag">controls</div><p role="status">Not refreshed yet · as of 9:00 AM</p></div><div role="alert">Offline</div><div data-slot="chat-view">Hello</div>',
      '<span role="img" aria-label="Pending invitations"></span>',
    )
    expect(frameMarkup(document)).toBe(SHELL)
  })

  it('draws what is open closed, as at a start', () => {
    live(
      '<div class="app-drag"></div>',
      '<button type="button" aria-expanded="true" data-state="open">W</button><button type="button" data-state="delayed-open">T</button><span data-state="rest"></span>',
    )
    // Parsed apart from the page, where the live roster still reads open: only the copy is
    // changed.
    const nav = new DOMParser()
      .parseFromString(frameMarkup(document)!, 'text/html')
      .querySelector('nav')!
    expect(nav.querySelector('[aria-expanded]')!.getAttribute('aria-expanded')).toBe('false')
    expect(
      [...nav.querySelectorAll('[data-state]')].map((e) => e.getAttribute('data-state')),
    ).toEqual(['closed', 'closed', 'rest'])
  })

  // The roster must sit exactly two levels below the root; the second case puts it one level
  // deeper.
  it.each([
    ['the sign-in card', '<div><h1>Welcome to Suvo</h1></div>'],
    ['a roster outside the root’s frame', '<div><div><nav aria-label="Roster"></nav></div></div>'],
    ['nothing', ''],
  ])('takes nothing from %s', (_, markup) => {
    root.innerHTML = markup
    expect(captureFirstFrame(document, localStorage, cache)).toBeNull()
  })

  it('takes nothing from a roster too large to keep', () => {
    // The filler alone is 200,000 characters, exactly the limit, so the tags around it take the
    // markup over.
    live('<div class="app-drag"></div>', `<span>${'x'.repeat(FIRST_FRAME_MAX_CHARS)}</span>`)
    expect(captureFirstFrame(document, localStorage, cache)).toBeNull()
  })

  it('neither keeps nor paints a frame in a window too narrow for its panels, and keeps the wide one', () => {
    live('<div class="app-drag"></div>')
    const wide = captureFirstFrame(document, localStorage, cache)
    saveFirstFrame(localStorage, wide)
    root.innerHTML = ''
    // jsdom has no media queries: this window is narrower than any of them.
    window.matchMedia = (query) => ({ matches: /max-width/.test(query) }) as MediaQueryList
    try {
      expect(paint()).toBeNull()
      expect(root.childNodes).toHaveLength(0)
      live('<div class="app-drag"></div>')
      expect(captureFirstFrame(document, localStorage, cache)).toBeNull()
      root.innerHTML = ''
    } finally {
      // The stub sits on the shared window, so it is removed even when an expectation fails.
      delete (window as { matchMedia?: unknown }).matchMedia
    }
    // The wide frame is still stored because a narrow window is turned down before the frame is
    // read, and reading is what removes unsuitable ones.
    expect(paint()?.querySelector('nav')?.textContent).toBe('Nora')
  })

  it('stores what the next start paints for that cache and those settings', () => {
    // Set before the capture, which records the settings as they are at that moment.
    localStorage.setItem('sidebar', 'open')
    live('<div class="app-drag"></div>')
    saveFirstFrame(localStorage, captureFirstFrame(document, localStorage, cache))
    root.innerHTML = ''
    const painted = paint()
    expect(painted?.querySelector('nav')?.textContent).toBe('Nora')
    localStorage.setItem('sidebar', 'collapsed')
    // Emptied again, so that the refusal comes from the changed setting and not from a root
    // already filled.
    root.innerHTML = ''
    expect(paint()).toBeNull()
  })
})

describe('afterNextFrame', () => {
  it('runs once, after the next frame or at the latest after a short while', () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    // Frame callbacks are only collected, so the test decides when a frame happens, if at all.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback)
      return frames.length
    })
    const run = vi.fn()
    afterNextFrame(run)
    expect(run).not.toHaveBeenCalled()
    frames[0]!(0)
    // The frame's callback does not call `run` itself but queues a zero-delay timer, which has to
    // be let through.
    vi.advanceTimersByTime(0)
    expect(run).toHaveBeenCalledTimes(1)
    // The fallback timer fires now as well; the count must stay at one.
    vi.advanceTimersByTime(AFTER_FRAME_AT_LATEST_MS)
    expect(run).toHaveBeenCalledTimes(1)

    // This one's frame callback is never called, as in a hidden window, so the fallback alone has
    // to run it.
    const hidden = vi.fn()
    afterNextFrame(hidden)
    vi.advanceTimersByTime(AFTER_FRAME_AT_LATEST_MS)
    expect(hidden).toHaveBeenCalledTimes(1)
  })
})
