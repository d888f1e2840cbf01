// The shell on the Chromium platform, seen from the page: the bridge, the gate's streams, the
// window policy, menus and the first paint.
import type { Page } from '@playwright/test'
import type {
  ApiResponseRecord,
  ApiStreamMessage,
  SuvoAuth,
  SuvoBridge,
} from '../src/shared/channels'
import { APP_ORIGIN, SIGN_IN_USER, expect, stepPart, test } from './fixtures'
import type { RunningApp, TestServer } from './fixtures'
import { startApp } from './fixtures/app'
import { handBackUrl, startTestServer } from './fixtures/test-server'

/**
 * Types only: nothing is created here at run time. `testStreams` and `testCounts` exist once a
 * test has set them, and a reload drops them with the rest of the document.
 */
declare global {
  interface Window {
    suvo: SuvoBridge
    suvoAuth: SuvoAuth
    testStreams: Record<
      string,
      { messages: ApiStreamMessage[]; response?: ApiResponseRecord; failure?: string }
    >
    testCounts: Record<string, number>
  }
}

test.use({ backend: 'testServer' })

/** Starts a gated GET in the page; its messages collect in `window.testStreams[id]`. */
async function startRequest(page: Page, id: string, path: string): Promise<void> {
  // The callback does not return the request's promise, so this resolves once the request has
  // started rather than when it ends. Tests can therefore look at a body, or abort it, while it is
  // still arriving.
  await page.evaluate(
    ({ id, path }) => {
      // Records of earlier requests in the same document are kept; reusing an id replaces its
      // record.
      window.testStreams ??= {}
      const record: Window['testStreams'][string] = { messages: [] }
      // The record is stored before the request starts, so `streamOf` finds it even when no
      // message has arrived yet.
      window.testStreams[id] = record
      // Both outcomes are written to the record. A rejection thus becomes a `failure` to read
      // later instead of an unhandled error in the page.
      window.suvo
        .request({ id, path, method: 'GET', headers: {} }, (m) => record.messages.push(m))
        .then(
          (response) => (record.response = response),
          (error: Error) => (record.failure = error.message),
        )
    },
    { id, path },
  )
}

/** What a request has received so far: the body text and the kinds of message in order. */
function streamOf(page: Page, id: string) {
  // Takes a snapshot, so callers poll it until it shows what they wait for. `startRequest` must
  // have run with the same id in the same document, since the record is assumed to exist.
  return page.evaluate((id) => {
    const record = window.testStreams[id]!
    // The bytes of all chunks are joined before decoding, so a character split between two chunks
    // still decodes correctly.
    const bytes = record.messages.flatMap((m) => (m.type === 'chunk' ? [...m.bytes] : []))
    return {
      text: new TextDecoder().decode(new Uint8Array(bytes)),
      kinds: record.messages.map((m) => m.type),
      byteArrays: record.messages.every((m) => m.type !== 'chunk' || m.bytes instanceof Uint8Array),
      last: record.messages.at(-1) ?? null,
      status: record.response?.status ?? null,
      headers: record.response?.headers ?? null,
      failure: record.failure ?? null,
    }
  }, id)
}

/** Hands a sentinel URL over and waits for it: whatever was done before has been decided. */
async function settle(app: RunningApp, server: TestServer, name: string): Promise<void> {
  // Each call within one app needs its own name. With a repeated one the poll below would find the
  // earlier sentinel and return at once, having waited for nothing.
  const sentinel = `${server.url}/pages/sentinel-${name}`
  await app.page.evaluate((url) => window.open(url), sentinel)
  await expect.poll(() => app.handedToSystem()).toContain(sentinel)
}

