/*
 * Pins down which addresses safeAddress hands back unchanged and which it turns into null, for
 * both uses, pictures and downloads. The tables follow its branches: local blob addresses held
 * against an origin, then https, data and service paths, then everything refused. The blob cases
 * pass the origin as the third argument, so they do not depend on the page the tests run in.
 */
import { describe, expect, it } from 'vitest'
import { safeAddress } from './address'

describe('safeAddress', () => {
  const UUID = '5b1c0d7e-4f5a-4f43-9a43-0a1d5a2c3b4d'
  it.each([
    ['the desktop app scheme', 'suvo-desktop://app'],
    ['the browser platform', 'https://app.suvo-desktop.invalid'],
  ])('keeps a local address the page made itself on %s', (_platform, origin) => {
    const address = `blob:${origin}/${UUID}`
    expect(safeAddress(address, 'image', origin)).toBe(address)
    expect(safeAddress(address, 'download', origin)).toBe(address)
  })

  // The look-alike fails because the check wants a slash right after the origin, where this
  // address has ".evil". The empty one has the right prefix but nothing behind it: the origin is
  // 18 characters and the address 24, and the length must be greater than 18 + 6.
  it.each([
    ['another origin’s', 'suvo-desktop://app', `blob:https://evil.example.com/${UUID}`],
    ['a look-alike origin’s', 'suvo-desktop://app', `blob:suvo-desktop://app.evil/${UUID}`],
    ['an opaque origin’s', 'https://app.suvo-desktop.invalid', `blob:null/${UUID}`],
    ['an empty', 'suvo-desktop://app', 'blob:suvo-desktop://app/'],
  ])('refuses %s local address', (_label, origin, address) => {
    expect(safeAddress(address, 'image', origin)).toBeNull()
    expect(safeAddress(address, 'download', origin)).toBeNull()
  })

  it('refuses every local address when the page has no origin of its own', () => {
    // Null has to be passed outright: leaving the argument out would fall back to the page's own
    // origin.
    expect(safeAddress(`blob:suvo-desktop://app/${UUID}`, 'download', null)).toBeNull()
  })

  it.each([
    'https://files.example.com/report.pdf',
    'HTTPS://files.example.com/a?b=c#d',
    'data:image/png;base64,iVBORw0KGgo=',
    'data:image/jpeg;base64,/9j/4AAQ',
    '/api/workspaces/w1/files/f1',
    '/api/workspaces/w%20one/files/f1?download=1',
  ])('keeps %s for pictures and downloads', (address) => {
    expect(safeAddress(address, 'image')).toBe(address)
    expect(safeAddress(address, 'download')).toBe(address)
  })

  // These types are on the document list or under the office prefix and are not pictures, so the
  // same address passes or fails by its use alone.
  it.each([
    'data:application/pdf;base64,JVBERi0=',
    'data:text/plain;base64,aGk=',
    'data:application/octet-stream;base64,AAAA',
    'data:application/vnd.openxmlformats-officedocument.wordprocessingml.document;base64,UEs=',
  ])('keeps the document %s for downloads only', (address) => {
    expect(safeAddress(address, 'download')).toBe(address)
    expect(safeAddress(address, 'image')).toBeNull()
  })

  // Each row fails at its own step. The leading space makes the trimmed text differ, the tab stops
  // the scheme from matching, "//" and "/\" lack the service prefix, and "%2e%2e" is caught
  // because segments are decoded before they are compared with "..".
  it.each([
    ['script', 'javascript:alert(1)'],
    ['script in capitals', 'JaVaScRiPt:alert(1)'],
    ['script after a space', ' javascript:alert(1)'],
    ['script with a tab', 'java\tscript:alert(1)'],
    ['vbscript', 'vbscript:msgbox(1)'],
    ['HTML as data', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['SVG as data', 'data:image/svg+xml,<svg onload=alert(1)>'],
    ['data without a type', 'data:,hello'],
    ['plain http', 'http://tracker.example.com/pixel.gif'],
    ['a local file', 'file:///etc/passwd'],
    ['another scheme', 'suvo-desktop://app/index.html'],
    ['a protocol-relative host', '//evil.example.com/x.png'],
    ['a backslash host', '/\\evil.example.com/x.png'],
    ['a path outside the service', '/etc/passwd'],
    ['an app path', '/index.html'],
    ['a climb out of the prefix', '/api/workspaces/../../secret'],
    ['an encoded climb', '/api/workspaces/w1/%2e%2e/%2e%2e/x'],
    ['an encoded slash', '/api/workspaces/w1%2f..%2f../x'],
    ['a relative path', 'api/workspaces/w1/files/f1'],
    ['a blob of another scheme', 'blob:null/abc'],
    ['an empty address', ''],
    ['not a string', 42],
    ['null', null],
  ])('refuses %s', (_label, address) => {
    expect(safeAddress(address, 'image')).toBeNull()
    expect(safeAddress(address, 'download')).toBeNull()
  })
})
