/**
 * The app as a phone runs it: its page comes from the web view's own origin and the service is
 * elsewhere. Here the built app is served from one loopback port, built with its API root on the
 * service's port, and a third port stands for any other page.
 */
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAccount, demoDevices } from '../server/src/seed/data'
import type { Env } from '../server/src/testService'
import { expectAccessible } from './a11y'
import { launchPhone, type PhoneBrowser } from './browser'
import { startDemo, type Demo } from './demo'
import { top } from './demoPhones'

/**
 * Both paths start from this module, so the build works from any working directory.
 */
const appFolder = fileURLToPath(new URL('../app/', import.meta.url))
const viteCli = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url))
const [thermometer] = demoDevices

/** A plain static server on a loopback port of its own, as the web view serves the app. */
async function serveFolder(root: string): Promise<{ origin: string; server: FastifyInstance }> {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port is known
  // only after listen has finished, and is read back to form the origin.
  const server = Fastify()
  await server.register(fastifyStatic, { root })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.server.address() as { port: number }
  return { origin: `http://127.0.0.1:${port}`, server }
}

/** The sim build of the app with its API root on another origin. */
async function buildAppFor(apiUrl: string, outDir: string): Promise<void> {
  // Vite's script is run with the same Node executable as the tests, and a failed build rejects
  // and stops the setup. A variable already in the environment takes precedence over Vite's env
  // files, so this VITE_API_URL wins. --emptyOutDir is explicit because Vite does not empty a
  // folder outside the project by itself.
  await promisify(execFile)(
    process.execPath,
    [viteCli, 'build', '--mode', 'sim', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: appFolder, env: { ...process.env, VITE_API_URL: apiUrl } },
  )
}

const shell = '[data-page="pages/index/index"]'
/**
 * Matches only while the index page is uncovered, so an action through it waits until any page
 * opened on top has gone.
 */
const current = (page: Page, selector: string) =>
  page.locator(`${shell}:not(.page--covered) ${selector}`)
const toast = (page: Page, text: string) =>
  page.locator('.van-toast__text', { hasText: text }).waitFor()