test.describe('the bridge the page sees', () => {
  test('is frozen and complete, with no Node and no raw binding beside it', async ({
    page,
    testServer,
  }) => {
    const facts = await page.evaluate(() => {
      const before = window.suvo
      const tamper = (fn: () => void) => {
        try {
          fn()
        } catch {
          // Strict-mode scripts throw; sloppy ones are ignored. Both leave the bridge alone.
        }
      }
      // Three ways to tamper: replacing the global itself, then overwriting a method on each of
      // the two objects. The facts below are gathered after all three.
      tamper(() => ((window as { suvo: unknown }).suvo = {}))
      tamper(() => Object.assign(window.suvo, { request: () => null }))
      tamper(() => Object.assign(window.suvoAuth, { signIn: () => null }))
      // Own property names include non-enumerable ones, so a further global whose name starts with
      // "suvo" shows up even if it is hidden from ordinary enumeration.
      const own = Object.getOwnPropertyNames(window)
      return {
        frozen: [Object.isFrozen(window.suvo), Object.isFrozen(window.suvoAuth)],
        unchanged: window.suvo === before && window.suvo.request.toString() !== '() => null',
        suvo: Object.keys(window.suvo).sort(),
        suvoAuth: Object.keys(window.suvoAuth).sort(),
        node: [
          typeof (window as { require?: unknown }).require,
          typeof (window as { process?: unknown }).process,
        ],
        ownSuvo: own.filter((name) => name.toLowerCase().startsWith('suvo')).sort(),
      }
    })
    // The comparison is exact and the lists are sorted, so adding, removing or renaming a bridge
    // method fails here until the list is changed too.
    expect(facts).toEqual({
      frozen: [true, true],
      unchanged: true,
      suvo: [
        'abort',
        'apiOrigin',
        'beginExport',
        'cancelExport',
        'exportFile',
        'finishExport',
        'notify',
        'onDownload',
        'onExport',
        'onNewBot',
        'onNotificationClicked',
        'onOpenPlugins',
        'onSearch',
        'onSignOut',
        'onToggleSidebar',
        'openExternal',
        'request',
        'setBadgeCount',
        'setTheme',
        'showAgentContextMenu',
        'showRoomContextMenu',
      ],
      suvoAuth: ['getUser', 'onSignInFailed', 'onSignedIn', 'onUserUpdated', 'signIn', 'signOut'],
      node: ['undefined', 'undefined'],
      ownSuvo: ['suvo', 'suvoAuth'],
    })
    // A round trip through the shell.
    await expect(page.evaluate(() => window.suvo.apiOrigin())).resolves.toBe(testServer.url)
  })

  test('refuses calls from a frame inside the window as an untrusted renderer', async ({
    page,
    testServer,
  }) => {
    // A `srcdoc` document inherits the origin of the page around it, so origin alone does not tell
    // the two apart. The load handler is attached before the frame is appended, so the event
    // cannot be missed.
    await page.evaluate(async () => {
      const frame = document.createElement('iframe')
      frame.srcdoc = '<p>inner</p>'
      const loaded = new Promise((resolve) => (frame.onload = resolve))
      document.body.append(frame)
      await loaded
    })
    const inner = page.frames().find((f) => f !== page.mainFrame())!
    const outcomes = await inner.evaluate(async () => {
      // Turns a rejection into its message, so that one refused call does not end the evaluation
      // and the remaining calls are tried too. Inside this callback the name hides the outer
      // `settle`.
      const settle = (p: Promise<unknown>) =>
        p.then(
          () => 'answered',
          (e: Error) => e.message,
        )
      return {
        request: await settle(
          window.suvo.request(
            { id: 'from-frame', path: '/api/workspaces/ws/empty', method: 'GET', headers: {} },
            () => {},
          ),
        ),
        apiOrigin: await settle(window.suvo.apiOrigin()),
        openExternal: await settle(window.suvo.openExternal('https://example.test/')),
        menu: await settle(window.suvo.showAgentContextMenu(false, false)),
      }
    })
    expect(outcomes).toEqual({
      request: expect.stringContaining('Untrusted renderer'),
      apiOrigin: expect.stringContaining('Untrusted renderer'),
      openExternal: expect.stringContaining('Untrusted renderer'),
      menu: expect.stringContaining('Untrusted renderer'),
    })
    // The refusal comes before any network traffic: the service did not receive the frame's
    // request.
    expect(testServer.requests().map((r) => r.path)).not.toContain('/api/workspaces/ws/empty')
    await page.evaluate(() => document.querySelectorAll('iframe').forEach((f) => f.remove()))
  })
})

