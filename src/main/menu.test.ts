/*
 * Checks the menus as plain data and then what choosing an item leads to. The application menu is
 * flattened to text and compared whole per system, while its actions are run directly against a
 * spy or fake windows. The context menus are tested from the entries built, through the choice a
 * fake popup reports, to the answer returned. The last test puts the context menu behind the real
 * channel guard, so both are exercised together.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MenuEvent } from '../shared/channels'
import { guardChannels } from './ipc'
import {
  agentMenuEntries,
  applicationMenu,
  installContextMenuChannel,
  installMenu,
  INVALID_BOT_MENU_OPTIONS,
  roomMenuEntries,
  showAgentContextMenu,
  showRoomContextMenu,
} from './menu'
import type {
  AppWindow,
  ChannelSender,
  ContextMenuEntry,
  MenuItem,
  Platform,
} from './platform/platform'

/** One line per item, so the whole menu reads as a table. */
function outline(items: MenuItem[], depth = 0): string[] {
  // Children are indented two spaces per level below their submenu's own line, so New Bot inside
  // File reads "  New Bot (CmdOrCtrl+N)". A bare role prints as "[close]", while a submenu
  // carrying a role prints both, as in "Suvo [appMenu]".
  return items.flatMap((item) => {
    const pad = '  '.repeat(depth)
    switch (item.type) {
      case 'separator':
        return [`${pad}---`]
      case 'role':
        return [`${pad}[${item.role}]`]
      case 'action':
        // Only an explicit false counts as disabled; an item that leaves enabled out prints
        // without the suffix.
        return [
          `${pad}${item.label}${item.accelerator ? ` (${item.accelerator})` : ''}${item.enabled === false ? ' disabled' : ''}`,
        ]
      case 'submenu':
        return [
          `${pad}${item.label}${item.role ? ` [${item.role}]` : ''}`,
          ...outline(item.items, depth + 1),
        ]
    }
  })
}

/**
 * The part the systems share: macOS puts its application menu in front, and the others add one
 * Quit line. The last entry is unindented because it is a top-level role item, not a submenu with
 * listed children.
 */
const FILE_TO_WINDOW = [
  'File',
  '  New Bot (CmdOrCtrl+N)',
  '  ---',
  '  Plugins…',
  '  ---',
  '  Export Conversation…',
  '  ---',
  '  [close]',
  'Edit',
  '  [undo]',
  '  [redo]',
  '  ---',
  '  [cut]',
  '  [copy]',
  '  [paste]',
  '  [selectAll]',
  '  ---',
  '  Search (CmdOrCtrl+K)',
  'View',
  '  Toggle Sidebar (CmdOrCtrl+B)',
  '  ---',
  '  [reload]',
  '  [forceReload]',
  '  [toggleDevTools]',
  '  ---',
  '  [resetZoom]',
  '  [zoomIn]',
  '  [zoomOut]',
  '  ---',
  '  [togglefullscreen]',
  '[windowMenu]',
]

describe('application menu', () => {
  it('on macOS begins with the application menu', () => {
    expect(outline(applicationMenu('darwin', vi.fn()))).toEqual([
      'Suvo [appMenu]',
      '  [about]',
      '  ---',
      '  Check for Updates… disabled',
      '  Log Out',
      '  ---',
      '  [services]',
      '  ---',
      '  [hide]',
      '  [hideOthers]',
      '  [unhide]',
      '  ---',
      '  [quit]',
      ...FILE_TO_WINDOW,
    ])
  })

  it.each(['win32', 'linux'] as const)(
    'on %s begins with File, which ends in Quit, and has no Log Out',
    (os) => {
      // Copied first because splice changes the array in place, and the shared list is used by the
      // other cases too.
      const expected = [...FILE_TO_WINDOW]
      // "[close]" is at index 7, so Quit goes in at 8, just ahead of "Edit", which makes it the
      // last line of File.
      expected.splice(expected.indexOf('  [close]') + 1, 0, '  [quit]')
      expect(outline(applicationMenu(os, vi.fn()))).toEqual(expected)
    },
  )

  // Collects action items at any depth and drops separators and roles, so a test can find an item
  // by label without knowing its submenu.
  const actions = (items: MenuItem[]): Extract<MenuItem, { type: 'action' }>[] =>
    items.flatMap((item) =>
      item.type === 'action' ? [item] : item.type === 'submenu' ? actions(item.items) : [],
    )

  it.each<[string, MenuEvent]>([
    ['Log Out', 'suvo:sign-out'],
    ['New Bot', 'suvo:new-bot'],
    ['Plugins…', 'suvo:open-plugins'],
    ['Export Conversation…', 'suvo:export'],
    ['Search', 'suvo:search'],
    ['Toggle Sidebar', 'suvo:toggle-sidebar'],
  ])('%s emits %s', (label, event) => {
    const emit = vi.fn()
    // The macOS menu is used because Log Out is absent elsewhere. A missing label or action makes
    // this line throw, which fails the case.
    actions(applicationMenu('darwin', emit)).find((item) => item.label === label)!.action!()
    expect(emit).toHaveBeenCalledExactlyOnceWith(event)
  })

  it('"Check for Updates…" can never be chosen', () => {
    const item = actions(applicationMenu('darwin', vi.fn())).find(
      (i) => i.label === 'Check for Updates…',
    )!
    // Both halves matter: the item is greyed out, and it also carries no action that could run if
    // it were enabled.
    expect(item.enabled).toBe(false)
    expect(item.action).toBeUndefined()
  })
})

