// Starts the shell on the Chromium platform: `node out/main/chromium.js`. Importing this module
// starts nothing; the end-to-end fixtures call `launchChromiumApp` themselves.
import { readFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { APP_NAME } from '../../../shared/channels'
import { startShell } from '../../shell'
import isolatedWorldPath from './page/isolated-world?modulePath'
import mainWorldPath from './page/main-world?modulePath'
import { createChromiumPlatform } from './platform'
import type { ChromiumPlatform } from './platform'

export type { ChromiumPlatform, ChromiumPlatformOptions } from './platform'
export { createChromiumPlatform }

/** The built page scripts, for tests that start the platform without the shell. */
export const pageScriptPaths = { isolatedWorld: isolatedWorldPath, mainWorld: mainWorldPath }

export interface LaunchOptions {
  /** The app's state folder; by default the user's config folder, as Electron would choose. */
  userDataDir?: string
  headless?: boolean
  env?: NodeJS.ProcessEnv
}

function defaultUserDataDir(env: NodeJS.ProcessEnv): string {
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), APP_NAME)
}

/** The shell on a fresh Chromium; resolves once the shell is ready and its window opening. */
export async function launchChromiumApp(options: LaunchOptions = {}): Promise<ChromiumPlatform> {
  const env = options.env ?? process.env
  const outDir = fileURLToPath(new URL('..', import.meta.url))
  const platform = createChromiumPlatform({
    rendererDir: join(outDir, 'renderer'),
    userDataDir: options.userDataDir ?? defaultUserDataDir(env),
    iconPath: fileURLToPath(new URL('../../resources/icon.png', import.meta.url)),
    isolatedWorldScript: readFileSync(isolatedWorldPath, 'utf8'),
    mainWorldScript: readFileSync(mainWorldPath, 'utf8'),
    scriptPaths: { isolatedWorld: isolatedWorldPath, mainWorld: mainWorldPath },
    headless: options.headless ?? false,
    env,
  })
  await startShell(platform, env).ready
  return platform
}

async function main(): Promise<void> {
  const platform = await launchChromiumApp({ headless: process.env.SUVO_HEADLESS === '1' })
  console.log(`${APP_NAME} is running on the Chromium platform (playwright-core driving Chromium)`)
  const stop = () => platform.quit()
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  const screenshotPath = process.env.SUVO_SCREENSHOT
  if (screenshotPath) {
    // For a look at the window where there is no screen: `kill -USR2 <pid>` saves what it shows.
    process.on('SIGUSR2', () => {
      void (async () => {
        const page = await (await platform.firstWindow()).appPage()
        await page.screenshot({ path: screenshotPath })
        console.log(`Saved a screenshot of the window to ${screenshotPath}`)
      })().catch((error: unknown) => console.error(error instanceof Error ? error.message : error))
    })
  }
  await platform.whenQuit()
  process.exit(0)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
