// A long code block is coloured once it is finished, all of it, and reads the same when its
// thread is opened again from history.
import type { Locator } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'
import { signInAsDemo } from './fixtures/sign-in'
import { openBot, send } from './fixtures/thread'
import { contrast } from '../packages/ui/src/components/chat/markdown/code-colours'

test.use({ seed: 'demo', serviceEnv: DEMO })

/** The code's lines that have text and no coloured token, and how many lines there are. */
function lines(body: Locator) {
  return body.evaluate((element) => {
    const rows = [...element.querySelectorAll('code > span')]
    const plain = rows.filter(
      (row) => row.textContent.trim() !== '' && !row.querySelector('[style*="--shiki-dark"]'),
    )
    return { count: rows.length, plain: plain.length }
  })
}

test('a code block of 20 KB is coloured once finished, and the same from history', async ({
  app,
}) => {
  test.setTimeout(120_000)
  const page = app.page
  await signInAsDemo(app)
  await openBot(page, 'Pip')
  await send(page, 'long-code')
  const reply = page.locator('[data-slot="message-scroller"] [data-side="bot"]').last()
  await expect(reply.getByText('That is the whole module.')).toBeVisible({ timeout: 60_000 })
  const body = reply.locator('[data-streamdown="code-block-body"]')
  await expect(body).toContainText('export function step1(value: number)')
  await expect
    .poll(() => lines(body), { timeout: 30_000 })
    .toEqual({
      count: expect.any(Number),
      plain: 0,
    })
  expect((await lines(body)).count).toBeGreaterThan(500)
  const streamed = await body.innerHTML()

  // Its line numbers read as text does, at 4.5:1 on the block's background.
  const drawn = await body.evaluate((element) => ({
    number: getComputedStyle(element.querySelector('code > span')!, '::before').color,
    background: getComputedStyle(element).backgroundColor,
  }))
  expect(contrast(drawn.number, drawn.background)).toBeGreaterThanOrEqual(4.5)

  await openBot(page, 'Quill')
  await openBot(page, 'Pip')
  await expect.poll(() => lines(body), { timeout: 30_000 }).toMatchObject({ plain: 0 })
  expect(await body.innerHTML()).toBe(streamed)
})
