/** Starts the service from its environment settings (docs/settings.md lists them). */
import { fileURLToPath } from 'node:url'
import { startService } from './app.js'
import { stopOnSignals } from './infra/shutdown.js'
import { readSettings, SettingError } from './infra/settings.js'

const read = () => {
  try {
    return readSettings(process.env, {
      // npm runs workspace scripts inside server/; relative paths mean where the command was typed.
      typedFrom: process.env.INIT_CWD ?? process.cwd(),
      repoRoot: fileURLToPath(new URL('../..', import.meta.url)),
    })
  } catch (error) {
    if (!(error instanceof SettingError)) throw error
    console.error(error.message)
    process.exit(2)
  }
}

const settings = read()
const service = await startService(settings)
service.app.log.info(`Tenvora service at ${service.url}/ (API root ${service.url}/kav-admin/)`)

stopOnSignals(service, { timeoutMs: settings.shutdownTimeoutMs ?? 10_000, log: service.app.log })
