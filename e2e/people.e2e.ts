/*
 * Walks signed-in phones through the personal centre and the screens behind it: logout, nickname,
 * phone number, password, and the app's own update. One demo service is started for the whole run,
 * while the phones are launched per test and closed after it. Accounts and their changes thus stay
 * on the service from test to test, so a test that edits an account registers a new one under its
 * own number. Results are read from the screen, the page stack and the simulator's installer,
 * waiting dialog and files. The last test overwrites the published package on the shared service,
 * so a test that downloads it has to run earlier.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { demoAccount } from '../server/src/seed/data'
import type { Env } from '../server/src/testService'
import { expectAccessible } from './a11y'
import { launchPhone, type PhoneBrowser } from './browser'
import { startDemo, type Demo } from './demo'
import { top } from './demoPhones'

/**
 * Lists the stack in document order, bottom page first and covered pages included, so comparing
 * the whole array also proves that no other page was left open.
 */
const stackPaths = (page: Page): Promise<string[]> =>
  page
    .locator('[data-page]')
    .evaluateAll((pages) => pages.map((element) => element.getAttribute('data-page') ?? ''))

/**
 * Needs no expect around it: if no toast with this text appears, waitFor times out and fails the
 * test. The text may be just a part of the toast.
 */
const toast = (page: Page, text: string) =>
  page.locator('.van-toast__text', { hasText: text }).waitFor()

/**
 * Looks inside one screen or popup only, because the pages underneath stay in the document with
 * their own fields.
 */
const field = (screen: Locator, name: string) => screen.locator(`input[name="${name}"]`)

/** What the simulated phone's installer, waiting dialog and file storage saw. */
const simUpdate = (page: Page) =>
  page.evaluate(() => {
    const sim = (
      globalThis as unknown as {
        tenvoraSim: {
          installer: { installed: string[] }
          waiting: { titles: string[]; open: boolean }
          files: { files: Map<string, unknown> }
        }
      }
    ).tenvoraSim
    // What evaluate returns is serialised on its way to the test, so the map's keys are spread
    // into a plain array instead of handing over their iterator.
    return {
      installed: [...sim.installer.installed],
      titles: [...sim.waiting.titles],
      waiting: sim.waiting.open,
      files: [...sim.files.files.keys()],
    }
  })

let demo: Demo
const phones: PhoneBrowser[] = []

beforeAll(async () => {
  demo = await startDemo()
})
afterEach(async () => {
  // splice(0) empties the list as it hands the phones over, so no phone is closed a second time
  // after the next test.
  await Promise.all(phones.splice(0).map((phone) => phone.close()))
})
afterAll(async () => {
  await demo?.close()
})

type Account = { username: string; password: string }

/** A phone signed in as `account`, showing the main shell; every socket it opens is kept. */
async function signedInPhone(account: Account = demoAccount) {
  const phone = await launchPhone()
  // Noted before the sign-in and the opening, so that afterEach closes the phone even if one of
  // those fails.
  phones.push(phone)
  await demo.signIn(phone.context, account)
  const sockets = watchSockets(phone.context)
  const { page, errors } = await phone.open(demo.url)
  await top(page, 'index/index').waitFor()
  return { phone, page, errors, sockets }
}

/**
 * Call it before the page is opened, since sockets opened earlier are not reported afterwards.
 * Closed sockets stay in the array, so callers filter by isClosed() to count the live ones.
 */
function watchSockets(context: BrowserContext) {
  const sockets: { isClosed(): boolean }[] = []
  context.on('page', (page) => page.on('websocket', (socket) => sockets.push(socket)))
  return sockets
}

/** The "我的" tab of the shell, once its card shows the record. */
async function peopleTab(page: Page, realname: string) {
  await top(page, 'index/index').locator('.van-tabbar-item', { hasText: '我的' }).click()
  const people = top(page, 'index/index').locator('.people')
  // The card can be there before its data, so the name is polled. A caller that gets past this
  // line knows the account's record has been loaded.
  await expect.poll(() => people.locator('.user-card__realname').textContent()).toBe(realname)
  return people
}

