import { availableParallelism } from 'node:os'
import { defineConfig } from '@playwright/test'

const inCi = Boolean(process.env.CI)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Each worker runs a Chromium and often a service: half the cores keeps a loaded machine steady.
  workers: Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2))),
  retries: inCi ? 1 : 0,
  forbidOnly: inCi,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
})
