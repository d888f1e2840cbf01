// The roster's first frame, kept beside the offline cache: the markup the app drew for the roster
// when the cache was written, so that the next start can paint it before the program has loaded.
// It is painted only for the build that drew it, the person and the very write of the stored
// cache it was drawn from, and under the same remembered settings; the program's first commit
// replaces it. Until then it is inert: nothing in it can be pressed, focused or read out.

import { listTime } from '@suvo/ui/lib/relative-time'
import { cleanTree, parseFrameMarkup } from './first-frame-markup'
import { narrowWindow } from './layout'
import type { KeyValueStore } from './offline-cache'
import { readStoredJson } from './stored-json'

export const FIRST_FRAME_KEY = 'suvo.first-frame'
export const FIRST_FRAME_VERSION = 1
/** Characters of markup at most; a roster drawn larger is not kept (the start waits as before). */
export const FIRST_FRAME_MAX_CHARS = 200_000
/** The build's identity: a frame drawn by another build may use classes this one lacks. */
export const BUILD_ID: string = import.meta.env.SUVO_BUILD ?? 'development'
/** The remembered settings that shape the frame (its theme and which panels are open). */
const SHAPING_SETTINGS = ['theme', 'sidebar', 'details'] as const
/** Marks the painted frame in the root, until the program's first commit replaces it. */
export const PAINTED_ATTRIBUTE = 'data-first-frame'
export const PAINTED_MARK = 'suvo:first-frame-painted'
/** Element Timing names in the painted frame are prefixed, so a start can tell the two apart. */
export const PAINTED_TIMING_PREFIX = 'first-frame:'

export const LAST_KNOWN_MARK_CLASS = 'app-no-drag ml-2 truncate text-xs text-muted-foreground'
export const notRefreshedText = (asOf: string): string => `Not refreshed yet · as of ${asOf}`

/** Drawn after the first frame, or from reads the offline cache does not keep. */
const NOT_AT_START = ['[aria-label="Pending invitations"]']

export interface FirstFrame {
  version: number
  build: string
  /** The person and the `savedAt` of the offline cache it was drawn with. */
  person: string
  savedAt: number
  settings: Record<string, string | null>
  /** The stored state's "as of" time, as written on the day it was stored. */
  asOf: string
  markup: string
}

export interface StoredCacheIdentity {
  person: { id: string }
  savedAt: number
}

function settingsOf(store: KeyValueStore): Record<string, string | null> {
  const settings: Record<string, string | null> = {}
  for (const key of SHAPING_SETTINGS) {
    try {
      settings[key] = store.getItem(key)
    } catch {
      settings[key] = null
    }
  }
  return settings
}

/** Nothing is open at a start: menus, popovers and tooltips are drawn closed. */
function drawnClosed(root: Element): void {
  for (const element of root.querySelectorAll('[data-state]')) {
    if (/open$/.test(element.getAttribute('data-state') ?? '')) {
      element.setAttribute('data-state', 'closed')
    }
  }
  for (const element of root.querySelectorAll('[aria-expanded="true"]')) {
    element.setAttribute('aria-expanded', 'false')
  }
}

/** The panes of which the first frame draws only the bar. */
const BAR_ONLY = 'main, aside[aria-label="Details"]'
const BAR = '.app-drag'

/**
 * A copy of `element` without what the first frame does not draw: a pane keeps its children up to
 * its bar. Only the path to the panes is copied node by node, so a long conversation on screen is
 * never copied only to be dropped (this runs with each write of the stored state).
 */
function copyForFrame(element: Element): Element {
  const barOnly = element.matches(BAR_ONLY)
  if (!barOnly && !element.querySelector(BAR_ONLY)) return element.cloneNode(true) as Element
  const copy = element.cloneNode(false) as Element
  let pastBar = barOnly && !Array.from(element.children).some((child) => child.matches(BAR))
  for (const child of element.childNodes) {
    if (child.nodeType !== Node.ELEMENT_NODE) {
      copy.appendChild(child.cloneNode(true))
      continue
    }
    if (pastBar) continue
    if (barOnly) {
      copy.appendChild(child.cloneNode(true))
      pastBar = (child as Element).matches(BAR)
    } else {
      copy.appendChild(copyForFrame(child as Element))
    }
  }
  return copy
}

/**
 * The roster's frame as the program draws it first, taken from the window now: the shell with the
 * roster, the main pane's bar and the details pane's frame, without what follows the first frame
 * (the conversation, the pane's content, a banner, the "not refreshed" mark, which the painter
 * writes itself). Null when the window is not showing a workspace's roster.
 */
export function frameMarkup(document: Document): string | null {
  const nav = document.querySelector('#root > div > nav[aria-label="Roster"]')
  const shell = nav?.parentElement
  if (!shell) return null
  const holder = document.createElement('div')
  holder.append(copyForFrame(shell))
  holder.querySelector('main > .app-drag [role="status"]')?.remove()
  for (const element of holder.querySelectorAll(NOT_AT_START.join(','))) element.remove()
  drawnClosed(holder)
  cleanTree(holder)
  return holder.innerHTML
}

