import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ExportBegun } from '../shared/channels'
import { extensionFor, installExport, linkFiles, safeBaseName, uniqueBase } from './export'
import { guardChannels, UNTRUSTED_RENDERER } from './ipc'
import type { AppWindow, ChannelSender } from './platform/platform'

const UI_ORIGIN = 'suvo-desktop://app'
const main = { id: 1, isDestroyed: () => false } as unknown as AppWindow
const other = { id: 2, isDestroyed: () => false } as unknown as AppWindow
const app: ChannelSender = { window: main, isMainFrame: true, origin: UI_ORIGIN }

let dir: string
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'suvo-export-'))))
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** The export's channels behind the real guard, with the target answered by `target`. */
function shell(target: (name: string) => string | null = (name) => join(dir, name)) {
  const handlers = new Map<string, (sender: ChannelSender, payload: unknown) => unknown>()
  const channels = guardChannels(
    {
      handle: (channel, handler) => void handlers.set(channel, handler),
      on: () => undefined,
    },
    { mainWindow: () => main, uiOrigin: UI_ORIGIN },
  )
  const asked: string[] = []
  installExport(channels, {
    target: (name) => {
      asked.push(name)
      return Promise.resolve(target(name))
    },
  })
  const call = (channel: string, payload: unknown, sender = app) =>
    Promise.resolve(handlers.get(channel)!(sender, payload))
  return { call, asked }
}

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64')

describe('names made by the shell', () => {
  it.each([
    ['Scout', 'Scout'],
    ['../../etc/passwd', 'etc passwd'],
    ['C:\\Users\\me', 'C Users me'],
    ['a<b>c:d"e|f?g*h', 'a b c d e f g h'],
    ['  ..hidden.  ', 'hidden'],
    ['line\nbreak\u0000', 'line break'],
    ['CON', 'Conversation'],
    ['nul.txt', 'Conversation'],
    ['', 'Conversation'],
    ['x'.repeat(200), 'x'.repeat(80)],
    ['COM\u00b9', 'Conversation'],
    ['lpt\u00b3.txt', 'Conversation'],
    ['CONIN$', 'Conversation'],
    ['conout$.log', 'Conversation'],
    ['CON .md', 'Conversation'],
    ['aux  . notes', 'Conversation'],
    ['COM10', 'COM10'],
    ['Console', 'Console'],
    ['\u{1F680}'.repeat(80), '\u{1F680}'.repeat(50)],
    [
      '\u{1F468}\u200d\u{1F469}\u200d\u{1F467}'.repeat(20),
      '\u{1F468}\u200d\u{1F469}\u200d\u{1F467}'.repeat(11),
    ],
  ])('%j becomes %j', (title, name) => {
    expect(safeBaseName(title)).toBe(name)
  })

  it('keeps a long name of emoji within what a file system holds, with room for its suffixes', () => {
    const base = safeBaseName('\u{1F600}'.repeat(120))
    expect(Buffer.byteLength(`${base} (9999) files`)).toBeLessThanOrEqual(255)
  })

  it('takes the first free name for both the file and its folder', () => {
    const taken = new Set([join(dir, 'Scout.md'), join(dir, 'Scout (2) files')])
    expect(uniqueBase(dir, 'Scout', (path) => taken.has(String(path)))).toBe('Scout (3)')
  })

  it.each([
    ['image/png', '.png'],
    ['IMAGE/JPEG; charset=x', '.jpg'],
    ['application/pdf', '.pdf'],
    ['application/x-msdownload', '.bin'],
    [null, '.bin'],
  ])('a file of type %s is saved as %s', (mime, extension) => {
    expect(extensionFor(mime)).toBe(extension)
  })

  it('links each mark to its written file, and a file not written as not saved', () => {
    const text = linkFiles(
      '![a](<\u00000\u0000>) [b](<\u00001\u0000>)',
      new Map([[0, 'S files/1.png']]),
    )
    expect(text).toBe('![a](<S files/1.png>) [b](<not saved>)')
  })
})

