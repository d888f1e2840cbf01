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
    // Redirects, form posts, meta refresh and script navigations all pass through here, where
    // Playwright's request events miss redirects.
    session.on('Network.requestWillBeSent', (event: RequestWillBeSent) => {
      const scheme = this.authScheme()
      const url = event.request.url
      if (!scheme || !url.toLowerCase().startsWith(`${scheme}:`)) return
      session.send('Page.stopLoading').catch(() => undefined)
      this.onHandBack(url)
    })
    await session.send('Network.enable')
    const scheme = this.authScheme()
    if (scheme) await session.send('Network.setBlockedURLs', { urls: [`${scheme}:*`] })
  }
}