/**
 * Sends no token, so it suits calls made before there is a session. It returns the body without
 * looking at its success flag; the caller has to check that.
 */
async function post<T = Env>(path: string, body: unknown): Promise<T> {
  return (await demo.call<T>(path, { method: 'POST', body })).body
}

/** A new account, registered through the API with the child's details filled in. */
async function newAccount(phoneNumber: string, realname: string): Promise<Account> {
  const password = 'Start123'
  // The steps build on each other: the code must be sent before it can be read back, registering
  // uses it up, and the token from registering authorises the edit of the child's details.
  await post('/sys/sms', { phone: phoneNumber, smsmode: '1' })
  const smscode = await demo.smsCode(phoneNumber, '1')
  const reply = await post<Env<{ token: string }>>('/sys/register', {
    phone: phoneNumber,
    password,
    smscode,
  })
  // Stops here if the registration was refused, instead of failing later at a sign-in or a card
  // that never shows the name.
  expect(reply.success).toBe(true)
  const edit = await demo.call('/sys/user/appEdit', {
    method: 'POST',
    token: reply.result.token,
    body: { realname, birthday: '2022-05-06', sex: 2 },
  })
  expect(edit.body.success).toBe(true)
  return { username: phoneNumber, password }
}

describe('the personal centre', () => {
  it('shows the card and the menu, cancels the logout, then logs out to the login screen alone', async () => {
    const { page, errors, sockets } = await signedInPhone()
    const people = await peopleTab(page, '小宇')
    expect(await people.locator('.van-cell__title').allTextContents()).toEqual([
      '设备设置',
      '家庭成员',
      '使用说明',
      '意见反馈',
      '购买链接',
      '关于我们',
      '深色模式',
    ])
    // One live socket now gives the count of zero after the logout its meaning: the logout has
    // closed it.
    await expect.poll(() => sockets.filter((socket) => !socket.isClosed()).length).toBe(1)
    await expectAccessible(page, 'people')

    await people.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '退出' })
    await dialog.getByText('确定要退出登录吗？').waitFor()
    await dialog.getByRole('button', { name: '取消' }).click()
    // Waits for the dialog to go before looking at the stack, so that a page change set off by the
    // cancel button would have had time to begin.
    await dialog.waitFor({ state: 'hidden' })
    expect(await stackPaths(page)).toEqual(['pages/index/index'])
    expect(await people.isVisible()).toBe(true)

    await people.getByRole('button', { name: '退出登录' }).click()
    await dialog.getByRole('button', { name: '确认' }).click()
    const login = top(page, 'login/login')
    await login.waitFor()
    // The login screen must be the only page, with no shell left beneath it to go back to.
    expect(await stackPaths(page)).toEqual(['pages/login/login'])
    // Password mode: the account field, not the phone field.
    expect(await field(login, 'userName').getAttribute('placeholder')).toBe('请输入账号')
    await login.locator('.login__captcha img').waitFor()
    await expectAccessible(page, 'login')
    await expect.poll(() => sockets.filter((socket) => !socket.isClosed()).length).toBe(0)
    // getItem gives null for a missing key, so the token has to be removed, not just set to an
    // empty text.
    expect(await page.evaluate(() => localStorage.getItem('accessToken'))).toBeNull()
    expect(errors).toEqual([])
  })

  it('shows a nickname changed on the profile screen on return, with nothing else done', async () => {
    // The nickname is changed for good on the shared service, so this test uses an account of its
    // own and leaves the demo account's name, which other tests look for, alone.
    const account = await newAccount('13700000161', '小花')
    const { page, errors } = await signedInPhone(account)
    const people = await peopleTab(page, '小花')
    // The record's sex picture, whatever look the screen has.
    expect(await people.locator('.user-card__sex').getAttribute('src')).toBe(
      '/static/allimg/woman.png',
    )
    expect(await people.locator('.user-card__avatar').getAttribute('src')).toBe(
      '/static/avatar_boy.png',
    )
    await people.locator('.user-card__avatar').click()
    const profile = top(page, 'user/userdetail')
    await profile.locator('.profile__nickname').click()
    await field(page.locator('.van-popup'), 'newUsername').fill('小花花')
    await page.locator('.van-popup').getByRole('button', { name: '确定' }).click()
    await toast(page, '修改成功')
    await profile.locator('.van-nav-bar__left').click()
    await top(page, 'index/index').waitFor()
    // Read once, without polling: the new name must already be on the card when the shell comes
    // back into view.
    expect(await people.locator('.user-card__realname').textContent()).toBe('小花花')
    expect(errors).toEqual([])
  })
})

