/**
 * The built app (app/dist, made by `npm run build`) served by the real stand-in service on a
 * loopback port, with its own SQLite file in a temp folder, the demo data and the dev outbox on,
 * so that the app's API and live feed share its origin as they do under `npm start`.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startService, type RunningService, type StartOptions } from '../server/src/app'

export const appDist = fileURLToPath(new URL('../app/dist/', import.meta.url))

export interface RunningApp {
  /** Address of the app's page, e.g. "http://127.0.0.1:40123/". */
  url: string
  service: RunningService
  close(): Promise<void>
}

export async function startApp(options: Partial<StartOptions> = {}): Promise<RunningApp> {
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` first')
  }
  const folder = mkdtempSync(join(tmpdir(), 'tenvora-e2e-'))
  const service = await startService({
    host: '127.0.0.1',
    port: 0,
    dbPath: join(folder, 'tenvora.sqlite'),
    appDir: appDist,
    demo: true,
    dev: true,
    logLevel: 'warn',
    printOutbox: () => {},
    // Every browser test logs in from the same address; the limits themselves are tested in server/.
    limits: Object.fromEntries(
      [
        'loginPerAddress',
        'loginPerAccount',
        'smsPerPhone',
        'smsPerAddress',
        'captchaPerAddress',
      ].map((name) => [name, { limit: 1000, windowMs: 60000 }]),
    ),
    ...options,
  })
  return {
    url: `${service.url}/`,
    service,
    async close() {
      await service.close()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}