test.describe('gated requests', () => {
  test('stream a body in order, each part reaching the page before the body ends', async ({
    page,
    testServer,
  }) => {
    await startRequest(page, 'stepped-1', '/api/workspaces/ws/steps/stepped-1?parts=3')
    // For n = 1 the text must be part 1, for n = 2 parts 1 and 2, for n = 3 all of them. The first
    // part arrives unprompted, so three parts need just two calls of `advance`, after the first
    // and second rounds.
    for (let n = 1; n <= 3; n++) {
      const expected = Array.from({ length: n }, (_, i) => stepPart(i + 1, 3)).join('')
      await expect.poll(async () => (await streamOf(page, 'stepped-1')).text).toBe(expected)
      if (n < 3) {
        // The service is still holding the next part back here. Text in the page without an "end"
        // therefore proves that the body is passed on as it arrives and not collected first.
        expect((await streamOf(page, 'stepped-1')).kinds).not.toContain('end')
        testServer.advance('stepped-1')
      }
    }
    // The full text can be in the page before the closing message is, so the end is polled for
    // separately.
    await expect.poll(async () => (await streamOf(page, 'stepped-1')).last).toEqual({ type: 'end' })
    const stream = await streamOf(page, 'stepped-1')
    expect(stream.kinds.filter((k) => k !== 'chunk')).toEqual(['end'])
    // Three parts seen one after another mean at least three chunks, plus the "end". It is a lower
    // bound because a part may be split into several chunks.
    expect(stream.kinds.length).toBeGreaterThanOrEqual(4)
    expect(stream.byteArrays).toBe(true)
    expect(stream.status).toBe(200)
    expect(stream.headers?.['content-type']).toBe('text/plain; charset=utf-8')
  })

  test('end a body-less 204 with "end" and no chunk', async ({ page }) => {
    await startRequest(page, 'empty-1', '/api/workspaces/ws/empty')
    await expect.poll(async () => (await streamOf(page, 'empty-1')).kinds).toEqual(['end'])
    expect((await streamOf(page, 'empty-1')).status).toBe(204)
  })

  test('end with "error" when aborted mid-stream, and the service sees the client go', async ({
    page,
    testServer,
  }) => {
    await startRequest(page, 'endless-1', '/api/workspaces/ws/endless/endless-1')
    // Waiting for the first part makes sure the abort lands in the middle of the body and not
    // before the response.
    await expect.poll(async () => (await streamOf(page, 'endless-1')).text).toBe('the first part\n')
    // Asked for before the abort and awaited last. If the service's connection stayed open, the
    // test would run into its timeout there.
    const gone = testServer.clientGone('endless-1')
    await page.evaluate(() => window.suvo.abort('endless-1'))
    await expect.poll(async () => (await streamOf(page, 'endless-1')).last?.type).toBe('error')
    const stream = await streamOf(page, 'endless-1')
    // An aborted stream closes with "error" in place of "end", and nothing follows it.
    expect(stream.kinds).toEqual(['chunk', 'error'])
    expect(stream.last).toEqual({ type: 'error', message: expect.any(String) })
    await gone
  })
})