describe('the phone number and password changes', () => {
  it('moves the account to a new number proven by the code sent there', async () => {
    const account = await newAccount('13700000162', '小草')
    const { page, errors } = await signedInPhone(account)
    const people = await peopleTab(page, '小草')
    await people.locator('.user-card__avatar').click()
    const profile = top(page, 'user/userdetail')
    await profile.getByText('修改手机号').click()
    const screen = top(page, 'user/userphone')
    await screen.waitFor()
    await expectAccessible(page, 'userphone')

    // The form reports one gap at a time: the number while both fields are empty, then the code
    // once a number is filled in.
    await screen.getByRole('button', { name: '确定' }).click()
    await toast(page, '请填写手机号码')
    const newNumber = '13700000163'
    await field(screen, 'phoneNum').fill(newNumber)
    await screen.getByRole('button', { name: '确定' }).click()
    await toast(page, '请填验证码')

    await screen.locator('.sms-code').click()
    await toast(page, '发送成功')
    // After sending, the button must show a countdown in seconds in place of its label.
    await expect.poll(() => screen.locator('.sms-code').textContent()).toMatch(/\d+秒后重发/)
    await field(screen, 'smscode').fill('000000')
    await screen.getByRole('button', { name: '确定' }).click()
    // The wording of the refusal is left open. The toast from sending the code may still be on
    // view, so that text is ruled out and a different one is waited for.
    await page.locator('.van-toast__text').filter({ hasNotText: '发送成功' }).waitFor()
    expect(await stackPaths(page)).toEqual([
      'pages/index/index',
      'pages/user/userdetail',
      'pages/user/userphone',
    ])

    // The code is looked up under the new number and with mode '3', whereas the registration in
    // newAccount uses mode '1'.
    await field(screen, 'smscode').fill(await demo.smsCode(newNumber, '3'))
    await screen.getByRole('button', { name: '确定' }).click()
    await toast(page, '发送成功')
    await top(page, 'user/userdetail').waitFor()
    await expect.poll(() => profile.getByText(newNumber).count()).toBe(1)
    // The wrong code causes a refused request, which the browser logs as an error. The filter
    // drops entries that start with a 4xx or 5xx status or contain "status of 4xx" or "status of
    // 5xx"; something like a script error stays and fails the test.
    expect(errors.filter((error) => !/^[45]\d\d |status of [45]\d\d/.test(error))).toEqual([])
  })

  it('changes the password, ends every session of the account, and logs in with the new one', async () => {
    const account = await newAccount('13700000164', '小树')
    const first = await signedInPhone(account)
    // Both phones sign in before the password changes, so that there is a second session for the
    // change to end.
    const second = await signedInPhone(account)
    await peopleTab(second.page, '小树')

    const { page } = first
    // Collects captcha keys from now on. The login screen appears only after the password change,
    // and the last key seen then belongs to the picture it shows.
    const captchaKeys: string[] = []
    page.on('request', (request) => {
      const key = /randomImage\/(\d+)/.exec(request.url())?.[1]
      if (key) captchaKeys.push(key)
    })
    const people = await peopleTab(page, '小树')
    await people.locator('.user-card__avatar').click()
    await top(page, 'user/userdetail').getByText('修改密码').click()
    const screen = top(page, 'user/userpassword')
    await screen.waitFor()
    await expectAccessible(page, 'userpassword')
    const newPassword = 'Newpass456'
    await field(screen, 'oldPassword').fill(account.password)
    await field(screen, 'newPassword').fill(newPassword)
    expect(await screen.locator('.strength').textContent()).toContain('中')
    // Five characters are too few for a rating, so the strength display must leave the document
    // altogether and not just show a lower grade.
    await field(screen, 'newPassword').fill('Newp4')
    await screen.locator('.strength').waitFor({ state: 'detached' })
    await field(screen, 'newPassword').fill(newPassword)
    // "newpass456" differs from "Newpass456" in its case alone, so the two fields have to be
    // compared with case taken into account.
    await field(screen, 'againPassword').fill(newPassword.toLowerCase())
    await screen.getByRole('button', { name: '确定' }).click()
    await toast(page, '确认密码与新密码不一致！')

    await field(screen, 'againPassword').fill(newPassword)
    await screen.getByRole('button', { name: '确定' }).click()
    await toast(page, '密码重置成功!')
    const login = top(page, 'login/login')
    await login.waitFor()
    expect(await stackPaths(page)).toEqual(['pages/login/login'])

    // The other phone's session is gone too: its next request brings up its login screen.
    await top(second.page, 'index/index').locator('.van-tabbar-item', { hasText: '监控' }).click()
    await top(second.page, 'login/login').waitFor()

    // Once the picture is there its request has been answered, so its key has been noted and the
    // outbox read next can hold the answer.
    await login.locator('.login__captcha img').waitFor()
    const outbox = await demo.call<Env<{ captcha: Record<string, string> }>>('/dev/outbox')
    await field(login, 'userName').fill(account.username)
    await field(login, 'password').fill(newPassword)
    await field(login, 'verification').fill(
      outbox.body.result.captcha[captchaKeys.at(-1) ?? ''] ?? '',
    )
    await login.getByRole('button', { name: '登 录' }).click()
    await top(page, 'index/index').waitFor()
    expect(await stackPaths(page)).toEqual(['pages/index/index'])
  })
})

