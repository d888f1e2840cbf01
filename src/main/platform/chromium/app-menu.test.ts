/*
 * Runs the shell's real menu template through the drawing code and checks both results: the
 * labelled entries the window shows, and the map from entry id to what choosing it does. Because
 * the template is not a fixture, a change to the menu's labels, order or shortcuts has to be
 * repeated in the expectations here.
 */
import { describe, expect, it, vi } from 'vitest'
import { applicationMenu } from '../../menu'
import { drawApplicationMenu, shortcutText } from './app-menu'
import type { DrawnMenuEntry } from './wire'

/**
 * Flattens an entry to one line, so a whole menu compares as a list of strings: a disabled entry
 * with a shortcut reads "(off) Zoom In [Ctrl+Plus]".
 */
const text = (entry: DrawnMenuEntry) =>
  entry.type === 'separator'
    ? '---'
    : `${entry.enabled ? '' : '(off) '}${entry.label}${entry.accelerator ? ` [${entry.accelerator}]` : ''}`

describe('the drawn application menu', () => {
  it('draws the shell’s menu on Linux with its labels, shortcuts and what this window can do', () => {
    const { menus } = drawApplicationMenu(
      applicationMenu('linux', () => undefined),
      'linux',
      'Suvo',
    )
    // Roles without a window command, such as the zoom ones, come out "(off)". The template gives
    // the Window menu only as a role, so its two entries come from the drawing code.
    expect(menus.map((menu) => [menu.label, menu.items.map(text)])).toEqual([
      [
        'File',
        [
          'New Bot [Ctrl+N]',
          '---',
          'Plugins…',
          '---',
          'Export Conversation…',
          '---',
          'Close [Ctrl+W]',
          'Quit [Ctrl+Q]',
        ],
      ],
      [
        'Edit',
        [
          'Undo [Ctrl+Z]',
          'Redo [Ctrl+Shift+Z]',
          '---',
          'Cut [Ctrl+X]',
          'Copy [Ctrl+C]',
          'Paste [Ctrl+V]',
          'Select All [Ctrl+A]',
          '---',
          'Search [Ctrl+K]',
        ],
      ],
      [
        'View',
        [
          'Toggle Sidebar [Ctrl+B]',
          '---',
          'Reload [Ctrl+R]',
          'Force Reload [Ctrl+Shift+R]',
          '(off) Toggle Developer Tools [Ctrl+Shift+I]',
          '---',
          '(off) Actual Size [Ctrl+0]',
          '(off) Zoom In [Ctrl+Plus]',
          '(off) Zoom Out [Ctrl+-]',
          '---',
          'Toggle Full Screen [F11]',
        ],
      ],
      ['Window', ['Minimize [Ctrl+M]', 'Close [Ctrl+W]']],
    ])
  })

  it('runs the template’s own action for an entry, and the platform’s command for a role', () => {
    const emit = vi.fn()
    const { menus, choices } = drawApplicationMenu(applicationMenu('linux', emit), 'linux', 'Suvo')
    // Ids are numbered while drawing, so the test looks them up by menu and label instead of
    // fixing them.
    const idOf = (menu: string, label: string) => {
      const found = menus
        .find((m) => m.label === menu)!
        .items.find((e) => e.type === 'item' && e.label === label)
      return found?.type === 'item' ? found.id : ''
    }
    const plugins = choices.get(idOf('File', 'Plugins…'))
    expect(plugins?.kind).toBe('action')
    // The kind check narrows the union so that run can be called; the expectation above fails
    // first if the kind is wrong.
    if (plugins?.kind === 'action') plugins.run()
    expect(emit).toHaveBeenCalledExactlyOnceWith('suvo:open-plugins')
    expect(choices.get(idOf('Edit', 'Cut'))).toEqual({ kind: 'command', command: 'cut' })
    expect(choices.get(idOf('Window', 'Minimize'))).toEqual({
      kind: 'command',
      command: 'minimize',
    })
    // What the window cannot do has no choice behind it, so its id does nothing.
    expect(choices.has(idOf('View', 'Zoom In'))).toBe(false)
    // Ids must be unique across all menus, not just within one. Every separator maps to the same
    // '-', so the set holds one value per item plus one.
    expect(
      new Set(menus.flatMap((m) => m.items.map((e) => (e.type === 'item' ? e.id : '-')))).size,
    ).toBe(menus.flatMap((m) => m.items).filter((e) => e.type === 'item').length + 1)
  })

  it('puts the app menu first on macOS, with a disabled entry the template marks off', () => {
    const { menus } = drawApplicationMenu(
      applicationMenu('darwin', () => undefined),
      'darwin',
      'Suvo',
    )
    expect(menus[0]!.label).toBe('Suvo')
    // With separators filtered out, the first three show each case: About is a role without a
    // command, the update entry is disabled by the template, and Log Out has an action.
    expect(
      menus[0]!.items
        .filter((e) => e.type === 'item')
        .map(text)
        .slice(0, 3),
    ).toEqual(['(off) About Suvo', '(off) Check for Updates…', 'Log Out'])
    // In the order macOS menus show them: Shift before Command.
    expect(shortcutText('CmdOrCtrl+Shift+R', true)).toBe('Shift+Cmd+R')
  })
})
