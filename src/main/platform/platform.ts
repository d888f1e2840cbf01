// What the shell needs of a desktop runtime. The shell is written once against this; Electron
// and the Chromium stand-in each implement it.
import type {
  InvokeChannels,
  InvokeChannel,
  SendChannel,
  PushChannels,
  PushChannel,
  StreamChannel,
  ApiStreamMessage,
} from '../../shared/channels'

export type OperatingSystem = 'darwin' | 'win32' | 'linux'

/** Who sent a channel message. The shell decides trust from these facts alone. */
export interface ChannelSender {
  /** The window whose page sent it, or null when it is not one of ours. */
  window: AppWindow | null
  /** Sent from the top frame of that window, not from a frame inside it. */
  isMainFrame: boolean
  /** The origin of the sending frame's document, e.g. "suvo-desktop://app". */
  origin: string
}

export interface AppFileResponse {
  status: number
  headers: Record<string, string>
  body: Uint8Array | string
}

export type AppFileHandler = (url: string) => Promise<AppFileResponse>

export interface WindowOptions {
  width: number
  height: number
  minWidth: number
  minHeight: number
  backgroundColor: string
  title: string
  iconPath: string
  /** macOS: where the window buttons sit over the content. */
  trafficLightPosition: { x: number; y: number }
}

/** The window policy's verdicts; the platform enforces them. */
export interface WindowPolicy {
  /** A page asked for a new window; always refused, the URL maybe handed to the system. */
  onWindowOpen(url: string): void
  /** A navigation of the window; false cancels it. */
  allowNavigation(url: string): boolean
}

export type MenuItem =
  | { type: 'separator' }
  | { type: 'role'; role: MenuRole }
  | { type: 'action'; label: string; accelerator?: string; enabled?: boolean; action?: () => void }
  | { type: 'submenu'; label: string; role?: 'appMenu' | 'windowMenu'; items: MenuItem[] }

export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'close'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'windowMenu'

export type ContextMenuEntry = { type: 'separator' } | { type: 'item'; id: string; label: string }

export interface AppWindow {
  readonly id: number
  isDestroyed(): boolean
  load(url: string): Promise<void>
  setBackgroundColor(color: string): void
  /** Send a one-way message to the window's page; dropped once the page is gone. */
  send<C extends PushChannel>(channel: C, payload: PushChannels[C]): void
  sendStream(channel: StreamChannel, message: ApiStreamMessage): void
  /** Pop a menu up at the pointer; resolves exactly once with the chosen id, or null. */
  popupMenu(entries: ContextMenuEntry[]): Promise<string | null>
  onClosed(listener: () => void): void
  /** Bring the window forward: shown, restored when minimized, focused. */
  focus(): void
}

/** A system notification as the shell checked it; `icon` is a PNG as a data URL. */
export interface AppNotification {
  title: string
  body: string
  icon?: string
}

/** Encrypts small secrets with the system's keychain, where the platform has one. */
export interface SecretProtector {
  encrypt(plain: string): Uint8Array
  decrypt(sealed: Uint8Array): string
}

export interface Platform {
  readonly kind: 'electron' | 'chromium'
  readonly os: OperatingSystem
  /** A packaged build: development settings are not honoured. */
  readonly packaged: boolean
  /** Where the built UI's files are. */
  readonly rendererDir: string
  /** Where the app keeps its own state (the session store). */
  readonly userDataDir: string
  readonly iconPath: string
  /**
   * The system keychain, or null where there is none (a user-only file is used instead). Read at
   * each use: on some systems it is known only once the platform is ready.
   */
  readonly secrets: SecretProtector | null

  setAppName(name: string): void
  /** Register the app and auth schemes with their privileges; before ready. */
  registerSchemes(appScheme: string, authScheme: string): void
  whenReady(): Promise<void>
  /** Serve the app scheme (or the stand-in origin) from this handler. */
  serveAppFiles(handler: AppFileHandler): void
  /** The UI's start address and origin on this platform. */
  appStartUrl(): string

  createWindow(options: WindowOptions, policy: WindowPolicy): AppWindow
  windowCount(): number

  handle<C extends InvokeChannel>(
    channel: C,
    handler: (
      sender: ChannelSender,
      payload: unknown,
    ) => Promise<InvokeChannels[C]['answer']> | InvokeChannels[C]['answer'],
  ): void
  on<C extends SendChannel>(
    channel: C,
    listener: (sender: ChannelSender, payload: unknown) => void,
  ): void

  setApplicationMenu(items: MenuItem[]): void
  setDockIcon(path: string): void

  setThemeSource(theme: 'light' | 'dark' | 'system'): void
  /** Whether the application's appearance is dark now, after the theme source. */
  prefersDark(): boolean
  onAppearanceChanged(listener: () => void): void

  /** Hand a URL to the system's browser or mail program. */
  openExternal(url: string): Promise<void>
  /** Deliver "com.suvo.desktop:" URLs the system hands back (a finished sign-in). */
  onAuthCallback(listener: (url: string) => void): void

  /** Show a system notification; `onClick` runs when the person clicks it. */
  showNotification(notification: AppNotification, onClick: () => void): void
  /** Withdraws every notification shown and not yet clicked: they were the last person's. */
  clearNotifications(): void
  /** The count on the app's icon (dock or launcher) where the system has one; 0 clears it. */
  setBadgeCount(count: number): void
  /**
   * Where an export goes: the path the person chose in a save dialog, or the downloads folder
   * joined with `suggestedName` where there is no dialog; null when the person cancelled.
   */
  exportTarget(suggestedName: string): Promise<string | null>

  onActivate(listener: () => void): void
  onWindowAllClosed(listener: () => void): void
  quit(): void
}
