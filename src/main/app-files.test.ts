/*
 * Tests the app scheme's file handler in two settings. The first uses a real temporary directory
 * and the path rules of the system running the tests; the second passes in Windows path rules and
 * a table of files, so backslash handling is tested everywhere. Both place files just outside the
 * served directory, with contents that would betray an escape.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveAppFile, type ReadFile } from './app-files'

let base: string
let dir: string

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'suvo-app-files-'))
  // The served directory sits one level below `base`, which leaves room for neighbours that a
  // climbing path could reach.
  dir = path.join(base, 'renderer')
  await mkdir(path.join(dir, 'assets', 'fonts'), { recursive: true })
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>start</title>')
  await writeFile(path.join(dir, 'assets', 'app.js'), 'console.log(1)')
  await writeFile(path.join(dir, 'assets', 'fonts', 'inter.woff2'), 'font')
  await writeFile(path.join(dir, 'assets', 'a b.css'), 'body{}')
  // The name starts with two dots but is an ordinary file, to catch a check that merely looks for
  // "..".
  await writeFile(path.join(dir, 'assets', '..secret-looking.txt'), 'inside')
  // Files next to the UI directory that must never be served.
  await writeFile(path.join(base, 'secret.txt'), 'outside')
  // Shares the prefix "renderer" with the served directory, to catch a prefix check that forgets
  // the separator.
  await writeFile(path.join(base, 'renderer-evil.txt'), 'sibling')
})

afterAll(async () => {
  await rm(base, { recursive: true, force: true })
})

/**
 * The handler answers errors as strings and files as bytes; this makes both comparable.
 */
const bodyText = (body: Uint8Array | string) =>
  typeof body === 'string' ? body : Buffer.from(body).toString('utf8')

describe('serveAppFile on this system', () => {
  // The rows cover the start page with and without a slash, an ignored host, a dropped query and
  // fragment, a decoded space, collapsed slashes and an https address.
  it.each([
    ['suvo-desktop://app/', 'text/html; charset=utf-8', '<!doctype html><title>start</title>'],
    ['suvo-desktop://app', 'text/html; charset=utf-8', '<!doctype html><title>start</title>'],
    [
      'suvo-desktop://other-host/index.html',
      'text/html; charset=utf-8',
      '<!doctype html><title>start</title>',
    ],
    [
      'suvo-desktop://app/assets/app.js?v=1#top',
      'text/javascript; charset=utf-8',
      'console.log(1)',
    ],
    ['suvo-desktop://app/assets/fonts/inter.woff2', 'font/woff2', 'font'],
    ['suvo-desktop://app/assets/a%20b.css', 'text/css; charset=utf-8', 'body{}'],
    ['suvo-desktop://app//assets///app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    [
      'https://app.suvo-desktop.invalid/assets/app.js',
      'text/javascript; charset=utf-8',
      'console.log(1)',
    ],
  ])('%s serves the file', async (url, type, body) => {
    const answer = await serveAppFile(url, dir)
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toBe(type)
    expect(bodyText(answer.body)).toBe(body)
  })

  it.each([
    'suvo-desktop://app/../secret.txt',
    'suvo-desktop://app/%2e%2e/secret.txt',
    'suvo-desktop://app/%2E%2E%2Fsecret.txt',
    'suvo-desktop://app/assets/%2e%2e%2f%2e%2e%2f%2e%2e%2fsecret.txt',
    'suvo-desktop://app/..%2f..%2frenderer-evil.txt',
    'suvo-desktop://app/..%5c..%5csecret.txt',
    'suvo-desktop://app/%2fsecret.txt',
  ])('%s never leaves the directory', async (url) => {
    const answer = await serveAppFile(url, dir)
    // Either status is fine, because it depends on the system: on POSIX a backslash is part of a
    // file name and ends in 404, while on Windows it climbs and ends in 403.
    expect([403, 404]).toContain(answer.status)
    // The contents of both neighbour files are checked as well, so a wrong status is not the only
    // sign of a leak.
    expect(bodyText(answer.body)).not.toMatch(/outside|sibling/)
  })

  it('serves a file whose name merely starts with dots', async () => {
    const answer = await serveAppFile('suvo-desktop://app/assets/..secret-looking.txt', dir)
    expect(answer.status).toBe(200)
    expect(bodyText(answer.body)).toBe('inside')
  })

  // A directory cannot be read as a file, so it is answered like a missing one. The NUL byte is
  // turned down before any read.
  it.each([
    ['a directory', 'suvo-desktop://app/assets'],
    ['a directory with a slash', 'suvo-desktop://app/assets/'],
    ['a missing file', 'suvo-desktop://app/assets/none.js'],
    ['a NUL byte', 'suvo-desktop://app/index.html%00.png'],
  ])('%s is answered 404 "Not found"', async (_case, url) => {
    expect(await serveAppFile(url, dir)).toMatchObject({ status: 404, body: 'Not found' })
  })

  // Each path has a broken percent escape, which makes `decodeURIComponent` throw.
  it.each(['suvo-desktop://app/%E0%A4%A', 'suvo-desktop://app/%zz', 'suvo-desktop://app/%'])(
    'an undecodable path %s is answered 400 without throwing',
    async (url) => {
      expect(await serveAppFile(url, dir)).toMatchObject({ status: 400, body: 'Bad request' })
    },
  )

  it('answers a URL that does not parse with 400', async () => {
    expect(await serveAppFile('not a url', dir)).toMatchObject({ status: 400 })
  })
})