/** The first frame to store with the offline cache just written, or null when none can be. */
export function captureFirstFrame(
  document: Document,
  store: KeyValueStore,
  cache: StoredCacheIdentity,
): FirstFrame | null {
  // A narrow window draws its panels over the thread: the frame kept is the wide one.
  if (narrowWindow(document.defaultView)) return null
  const markup = frameMarkup(document)
  if (markup === null || markup.length > FIRST_FRAME_MAX_CHARS) return null
  const saved = new Date(cache.savedAt)
  return {
    version: FIRST_FRAME_VERSION,
    build: BUILD_ID,
    person: cache.person.id,
    savedAt: cache.savedAt,
    settings: settingsOf(store),
    asOf: listTime(saved.toISOString(), saved),
    markup,
  }
}

export function saveFirstFrame(store: KeyValueStore, frame: FirstFrame | null): void {
  try {
    if (frame === null) store.removeItem(FIRST_FRAME_KEY)
    else store.setItem(FIRST_FRAME_KEY, JSON.stringify(frame))
  } catch {
    // A full or unwritable store: the next start waits for the program, as without one.
  }
}

export function clearFirstFrame(store: KeyValueStore): void {
  saveFirstFrame(store, null)
}

/**
 * The stored frame, when it belongs with `cache` (the offline cache this start restores), this
 * build and the settings remembered now; any other is removed.
 */
export function readFirstFrame(
  store: KeyValueStore,
  cache: StoredCacheIdentity | null,
): FirstFrame | null {
  const frame = readStoredJson(store, FIRST_FRAME_KEY) as Partial<FirstFrame> | null | undefined
  if (frame === undefined) return null
  const settings = settingsOf(store)
  const sound =
    cache !== null &&
    typeof frame === 'object' &&
    frame !== null &&
    frame.version === FIRST_FRAME_VERSION &&
    frame.build === BUILD_ID &&
    frame.person === cache.person.id &&
    frame.savedAt === cache.savedAt &&
    typeof frame.asOf === 'string' &&
    typeof frame.markup === 'string' &&
    frame.markup.length <= FIRST_FRAME_MAX_CHARS &&
    typeof frame.settings === 'object' &&
    frame.settings !== null &&
    SHAPING_SETTINGS.every((key) => frame.settings![key] === settings[key])
  if (!sound) {
    clearFirstFrame(store)
    return null
  }
  return frame as FirstFrame
}

const dayOf = (date: Date): string => `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`

/**
 * Paints the stored first frame into the empty `root`, at once, when it belongs with `cache`.
 * Returns the painted element, which the program's first commit replaces, or null.
 */
export function paintFirstFrame(
  root: HTMLElement,
  store: KeyValueStore,
  cache: StoredCacheIdentity | null,
  now: Date = new Date(),
): HTMLElement | null {
  // The wide frame in a narrow window would squeeze the thread to nothing until the program draws;
  // it is kept for a wide start.
  if (narrowWindow(root.ownerDocument.defaultView)) return null
  const frame = readFirstFrame(store, cache)
  if (frame === null || root.childNodes.length > 0) return null
  const document = root.ownerDocument
  const content = parseFrameMarkup(frame.markup, document)
  for (const element of content.querySelectorAll('[elementtiming]')) {
    element.setAttribute(
      'elementtiming',
      PAINTED_TIMING_PREFIX + element.getAttribute('elementtiming'),
    )
  }
  const bar = content.querySelector('main > .app-drag')
  if (bar) {
    // The frame of a start on the stored state says so; the stamp of its time is today's word.
    const saved = new Date(frame.savedAt)
    const asOf = dayOf(saved) === dayOf(now) ? frame.asOf : listTime(saved.toISOString(), now)
    const mark = document.createElement('p')
    mark.setAttribute('role', 'status')
    mark.className = LAST_KNOWN_MARK_CLASS
    mark.textContent = notRefreshedText(asOf)
    bar.append(mark)
  }
  const painted = document.createElement('div')
  painted.setAttribute(PAINTED_ATTRIBUTE, '')
  // Inert: no focus, no press, nothing for assistive technology until the program's own frame.
  painted.setAttribute('inert', '')
  painted.setAttribute('aria-busy', 'true')
  // It adds no box; and a wheel or a press over it reaches no scroller that the next frame resets.
  painted.setAttribute('style', 'display: contents; pointer-events: none;')
  painted.append(content)
  root.append(painted)
  // For the start's measure: the browser's first contentful paint after this mark is this frame.
  performance.mark(PAINTED_MARK)
  return painted
}

/** A window that draws no frame (a hidden one) holds nothing back longer than this. */
export const AFTER_FRAME_AT_LATEST_MS = 100

/**
 * Runs `run` once the frame with the painted first frame has been drawn (a task queued from a
 * frame's callback runs after that frame), or after a short while at the latest: the work that
 * would otherwise hold that frame back (the program's evaluation) waits for it.
 */
export function afterNextFrame(run: () => void): void {
  let done = false
  const once = (): void => {
    if (done) return
    done = true
    run()
  }
  requestAnimationFrame(() => setTimeout(once))
  setTimeout(once, AFTER_FRAME_AT_LATEST_MS)
}

/** Whether a stored first frame is in `root`, painted by the page's first-paint step. */
export function hasPaintedFirstFrame(root: HTMLElement): boolean {
  return root.querySelector(`:scope > [${PAINTED_ATTRIBUTE}]`) !== null
}

/** Takes a painted frame away again, when the start turns out not to be that person's. */
export function unpaintFirstFrame(root: HTMLElement | null): void {
  for (const painted of root?.querySelectorAll(`:scope > [${PAINTED_ATTRIBUTE}]`) ?? []) {
    painted.remove()
  }
}
