// Messages between the Node side and a page's isolated world. The page calls the binding with one
// message as JSON text; Node delivers a batch of messages per macrotask as a function argument.
import type { ApiStreamMessage } from '../../../shared/channels'

/** The page to Node, through the binding. */
export type PageToHost =
  | { k: 'invoke'; seq: number; channel: string; payload: unknown }
  | { k: 'send'; channel: string; payload: unknown }
  /** A navigation the page cancelled itself because it leaves the window's origin. */
  | { k: 'navigate'; url: string }
  /** A request for a new window, always refused by the page. */
  | { k: 'open'; url: string }
  | { k: 'accelerator'; accelerator: string }
  /**
   * The colour scheme the page sees, reported on every change and whenever a new theme epoch
   * arrives; a report of an older epoch may still show a theme forced before.
   */
  | { k: 'appearance'; dark: boolean; epoch: number }
  /** What became of a notification the page was asked to show: shown, refused, or clicked. */
  | { k: 'notification'; id: string; event: 'shown' | 'failed' | 'click' }
  /** A page script threw while it set the bridge up. */
  | { k: 'bridge-failed'; world: PageWorld; message: string }
  /** An entry of the drawn application menu was chosen. */
  | { k: 'menu-item'; id: string }

export type PageWorld = 'isolated' | 'main'

/** Node to the page, in a batch. */
export type HostToPage =
  | { k: 'answer'; seq: number; ok: true; value?: unknown }
  | { k: 'answer'; seq: number; ok: false; message: string }
  | { k: 'push'; channel: string; payload: unknown }
  /** A stream message; a chunk's bytes travel as base64 in `b64` instead of a list of numbers. */
  | { k: 'stream'; channel: string; message: Exclude<ApiStreamMessage, { type: 'chunk' }> }
  | { k: 'chunk'; channel: string; b64: string }
  /** The rest of the stream's body, up to its last message, is read from this one-time address. */
  | { k: 'pipe'; channel: string; url: string }
  | { k: 'accelerators'; list: string[] }
  /** Show a web notification of the page. */
  | { k: 'notify'; id: string; title: string; body: string; icon?: string }
  | { k: 'notify-clear' }
  /** Click a shown notification as the person would (the platform's test hook). */
  | { k: 'notification-click'; id: string }
  /** The theme source changed and its colour scheme is in force from now on. */
  | { k: 'theme-epoch'; epoch: number }
  /** The application menu to draw when the person asks for it (Alt or F10). */
  | { k: 'app-menu'; menus: DrawnMenu[] }

export type DrawnMenuEntry =
  | { type: 'separator' }
  | { type: 'item'; id: string; label: string; accelerator?: string; enabled: boolean }

/** One menu of the bar drawn in the window: its title and its entries. */
export interface DrawnMenu {
  label: string
  items: DrawnMenuEntry[]
}

export interface ContextMenuItem {
  type: 'item' | 'separator'
  id?: string
  label?: string
}

/** Baked into the page scripts at launch: random names the page's own scripts never see. */
export interface PageConfig {
  /** The binding in the isolated world. */
  binding: string
  /** Global of the isolated world that receives Node's batches. */
  deliver: string
  /** Global of the isolated world that pops the context menu up. */
  menu: string
  /** DOM event names between the main world and the isolated world. */
  toIsolated: string
  toMain: string
  accelerators: string[]
}
