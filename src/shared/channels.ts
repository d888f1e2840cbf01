// The one typed contract between the shell and the UI. Main and bridge both import it, so a
// renamed channel or a changed payload fails to compile on both sides.

export const APP_NAME = 'Suvo'

export type Theme = 'light' | 'dark' | 'system'
export const THEMES: readonly Theme[] = ['light', 'dark', 'system']

export type ApiMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE'
export const API_METHODS: readonly ApiMethod[] = ['GET', 'POST', 'PATCH', 'DELETE']

/** A service request as the UI hands it to the gate. */
export interface ApiRequestRecord {
  id: string
  path: string
  method: ApiMethod
  headers: Record<string, string>
  body?: string
}

/** The gate's answer: status and headers, known before the body streams. */
export interface ApiResponseRecord {
  status: number
  headers: Record<string, string>
}

/** A chunk's bytes travel as a byte array, which every hop between the sides copies cheaply. */
export type ApiStreamMessage =
  { type: 'chunk'; bytes: Uint8Array } | { type: 'end' } | { type: 'error'; message: string }

export interface AgentMenuOptions {
  pinned: boolean
  archived: boolean
}

export type AgentMenuAction = 'pin' | 'archive' | 'settings'

/** A group's menu has a bot's entries and "Delete…", which opens the two-step deletion. */
export type RoomMenuAction = AgentMenuAction | 'delete'

/** A notification the UI asks the shell to show; `id` comes back when it is clicked. */
export interface NotificationRequest {
  id: string
  title: string
  body: string
  /** The bot's face, a PNG as a data URL. */
  icon?: string
}

/** An export under way: its id for the next steps, and where its Markdown file will be. */
export interface ExportBegun {
  id: string
  path: string
}

/** One picture or document of an export, as base64, by its place among the export's files. */
export interface ExportFilePayload {
  id: string
  index: number
  mimeType: string | null
  data: string
}

export interface ExportFinishPayload {
  id: string
  markdown: string
}

/** A file the window downloaded: its name, and the path the shell saved it at (null: not saved). */
export interface DownloadOutcome {
  name: string
  path: string | null
}

/** The signed-in person as the authentication client reports it. */
export interface AuthUser {
  id: string
  name: string
  email: string
}

export interface SignInFailure {
  message?: string
}

/** Channels the UI calls and the shell answers. */
export interface InvokeChannels {
  'suvo:api:request': { payload: ApiRequestRecord; answer: ApiResponseRecord }
  'suvo:api-origin': { payload: undefined; answer: string }
  'suvo:open-external': { payload: string; answer: void }
  'suvo:agent-context-menu': { payload: AgentMenuOptions; answer: AgentMenuAction | null }
  'suvo:room-context-menu': { payload: AgentMenuOptions; answer: RoomMenuAction | null }
  'suvo:auth:get-user': { payload: undefined; answer: AuthUser | null }
  'suvo:auth:sign-in': { payload: undefined; answer: void }
  'suvo:auth:sign-out': { payload: undefined; answer: void }
  'suvo:export:begin': { payload: { title: string }; answer: ExportBegun | null }
  'suvo:export:file': { payload: ExportFilePayload; answer: void }
  /** Answers the Markdown file's path. */
  'suvo:export:finish': { payload: ExportFinishPayload; answer: string }
  'suvo:export:cancel': { payload: string; answer: void }
}

/** One-way channels from the UI to the shell. */
export interface SendChannels {
  'suvo:api:abort': string
  'suvo:theme': Theme
  'suvo:notify': NotificationRequest
  'suvo:badge': number
}

/** One-way channels from the shell to the UI (the per-request stream channel stands apart). */
export interface PushChannels {
  'suvo:new-bot': undefined
  'suvo:open-plugins': undefined
  'suvo:sign-out': undefined
  'suvo:search': undefined
  'suvo:toggle-sidebar': undefined
  'suvo:export': undefined
  'suvo:auth:signed-in': AuthUser
  'suvo:auth:user-updated': AuthUser
  'suvo:auth:sign-in-failed': SignInFailure
  /** A notification was clicked: its id; the window has been brought forward. */
  'suvo:notification-clicked': string
  'suvo:download': DownloadOutcome
}

export type InvokeChannel = keyof InvokeChannels
export type SendChannel = keyof SendChannels
export type PushChannel = keyof PushChannels
export type StreamChannel = `suvo:api:stream:${string}`

export const MENU_EVENTS = [
  'suvo:new-bot',
  'suvo:open-plugins',
  'suvo:sign-out',
  'suvo:search',
  'suvo:toggle-sidebar',
  'suvo:export',
] as const satisfies readonly PushChannel[]
export type MenuEvent = (typeof MENU_EVENTS)[number]

export function apiStreamChannel(id: string): StreamChannel {
  return `suvo:api:stream:${id}`
}

/** The bridge object `suvo`, as the UI sees it. */
export interface SuvoBridge {
  request(
    record: ApiRequestRecord,
    onMessage: (message: ApiStreamMessage) => void,
  ): Promise<ApiResponseRecord>
  abort(id: string): void
  onNewBot(callback: () => void): () => void
  onOpenPlugins(callback: () => void): () => void
  onSignOut(callback: () => void): () => void
  onSearch(callback: () => void): () => void
  onToggleSidebar(callback: () => void): () => void
  onExport(callback: () => void): () => void
  showAgentContextMenu(pinned: boolean, archived: boolean): Promise<AgentMenuAction | null>
  showRoomContextMenu(pinned: boolean, archived: boolean): Promise<RoomMenuAction | null>
  setTheme(theme: Theme): void
  openExternal(url: string): Promise<void>
  apiOrigin(): Promise<string>
  notify(notification: NotificationRequest): void
  setBadgeCount(count: number): void
  onNotificationClicked(callback: (id: string) => void): () => void
  /** A download of this window was saved, or could not be. */
  onDownload(callback: (outcome: DownloadOutcome) => void): () => void
  /** Asks where to save an export named after `title`; null when the person cancelled. */
  beginExport(title: string): Promise<ExportBegun | null>
  exportFile(file: ExportFilePayload): Promise<void>
  finishExport(id: string, markdown: string): Promise<string>
  cancelExport(id: string): Promise<void>
}

/** The authentication client's UI operations, exposed beside `suvo` as `suvoAuth`. */
export interface SuvoAuth {
  getUser(): Promise<AuthUser | null>
  signIn(): Promise<void>
  signOut(): Promise<void>
  onSignedIn(callback: (user: AuthUser) => void): () => void
  onUserUpdated(callback: (user: AuthUser) => void): () => void
  onSignInFailed(callback: (cause: SignInFailure) => void): () => void
}
