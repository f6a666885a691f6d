import { defaultServerConditions } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const serviceTests = 'server/src/**/*.test.ts'
/** Tests of what only the PostgreSQL store has (its schema steps, its day partitions, shared instances). */
const postgresOnly = 'server/src/**/*.postgres.test.ts'

// Unit and component tests of the app, the service, what both speak and the benchmarks' own
// parts; browser flows live in e2e/.
// The service tests run twice: on SQLite, and on PostgreSQL with Redis (scripts/stores.sh run).
export default defineConfig({
  plugins: [vue()],
  // `@tenvora/protocol` from its TypeScript source, not from its build.
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) },
    // Vitest's own default (the server's, without "module") for every environment, happy-dom too.
    conditions: ['tenvora-source', ...defaultServerConditions.filter((c) => c !== 'module')],
  },
  ssr: { resolve: { conditions: ['tenvora-source', ...defaultServerConditions] } },
  test: {
    environment: 'node',
    pool: 'forks',
    setupFiles: ['app/src/test/settleTimers.ts'],
    // Service tests hash passwords and move megabytes over loopback; a loaded CI machine needs slack.
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [
            'app/src/**/*.test.ts',
            'app/build/**/*.test.ts',
            'app/scripts/**/*.test.ts',
            serviceTests,
            'protocol/src/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          exclude: [postgresOnly],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: [serviceTests],
          // SQLite's own schema steps and the production build (which probes both stores) run
          // once, in the other project.
          exclude: ['server/src/infra/database.test.ts', 'server/src/productionBuild.test.ts'],
          env: { TENVORA_TEST_STORE: 'postgres' },
        },
      },
    ],
  },
})
