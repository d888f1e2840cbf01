// The authentication client's shell-side set-up: its UI operations over guarded channels, and
// the auth scheme's hand-backs.
import type { GuardedChannels } from '../ipc'
import type { Platform } from '../platform/platform'
import type { AuthClient } from './auth-client'

export function installAuth(
  channels: GuardedChannels,
  platform: Pick<Platform, 'onAuthCallback'>,
  client: AuthClient,
  /** What belongs to the person outside the page (notifications, the badge) goes with them. */
  onSignedOut: () => void = () => undefined,
): void {
  channels.handle('suvo:auth:get-user', () => client.getUser())
  channels.handle('suvo:auth:sign-in', () => client.signIn())
  channels.handle('suvo:auth:sign-out', async () => {
    await client.signOut()
    onSignedOut()
  })
  platform.onAuthCallback((url) => {
    client.handleCallback(url).catch(() => undefined)
  })
}
