// A second browser context that stands in for the system's browser. It opens what the app hands
// to the system and catches the auth scheme's hand-back before Chromium tries to launch it.
import type { Browser, BrowserContext, Page } from 'playwright-core'

interface RequestWillBeSent {
  request: { url: string }
}

export class SystemBrowser {
  private context: Promise<BrowserContext> | null = null

  constructor(
    private readonly browser: Browser,
    private readonly authScheme: () => string | null,
    private readonly onHandBack: (url: string) => void,
  ) {}

  /** Opens an http(s) URL in a new tab; resolves once the tab is navigating there. */
  async open(url: string): Promise<void> {
    const context = await this.ensureContext()
    const page = await context.newPage()
    await this.watch(page)
    page.goto(url).catch(() => undefined)
  }

  /** The tabs open now. */
  pages(): Page[] {
    return [...this.watched.keys()]
  }

  private readonly watched = new Map<Page, Promise<void>>()

  async close(): Promise<void> {
    const context = this.context
    this.context = null
    if (context) await (await context).close().catch(() => undefined)
  }

  private ensureContext(): Promise<BrowserContext> {
    this.context ??= this.browser.newContext({ viewport: null }).then((context) => {
      // Tabs the pages open themselves (target="_blank", window.open) are watched too.
      context.on('page', (page) => void this.watch(page))
      return context
    })
    return this.context
  }

  private watch(page: Page): Promise<void> {
    let watching = this.watched.get(page)
    if (!watching) {
      watching = this.attach(page)
      this.watched.set(page, watching)
      page.once('close', () => this.watched.delete(page))
    }
    return watching
  }

  private async attach(page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page)
    const scheme = this.authScheme()
    if (!scheme) return
    const isHandBack = (url: string) => url.toLowerCase().startsWith(`${scheme}:`)
    // Each hand-back is taken once, however many of the catches below see it.
    let last: string | null = null
    const handBack = (url: string) => {
      if (url === last) return
      last = url
      this.onHandBack(url)
    }

    // A redirect to the app (the usual end of a sign-in, and of a form post) is answered with a
    // page of our own before Chromium follows it: following it would ask whether to open
    // xdg-open in a dialog that blocks the tab.
    session.on('Fetch.requestPaused', (event: RequestPaused) => {
      const location = event.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')
      const target = location ? new URL(location.value, event.request.url).href : null
      const status = event.responseStatusCode ?? 0
      if (status >= 300 && status < 400 && target && isHandBack(target)) {
        handBack(target)
        session
          .send('Fetch.fulfillRequest', {
            requestId: event.requestId,
            responseCode: 200,
            responseHeaders: [{ name: 'content-type', value: 'text/html; charset=utf-8' }],
            body: Buffer.from(HANDED_BACK_PAGE).toString('base64'),
          })
          .catch(() => undefined)
      } else {
        session
          .send('Fetch.continueResponse', { requestId: event.requestId })
          .catch(() => undefined)
      }
    })
    await session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }],
    })

    // A page that goes there itself (a script, a link, a meta refresh) is stopped in the page.
    session.on('Runtime.bindingCalled', (event: { name: string; payload: string }) => {
      if (event.name === HAND_BACK_BINDING && isHandBack(event.payload)) handBack(event.payload)
    })
    await session.send('Runtime.enable')
    await session.send('Page.enable')
    await session.send('Runtime.addBinding', { name: HAND_BACK_BINDING })
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: handBackCatcher(scheme),
    })

    // Whatever still slips through is seen here, where Playwright's request events miss
    // redirects, and stopped.
    session.on('Network.requestWillBeSent', (event: RequestWillBeSent) => {
      if (!isHandBack(event.request.url)) return
      session.send('Page.stopLoading').catch(() => undefined)
      handBack(event.request.url)
    })
    await session.send('Network.enable')
    await session.send('Network.setBlockedURLs', { urls: [`${scheme}:*`] })
  }
}

interface RequestPaused {
  requestId: string
  request: { url: string }
  responseStatusCode?: number
  responseHeaders?: { name: string; value: string }[]
}

const HAND_BACK_BINDING = '__suvoHandBack'

const HANDED_BACK_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Suvo</title><p>You can go back to Suvo now.</p>'

function handBackCatcher(scheme: string): string {
  return `(function (scheme, report) {
  if (!window.navigation || typeof report !== 'function') return;
  navigation.addEventListener('navigate', function (event) {
    var url = event.destination.url;
    if (url.toLowerCase().indexOf(scheme + ':') !== 0 || !event.cancelable) return;
    event.preventDefault();
    report(url);
  });
})(${JSON.stringify(scheme)}, window[${JSON.stringify(HAND_BACK_BINDING)}]);`
}