// The tests depend on their order: the first one opens the page and logs in, and the next three
// continue in that same tab, with errors collecting across them.
describe('the app on its own origin, the service on another', () => {
  const appDir = mkdtempSync(join(tmpdir(), 'tenvora-cross-origin-app-'))
  const otherDir = mkdtempSync(join(tmpdir(), 'tenvora-cross-origin-other-'))
  let app: Awaited<ReturnType<typeof serveFolder>>
  let other: Awaited<ReturnType<typeof serveFolder>>
  let demo: Demo
  let phone: PhoneBrowser
  let page: Page
  let errors: string[]
  const socketOrigins: string[] = []

  // Each side needs the other's address: the service must be told the app's origin, and the build
  // must contain the service's. So the still empty app folder is served first, the service starts
  // with that origin, and the app is then built into the folder. The long timeout is for the
  // build.
  beforeAll(async () => {
    app = await serveFolder(appDir)
    writeFileSync(join(otherDir, 'index.html'), '<!doctype html><title>other</title>')
    other = await serveFolder(otherDir)
    demo = await startDemo({ corsOrigins: [app.origin] })
    // A WebSocket begins as an HTTP upgrade request, and its origin header tells which page opened
    // it. The listener only records it.
    demo.service.app.server.on('upgrade', (request: { headers: { origin?: string } }) =>
      socketOrigins.push(request.headers.origin ?? ''),
    )
    await buildAppFor(`${demo.service.url}/kav-admin/`, appDir)
    phone = await launchPhone()
  }, 120_000)
  // Optional calls because the setup may have stopped partway; servers close before the folders
  // they read from are removed.
  afterAll(async () => {
    await phone?.close()
    await demo?.close()
    await app?.server.close()
    await other?.server.close()
    rmSync(appDir, { recursive: true, force: true })
    rmSync(otherDir, { recursive: true, force: true })
  })

  it('logs in, and the dashboard loads the user over the other origin', async () => {
    const captchaKeys: string[] = []
    // Listens on the context before a page exists, so the very first captcha request is seen. From
    // an address ending in randomImage/123 it keeps 123.
    phone.context.on('request', (request) => {
      const key = /randomImage\/(\d+)/.exec(request.url())?.[1]
      if (key) captchaKeys.push(key)
    })
    ;({ page, errors } = await phone.open(`${app.origin}/`))
    const login = top(page, 'login/login')
    await login.locator('.login__captcha img').waitFor()
    await expectAccessible(page, 'login')
    // Read after the captcha picture is visible, when the service has already issued its text.
    const outbox = await demo.call<Env<{ captcha: Record<string, string> }>>('/dev/outbox')
    await login.locator('input[name="userName"]').fill(demoAccount.username)
    await login.locator('input[name="password"]').fill(demoAccount.password)
    // The login screen may have asked for more than one captcha, and the last one requested is the
    // one on display, so its key selects the answer.
    await login
      .locator('input[name="verification"]')
      .fill(outbox.body.result.captcha[captchaKeys.at(-1) ?? ''] ?? '')
    await login.getByRole('button', { name: '登 录' }).click()

    await expect.poll(() => current(page, '.user-card__realname').textContent()).toBe('小宇')
    await expectAccessible(page, 'index')
  })

  it("monitors through the live feed, whose socket comes from the app's origin", async () => {
    // The reading is sent to the service from outside the page, so the tile can change only by
    // what the service passes on.
    await demo.upload([{ deviceCode: thermometer.deviceCode, deviceType: 1, temperature: 36.7 }])
    await expect
      .poll(() => current(page, '[data-tile="temperature"] .vital-tile__value').textContent())
      .toBe('36.7℃')
    expect(socketOrigins).toContain(app.origin)
  })

  it('uploads a picture for the profile and shows it from the service', async () => {
    await current(page, '.user-card__avatar').click()
    const profile = top(page, 'user/userdetail')
    await profile.locator('.profile__nickname .van-cell__value').waitFor()
    await expectAccessible(page, 'userdetail')
    await profile.locator('.van-cell', { hasText: '更换头像' }).click()
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles(join(appFolder, 'public/static/allimg/login_logo2@3x.png'))
    await toast(page, '修改成功')
    const avatar = profile.locator('.profile__avatar')
    // The + after the slash accepts one or several slashes where the API root and the path are
    // joined.
    await expect
      .poll(() => avatar.getAttribute('src'))
      .toMatch(new RegExp(`^${demo.service.url}/kav-admin/+sys/common/static/.+`))
    // naturalWidth is 0 until a picture has loaded, so reaching 240 shows that the upload came
    // back from the service as a readable image.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240)
    // Returns to the index page, where the next test starts.
    await page.goBack()
    await top(page, 'index/index').waitFor()
  })

  it("downloads today's report", async () => {
    await current(page, '.van-tabbar-item:has-text("回放")').click()
    await expect
      .poll(() => current(page, '.playback [data-chart="temperature"] .day-chart').count())
      .toBe(1)
    await expectAccessible(page, 'playback')
    await current(page, '.playback').getByRole('button', { name: '下载图表' }).click()
    // The Swedish locale writes year-month-day with leading zeros in local time. An ISO string
    // would be in UTC and could name the neighbouring day around midnight.
    const today = new Date().toLocaleDateString('sv-SE')
    const saved = `doc/report-${today}.pdf`
    await toast(page, `保存成功!，路径:${saved}`)
    // Reads the saved file through the app's simulated file store inside the page; a PDF begins
    // with these five characters.
    const head = await page.evaluate(
      async (path) =>
        (
          await (
            globalThis as unknown as {
              tenvoraSim: { files: { readText(p: string): Promise<string> } }
            }
          ).tenvoraSim.files.readText(path)
        ).slice(0, 5),
      saved,
    )
    expect(head).toBe('%PDF-')
    // Nothing on the way was blocked (no CORS error, no policy violation); only the refusal of the
    // first request without a session, which brought up the login.
    expect(
      errors.filter((error) => !/^500 |^Failed to load resource: .* 500 /.test(error)),
    ).toEqual([])
  })

  it('refuses a page of any other origin', async () => {
    // A valid session, so the refusal below can only be about the origin and not about a missing
    // login.
    const { token, userId } = await demo.login()
    // Sends the preflight question itself from Node, where the origin header can be chosen freely;
    // a script in a browser page cannot set it.
    const ask = (origin: string) =>
      fetch(`${demo.api}/sys/user/queryById`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'x-access-token',
        },
      })
    // The accepted case comes first, showing that the same request does get an answer for the
    // app's origin.
    expect((await ask(app.origin)).headers.get('access-control-allow-origin')).toBe(app.origin)
    const refused = await ask(other.origin)
    expect(refused.headers.get('access-control-allow-origin')).toBeNull()
    expect(refused.headers.get('access-control-allow-headers')).toBeNull()

    const { page: stranger } = await phone.open(`${other.origin}/`)
    // Now a real browser enforces the rule. The custom header makes it ask with a preflight first,
    // and a refusal rejects fetch with a TypeError. The name is returned instead of thrown, so a
    // successful read would show up as a text such as "read 200".
    const outcome = await stranger.evaluate(
      async ([address, token]) => {
        try {
          const reply = await fetch(address, { headers: { 'X-Access-Token': token } })
          return `read ${reply.status}`
        } catch (error) {
          return (error as Error).name
        }
      },
      [`${demo.api}/sys/user/queryById?id=${userId}`, token] as const,
    )
    expect(outcome).toBe('TypeError')
    await stranger.close()
  })
})
