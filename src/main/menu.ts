// The application menu and the bot context menu. Menu items that belong to the UI reach it as
// one-way menu events; the context menu answers the UI with the chosen action.
import {
  APP_NAME,
  type AgentMenuAction,
  type AgentMenuOptions,
  type RoomMenuAction,
  type MenuEvent,
} from '../shared/channels'
import { UNTRUSTED_RENDERER, type GuardedChannels } from './ipc'
import type {
  AppWindow,
  ContextMenuEntry,
  MenuItem,
  OperatingSystem,
  Platform,
} from './platform/platform'

/**
 * Both checks in parseAgentMenuOptions throw this one text, so the message doesn't tell which
 * field was wrong, nor whether the agent or the room menu was asked for.
 */
export const INVALID_BOT_MENU_OPTIONS = 'Invalid bot menu options'

/**
 * One object stands at every divider of the application menu, so code that walks the template must
 * not change it in place.
 */
const separator: MenuItem = { type: 'separator' }

/** The menu as data; `emit` delivers a menu event to the UI. */
export function applicationMenu(os: OperatingSystem, emit: (event: MenuEvent) => void): MenuItem[] {
  // Built on every system but returned only on macOS. "Check for Updates…" has no action and is
  // switched off, so it is a label only.
  const appMenu: MenuItem = {
    type: 'submenu',
    label: APP_NAME,
    role: 'appMenu',
    items: [
      { type: 'role', role: 'about' },
      separator,
      { type: 'action', label: 'Check for Updates…', enabled: false },
      { type: 'action', label: 'Log Out', action: () => emit('suvo:sign-out') },
      separator,
      { type: 'role', role: 'services' },
      separator,
      { type: 'role', role: 'hide' },
      { type: 'role', role: 'hideOthers' },
      { type: 'role', role: 'unhide' },
      separator,
      { type: 'role', role: 'quit' },
    ],
  }
  // The menus every system gets. Entries with an action only emit an event and leave the work to
  // the UI; role entries leave their behaviour to the platform.
  const menus: MenuItem[] = [
    {
      type: 'submenu',
      label: 'File',
      items: [
        {
          type: 'action',
          label: 'New Bot',
          accelerator: 'CmdOrCtrl+N',
          action: () => emit('suvo:new-bot'),
        },
        separator,
        { type: 'action', label: 'Plugins…', action: () => emit('suvo:open-plugins') },
        separator,
        { type: 'action', label: 'Export Conversation…', action: () => emit('suvo:export') },
        separator,
        { type: 'role', role: 'close' },
        // Without the application menu of macOS, Quit (Ctrl+Q) is the File menu's last entry.
        ...(os === 'darwin' ? [] : [{ type: 'role', role: 'quit' } as const]),
      ],
    },
    {
      type: 'submenu',
      label: 'Edit',
      items: [
        { type: 'role', role: 'undo' },
        { type: 'role', role: 'redo' },
        separator,
        { type: 'role', role: 'cut' },
        { type: 'role', role: 'copy' },
        { type: 'role', role: 'paste' },
        { type: 'role', role: 'selectAll' },
        separator,
        {
          type: 'action',
          label: 'Search',
          accelerator: 'CmdOrCtrl+K',
          action: () => emit('suvo:search'),
        },
      ],
    },
    {
      type: 'submenu',
      label: 'View',
      items: [
        {
          type: 'action',
          label: 'Toggle Sidebar',
          accelerator: 'CmdOrCtrl+B',
          action: () => emit('suvo:toggle-sidebar'),
        },
        separator,
        { type: 'role', role: 'reload' },
        { type: 'role', role: 'forceReload' },
        { type: 'role', role: 'toggleDevTools' },
        separator,
        { type: 'role', role: 'resetZoom' },
        { type: 'role', role: 'zoomIn' },
        { type: 'role', role: 'zoomOut' },
        separator,
        { type: 'role', role: 'togglefullscreen' },
      ],
    },
    { type: 'role', role: 'windowMenu' },
  ]
  // macOS shows the first menu as the application's own, so appMenu has to lead there. Elsewhere
  // it is dropped whole, Log Out included, and File carries Quit instead.
  return os === 'darwin' ? [appMenu, ...menus] : menus
}

