// Menu accelerators in one canonical spelling, so the page can match a key press against the
// application menu without knowing the menu.

export interface KeyPress {
  key: string
  code: string
  ctrlKey: boolean
  altKey: boolean
  shiftKey: boolean
  metaKey: boolean
}

const MODIFIER_ORDER = ['Ctrl', 'Alt', 'Shift', 'Meta'] as const
type Modifier = (typeof MODIFIER_ORDER)[number]

function modifierOf(word: string, isMac: boolean): Modifier | null {
  switch (word.toLowerCase()) {
    case 'cmdorctrl':
    case 'commandorcontrol':
      return isMac ? 'Meta' : 'Ctrl'
    case 'ctrl':
    case 'control':
      return 'Ctrl'
    case 'cmd':
    case 'command':
    case 'meta':
    case 'super':
      return 'Meta'
    case 'alt':
    case 'option':
      return 'Alt'
    case 'shift':
      return 'Shift'
    default:
      return null
  }
}

function keyName(key: string): string {
  return key.length === 1 ? key.toUpperCase() : key[0]!.toUpperCase() + key.slice(1)
}

function canonical(modifiers: Iterable<Modifier>, key: string): string {
  const held = new Set(modifiers)
  return [...MODIFIER_ORDER.filter((m) => held.has(m)), keyName(key)].join('+')
}

/** "CmdOrCtrl+N" → "Ctrl+N" (or "Meta+N" on macOS); null for an accelerator without a key. */
export function canonicalAccelerator(accelerator: string, isMac: boolean): string | null {
  const words = accelerator
    .split('+')
    .map((w) => w.trim())
    .filter(Boolean)
  const key = words.pop()
  if (!key || modifierOf(key, isMac)) return null
  const modifiers: Modifier[] = []
  for (const word of words) {
    const modifier = modifierOf(word, isMac)
    if (!modifier) return null
    modifiers.push(modifier)
  }
  return canonical(modifiers, key)
}

/** The canonical accelerator of a key press, or null for a bare modifier. */
export function acceleratorOfKeyPress(press: KeyPress): string | null {
  if (['Control', 'Alt', 'Shift', 'Meta', 'AltGraph'].includes(press.key)) return null
  const modifiers: Modifier[] = []
  if (press.ctrlKey) modifiers.push('Ctrl')
  if (press.altKey) modifiers.push('Alt')
  if (press.shiftKey) modifiers.push('Shift')
  if (press.metaKey) modifiers.push('Meta')
  // The physical key, so that Shift or a keyboard layout does not change which letter it names.
  const letter = /^Key([A-Z])$/.exec(press.code)?.[1] ?? /^Digit([0-9])$/.exec(press.code)?.[1]
  return canonical(modifiers, letter ?? press.key)
}
