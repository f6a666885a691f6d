import { defaultServerConditions } from 'vite'
import { defineConfig } from 'vitest/config'

// Browser flows against the built app (app/dist): one browser at a time, generous time limits.
export default defineConfig({
  // The service runs in the tests' own process, with `@tenvora/protocol` from its source.
  ssr: { resolve: { conditions: ['tenvora-source', ...defaultServerConditions] } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 1,
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
