/*
 * Runs the configuration readers over tables of plain env objects, so the real environment plays
 * no part. The tables pin two opposite failure rules: an unusable service address throws, while an
 * unusable UI address quietly gives null.
 */
import { describe, expect, it } from 'vitest'
import { PRODUCTION_API_ORIGIN, readConfig, resolveApiOrigin, resolveRendererUrl } from './config'

describe('resolveApiOrigin', () => {
  // Only the origin survives: path, query, fragment and credentials go, and so does 443 as the
  // default https port. SUVO_API_URL wins when both are set.
  it.each([
    [{ SUVO_API_URL: 'http://127.0.0.1:4477/some/path?q=1#x' }, 'http://127.0.0.1:4477'],
    [
      { SUVO_API_URL: 'https://a.example:8443/', SUVO_WEB_URL: 'https://b.example' },
      'https://a.example:8443',
    ],
    [{ SUVO_WEB_URL: 'https://user:pw@b.example/app' }, 'https://b.example'],
    [{ SUVO_API_URL: 'HTTPS://A.EXAMPLE:443' }, 'https://a.example'],
    [{}, PRODUCTION_API_ORIGIN],
  ])('%j gives %s', (env, origin) => {
    expect(resolveApiOrigin(env)).toBe(origin)
  })

  // An empty string counts as set, and a bad SUVO_API_URL throws even though the SUVO_WEB_URL
  // beside it is valid.
  it.each([
    [{ SUVO_API_URL: '' }, /SUVO_API_URL/],
    [{ SUVO_API_URL: 'not a url', SUVO_WEB_URL: 'https://ok.example' }, /SUVO_API_URL/],
    [{ SUVO_WEB_URL: 'ftp://files.example' }, /SUVO_WEB_URL.*ftp:/],
    [{ SUVO_WEB_URL: 'javascript:alert(1)' }, /SUVO_WEB_URL/],
  ])('a present but unusable setting %j stops start-up', (env, message) => {
    expect(() => resolveApiOrigin(env)).toThrow(message)
  })
})

describe('resolveRendererUrl', () => {
  it.each([
    ['http://localhost:5173/', false, 'http://localhost:5173/'],
    ['http://127.0.0.1:5173', false, 'http://127.0.0.1:5173/'],
    ['http://127.1.2.3:80/app', false, 'http://127.1.2.3/app'],
    ['https://[::1]:5173/', false, 'https://[::1]:5173/'],
    ['http://localhost:5173/', true, null],
    ['http://example.com:5173/', false, null],
    ['http://localhost.example.com/', false, null],
    ['http://127.0.0.1.example.com/', false, null],
    ['http://0x7f000001/', false, 'http://127.0.0.1/'],
    ['file:///index.html', false, null],
    ['http://user@localhost:5173/', false, null],
    ['', false, null],
    ['   ', false, null],
    ['not a url', false, null],
    [undefined, false, null],
  ])('%s (packaged %s) gives %s', (value, packaged, expected) => {
    expect(resolveRendererUrl({ SUVO_RENDERER_URL: value }, packaged)).toBe(expected)
  })
})

describe('readConfig', () => {
  // The origin has no trailing slash, but the UI address is a full href and gains one.
  it('reads both settings', () => {
    expect(
      readConfig(
        { SUVO_API_URL: 'http://127.0.0.1:4477', SUVO_RENDERER_URL: 'http://localhost:5173' },
        false,
      ),
    ).toEqual({ apiOrigin: 'http://127.0.0.1:4477', rendererUrl: 'http://localhost:5173/' })
  })
})
