// A long reply opened again from history: what is in view is drawn on the first frame it is
// shown, and the rest is drawn as it is scrolled to.
import type { Page } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'
import { signInAsDemo } from './fixtures/sign-in'
import { openBot, send } from './fixtures/thread'

test.use({ seed: 'demo', serviceEnv: DEMO })

const GROUPS = '[data-slot="markdown"] > div'

/** From now on, after each painted frame, counts the groups in the thread's view that were empty. */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate((groups) => {
    const seen = { frames: 0, empty: 0, texts: [] as string[] }
    ;(window as unknown as { frameWatch: typeof seen }).frameWatch = seen
    const check = () => {
      const scroller = document.querySelector('[data-slot="message-scroller"]')
      if (!scroller) return
      const view = scroller.getBoundingClientRect()
      let inView = 0
      for (const group of scroller.querySelectorAll(groups)) {
        // A group not drawn yet has no height in view (its stand-in size holds only while it is
        // skipped off screen): counted by its place, unless it is not shown at all.
        if (!group.checkVisibility()) continue
        const box = group.getBoundingClientRect()
        if (box.bottom <= view.top || box.top >= view.bottom) continue
        inView++
        if (group.childElementCount === 0) seen.empty++
      }
      if (inView > 0) seen.frames++
    }
    // Looked at in the task after the frame: what the frame painted.
    const channel = new MessageChannel()
    channel.port1.onmessage = check
    const frame = () => {
      channel.port2.postMessage(0)
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }, GROUPS)
}

test('a long reply from history shows what is in view on its first frame and the rest as it is scrolled to', async ({
  app,
}) => {
  test.setTimeout(120_000)
  const page = app.page
  await signInAsDemo(app)
  await openBot(page, 'Pip')
  await send(page, 'long-reply')
  const scroller = page.locator('[data-slot="message-scroller"]')
  const reply = scroller.locator('[data-side="bot"]').last()
  await expect(reply.getByText('This is part 1 of a long reply', { exact: false })).toBeAttached({
    timeout: 60_000,
  })
  await expect(reply.locator('[data-slot="markdown"]')).toContainText('Section 1', {
    timeout: 60_000,
  })
  // A reply still being written is drawn whole when its thread is opened again (on a busy machine
  // the stream outlasts the steps above): away only once the run is over.
  const composerForm = page.getByRole('form', { name: 'Composer' })
  await expect(composerForm.getByRole('button', { name: 'Stop' })).toHaveCount(0, {
    timeout: 60_000,
  })
  // Away and back: the reply is drawn again from history.
  await openBot(page, 'Quill')
  await watchFrames(page)
  await openBot(page, 'Pip')
  const groups = reply.locator(GROUPS)
  await expect.poll(() => groups.count()).toBeGreaterThan(10)
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as { frameWatch: { frames: number } }).frameWatch.frames,
      ),
    )
    .toBeGreaterThan(5)
  const watch = await page.evaluate(
    () => (window as unknown as { frameWatch: { frames: number; empty: number } }).frameWatch,
  )
  expect(watch.empty).toBe(0)
  // Groups far above the view are not drawn yet.
  const count = await groups.count()
  const drawn = () => groups.evaluateAll((all) => all.filter((g) => g.childElementCount > 0).length)
  expect(await drawn()).toBeLessThan(count)

  // Shown whole, from its end up through it a view at a time: every group gets its text and none
  // is ever painted empty in the view.
  await reply.getByRole('button', { name: 'Show more' }).click()
  await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight))
  // Each step in the page itself: three round trips a step outlasted the test's time on a busy
  // machine, and what each step waits for is the same, frames painted with the view moved.
  await scroller.evaluate(async (element, side) => {
    const watch = (window as unknown as { frameWatch: { frames: number } }).frameWatch
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    for (let step = 0; step < 400; step++) {
      element.scrollBy(0, -element.clientHeight)
      const bot = element.querySelectorAll(side)
      const box = bot[bot.length - 1]!.getBoundingClientRect()
      const above = box.top < element.getBoundingClientRect().top
      const after = watch.frames + 2
      while (watch.frames <= after) await frame()
      if (!above) break
    }
  }, '[data-side="bot"]')
  await expect.poll(drawn).toBe(count)
  await expect(reply).toContainText('This is part 1 of a long reply')
  expect(
    await page.evaluate(
      () => (window as unknown as { frameWatch: { empty: number } }).frameWatch.empty,
    ),
  ).toBe(0)
})