/** Pretends another version of the app is installed on the simulated phone. */
const installVersion = (page: Page, version: string) =>
  page.evaluate((installed) => {
    const sim = (globalThis as unknown as { tenvoraSim: { appInfo: { version: string } } })
      .tenvoraSim
    // Changes the simulator inside the open page, so it must run after the page is opened and
    // before the check that is to see the new version.
    sim.appInfo.version = installed
  }, version)

/**
 * Asks the service at run time, so the tests do not repeat the published version or the package
 * path as fixed values.
 */
const published = async () =>
  (await demo.call<{ data: Record<string, string> }>('/update.json')).body.data

describe('the stand-alone update screen', () => {
  async function versionScreen() {
    const phone = await launchPhone()
    phones.push(phone)
    await demo.signIn(phone.context)
    // Opens the screen by its own address, without passing through the shell and the personal
    // centre.
    const { page, errors } = await phone.open(`${demo.url}#/pages/user/version/version`)
    const screen = top(page, 'user/version/version')
    await toast(page, '当前版本已是最新版本')
    // The screen has made its first check by now, as the toast above shows, so the new version
    // takes effect only with the button pressed next. It stands for a difference: an update is
    // offered although 9.9.9 is the higher number.
    await installVersion(page, '9.9.9')
    await screen.getByRole('button', { name: '检查更新' }).click()
    await screen.getByRole('button', { name: '立即更新' }).waitFor()
    // A toast still on view would be part of what the accessibility check looks at.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await expectAccessible(page, 'version')
    return { page, errors, screen }
  }

  it('downloads with its progress bar, installs the saved package and offers it again on return', async () => {
    const { page, errors, screen } = await versionScreen()
    await screen.getByRole('button', { name: '立即更新' }).click()
    // The install comes at the end of the download, so the installer's list is polled until it has
    // its first entry.
    await expect.poll(async () => (await simUpdate(page)).installed).toHaveLength(1)
    const [saved] = (await simUpdate(page)).installed
    expect(saved).toMatch(/^doc\/tenvora-.+\.apk$/)
    // This record outlives the download: it marks the package as complete and keeps its path,
    // which the second install must use again. Without the entry the parse gives null, and the
    // comparison fails plainly.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('updated') ?? 'null')),
    ).toEqual({ completed: true, packgePath: saved })
    await screen.getByRole('button', { name: '立即更新' }).waitFor()

    // Back from the system's installer without the update done: the install is offered again.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    const dialog = page.locator('.van-dialog', { hasText: '更新尚未完成' })
    await dialog.getByRole('button', { name: '确认' }).click()
    // The same path twice: the second install takes the package already saved.
    await expect.poll(async () => (await simUpdate(page)).installed).toEqual([saved, saved])
    expect(errors).toEqual([])
  })
})