test.describe('the window policy', () => {
  test('refuses new windows and hands web and mail links to the system; other schemes open nothing', async ({
    app,
    page,
    testServer,
  }) => {
    // The link is fixed in the top left corner above everything else, so a real click reaches it
    // whatever the UI is showing.
    const link = (href: string, target: string) =>
      page.evaluate(
        ({ href, target }) => {
          const a = document.createElement('a')
          a.href = href
          a.target = target
          a.textContent = 'a link'
          a.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647'
          a.id = 'test-link'
          document.body.append(a)
        },
        { href, target },
      )
    // The link is removed after the click because every case uses the same id; a leftover one
    // would make `#test-link` ambiguous. The `?.` allows for a document that no longer has it.
    const clickLink = async (href: string, target = '') => {
      await link(href, target)
      await page.click('#test-link')
      await page.evaluate(() => document.getElementById('test-link')?.remove())
    }
    // `handed` is the exact URL the system must receive, or null where the action must hand over
    // nothing.
    const cases: { name: string; act: () => Promise<unknown>; handed: string | null }[] = [
      {
        name: 'window.open with an https URL',
        act: () => page.evaluate(() => window.open('https://example.test/opened')),
        handed: 'https://example.test/opened',
      },
      {
        name: 'window.open with an address of the app itself',
        act: () => page.evaluate((url) => window.open(url), `${APP_ORIGIN}/elsewhere`),
        handed: null,
      },
      {
        name: 'a link the page handles itself',
        act: async () => {
          // The listener has to be in place before the click and is used up by it. Without `once`
          // it would also cancel the link clicks of the cases that follow.
          await page.evaluate(() =>
            document.addEventListener('click', (e) => e.preventDefault(), { once: true }),
          )
          await clickLink(`${testServer.url}/pages/handled-by-the-page`)
        },
        handed: null,
      },
      {
        name: 'a middle click on a link',
        // Built from `link` directly, since `clickLink` presses the main button.
        act: async () => {
          await link(`${testServer.url}/pages/middle-click`, '')
          await page.click('#test-link', { button: 'middle' })
          await page.evaluate(() => document.getElementById('test-link')?.remove())
        },
        handed: `${testServer.url}/pages/middle-click`,
      },
      {
        name: 'window.open with a file URL',
        act: () => page.evaluate(() => window.open('file:///etc/hostname')),
        handed: null,
      },
      {
        name: 'a link asking for a new window',
        act: () => clickLink(`${testServer.url}/pages/new-window`, '_blank'),
        handed: `${testServer.url}/pages/new-window`,
      },
      {
        name: 'a link leaving the app',
        act: () => clickLink(`${testServer.url}/pages/link-away`),
        handed: `${testServer.url}/pages/link-away`,
      },
      {
        name: 'a script navigating away',
        act: () =>
          page.evaluate((url) => (location.href = url), `${testServer.url}/pages/script-away`),
        handed: `${testServer.url}/pages/script-away`,
      },
      {
        name: 'a mail link',
        act: () => clickLink('mailto:someone@example.test'),
        handed: 'mailto:someone@example.test',
      },
      { name: 'a file link', act: () => clickLink('file:///etc/hostname'), handed: null },
      {
        name: 'a custom-scheme navigation',
        act: () =>
          page.evaluate(() => (location.href = 'com.suvo.desktop://auth/callback?code=x&state=y')),
        handed: null,
      },
    ]
    for (const [i, { name, act, handed }] of cases.entries()) {
      await test.step(name, async () => {
        // The list of handed URLs grows over the whole test, so each step compares just what was
        // added after this point.
        const before = app.handedToSystem().length
        await act()
        // An action that hands over nothing gives no event to wait for. Once the sentinel is
        // listed, a missing URL means it was refused, not that it is late.
        await settle(app, testServer, String(i))
        const sentinel = `${testServer.url}/pages/sentinel-${i}`
        // The https case at index 0 must add its own URL and then `sentinel-0`. The file URL at
        // index 4 must add `sentinel-4` alone. An action handed over twice fails as well.
        expect(app.handedToSystem().slice(before)).toEqual(handed ? [handed, sentinel] : [sentinel])
        // Whatever the action was, the window stays on the app's origin and no second page appears
        // beside it.
        expect(new URL(page.url()).origin).toBe(APP_ORIGIN)
        expect(page.context().pages()).toEqual([page])
      })
    }
    // Web links really open in the system browser; the mail link and other schemes do not.
    await expect
      .poll(() => testServer.requests().map((r) => r.path))
      .toEqual(
        expect.arrayContaining(['/pages/new-window', '/pages/link-away', '/pages/script-away']),
      )
    const opened = app.platform.systemBrowserPages().map((p) => p.url())
    // The left side lists every tab whose address is not http or https, the right side just the
    // blank and error pages. They are equal unless some tab was opened with another scheme, such
    // as `mailto:`.
    expect(opened.filter((url) => !url.startsWith('http'))).toEqual(
      opened.filter((url) => url === 'about:blank' || url.startsWith('chrome-error:')),
    )
    // The navigations refused above have not left the app's document in a loading state.
    expect(await page.evaluate(() => document.readyState)).toBe('complete')
  })

  test('lets the window navigate within the app’s own origin', async ({ app, page }) => {
    const before = app.handedToSystem().length
    const inside = `${APP_ORIGIN}/index.html?from=a-test`
    // The query makes this address differ from the one the window is on, so `waitForURL` cannot be
    // satisfied before the navigation.
    await page.evaluate((url) => (location.href = url), inside)
    await page.waitForURL(inside)
    // The new document gets a bridge of its own. Polling covers the moment when the old document
    // is gone and the new one is not ready.
    await expect.poll(() => page.evaluate(() => typeof window.suvo)).toBe('object')
    expect(app.handedToSystem().length).toBe(before)
    await page.goto(`${APP_ORIGIN}/`)
  })

  // Each entry pairs a way of going back, passed to the test server as `via`, with the text the
  // tab must then show. Null means the tab's text is not checked.
  test.describe('the system browser hands sign-ins back, never following them itself', () => {
    // A redirect is answered in the browser's place; a page going there itself is stopped in it.
    for (const [via, tabShows] of [
      ['redirect', 'You can go back to Suvo now.'],
      ['form', 'You can go back to Suvo now.'],
      ['script', null],
      ['meta', null],
      ['link', 'Back to the app'],
    ] as const) {
      test(`by ${via}`, async ({ app, page, testServer }) => {
        // Each way has its own state, for example `by-form`, so a URL handed back in one test
        // cannot satisfy another.
        const state = `by-${via}`
        const start = `${testServer.url}/pages/hand-back?via=${via}&state=${state}`
        await page.evaluate((url) => (location.href = url), start)
        await expect.poll(() => app.platform.handedBack()).toContain(handBackUrl(state))
        // The poll proves that the URL arrived, this check that it arrived once and was not
        // reported twice.
        expect(app.platform.handedBack().filter((url) => url === handBackUrl(state))).toHaveLength(
          1,
        )
        // The hand-back is caught as it is requested, which can be before the tab shows its URL.
        const tabOf = () =>
          app.platform
            .systemBrowserPages()
            .find((p) => p.url().startsWith(start) || p.url().includes(`state=${state}`))
        // After the hand-back the tab still has an `http:` address, so it did not move to another
        // scheme itself.
        await expect.poll(() => tabOf()?.url()).toMatch(/^http:/)
        const tab = tabOf()!
        if (tabShows) await expect(tab.locator('body')).toContainText(tabShows)
      })
    }
  })
})

