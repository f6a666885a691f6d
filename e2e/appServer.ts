/**
 * Serves the built app (app/dist) on loopback for the browser tests. When the stand-in service
 * exports `startService()` from server/src/app.ts, the app is served by the service instead, so
 * that its API and live feed share the origin.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const appDist = fileURLToPath(new URL('../app/dist/', import.meta.url))
const serviceModule = fileURLToPath(new URL('../server/src/app.ts', import.meta.url))

export interface RunningApp {
  /** Address of the app's page, e.g. "http://127.0.0.1:40123/". */
  url: string
  close(): Promise<void>
}

interface ServiceModule {
  startService?: (options: {
    host: string
    port: number
    dbPath: string
    appDir: string
    dev: boolean
    passwordRounds: number
    logLevel: string
  }) => Promise<RunningApp>
}

export interface AppOptions {
  /** The service's dev outbox (SMS codes and captcha answers) readable over HTTP. */
  dev?: boolean
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
}

/** A file under `root` for a request path, or undefined; never a path outside `root`. */
export function fileFor(root: string, requestPath: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(requestPath.split('?')[0] ?? '/')
  } catch {
    return undefined
  }
  const base = resolve(root)
  const target = resolve(base, normalize(`.${sep}${decoded}`))
  if (target !== base && !target.startsWith(base + sep)) return undefined
  const file =
    existsSync(target) && statSync(target).isDirectory() ? join(target, 'index.html') : target
  return existsSync(file) && statSync(file).isFile() ? file : undefined
}

export function serveStatic(root: string): Promise<RunningApp> {
  const server: Server = createServer((request, response) => {
    const file = fileFor(root, request.url ?? '/')
    if (!file) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(response)
  })
  return new Promise((resolvePromise) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolvePromise({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      })
    })
  })
}

/**
 * The built app, served by the service when it can (on a fresh SQLite file in a temporary folder,
 * removed on close), else by a plain static server.
 */
export async function startApp(options: AppOptions = {}): Promise<RunningApp> {
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` first')
  }
  if (existsSync(serviceModule)) {
    const service = (await import(pathToFileURL(serviceModule).href)) as ServiceModule
    if (service.startService) {
      const dataDir = mkdtempSync(join(tmpdir(), 'tenvora-e2e-'))
      const running = await service.startService({
        host: '127.0.0.1',
        port: 0,
        dbPath: join(dataDir, 'tenvora.sqlite'),
        appDir: appDist,
        dev: options.dev ?? false,
        // The lowest bcrypt cost keeps sign-ups quick; nothing here guards real accounts.
        passwordRounds: 4,
        logLevel: 'warn',
      })
      return {
        url: `${running.url}/`,
        async close() {
          await running.close()
          rmSync(dataDir, { recursive: true, force: true })
        },
      }
    }
  }
  return serveStatic(appDist)
}
