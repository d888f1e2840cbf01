/*
 * Checks the folder chosen for three platforms, passing environment, platform and home so the
 * machine's own values play no part.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { defaultDataDir } from './paths'

describe('defaultDataDir', () => {
  it.each([
    ['linux', { XDG_DATA_HOME: '/data' }, join('/data', 'suvo-service')],
    ['linux', {}, join('/home/ada', '.local', 'share', 'suvo-service')],
    ['linux', { XDG_DATA_HOME: '' }, join('/home/ada', '.local', 'share', 'suvo-service')],
    [
      'darwin',
      { XDG_DATA_HOME: '/data' },
      join('/home/ada', 'Library', 'Application Support', 'suvo-service'),
    ],
    [
      'win32',
      { APPDATA: 'C:\\Users\\ada\\AppData\\Roaming' },
      join('C:\\Users\\ada\\AppData\\Roaming', 'suvo-service'),
    ],
    ['win32', {}, join('/home/ada', 'AppData', 'Roaming', 'suvo-service')],
  ] as const)('on %s with %j is %s', (platform, env, expected) => {
    // The expected paths use `join` too, because its separator follows the machine running the
    // test, not the `platform` argument.
    expect(defaultDataDir(env, platform, '/home/ada')).toBe(expected)
  })
})