test.describe('menus', () => {
  test('the bot context menu answers the chosen entry, and none when dismissed', async ({
    page,
  }) => {
    // Nothing is selected when the menu opens: the first ArrowDown lands on the first entry, and
    // ArrowUp goes straight to the last. Dismissing the menu answers null instead of rejecting.
    const cases: { name: string; choose: () => Promise<void>; answer: string | null }[] = [
      {
        name: 'first entry by keyboard',
        choose: () => page.keyboard.press('ArrowDown').then(() => page.keyboard.press('Enter')),
        answer: 'pin',
      },
      {
        name: 'second entry by keyboard',
        choose: async () => {
          await page.keyboard.press('ArrowDown')
          await page.keyboard.press('ArrowDown')
          await page.keyboard.press('Enter')
        },
        answer: 'archive',
      },
      {
        name: 'last entry, wrapping upwards',
        choose: () => page.keyboard.press('ArrowUp').then(() => page.keyboard.press('Enter')),
        answer: 'settings',
      },
      // The menu's top-left corner is at the pointer, so just inside it is the first entry.
      { name: 'first entry by mouse', choose: () => page.mouse.click(220, 166), answer: 'pin' },
      { name: 'Escape', choose: () => page.keyboard.press('Escape'), answer: null },
      { name: 'a click elsewhere', choose: () => page.mouse.click(700, 600), answer: null },
    ]
    for (const { name, choose, answer } of cases) {
      await test.step(name, async () => {
        // The pointer's place decides where the menu opens. From (200, 150), the mouse case at
        // (220, 166) is 20 pixels to the right and 16 down, inside the menu, while (700, 600) is
        // outside it.
        await page.mouse.move(200, 150)
        // Deliberately not awaited: the promise settles when an entry is chosen or the menu is
        // dismissed, which happens below. Awaiting it here would block the test.
        const shown = page.evaluate(() => window.suvo.showAgentContextMenu(false, true))
        await page.locator('suvo-context-menu').waitFor({ state: 'attached' })
        await choose()
        expect(await shown).toBe(answer)
        // The element must be gone before the next step, whose wait for an attached menu would
        // otherwise be met by this one.
        await expect(page.locator('suvo-context-menu')).toHaveCount(0)
      })
    }
  })

  test('refuses bad menu options', async ({ page }) => {
    // The cast gets a string past the type checker, so it is the check at run time that has to
    // reject it. The menu must not appear either.
    const failure = await page.evaluate(() =>
      window.suvo.showAgentContextMenu('yes' as unknown as boolean, false).then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    )
    expect(failure).toContain('Invalid bot menu options')
    await expect(page.locator('suvo-context-menu')).toHaveCount(0)
  })

  test('the menu accelerators reach the page, and only while subscribed', async ({ page }) => {
    // Counters and the unsubscribe function live on `window` because functions cannot be returned
    // from `evaluate`. The later call that unsubscribes picks it up there.
    await page.evaluate(() => {
      window.testCounts = { newBot: 0, search: 0, toggleSidebar: 0 }
      const count = (name: string) => () => (window.testCounts[name]! += 1)
      const off = window.suvo.onNewBot(count('newBot'))
      window.suvo.onSearch(count('search'))
      window.suvo.onToggleSidebar(count('toggleSidebar'))
      ;(window as unknown as { testOff: () => void }).testOff = off
    })
    // Every poll compares all three counters, so a key that also triggered another subscription
    // would fail.
    const counts = () => page.evaluate(() => ({ ...window.testCounts }))
    await page.keyboard.press('Control+N')
    await expect.poll(counts).toEqual({ newBot: 1, search: 0, toggleSidebar: 0 })
    await page.keyboard.press('Control+K')
    await expect.poll(counts).toEqual({ newBot: 1, search: 1, toggleSidebar: 0 })
    await page.keyboard.press('Control+B')
    await expect.poll(counts).toEqual({ newBot: 1, search: 1, toggleSidebar: 1 })
    // Chromium's own Ctrl+N would open a window; the bound accelerator never does.
    expect(page.context().pages()).toEqual([page])

    await page.evaluate(() => (window as unknown as { testOff: () => void }).testOff())
    await page.keyboard.press('Control+N')
    // The sidebar key is still subscribed and is pressed second. Once its count reaches 2, the
    // earlier Control+N has had its turn, so `newBot` staying at 1 is a real result and not just
    // an early look.
    await page.keyboard.press('Control+B')
    await expect.poll(counts).toEqual({ newBot: 1, search: 1, toggleSidebar: 2 })
  })
})