describe('an export through the channels', () => {
  it('writes the Markdown and its files beside it under names of its own, never over a file', async () => {
    writeFileSync(join(dir, 'Scout.md'), 'older export')
    const { call, asked } = shell()
    const begun = (await call('suvo:export:begin', { title: 'Scout' })) as ExportBegun
    expect(asked).toEqual(['Scout.md'])
    expect(begun.path).toBe(join(dir, 'Scout (2).md'))
    await call('suvo:export:file', { id: begun.id, index: 0, mimeType: 'image/png', data: png })
    const path = await call('suvo:export:finish', {
      id: begun.id,
      markdown: '# Scout\n\n![palette.png](<\u00000\u0000>)\n',
    })
    expect(path).toBe(begun.path)
    expect(readFileSync(begun.path, 'utf8')).toBe(
      '# Scout\n\n![palette.png](<Scout (2) files/1.png>)\n',
    )
    expect(readFileSync(join(dir, 'Scout (2) files', '1.png'))).toEqual(Buffer.from(png, 'base64'))
    expect(readFileSync(join(dir, 'Scout.md'), 'utf8')).toBe('older export')
    await expect(call('suvo:export:finish', { id: begun.id, markdown: '' })).rejects.toThrow(
      'Invalid export',
    )
  })

  it('keeps a chosen name inside the chosen folder, and answers null when the dialog is cancelled', async () => {
    const chosen = shell(() => join(dir, '..evil..md'))
    const begun = (await chosen.call('suvo:export:begin', { title: 'x' })) as ExportBegun
    expect(begun.path).toBe(join(dir, 'evil.md'))
    expect(await shell(() => null).call('suvo:export:begin', { title: 'x' })).toBeNull()
  })

  it('removes what a cancelled export wrote, and only that', async () => {
    writeFileSync(join(dir, 'keep.txt'), 'mine')
    const { call } = shell()
    const begun = (await call('suvo:export:begin', { title: 'Long' })) as ExportBegun
    await call('suvo:export:file', { id: begun.id, index: 0, mimeType: 'image/png', data: png })
    await call('suvo:export:cancel', begun.id)
    expect(readdirSync(dir)).toEqual(['keep.txt'])
    await expect(
      call('suvo:export:file', { id: begun.id, index: 1, mimeType: null, data: png }),
    ).rejects.toThrow('Invalid export')
  })

  it('leaves a files folder of the same name made meanwhile, with what it holds', async () => {
    const { call } = shell()
    const begun = (await call('suvo:export:begin', { title: 'Race' })) as ExportBegun
    mkdirSync(join(dir, 'Race files'))
    writeFileSync(join(dir, 'Race files', 'theirs.txt'), 'not the export’s')
    await call('suvo:export:file', { id: begun.id, index: 0, mimeType: 'image/png', data: png })
    await call('suvo:export:cancel', begun.id)
    expect(readdirSync(join(dir, 'Race files'))).toEqual(['theirs.txt'])
  })

  it.each([
    ['a title that is not text', 'suvo:export:begin', { title: 42 }],
    ['an unknown export', 'suvo:export:file', { id: 'nope', index: 0, mimeType: null, data: png }],
    ['a file place that is not a whole number', 'suvo:export:file', { index: 1.5 }],
    ['data that is not base64', 'suvo:export:file', { index: 0, mimeType: null, data: '../x' }],
    ['the same file twice', 'suvo:export:file', { index: 0, mimeType: 'image/png', data: png }],
    ['Markdown that is not text', 'suvo:export:finish', { markdown: 7 }],
  ])('refuses %s', async (_, channel, payload) => {
    const { call } = shell()
    const begun = (await call('suvo:export:begin', { title: 'T' })) as ExportBegun
    await call('suvo:export:file', { id: begun.id, index: 0, mimeType: 'image/png', data: png })
    const withId = 'id' in payload ? payload : { id: begun.id, ...payload }
    await expect(call(channel, withId)).rejects.toThrow('Invalid export')
  })

  it.each<[string, ChannelSender]>([
    ['another window', { ...app, window: other }],
    ['a subframe', { ...app, isMainFrame: false }],
    ['another origin', { ...app, origin: 'https://evil.example' }],
  ])('refuses %s before asking where to save', async (_, sender) => {
    const { call, asked } = shell()
    await expect(call('suvo:export:begin', { title: 'T' }, sender)).rejects.toThrow(
      UNTRUSTED_RENDERER,
    )
    expect(asked).toEqual([])
    expect(existsSync(join(dir, 'T.md'))).toBe(false)
  })
})
