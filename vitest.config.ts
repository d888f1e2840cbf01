import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          // Service tests start real servers and child processes; under a full parallel run a
          // few seconds of start-up is normal.
          testTimeout: 20_000,
          // The PostgreSQL test cluster: started by the first test file that needs it, stopped at the end.
          globalSetup: ['./packages/service/src/postgres/global-setup.ts'],
          include: [
            'src/main/**/*.test.ts',
            'src/shared/**/*.test.ts',
            'src/bridge/**/*.test.ts',
            'packages/db/**/*.test.ts',
            'packages/service/**/*.test.ts',
          ],
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'jsdom',
          // A test waits up to five seconds for each state it looks for (vitest.setup.dom.ts), and
          // under the full parallel run one drawing many replies or screens in turn takes a few
          // seconds of work; the default five seconds for the whole test would cut them short.
          testTimeout: 15_000,
          setupFiles: ['./vitest.setup.dom.ts'],
          include: [
            'src/renderer/**/*.test.{ts,tsx}',
            'packages/ui/**/*.test.{ts,tsx}',
            'packages/agent-chat/**/*.test.{ts,tsx}',
          ],
        },
      },
    ],
  },
})