test.describe('appearance', () => {
  test('the first frame is dark with "dark" remembered, before the program runs', async ({
    app,
    page,
  }) => {
    await page.evaluate(() => localStorage.setItem('theme', 'dark'))
    // The placeholder gives `release` a value for the type checker. The promise's executor runs at
    // once, so the real resolver is in place before the route can use it.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // Hold the UI's program back, so that what paints is the page's own first step alone.
    await page.route('**/assets/*.js', async (route) => {
      await held
      // `fallback` passes the request on to any other matching route handler before the network,
      // so routes set up elsewhere keep working.
      await route.fallback()
    })
    const win = app.platform.windows()[0]!
    try {
      // The default is to wait for the load event, which the held scripts would keep from firing;
      // "commit" returns as soon as the new document is taken on.
      await page.reload({ waitUntil: 'commit' })
      // Parsing is over at this point, so the page's own markup and inline steps have been handled
      // while the files under `assets` are still held.
      await page.waitForFunction(() => document.readyState !== 'loading' && document.body !== null)
      // `startRequest` is what sets this, so its absence shows that the document is the new one.
      expect(await page.evaluate(() => typeof window.testStreams)).toBe('undefined')
      const shot = await page.screenshot()
      // The screenshot is decoded in the page, using its canvas to read pixels. It travels as
      // base64 because arguments of `evaluate` must be serialisable.
      const pixels = await page.evaluate(async (b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
        const context = canvas.getContext('2d')!
        context.drawImage(bitmap, 0, 0)
        const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]
        const { width: w, height: h } = bitmap
        // One pixel near each corner, 5 in from the edges, so a background that covers just part
        // of the window fails.
        return [at(5, 5), at(w - 5, 5), at(5, h - 5), at(w - 5, h - 5)]
      }, shot.toString('base64'))
      for (const [r, g, b] of pixels)
        expect(0.2126 * r! + 0.7152 * g! + 0.0722 * b!).toBeLessThan(60)
      // The window itself still has the system's (light) background until the UI says otherwise.
      expect(win.background).toBe('#ffffff')
      release()
      // Once the program runs it sends the remembered theme, and the window follows.
      await expect.poll(() => win.background).toBe('#1b1d1e')
    } finally {
      // Needed when a check above fails, so that held requests are not left waiting. After a
      // normal run it does nothing, as the promise is already resolved.
      release()
      await page.unroute('**/assets/*.js')
    }
    // Clears the remembered theme so it does not carry over, and the reload shows that the window
    // returns to the light background without it.
    await page.evaluate(() => localStorage.removeItem('theme'))
    await page.reload()
    await expect.poll(() => win.background).toBe('#ffffff')
  })
})

