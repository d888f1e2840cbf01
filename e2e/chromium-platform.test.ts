// The Chromium platform on its own: what it does where the shell only sees the outcome.
import { expect, test } from './fixtures'
import { BARE_PAGE, openBareWindow, startBarePlatform } from './fixtures/platform'

test.describe('a bridge that fails to load', () => {
  // The same throwing script is given to one world at a time, so a failure names the world whose
  // loading went wrong.
  for (const world of ['isolated', 'main'] as const) {
    test(`is logged with its path and the failure (${world} world), and the window still opens`, async () => {
      const broken = 'throw new Error("broken on purpose")'
      const bare = await startBarePlatform(
        BARE_PAGE,
        world === 'isolated' ? { isolatedWorldScript: broken } : { mainWorldScript: broken },
      )
      try {
        const page = await openBareWindow(bare)
        await expect(page.getByText('bare page')).toBeVisible()
        const path = world === 'isolated' ? 'isolated-world' : 'main-world'
        // Comparing with a one-item list also fails if the same error is logged twice.
        await expect.poll(() => bare.errors).toEqual([expect.stringContaining('broken on purpose')])
        // The message must begin with this prefix and name the failing world's script inside the
        // brackets; `[^)]*` lets the file name carry more between the world and ".js".
        expect(bare.errors[0]).toMatch(
          new RegExp(`^The bridge failed to load \\(.*${path}[^)]*\\.js\\): `),
        )
      } finally {
        await bare.close()
      }
    })
  }

  test('logs nothing when it loads', async () => {
    const bare = await startBarePlatform(BARE_PAGE)
    try {
      const page = await openBareWindow(bare)
      // Waiting for the bridge's object first shows that it has run; an empty error list before
      // that would mean nothing.
      await expect
        .poll(() => page.evaluate(() => typeof (window as { suvo?: unknown }).suvo))
        .toBe('object')
      expect(bare.errors).toEqual([])
    } finally {
      await bare.close()
    }
  })
})

test('the theme source forces the colour scheme the page sees, and "system" lets it go', async () => {
  const bare = await startBarePlatform(BARE_PAGE)
  try {
    const page = await openBareWindow(bare)
    const changes: number[] = []
    bare.platform.onAppearanceChanged(() => changes.push(1))
    const pageSeesDark = () =>
      page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)
    // Read before anything is forced, so the test holds on a dark machine as well as a light one.
    const systemDark = await pageSeesDark()
    // "system" follows both "light" and "dark" because one of the two releases changes nothing: on
    // a light machine only the step from "dark" shows that the forcing ends, on a dark machine
    // only the step from "light".
    for (const [source, dark] of [
      ['dark', true],
      ['light', false],
      ['system', systemDark],
      ['dark', true],
      ['system', systemDark],
    ] as const) {
      bare.platform.setThemeSource(source)
      // The platform must answer at once, while the page is polled because the change reaches it a
      // little later.
      expect(bare.platform.prefersDark()).toBe(dark)
      await expect.poll(pageSeesDark).toBe(dark)
    }
    // Forcing a theme is not a change of the system's appearance.
    expect(changes).toEqual([])
  } finally {
    await bare.close()
  }
})
