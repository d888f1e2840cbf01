// The bridge objects the UI sees, over any transport that can invoke, send and subscribe. Free
// of Electron: the Electron preload and the Chromium isolated world both build them from here.
import {
  apiStreamChannel,
  type AgentMenuAction,
  type RoomMenuAction,
  type ApiRequestRecord,
  type ApiResponseRecord,
  type ApiStreamMessage,
  type AuthUser,
  type DownloadOutcome,
  type ExportBegun,
  type InvokeChannel,
  type InvokeChannels,
  type PushChannel,
  type SendChannel,
  type SendChannels,
  type SignInFailure,
  type StreamChannel,
  type SuvoAuth,
  type SuvoBridge,
} from '../shared/channels'

/** How the bridge reaches the shell. Answers and pushed values arrive untyped off the wire. */
export interface BridgeTransport {
  /**
   * `C` ties the payload type to the channel, so a payload meant for another channel does not
   * compile. The answer stays `unknown`, and callers cast it.
   */
  invoke<C extends InvokeChannel>(
    channel: C,
    payload: InvokeChannels[C]['payload'],
  ): Promise<unknown>
  /**
   * Gives back nothing, so a caller cannot learn here whether the message was handled.
   */
  send<C extends SendChannel>(channel: C, payload: SendChannels[C]): void
  /** Adds a listener that receives the pushed value alone; returns its exact removal. */
  on(channel: PushChannel | StreamChannel, listener: (payload: unknown) => void): () => void
}

/** A removal that may be called any number of times but removes only once. */
function once(remove: () => void): () => void {
  // Set before `remove` runs, so a nested call during the removal cannot start it again.
  let removed = false
  return () => {
    if (removed) return
    removed = true
    remove()
  }
}

export function createSuvoBridge(transport: BridgeTransport): SuvoBridge {
  // Drops the pushed payload and calls back without arguments. Each subscription gets its own
  // listener, so removing one leaves the others in place.
  const menuEvent = (channel: PushChannel) => (callback: () => void) =>
    once(transport.on(channel, () => callback()))

  return Object.freeze<SuvoBridge>({
    async request(record: ApiRequestRecord, onMessage: (message: ApiStreamMessage) => void) {
      // Subscribe first: "chunk" and even "end" may arrive before the answer.
      let unsubscribe: () => void = () => undefined
      // Both the last message and a failed invoke can end the subscription; `once` lets either
      // come first and makes the other harmless.
      unsubscribe = once(
        transport.on(apiStreamChannel(record.id), (payload) => {
          const message = payload as ApiStreamMessage
          // The `finally` releases the listener even when the callback throws on the last message;
          // the error still travels on.
          try {
            onMessage(message)
          } finally {
            // Anything but a chunk counts as the last message, so a new message type that does not
            // end the stream must be excluded here.
            if (message.type !== 'chunk') unsubscribe()
          }
        }),
      )
      try {
        // Success leaves the subscription open, because chunks may still follow the answer.
        return (await transport.invoke('suvo:api:request', record)) as ApiResponseRecord
      } catch (failure) {
        // A failed request gets no last message that would clean up, so it is done here before the
        // failure is passed on.
        unsubscribe()
        throw failure
      }
    },
    abort: (id) => transport.send('suvo:api:abort', id),
    onNewBot: menuEvent('suvo:new-bot'),
    onOpenPlugins: menuEvent('suvo:open-plugins'),
    onSignOut: menuEvent('suvo:sign-out'),
    onSearch: menuEvent('suvo:search'),
    onToggleSidebar: menuEvent('suvo:toggle-sidebar'),
    onExport: menuEvent('suvo:export'),
    showAgentContextMenu: async (pinned, archived) =>
      (await transport.invoke('suvo:agent-context-menu', {
        pinned,
        archived,
      })) as AgentMenuAction | null,
    showRoomContextMenu: async (pinned, archived) =>
      (await transport.invoke('suvo:room-context-menu', {
        pinned,
        archived,
      })) as RoomMenuAction | null,
    setTheme: (theme) => transport.send('suvo:theme', theme),
    // Awaits without returning the answer, so callers learn of success or failure but see no
    // value.
    openExternal: async (url) => {
      await transport.invoke('suvo:open-external', url)
    },
    apiOrigin: async () => (await transport.invoke('suvo:api-origin', undefined)) as string,
    notify: (notification) => transport.send('suvo:notify', notification),
    setBadgeCount: (count) => transport.send('suvo:badge', count),
    onNotificationClicked: (callback) =>
      once(
        transport.on('suvo:notification-clicked', (id) => {
          // A payload that is not a string is ignored, so the callback can rely on its type.
          if (typeof id === 'string') callback(id)
        }),
      ),
    onDownload: (callback) =>
      once(
        transport.on('suvo:download', (outcome) => {
          // The fallback keeps a null or undefined payload from throwing; it then fails the check
          // on `name`.
          const { name, path } = (outcome ?? {}) as Partial<DownloadOutcome>
          // A null path is a valid outcome but a missing one is not: `{ name: 'a.txt', path: null
          // }` is delivered, `{ name: 'a.txt' }` is dropped. The callback gets a new object with
          // just these two fields.
          if (typeof name === 'string' && (typeof path === 'string' || path === null)) {
            callback({ name, path })
          }
        }),
      ),
    // May answer null, so callers have to check before using the result.
    beginExport: async (title) =>
      (await transport.invoke('suvo:export:begin', { title })) as ExportBegun | null,
    exportFile: async (file) => {
      await transport.invoke('suvo:export:file', file)
    },
    finishExport: async (id, markdown) =>
      (await transport.invoke('suvo:export:finish', { id, markdown })) as string,
    cancelExport: async (id) => {
      await transport.invoke('suvo:export:cancel', id)
    },
  })
}

export function createSuvoAuth(transport: BridgeTransport): SuvoAuth {
  // Unlike `menuEvent`, hands the pushed value over. `T` is only a compile-time claim; nothing
  // checks the value at run time.
  const notice =
    <T>(channel: PushChannel) =>
    (callback: (value: T) => void) =>
      once(transport.on(channel, (value) => callback(value as T)))

  return Object.freeze<SuvoAuth>({
    getUser: async () =>
      (await transport.invoke('suvo:auth:get-user', undefined)) as AuthUser | null,
    signIn: async () => {
      await transport.invoke('suvo:auth:sign-in', undefined)
    },
    signOut: async () => {
      await transport.invoke('suvo:auth:sign-out', undefined)
    },
    onSignedIn: notice<AuthUser>('suvo:auth:signed-in'),
    onUserUpdated: notice<AuthUser>('suvo:auth:user-updated'),
    onSignInFailed: notice<SignInFailure>('suvo:auth:sign-in-failed'),
  })
}