/** Builds the menu and makes it the application's; its events go to the main window only. */
export function installMenu(
  platform: Pick<Platform, 'os' | 'setApplicationMenu'>,
  mainWindow: () => AppWindow | null,
): void {
  platform.setApplicationMenu(
    applicationMenu(platform.os, (event) => {
      // Looked up at each event, not once at install, so the menu keeps working when the main
      // window is replaced by a new one.
      const window = mainWindow()
      // With no live window the event is dropped, not queued. Menu events carry no data, hence the
      // undefined payload.
      if (window && !window.isDestroyed()) window.send(event, undefined)
    }),
  )
}

/**
 * Turns an untyped payload into options by copying just the two checked fields, so extra
 * properties never get past this point. The agent and room menus both rely on it.
 */
export function parseAgentMenuOptions(payload: unknown): AgentMenuOptions {
  // typeof null is 'object', so null needs its own test; without it the destructuring below would
  // throw a TypeError instead of this error. An array passes here and fails at the next check.
  if (typeof payload !== 'object' || payload === null) throw new Error(INVALID_BOT_MENU_OPTIONS)
  const { pinned, archived } = payload as Record<string, unknown>
  // Nothing is coerced or defaulted: a missing field, 1 or 'true' is refused just like a wrong
  // type.
  if (typeof pinned !== 'boolean' || typeof archived !== 'boolean') {
    throw new Error(INVALID_BOT_MENU_OPTIONS)
  }
  return { pinned, archived }
}

/**
 * The labels follow the state but the ids don't: with pinned true the entry reads "Unpin" and
 * still answers 'pin'. Whoever receives the answer must treat 'pin' and 'archive' as toggles of
 * the current state.
 */
export function agentMenuEntries({ pinned, archived }: AgentMenuOptions): ContextMenuEntry[] {
  return [
    { type: 'item', id: 'pin', label: pinned ? 'Unpin' : 'Pin to top' },
    { type: 'item', id: 'archive', label: archived ? 'Move back' : 'Archive' },
    { type: 'separator' },
    { type: 'item', id: 'settings', label: 'Settings' },
  ]
}

/**
 * Has to list every item id of agentMenuEntries; an entry whose id is absent here would show in
 * the menu, yet choosing it would answer null.
 */
const ACTIONS: readonly AgentMenuAction[] = ['pin', 'archive', 'settings']

/**
 * Being async, it reports a bad payload as a rejected promise, not a synchronous throw, and it
 * does so before any menu opens.
 */
export async function showAgentContextMenu(
  payload: unknown,
  window: AppWindow,
): Promise<AgentMenuAction | null> {
  const entries = agentMenuEntries(parseAgentMenuOptions(payload))
  const chosen = await window.popupMenu(entries)
  // Finding the id in the list narrows it to a typed action without a cast; no choice or an
  // unknown id becomes null.
  return ACTIONS.find((action) => action === chosen) ?? null
}

/**
 * Extends the agent menu, so an entry added there appears here too, above the divider and
 * "Delete…".
 */
export function roomMenuEntries(options: AgentMenuOptions): ContextMenuEntry[] {
  return [
    ...agentMenuEntries(options),
    { type: 'separator' },
    { type: 'item', id: 'delete', label: 'Delete…' },
  ]
}

/**
 * Spreading ACTIONS keeps this list in step with roomMenuEntries, which reuses the agent entries
 * in the same way.
 */
const ROOM_ACTIONS: readonly RoomMenuAction[] = [...ACTIONS, 'delete']

export async function showRoomContextMenu(
  payload: unknown,
  window: AppWindow,
): Promise<RoomMenuAction | null> {
  const entries = roomMenuEntries(parseAgentMenuOptions(payload))
  const chosen = await window.popupMenu(entries)
  return ROOM_ACTIONS.find((action) => action === chosen) ?? null
}

/**
 * Each handler finds the window per request and returns the menu's promise, so the UI's answer
 * waits until popupMenu settles.
 */
export function installContextMenuChannel(
  channels: GuardedChannels,
  mainWindow: () => AppWindow | null,
): void {
  channels.handle('suvo:agent-context-menu', (payload) => {
    const window = mainWindow()
    // The guard has already refused every sender while no main window exists.
    if (window === null) throw new Error(UNTRUSTED_RENDERER)
    return showAgentContextMenu(payload, window)
  })
  channels.handle('suvo:room-context-menu', (payload) => {
    const window = mainWindow()
    if (window === null) throw new Error(UNTRUSTED_RENDERER)
    return showRoomContextMenu(payload, window)
  })
}
