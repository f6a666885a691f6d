import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// Unit and component tests of the app, the service, what both speak and the benchmarks' own
// parts; browser flows live in e2e/.
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  test: {
    include: [
      'app/src/**/*.test.ts',
      'app/build/**/*.test.ts',
      'app/scripts/**/*.test.ts',
      'server/src/**/*.test.ts',
      'protocol/src/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'forks',
    setupFiles: ['app/src/test/settleTimers.ts'],
    // Service tests hash passwords and move megabytes over loopback; a loaded CI machine needs slack.
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
