/*
 * Tests how Chromium is found and which arguments it starts with, without starting a browser.
 * Small executable scripts in a temporary folder stand in for it, and findChromium gets its
 * environment as an argument, so a Chromium installed on the machine can't affect the result.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { chromiumArgs, findChromium } from './launch'

const dir = mkdtempSync(join(tmpdir(), 'suvo-launch-'))
const bin = join(dir, 'bin')
/**
 * Holds no file under a name the PATH search looks for, so searching it finds nothing.
 */
const other = join(dir, 'other')
mkdirSync(bin)
mkdirSync(other)
function script(path: string, executable = true): string {
  writeFileSync(path, '#!/bin/sh\n')
  // Sets the mode explicitly, because the mode of a newly written file depends on the process's
  // umask.
  chmodSync(path, executable ? 0o755 : 0o644)
  return path
}
const onPath = script(join(bin, 'chromium'))
const custom = script(join(other, 'my-chromium'))
const notExecutable = script(join(other, 'plain'), false)

afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('findChromium', () => {
  it('prefers the SUVO_CHROMIUM setting over PATH', () => {
    expect(findChromium({ SUVO_CHROMIUM: custom, PATH: bin })).toBe(custom)
  })

  it('finds chromium on PATH, skipping folders without it', () => {
    expect(findChromium({ PATH: [other, bin].join(':') })).toBe(onPath)
  })

  // In the first row PATH does hold a working Chromium: a bad setting must fail and name itself,
  // not fall back to the search.
  it.each([
    [
      'a setting that is not executable',
      { SUVO_CHROMIUM: notExecutable, PATH: bin },
      /SUVO_CHROMIUM/,
    ],
    ['nothing on PATH', { PATH: other }, /Chromium was not found/],
    ['no PATH at all', {}, /Chromium was not found/],
  ])('fails clearly with %s', (_, env, message) => {
    expect(() => findChromium(env)).toThrow(message)
  })
})

describe('chromiumArgs', () => {
  const flags = { width: 1200, height: 800, firstPageHtml: '<title>Suvo</title>' }

  it.each([
    [true, true],
    [false, false],
  ])('passes --no-sandbox only as root (root: %s)', (isRoot, sandboxOff) => {
    expect(chromiumArgs({ ...flags, isRoot }).includes('--no-sandbox')).toBe(sandboxOff)
  })

  it('opens an app window on a data: page of the given size, with the network quiet', () => {
    // The page travels percent-encoded inside the --app argument, so the prefix is cut off and the
    // rest decoded before comparing.
    const args = chromiumArgs({ ...flags, isRoot: false })
    const app = args.find((a) => a.startsWith('--app='))!
    expect(decodeURIComponent(app.slice('--app=data:text/html,'.length))).toBe(
      '<title>Suvo</title>',
    )
    // arrayContaining ignores order and allows further arguments.
    expect(args).toEqual(
      expect.arrayContaining([
        '--window-size=1200,800',
        '--test-type',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ]),
    )
  })
})