describe('about and the update', () => {
  async function aboutScreen(installedVersion?: string) {
    const opened = await signedInPhone()
    const { page } = opened
    // Has to come before the screen is opened, because the screen checks the version by itself on
    // opening: the first test gets its toast without pressing a button.
    if (installedVersion) await installVersion(page, installedVersion)
    const people = await peopleTab(page, '小宇')
    await people.getByText('关于我们').click()
    return { ...opened, about: top(page, 'user/abouts/about') }
  }

  it('finds the installed version the published one when the texts are the same', async () => {
    const { androidVersion } = await published()
    const { page, about, errors } = await aboutScreen()
    await toast(page, '当前版本已是最新版本')
    await about.getByRole('button', { name: '检查更新' }).waitFor()
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await expectAccessible(page, 'about')
    // Other cells may be listed as well; the installed version and the model name just have to be
    // among them.
    expect(await about.locator('.van-cell__value').allTextContents()).toEqual(
      expect.arrayContaining([androidVersion, 'VM-508C-TR']),
    )
    expect(errors).toEqual([])
  })

  it('offers a published version older than the installed one, downloads it and installs it', async () => {
    const { page, about, errors } = await aboutScreen('9.9.9')
    await about.getByRole('button', { name: '立即更新' }).click()
    await toast(page, '下载完成')
    const { androidVersion } = await published()
    // The file name must carry the published version, so the package installed is the one on offer
    // and not one named after 9.9.9.
    await expect
      .poll(async () => (await simUpdate(page)).installed)
      .toEqual([expect.stringContaining(`tenvora-${androidVersion}.apk`)])
    const { titles, waiting } = await simUpdate(page)
    expect(titles.slice(0, 2)).toEqual(['正在下载', '已连接到服务器'])
    // Matches texts like "  正在下载45%  ", with two spaces on either side. every() is also true for
    // an empty list, so it is the next check, for 100% at the end, that proves progress was shown.
    expect(titles.slice(2).every((title) => /^ {2}正在下载\d+% {2}$/.test(title))).toBe(true)
    expect(titles.at(-1)).toBe('  正在下载100%  ')
    expect(waiting).toBe(false)
    expect(errors).toEqual([])
  })

  it('refuses and deletes a package swapped on the way', async () => {
    const { androidPackgePath } = await published()
    // The published path is a URL path. Without its prefix it is relative to the static directory:
    // "/sys/common/static/a/b.apk" becomes "a/b.apk".
    const stored = (androidPackgePath ?? '').replace('/sys/common/static/', '')
    const { page, about } = await aboutScreen('9.9.9')
    // Swapped after the app has opened the screen and before the download starts, so the app
    // receives other bytes than the ones published.
    writeFileSync(join(demo.service.context.staticDir, stored), 'not the published package')
    await about.getByRole('button', { name: '立即更新' }).click()
    await toast(page, '更新失败-02')
    // Both lists must be empty: the package did not reach the installer, and the downloaded file
    // was not left in storage either.
    const { installed, files } = await simUpdate(page)
    expect(installed).toEqual([])
    expect(files).toEqual([])
  })
})
