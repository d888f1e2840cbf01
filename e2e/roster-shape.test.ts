// Where the roster's pieces stand: the new-chat popover over the main pane, the pinned tile's face
// and the way back from the archived view while the roster is collapsed.
import { DEMO, expect, test } from './fixtures'
import { signInAsDemo } from './fixtures/sign-in'

test.use({ seed: 'demo', serviceEnv: DEMO })
// The second test does not sign in: it goes on in the window that the first one left signed in.
test.describe.configure({ mode: 'serial' })

test('the new-chat popover opens with its corner on the main pane’s top left corner', async ({
  app,
  page,
}) => {
  await signInAsDemo(app)
  await page.getByRole('button', { name: 'New chat' }).click()
  const popover = page.getByRole('dialog', { name: 'New chat' })
  await expect(popover).toBeVisible()
  const main = (await page.locator('main').boundingBox())!
  // Measured again until it fits, as the popover may not stand in its final place at the first
  // look. Rounding drops fractions of a pixel.
  await expect
    .poll(async () => {
      const box = (await popover.boundingBox())!
      return [Math.round(box.x - main.x), Math.round(box.y - main.y)]
    })
    .toEqual([0, 0])
  // Closed again so that the popover does not lie over the roster in the next test.
  await page.keyboard.press('Escape')
  await expect(popover).toBeHidden()
})

test('collapsed, the pinned tile shows its face at 44 and the archived view has a way back', async ({
  page,
}) => {
  const roster = page.getByRole('navigation', { name: 'Roster' })
  await page.keyboard.press('Control+B')
  await expect(roster).toHaveAttribute('data-collapsed', 'true')
  const face = roster.locator('[data-slot="pinned-tile"] svg').first()
  // Polled for the same reason: the face may reach its size only some time after the attribute
  // changes.
  await expect
    .poll(async () => {
      const box = (await face.boundingBox())!
      return [Math.round(box.width), Math.round(box.height)]
    })
    .toEqual([44, 44])
  // The whole face stays inside the strip.
  const strip = (await roster.boundingBox())!
  const box = (await face.boundingBox())!
  // Left and right edges only; the size alone would not show a face cut off by the narrow strip.
  expect(box.x).toBeGreaterThanOrEqual(strip.x)
  expect(box.x + box.width).toBeLessThanOrEqual(strip.x + strip.width)

  await roster.getByRole('button', { name: 'Archived' }).click()
  await expect(roster.getByRole('list', { name: 'Archived chats' })).toBeVisible()
  await roster.getByRole('button', { name: 'Back to the chats' }).click()
  await expect(roster.getByRole('list', { name: 'Chats' })).toBeVisible()
  await expect(roster.getByRole('list', { name: 'Archived chats' })).toHaveCount(0)
  // The same keys open the roster again, which leaves the window as it was found.
  await page.keyboard.press('Control+B')
  await expect(roster).toHaveAttribute('data-collapsed', 'false')
})
