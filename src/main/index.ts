// The Electron entry: the shell on the product's platform.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createElectronPlatform } from './platform/electron'
import { APP_SCHEME, startShell } from './shell'
import { AUTH_SCHEME } from './auth/auth-client'

const here = path.dirname(fileURLToPath(import.meta.url))

const platform = createElectronPlatform({
  rendererDir: path.join(here, '../renderer'),
  preloadPath: path.join(here, '../preload/index.cjs'),
  iconPath: path.join(here, '../../resources/icon.png'),
  appScheme: APP_SCHEME,
  authScheme: AUTH_SCHEME,
})

/**
 * Serves both a throw while starting and a later rejection. Setting exitCode, unlike calling
 * process.exit, does not end the process, so the quit call below still runs.
 */
function stop(failure: unknown): void {
  console.error(failure instanceof Error ? failure.message : String(failure))
  process.exitCode = 1
  platform?.quit()
}

if (platform) {
  try {
    // Nothing awaits ready, so its rejection would bypass the catch block below, which sees
    // synchronous throws alone.
    startShell(platform, process.env).ready.catch(stop)
  } catch (failure) {
    stop(failure)
  }
}
