/*
 * Picks a per-user folder by platform, with any system but win32 and darwin following the XDG
 * layout.
 */
import { homedir } from 'node:os'
import { join } from 'node:path'

/** The default data folder: the platform's per-user data folder, then "suvo-service". */
export function defaultDataDir(
  env: Record<string, string | undefined> = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === 'win32') {
    return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'suvo-service')
  }
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'suvo-service')
  // With `||`, an empty XDG_DATA_HOME counts as unset.
  return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), 'suvo-service')
}