describe('installMenu', () => {
  // Builds the menu once and returns a function that chooses New Bot from it. Since the items are
  // not rebuilt between choices, a change of window can be noticed only if the action looks the
  // window up when it runs.
  function install(window: () => AppWindow | null) {
    let items: MenuItem[] = []
    installMenu({ os: 'linux', setApplicationMenu: (built) => (items = built) }, window)
    const newBot = items
      .flatMap((m) => (m.type === 'submenu' ? m.items : []))
      .find((i) => i.type === 'action' && i.label === 'New Bot') as Extract<
      MenuItem,
      { type: 'action' }
    >
    return () => newBot.action!()
  }

  it('sends menu events to the main window that exists at that moment', () => {
    const first = { isDestroyed: () => false, send: vi.fn() }
    const second = { isDestroyed: () => false, send: vi.fn() }
    let current: unknown = first
    const choose = install(() => current as AppWindow)
    choose()
    current = second
    choose()
    // One call each shows that the second choice went to the new window and not to both.
    expect(first.send).toHaveBeenCalledExactlyOnceWith('suvo:new-bot', undefined)
    expect(second.send).toHaveBeenCalledExactlyOnceWith('suvo:new-bot', undefined)
  })

  it('drops menu events without a trace while no main window exists', () => {
    // The spies keep the console quiet and record calls, since a dropped event must not be logged
    // either.
    const logged = (['log', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    )
    const closed = { isDestroyed: () => true, send: vi.fn() }
    const later = { isDestroyed: () => false, send: vi.fn() }
    let current: unknown = null
    const choose = install(() => current as AppWindow | null)
    expect(() => choose()).not.toThrow()
    // Now the getter returns a window, but a destroyed one, so a null check alone would not be
    // enough to drop the event.
    current = closed
    choose()
    expect(closed.send).not.toHaveBeenCalled()
    // Nothing was kept back: the next window gets only what is chosen while it exists.
    current = later
    choose()
    // New Bot was chosen three times. Had the first two been queued, this window would have
    // received more than one event.
    expect(later.send).toHaveBeenCalledExactlyOnceWith('suvo:new-bot', undefined)
    for (const spy of logged) {
      expect(spy).not.toHaveBeenCalled()
      spy.mockRestore()
    }
  })
})

describe('bot context menu', () => {
  it.each([
    [{ pinned: true, archived: true }, ['Unpin', 'Move back', '---', 'Settings']],
    [{ pinned: false, archived: false }, ['Pin to top', 'Archive', '---', 'Settings']],
    [{ pinned: true, archived: false }, ['Unpin', 'Archive', '---', 'Settings']],
    [{ pinned: false, archived: true }, ['Pin to top', 'Move back', '---', 'Settings']],
  ])('%j shows %j', (options, labels) => {
    const entries = agentMenuEntries(options)
    expect(entries.map((e) => (e.type === 'separator' ? '---' : e.label))).toEqual(labels)
    // The labels flip with the state, but the ids stay the same: "Unpin" and "Pin to top" both
    // answer "pin", so the caller has to know the current state to tell which was meant. The
    // separator has no id and maps to null.
    expect(entries.map((e) => (e.type === 'item' ? e.id : null))).toEqual([
      'pin',
      'archive',
      null,
      'settings',
    ])
  })

  // A window whose popup reports a fixed choice without showing anything. The spy is returned as
  // well, so tests can tell whether a menu was opened.
  const windowChoosing = (chosen: string | null) => {
    const popupMenu = vi.fn((_entries: ContextMenuEntry[]) => Promise.resolve(chosen))
    return { window: { popupMenu } as unknown as AppWindow, popupMenu }
  }

  // Null stands for a menu closed without a choice. An id outside the known ones is answered the
  // same way and is not passed on.
  it.each([
    ['pin', 'pin'],
    ['archive', 'archive'],
    ['settings', 'settings'],
    [null, null],
    ['something else', null],
  ])('a choice of %j answers %j', async (chosen, answer) => {
    const { window } = windowChoosing(chosen)
    await expect(showAgentContextMenu({ pinned: false, archived: false }, window)).resolves.toBe(
      answer,
    )
  })

  // Both fields must be present and real booleans. The string "true" and the numbers 1 and 0 are
  // refused, not converted.
  it.each([
    undefined,
    null,
    'pin',
    {},
    { pinned: 'true', archived: false },
    { pinned: true },
    { pinned: 1, archived: 0 },
  ])('options %j fail with "Invalid bot menu options" without a menu', async (payload) => {
    // The fake would answer "pin", so a menu opened by mistake would resolve and fail the test.
    const { window, popupMenu } = windowChoosing('pin')
    await expect(showAgentContextMenu(payload, window)).rejects.toThrow(INVALID_BOT_MENU_OPTIONS)
    expect(popupMenu).not.toHaveBeenCalled()
  })

  // The group menu extends the bot one with a second separator and Delete, and its first labels
  // follow the same two flags.
  it.each([
    [{ pinned: true, archived: false }, ['Unpin', 'Archive', '---', 'Settings', '---', 'Delete…']],
    [
      { pinned: false, archived: true },
      ['Pin to top', 'Move back', '---', 'Settings', '---', 'Delete…'],
    ],
  ])('a group’s menu of %j shows %j', (options, labels) => {
    const entries = roomMenuEntries(options)
    expect(entries.map((e) => (e.type === 'separator' ? '---' : e.label))).toEqual(labels)
  })

  it.each([
    ['delete', 'delete'],
    ['archive', 'archive'],
    ['something else', null],
  ])('a group’s menu choice of %j answers %j', async (chosen, answer) => {
    const { window } = windowChoosing(chosen)
    await expect(showRoomContextMenu({ pinned: false, archived: false }, window)).resolves.toBe(
      answer,
    )
    // The group menu checks its options too and reports the same message as the bot menu.
    await expect(showRoomContextMenu({ pinned: 'no' }, window)).rejects.toThrow(
      INVALID_BOT_MENU_OPTIONS,
    )
  })

  it('refuses other senders and answers the main window’s UI over the channel', async () => {
    const handlers = new Map<
      string,
      (sender: ChannelSender, payload: unknown) => Promise<unknown>
    >()
    const platform = {
      handle: (c: string, h: (s: ChannelSender, p: unknown) => Promise<unknown>) =>
        handlers.set(c, h),
      on: vi.fn(),
    } as unknown as Platform
    const { window, popupMenu } = windowChoosing('archive')
    // The guard calls isDestroyed, which the fake lacks. Adding it in place keeps the object's
    // identity, and the guard compares the sender's window by reference.
    Object.assign(window, { isDestroyed: () => false })
    let main: AppWindow | null = window
    // The guard and the menu both read the window through a function over the same variable, so
    // clearing it later affects the handler already registered.
    installContextMenuChannel(
      guardChannels(platform, { mainWindow: () => main, uiOrigin: 'suvo-desktop://app' }),
      () => main,
    )
    const handler = handlers.get('suvo:agent-context-menu')!
    const sender: ChannelSender = { window, isMainFrame: true, origin: 'suvo-desktop://app' }
    await expect(handler(sender, { pinned: false, archived: false })).resolves.toBe('archive')
    await expect(
      handler({ ...sender, origin: 'https://evil.example' }, { pinned: false, archived: false }),
    ).rejects.toThrow('Untrusted renderer')
    // The sender is unchanged from the call that succeeded; what refuses it now is the absence of
    // a main window.
    main = null
    await expect(handler(sender, { pinned: false, archived: false })).rejects.toThrow(
      'Untrusted renderer',
    )
    // Of three calls just the first got past the guard, so the two refused ones opened no menu.
    expect(popupMenu).toHaveBeenCalledOnce()
  })
})
