// How the stand-in platform finds and starts Debian's Chromium.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const BROWSER_NAMES = ['chromium', 'chromium-browser']

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The Chromium to drive: the `SUVO_CHROMIUM` setting, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv): string {
  const setting = env.SUVO_CHROMIUM?.trim()
  if (setting) {
    if (!isExecutable(setting))
      throw new Error(`SUVO_CHROMIUM is set to ${setting}, which is not an executable file`)
    return setting
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of BROWSER_NAMES) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  throw new Error(
    'Chromium was not found: install it (Debian: apt-get install chromium) or set SUVO_CHROMIUM to its path',
  )
}

export interface LaunchFlags {
  isRoot: boolean
  width: number
  height: number
  /** The first page of the app window, before the UI loads. */
  firstPageHtml: string
}

/** Chromium's command line for the app window. */
export function chromiumArgs(flags: LaunchFlags): string[] {
  return [
    `--app=data:text/html,${encodeURIComponent(flags.firstPageHtml)}`,
    `--window-size=${flags.width},${flags.height}`,
    '--test-type',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium will not start as root with its sandbox; users are never root.
    ...(flags.isRoot ? ['--no-sandbox'] : []),
  ]
}

export function isRootUser(): boolean {
  return process.getuid?.() === 0
}