test.describe('sign-in', () => {
  test('a browser sign-in handed back by the system browser signs the person in', async ({
    app,
    page,
    testServer,
  }) => {
    await page.evaluate(() => {
      ;(window as unknown as { testSignedIn: unknown[] }).testSignedIn = []
      // Subscribed before the sign-in starts, so the event cannot be missed. Collecting users in
      // an array also lets the check below prove that it fired once.
      window.suvoAuth.onSignedIn((user) =>
        (window as unknown as { testSignedIn: unknown[] }).testSignedIn.push(user),
      )
    })
    await page.evaluate(() => window.suvoAuth.signIn())
    // Looked up without polling: the login address must already have been handed to the system
    // when `signIn()` resolves.
    const login = app.handedToSystem().find((url) => url.startsWith(`${testServer.url}/login?`))
    expect(login).toBeDefined()
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { testSignedIn: unknown[] }).testSignedIn),
      )
      .toEqual([SIGN_IN_USER])
    await expect(page.evaluate(() => window.suvoAuth.getUser())).resolves.toEqual(SIGN_IN_USER)
    expect(testServer.requests().some((r) => r.method === 'POST' && r.path === '/auth/token')).toBe(
      true,
    )

    // From now on the shell sends the session with every gated request; the page never sees it.
    await startRequest(page, 'signed-in-1', '/api/workspaces/ws/empty')
    await expect.poll(async () => (await streamOf(page, 'signed-in-1')).kinds).toEqual(['end'])
    // Other tests use this path too, so the last matching request is taken, which is the one just
    // made.
    const gated = testServer
      .requests()
      .filter((r) => r.path === '/api/workspaces/ws/empty')
      .at(-1)!
    expect(gated.headers.cookie).toBe('suvo_session=token-1')
    expect(await page.evaluate(() => document.cookie)).toBe('')
  })
})

test.describe('a development UI address', () => {
  test('is loaded instead of the built UI and is the trusted sender; other origins stay shut', async ({
    testServer,
  }, testInfo) => {
    // A second server stands for another origin; its request log shows whether anything reached
    // it.
    const other = await startTestServer()
    // The image's address is encoded so that it stays a single query value inside the outer URL.
    const rendererUrl = `${testServer.url}/dev-ui/?image=${encodeURIComponent(`${other.url}/pages/image.png`)}`
    // This app is started by hand because it needs a different UI address. It gets its own data
    // directory, and the `finally` block below has to close it.
    const app = await startApp({
      apiUrl: testServer.url,
      userDataDir: testInfo.outputPath('dev-ui-app'),
      rendererUrl,
    })
    try {
      const { page } = app
      expect(page.url()).toBe(rendererUrl)
      // The attribute shows that the script from the development address really ran, not just that
      // its HTML was loaded.
      await expect(page.locator('body')).toHaveAttribute('data-dev-script', 'ran')
      await expect(page.evaluate(() => window.suvo.apiOrigin())).resolves.toBe(testServer.url)
      expect(testServer.requests().some((r) => r.path === '/dev-ui/main.js')).toBe(true)
      // The page reaches its own server only; the image from elsewhere never left the app.
      await settle(app, testServer, 'dev-ui')
      // The sentinel is served by `testServer`, so it does not add to this list, which can be
      // checked for being completely empty.
      expect(other.requests()).toEqual([])
    } finally {
      await app.close()
      await other.close()
    }
  })
})

test.describe('lifecycle', () => {
  test('closing the app window mid-stream quits the app and its browser', async ({ app, page }) => {
    // This body does not finish by itself, so a request is certainly open when the window closes.
    // The poll below waits until it has begun to arrive.
    await startRequest(page, 'endless-at-close', '/api/workspaces/ws/endless/endless-at-close')
    await expect
      .poll(async () => (await streamOf(page, 'endless-at-close')).text)
      .toBe('the first part\n')
    // The browser handle is taken while the page is still open, so it can be asked about its
    // connection after everything has closed.
    const browser = page.context().browser()!
    await page.close()
    // Closing the page is the sole trigger; nothing here tells the app to quit. The checks on
    // windows and browser come after the quit, as they hold only then.
    await app.platform.whenQuit()
    expect(app.platform.windowCount()).toBe(0)
    expect(browser.isConnected()).toBe(false)
  })
})
