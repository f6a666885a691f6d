/*
 * Runs the Android update from download to installer against an HTTP server on the loopback
 * address, with simulated files, installer and waiting dialog. `phone` builds a fresh set of these
 * for a test, which then reads back the toasts, titles, stored files and installed packages. The
 * server is shared: it starts before the first test and stops after the last. Two further groups
 * call `installVerified` and `downloadTitle` directly, to check the verification rule and the
 * titles apart from the whole flow.
 */
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createSimFiles } from '@/platform/files/sim'
import { createSimInstaller } from '@/platform/installer/sim'
import { createSimWaitingDialog } from '@/platform/waiting/sim'
import { androidUpdate, downloadTitle, installVerified, type UpdateDeps } from './androidUpdate'

/**
 * 21 single-byte characters repeated 300 times make 6300 bytes, well over the 1000 that the server
 * sends first.
 */
const PACKAGE = Buffer.from('PK\u0003\u0004 tenvora package '.repeat(300))
/**
 * Node writes the hex in lower case, which matters because `installVerified` compares the two
 * digests as exact text.
 */
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex')

let server: Server
let origin = ''

beforeAll(async () => {
  server = createServer((req, res) => {
    // The doubled slash is matched literally: `readUpdateFile` joins the API root and the path as
    // they stand, so an address may carry one.
    if (req.url === '/kav-admin//apk/tenvora.apk') {
      // The length gives the download its total, without which `downloadTitle` has no percentage
      // to show.
      res.writeHead(200, { 'Content-Length': PACKAGE.length })
      // Two chunks: the percentage is reported on the way.
      res.write(PACKAGE.subarray(0, 1000))
      setTimeout(() => res.end(PACKAGE.subarray(1000)), 5)
    } else {
      res.writeHead(404)
      res.end()
    }
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; `origin`
  // is therefore set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` calls back only when the remaining connections have ended, so those kept alive are cut
  // first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

/** The real simulated phone's files, installer and dialog, downloading from the loopback server. */
function phone(fetchFile?: typeof fetch) {
  const files = createSimFiles(fetchFile)
  const installer = createSimInstaller()
  const waiting = createSimWaitingDialog({ show() {}, close() {} })
  const toasts: string[] = []
  const deps: UpdateDeps = {
    files,
    installer,
    waiting,
    toast: (text) => toasts.push(text),
    // Resolves at once, so the pause before a failure message costs no time while the order of the
    // toasts stays the same.
    wait: async () => {},
    logger: { debug() {} },
  }
  return { deps, files, installer, waiting, toasts }
}

/**
 * A function, because `origin` is filled in only by `beforeAll`, after this line has run.
 */
const packageAt = () => `${origin}/kav-admin//apk/tenvora.apk`

describe('the Android update', () => {
  it('installs a package whose digest is the published one, under the dialog titles in order', async () => {
    const { deps, installer, waiting, toasts } = phone()
    await androidUpdate(deps, { packgePath: packageAt(), sha256: DIGEST })
    expect(waiting.titles[0]).toBe('正在下载')
    expect(waiting.titles[1]).toBe('已连接到服务器')
    // Which percentages appear on the way depends on how the bytes arrive (1000 of 6300 would read
    // 15%), so only the final 100% is required by value and the others just have to fit the
    // pattern.
    expect(waiting.titles.slice(2)).toContain('  正在下载100%  ')
    expect(waiting.titles.slice(2).every((title) => /^ {2}正在下载\d+% {2}$/.test(title))).toBe(
      true,
    )
    expect(waiting.open).toBe(false)
    expect(toasts).toEqual(['下载完成'])
    expect(installer.installed).toHaveLength(1)
  })

  it('refuses and deletes a package that is not the published one', async () => {
    const { deps, files, installer, toasts } = phone()
    // The digest has the right length and alphabet but the wrong value, so it is the comparison
    // that refuses the package.
    await androidUpdate(deps, { packgePath: packageAt(), sha256: 'a'.repeat(64) })
    expect(toasts).toEqual(['下载完成', '更新失败-02'])
    expect(installer.installed).toEqual([])
    expect(files.files.size).toBe(0)
  })

  it('without a published digest refuses a package over plain HTTP', async () => {
    const { deps, files, installer, toasts } = phone()
    await androidUpdate(deps, { packgePath: packageAt(), sha256: '' })
    expect(toasts).toEqual(['下载完成', '更新失败-02'])
    expect(installer.installed).toEqual([])
    expect(files.files.size).toBe(0)
  })

  it('without a published digest refuses a package even over HTTPS', async () => {
    const overHttps = vi.fn(async () => new Response(PACKAGE, { status: 200 }))
    const { deps, files, installer, toasts } = phone(overHttps as unknown as typeof fetch)
    await androidUpdate(deps, { packgePath: 'https://cdn.example.com/tenvora.apk', sha256: '' })
    // Shows that the download did run, so the refusal below does not come from a file that was
    // never fetched.
    expect(overHttps).toHaveBeenCalled()
    expect(toasts).toEqual(['下载完成', '更新失败-02'])
    expect(installer.installed).toEqual([])
    expect(files.files.size).toBe(0)
  })

  it('reports a status other than 200 after the download', async () => {
    const { deps, installer, waiting, toasts } = phone()
    // The server answers 404 here. 下载完成 is still shown, since that toast comes before the status
    // is looked at, and the matching digest is never consulted.
    await androidUpdate(deps, { packgePath: `${origin}/missing.apk`, sha256: DIGEST })
    expect(toasts).toEqual(['下载完成', '更新失败-02'])
    expect(waiting.open).toBe(false)
    expect(installer.installed).toEqual([])
  })

  it('reports an installer that refuses the package', async () => {
    const { deps, installer, toasts } = phone()
    // The digest matches, so the failure comes from the install step and has its own message,
    // 安装失败-01 instead of 更新失败-02.
    installer.refuseNext('parse error')
    await androidUpdate(deps, { packgePath: packageAt(), sha256: DIGEST })
    expect(toasts).toEqual(['下载完成', '安装失败-01'])
  })

  it('closes the dialog when the download cannot start', async () => {
    const { deps, waiting, toasts } = phone()
    deps.files = {
      ...deps.files,
      // Throws at once instead of returning a `done` that rejects, so `androidUpdate` leaves
      // through its first catch, before 下载完成 can be shown.
      download: () => {
        throw new Error('no downloader')
      },
    }
    await androidUpdate(deps, { packgePath: packageAt(), sha256: DIGEST })
    expect(waiting.open).toBe(false)
    expect(toasts).toEqual(['更新失败-03'])
  })
})

describe('which downloaded package is installed', () => {
  // The rule on the address as published, apart from where the bytes came from: only a package
  // whose published digest matches is installed, over HTTPS too; an address proves nothing about
  // the file.
  it.each([
    ['http', DIGEST, 'installed'],
    ['http', 'a'.repeat(64), 'refused'],
    ['http', '', 'refused'],
    ['https', DIGEST, 'installed'],
    ['https', 'a'.repeat(64), 'refused'],
    ['https', '', 'refused'],
  ] as const)('published over %s with digest %j: %s', async (scheme, sha256, outcome) => {
    const { deps, files, installer } = phone()
    // Each row downloads its own copy from the loopback server; the address built below is only
    // passed along and nothing is fetched from it.
    const { path } = await files.download(packageAt()).done
    const packgePath = `${scheme}://cdn.example.com/kav-admin//apk/tenvora.apk`
    expect(await installVerified(deps, path, { packgePath, sha256 })).toBe(outcome)
    expect(installer.installed).toHaveLength(outcome === 'installed' ? 1 : 0)
    // A refused package is deleted, while an installed one stays in the file store.
    expect(files.files.size).toBe(outcome === 'installed' ? 1 : 0)
  })
})

describe('the waiting dialog title', () => {
  // The percentage is rounded down: 249 of 1000 is 24.9 and reads 24%, so 100% appears only when
  // everything has arrived.
  it.each([
    [{ state: 1, received: 0, total: 0 }, '正在下载'],
    [{ state: 2, received: 0, total: 1000 }, '已连接到服务器'],
    [{ state: 3, received: 249, total: 1000 }, '  正在下载24%  '],
    [{ state: 3, received: 1000, total: 1000 }, '  正在下载100%  '],
    // A server that does not say how much is coming: no percentage to show.
    [{ state: 3, received: 500, total: 0 }, '正在下载'],
    [{ state: 4, received: 1000, total: 1000 }, null],
  ] as const)('%j is %j', (progress, title) => {
    expect(downloadTitle(progress)).toBe(title)
  })
})
