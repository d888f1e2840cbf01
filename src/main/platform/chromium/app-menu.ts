// The application menu as the Chromium platform draws it inside the window: the shell's menu
// template turned into labelled entries with ids, and what choosing each id does.
import type { MenuItem, MenuRole, OperatingSystem } from '../platform'
import { canonicalAccelerator } from './accelerator'
import type { DrawnMenu, DrawnMenuEntry } from './wire'

/** What the platform does for a role it can carry out itself; other roles are drawn disabled. */
export type WindowCommand =
  | 'close'
  | 'quit'
  | 'minimize'
  | 'togglefullscreen'
  | 'reload'
  | 'forceReload'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'

export type MenuChoice =
  { kind: 'action'; run: () => void } | { kind: 'command'; command: WindowCommand }

interface RoleLook {
  label: string
  accelerator?: string
  command?: WindowCommand
}

/** Each role's label and shortcut as the system menu would show them. */
function roleLook(
  role: Exclude<MenuRole, 'windowMenu'>,
  appName: string,
  isMac: boolean,
): RoleLook {
  switch (role) {
    case 'about':
      return { label: `About ${appName}` }
    case 'services':
      return { label: 'Services' }
    case 'hide':
      return { label: `Hide ${appName}`, accelerator: 'CmdOrCtrl+H' }
    case 'hideOthers':
      return { label: 'Hide Others', accelerator: 'CmdOrCtrl+Alt+H' }
    case 'unhide':
      return { label: 'Show All' }
    case 'quit':
      return { label: 'Quit', accelerator: 'CmdOrCtrl+Q', command: 'quit' }
    case 'close':
      return {
        label: isMac ? 'Close Window' : 'Close',
        accelerator: 'CmdOrCtrl+W',
        command: 'close',
      }
    case 'undo':
      return { label: 'Undo', accelerator: 'CmdOrCtrl+Z', command: 'undo' }
    case 'redo':
      return { label: 'Redo', accelerator: 'CmdOrCtrl+Shift+Z', command: 'redo' }
    case 'cut':
      return { label: 'Cut', accelerator: 'CmdOrCtrl+X', command: 'cut' }
    case 'copy':
      return { label: 'Copy', accelerator: 'CmdOrCtrl+C', command: 'copy' }
    case 'paste':
      return { label: 'Paste', accelerator: 'CmdOrCtrl+V', command: 'paste' }
    case 'selectAll':
      return { label: 'Select All', accelerator: 'CmdOrCtrl+A', command: 'selectAll' }
    case 'reload':
      return { label: 'Reload', accelerator: 'CmdOrCtrl+R', command: 'reload' }
    case 'forceReload':
      return { label: 'Force Reload', accelerator: 'CmdOrCtrl+Shift+R', command: 'forceReload' }
    case 'toggleDevTools':
      return { label: 'Toggle Developer Tools', accelerator: 'CmdOrCtrl+Shift+I' }
    case 'resetZoom':
      return { label: 'Actual Size', accelerator: 'CmdOrCtrl+0' }
    case 'zoomIn':
      return { label: 'Zoom In', accelerator: 'CmdOrCtrl+Plus' }
    case 'zoomOut':
      return { label: 'Zoom Out', accelerator: 'CmdOrCtrl+-' }
    case 'togglefullscreen':
      return { label: 'Toggle Full Screen', accelerator: 'F11', command: 'togglefullscreen' }
  }
}

/** The Window menu's own entries, which the template names only by its role. */
const windowMenu = (isMac: boolean): RoleLook[] => [
  { label: 'Minimize', accelerator: 'CmdOrCtrl+M', command: 'minimize' },
  { label: isMac ? 'Close Window' : 'Close', accelerator: 'CmdOrCtrl+W', command: 'close' },
]

/** "CmdOrCtrl+Shift+R" as a person reads it here: "Ctrl+Shift+R". */
export function shortcutText(accelerator: string, isMac: boolean): string {
  return canonicalAccelerator(accelerator, isMac)?.replace('Meta', 'Cmd') ?? accelerator
}

export interface DrawnApplicationMenu {
  menus: DrawnMenu[]
  choices: Map<string, MenuChoice>
}

/** The template as the window draws it, and what each entry's id does. */
export function drawApplicationMenu(
  template: MenuItem[],
  os: OperatingSystem,
  appName: string,
): DrawnApplicationMenu {
  const isMac = os === 'darwin'
  const choices = new Map<string, MenuChoice>()
  let nextId = 1

  const entry = (look: RoleLook, choice: MenuChoice | null): DrawnMenuEntry => {
    const id = `m${nextId++}`
    if (choice) choices.set(id, choice)
    return {
      type: 'item',
      id,
      label: look.label,
      ...(look.accelerator ? { accelerator: shortcutText(look.accelerator, isMac) } : {}),
      enabled: choice !== null,
    }
  }
  const roleEntry = (look: RoleLook) =>
    entry(look, look.command ? { kind: 'command', command: look.command } : null)

  const entries = (items: MenuItem[]): DrawnMenuEntry[] =>
    items.flatMap((item): DrawnMenuEntry[] => {
      switch (item.type) {
        case 'separator':
          return [{ type: 'separator' }]
        case 'role':
          return item.role === 'windowMenu'
            ? windowMenu(isMac).map(roleEntry)
            : [roleEntry(roleLook(item.role, appName, isMac))]
        case 'action': {
          const runs = item.action !== undefined && item.enabled !== false
          return [
            entry(
              { label: item.label, accelerator: item.accelerator },
              runs ? { kind: 'action', run: item.action! } : null,
            ),
          ]
        }
        case 'submenu':
          // The drawn menu has one level below the bar; a deeper submenu shows its entries inline.
          return entries(item.items)
      }
    })

  const menus = template.flatMap((item): DrawnMenu[] => {
    if (item.type === 'submenu') return [{ label: item.label, items: entries(item.items) }]
    if (item.type === 'role' && item.role === 'windowMenu') {
      return [{ label: 'Window', items: windowMenu(isMac).map(roleEntry) }]
    }
    return []
  })
  return { menus, choices }
}
