// System notifications and the badge, asked for by the UI. The shell checks every field: a
// notification carries plain text and, at most, a PNG face as a data URL; a click brings the main
// window forward and tells the UI which of its notifications it was.
import type { NotificationRequest } from '../shared/channels'
import { isRecord, type GuardedChannels } from './ipc'
import type { AppWindow, Platform } from './platform/platform'

export const NOTIFICATION_LIMITS = {
  id: 200,
  title: 200,
  body: 1000,
  icon: 256 * 1024,
  badge: 9999,
} as const

const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/

const text = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max

/** The request as the shell accepts it, or null. */
export function checkNotification(payload: unknown): NotificationRequest | null {
  if (!isRecord(payload)) return null
  const { id, title, body, icon } = payload
  if (!text(id, NOTIFICATION_LIMITS.id) || id === '') return null
  if (!text(title, NOTIFICATION_LIMITS.title) || title.trim() === '') return null
  if (!text(body, NOTIFICATION_LIMITS.body)) return null
  if (icon !== undefined && (!text(icon, NOTIFICATION_LIMITS.icon) || !PNG_DATA_URL.test(icon))) {
    return null
  }
  return { id, title, body, ...(icon === undefined ? {} : { icon }) }
}

export function checkBadge(payload: unknown): number | null {
  return typeof payload === 'number' &&
    Number.isInteger(payload) &&
    payload >= 0 &&
    payload <= NOTIFICATION_LIMITS.badge
    ? payload
    : null
}

export function installNotifications(
  channels: GuardedChannels,
  platform: Pick<Platform, 'showNotification' | 'setBadgeCount'>,
  mainWindow: () => AppWindow | null,
): void {
  channels.on('suvo:notify', (payload) => {
    const request = checkNotification(payload)
    if (!request) return
    const { id, ...shown } = request
    platform.showNotification(shown, () => {
      const window = mainWindow()
      if (!window || window.isDestroyed()) return
      window.focus()
      window.send('suvo:notification-clicked', id)
    })
  })
  channels.on('suvo:badge', (payload) => {
    const count = checkBadge(payload)
    if (count !== null) platform.setBadgeCount(count)
  })
}
