// A reply the service was writing when it crashed: after the restart the thread shows what had
// been written, marked as interrupted, and the person can go on.
import type { ChildProcess } from 'node:child_process'
import { DEMO, expect, test } from './fixtures'
import { reviveService, stopChild } from './fixtures/service'
import { signInAsDemo } from './fixtures/sign-in'
import { openBot, said, send } from './fixtures/thread'

test.use({ seed: 'demo', serviceEnv: DEMO })

let revived: ChildProcess | undefined
test.afterAll(() => stopChild(revived))

test('a reply cut off by a crash shows what was written and “Interrupted”, and the thread goes on', async ({
  app,
  page,
  service,
}) => {
  await signInAsDemo(app)
  await openBot(page, 'Pip')
  await send(page, 'slow-reply please')
  await expect(said(page, /^Slowly: word1 word2 word3/)).toBeVisible()
  await service.kill()
  revived = await reviveService(service)

  await page.reload()
  await openBot(page, 'Pip')
  const reply = said(page, /^Slowly: word1 word2/)
  await expect(reply).toBeVisible()
  await expect(said(page, 'Interrupted')).toBeVisible()
  const kept = (await reply.textContent())!.trim()
  expect(kept).not.toContain('word30')

  await send(page, 'are you back?')
  await expect(said(page, /const heard = "are you back\?"/)).toBeVisible()
  await expect(said(page, 'Interrupted')).toBeVisible()
  await expect(reply).toHaveText(kept)
})
