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
