// What another member does in a shared workspace shows in the window as it happens, with no focus
// change and no poll: no bot works, so nothing but the workspace's change stream reads again.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { DEMO, expect, test, type LocalService, type RunningApp } from './fixtures'
import { startApp } from './fixtures/app'
import { otherDevice } from './fixtures/other-device'
import { browserSession, signInAsDemo, signInWithCode } from './fixtures/sign-in'

test.use({ seed: 'demo', serviceEnv: DEMO })
test.describe.configure({ mode: 'serial' })

const NOOR = 'noor@suvo.local'
const noorsData = mkdtempSync(join(tmpdir(), 'suvo-e2e-noor-'))

let noorsWindow: RunningApp | undefined
test.afterAll(async () => {
  await noorsWindow?.close()
  rmSync(noorsData, { recursive: true, force: true })
})

const chatRow = (page: Page, name: string) =>
  page
    .getByRole('list', { name: 'Chats' })
    .locator('[data-slot="chat-row"]')
    .filter({ has: page.getByText(name, { exact: true }) })

/** A session of Noor's outside any window, acting on the demo workspace over HTTP. */
async function noorOverHttp(service: LocalService) {
  const cookie = await browserSession(service, NOOR)
  const call = (method: string, path: string, body?: unknown) =>
    fetch(`${service.url}${path}`, {
      method,
      headers: { cookie, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  const [workspace] = (await (await call('GET', '/api/workspaces')).json()) as { id: string }[]
  const agents = `/api/workspaces/${workspace!.id}/agents`
  const bots = (await (await call('GET', agents)).json()) as { id: string; name: string }[]
  return { call, agents, botId: (name: string) => bots.find((b) => b.name === name)!.id }
}

test('another member’s rename and new bot show in the roster without a focus change or a poll', async ({
  app,
  service,
}) => {
  const page = await signInAsDemo(app)
  await expect(chatRow(page, 'Pip')).toBeVisible()
  const noor = await noorOverHttp(service)
  // The window is not touched from here on: no focus change, no click, no reload.
  const renamed = await noor.call('PATCH', `${noor.agents}/${noor.botId('Pip')}`, {
    name: 'Pipette',
  })
  expect(renamed.status).toBe(200)
  await expect(chatRow(page, 'Pipette')).toBeVisible()
  await expect(chatRow(page, 'Pip')).toHaveCount(0)

  const made = await noor.call('POST', noor.agents, { name: 'Scout' })
  expect(made.status).toBe(201)
  await expect(chatRow(page, 'Scout')).toBeVisible()
})

test('a removed member is told so once and taken to where they can go on', async ({ service }) => {
  noorsWindow = await startApp({ apiUrl: service.url, userDataDir: noorsData })
  const page = await signInWithCode(noorsWindow, service, NOOR)
  await expect(chatRow(page, 'Pipette')).toBeVisible()
  const robin = await otherDevice(service)
  const [workspace] = (await (await robin.call('GET', '/api/workspaces')).json()) as {
    id: string
    name: string
  }[]
  const members = (await (
    await robin.call('GET', `/api/workspaces/${workspace!.id}/members`)
  ).json()) as { userId: string; email: string }[]
  const noorsId = members.find((m) => m.email === NOOR)!.userId
  const removed = await robin.call('DELETE', `/api/workspaces/${workspace!.id}/members/${noorsId}`)
  expect(removed.status).toBe(204)

  const sentence = `You are no longer a member of ${workspace!.name}.`
  await expect(page.getByText(sentence, { exact: true })).toBeVisible()
  await expect(page.getByText(sentence, { exact: true })).toHaveCount(1)
  // Demo was Noor's only workspace: the welcome screen, where she can make one of her own.
  await expect(page.getByRole('heading', { name: 'Create your workspace' })).toBeVisible()
  await expect(page.getByText(sentence, { exact: true })).toHaveCount(1)
  await expect(page.getByText('That workspace does not exist.')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('removed-member.png') })
})