describe('serveAppFile with Windows paths', () => {
  const winDir = 'C:\\Suvo\\resources\\renderer'
  const files: Record<string, string> = {
    'C:\\Suvo\\resources\\renderer\\index.html': 'start',
    'C:\\Suvo\\resources\\renderer\\assets\\app.js': 'app',
    'C:\\Suvo\\resources\\secret.txt': 'outside',
    'C:\\Suvo\\resources\\renderer-evil\\x.txt': 'sibling',
  }
  // Keys are full resolved paths, so a file is found only if the handler computed exactly that
  // target; everything else rejects like a missing file.
  const read: ReadFile = (file) => {
    const content = files[file]
    return content === undefined
      ? Promise.reject(new Error('ENOENT'))
      : Promise.resolve(new TextEncoder().encode(content))
  }
  // Passing in `path.win32` and the table reader gives the Windows behaviour on any system.
  const serve = (url: string) => serveAppFile(url, winDir, path.win32, read)

  it.each([
    ['suvo-desktop://app/', 'start'],
    ['suvo-desktop://app/assets/app.js', 'app'],
  ])('%s serves the file', async (url, body) => {
    const answer = await serve(url)
    expect(answer.status).toBe(200)
    expect(bodyText(answer.body)).toBe(body)
  })

  // `/..\secret.txt` survives the forward-slash normalising and resolves to
  // `C:\Suvo\resources\secret.txt`, outside the root. The `renderer-evil` rows need the separator
  // in the prefix check.
  it.each([
    'suvo-desktop://app/..%5csecret.txt',
    'suvo-desktop://app/assets/..%5c..%5c..%5csecret.txt',
    'suvo-desktop://app/%5c..%5c..%5crenderer-evil%5cx.txt',
    'suvo-desktop://app/..%5Crenderer-evil%5Cx.txt',
  ])('encoded backslashes that leave the directory are answered 403: %s', async (url) => {
    expect(await serve(url)).toMatchObject({ status: 403, body: 'Forbidden' })
  })

  // Here the climb is removed before resolving: `/../secret.txt` becomes `/secret.txt`, which is
  // looked up inside the directory and not found, hence 404 and not 403.
  it.each(['suvo-desktop://app/../secret.txt', 'suvo-desktop://app/%2e%2e%2fsecret.txt'])(
    'forward-slash climbing stays inside: %s',
    async (url) => {
      const answer = await serve(url)
      expect(answer.status).toBe(404)
      expect(bodyText(answer.body)).not.toBe('outside')
    },
  )

  // The handler puts a dot before the path, so `C:` is not taken as a drive and the target stays
  // below the root.
  it('a drive letter in the path stays inside', async () => {
    const answer = await serve('suvo-desktop://app/C:%5cSuvo%5cresources%5csecret.txt')
    expect(answer.status).not.toBe(200)
  })
})
