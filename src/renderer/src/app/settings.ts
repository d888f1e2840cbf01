// The view settings remembered on the device. A store that cannot be read gives the defaults;
// a write that fails is ignored.

import type { Theme } from '../../../shared/channels'

export type PanelState = 'open' | 'collapsed'

function read(key: string): string | null {
  try {
    return window.localStorage.getItem(key)
  } catch {
    return null
  }
}

function write(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value)
  } catch {
    // Remembering is best effort; the setting still applies for this session.
  }
}

export function readTheme(): Theme {
  const value = read('theme')
  return value === 'light' || value === 'dark' || value === 'system' ? value : 'system'
}

export function writeTheme(theme: Theme): void {
  write('theme', theme)
}

/** Anything but "collapsed" reads as open. */
export function readPanelOpen(key: 'sidebar' | 'details'): boolean {
  return read(key) !== 'collapsed'
}

export function writePanelOpen(key: 'sidebar' | 'details', open: boolean): void {
  write(key, open ? 'open' : 'collapsed')
}

/** Notifications are on unless turned off. */
export function readNotificationsOn(): boolean {
  return read('notifications') !== 'off'
}

export function writeNotificationsOn(on: boolean): void {
  write('notifications', on ? 'on' : 'off')
}
