import { configDefaults, defineConfig } from 'vitest/config'

// Service tests about SQLite itself, so not run on PostgreSQL.
const SQLITE_ONLY = [
  // The PostgreSQL engine's own tests open the engines they compare.
  'packages/service/src/postgres/**',
  // Faults of the SQLite file: a full disk, a locked file.
  'packages/service/src/storage-faults.test.ts',
  // Reads kept while SQLite's change mark stands; on PostgreSQL every read is fresh.
  'packages/service/src/routes/kept-reads.test.ts',
  // Statements prepared once per SQLite connection.
  'packages/service/src/statements.test.ts',
  // Two service processes on one SQLite file, their notices followed as rows.
  'packages/service/src/routines/instances.test.ts',
]

// Service tests that do not run on PostgreSQL yet, each with what they stop at.
const POSTGRES_NOT_YET = [
  // They reopen the database by its data folder.
  'packages/service/src/restart.test.ts',
  'packages/service/src/plugins/plugins.test.ts',
]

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
          // The service's tests again, each on a fresh PostgreSQL database of the run's cluster.
          name: 'node-postgres',
          environment: 'node',
          testTimeout: 20_000,
          globalSetup: ['./packages/service/src/postgres/global-setup.ts'],
          env: { SUVO_TEST_ENGINE: 'postgres' },
          include: ['packages/service/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...SQLITE_ONLY, ...POSTGRES_NOT_YET],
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
