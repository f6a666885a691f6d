/*
 * Drives the account screens in a phone-sized Chromium against a service started just for this
 * suite. The tests share one service and one browser context, so accounts and stored login data
 * outlive the test that made them, and order matters: the first test registers 13700000001, later
 * ones log in with it, and the reset test changes its password. Helpers read SMS codes and captcha
 * answers from the dev outbox over HTTP, then type them into the page as a user would. Tests that
 * need another starting state register their own number through the API before opening a tab.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type RunningApp } from './appServer'
import { expectAccessible } from './a11y'
import { launchPhone, type PhoneBrowser } from './browser'

/**
 * Used for sign-ups through the form and through the API alike. The first test also expects the
 * strength meter to read 中 for it, so a new value has to keep that rating.
 */
const PASSWORD = 'abc123'

describe('account screens against the stand-in service', () => {
  let app: RunningApp
  let phone: PhoneBrowser

  beforeAll(async () => {
    // The lowest bcrypt cost keeps the sign-ups and logins of these flows quick.
    app = await startApp({ passwordRounds: 4 })
    phone = await launchPhone()
  })

  afterAll(async () => {
    // The optional calls matter when beforeAll fails half-way: vitest still runs this hook, with
    // one or both variables unset. The browser goes first so that no page is left talking to a
    // closed service.
    await phone?.close()
    await app?.close()
  })

  const api = (path: string) => `${app.url}kav-admin${path}`

  // Codes come back keyed by purpose, which these flows use as '0' for login, '1' for registration
  // and '2' for a password reset; captcha answers are keyed by check key. An empty number will do
  // when just the captcha part is wanted.
  async function outbox(number: string) {
    const reply = await fetch(api(`/dev/outbox?phone=${number}`))
    const body = (await reply.json()) as {
      result: { sms: Record<string, string>; captcha: Record<string, string> }
    }
    return body.result
  }

  /** Page errors other than the refusals these flows provoke on purpose (4xx and 5xx replies). */
  const unexpected = (errors: string[]) =>
    errors.filter((error) => !/^[45]\d\d |^Failed to load resource: .* [45]\d\d /.test(error))

  /** The page on top of the stack, once it is there. */
  function top(page: Page, path: string): Locator {
    // Covered pages stay in the DOM, and one path can be in the stack twice, as login is after a
    // password reset; the aria-hidden filter tells the copies apart. The locator is lazy, so it
    // may be made before the page exists.
    return page.locator(`[data-page="pages/${path}"][aria-hidden="false"]`)
  }

  // Scoped to one screen because stacked pages reuse input names: login and its second copy both
  // have a `userName`.
  const field = (screen: Locator, name: string) => screen.locator(`input[name="${name}"]`)

  async function toast(page: Page, text: string): Promise<void> {
    await page.locator('.van-toast__text', { hasText: text }).waitFor()
  }

  // Lists covered pages too, in document order, and does not wait for anything. Callers poll it,
  // since a page change takes time to reach the DOM.
  async function stackPaths(page: Page): Promise<string[]> {
    return page
      .locator('[data-page]')
      .evaluateAll((pages) => pages.map((element) => element.getAttribute('data-page') ?? ''))
  }

  /** Asks for an SMS code on the screen and reads it from the dev outbox. */
  async function smsCode(page: Page, screen: Locator, number: string, purpose: string) {
    await screen.locator('.sms-code').click()
    // The toast has to come before the outbox is read, or the code might not be there yet. The
    // screen's phone field must already hold `number`, because the click sends what the form
    // contains.
    await toast(page, '发送成功')
    await expect.poll(() => screen.locator('.sms-code').textContent()).toMatch(/\d+秒后重发/)
    return (await outbox(number)).sms[purpose] ?? ''
  }

  /** A logged-out phone at the login screen, with the check key of the captcha it shows. */
  async function loginScreen() {
    const captchaKeys: string[] = []
    // Starts on a blank page so that the listener below is in place before the app asks for its
    // first captcha.
    const { page, errors } = await phone.open('about:blank')
    page.on('request', (request) => {
      const key = /randomImage\/(\d+)/.exec(request.url())?.[1]
      if (key) captchaKeys.push(key)
    })
    await page.goto(`${app.url}#/pages/login/login`)
    // Storage belongs to the app's origin, so it can be cleared only once the app is loaded. The
    // reload then starts the app without the login an earlier test left behind. Both loads may add
    // a captcha key, which is why users of the list take the last one.
    await page.evaluate(() => localStorage.clear())
    await page.reload()
    const screen = top(page, 'login/login')
    await screen.locator('.login__captcha img').waitFor()
    return { page, errors, screen, captchaKeys }
  }

  async function passwordLogin(
    screen: Locator,
    page: Page,
    captchaKeys: string[],
    user: string,
    password: string,
  ) {
    // Earlier keys belong to pictures that have since been replaced. The caller must let the
    // newest request go out first, otherwise the answer typed here fits an old picture.
    const key = captchaKeys.at(-1) ?? ''
    const answer = (await outbox('')).captcha[key] ?? ''
    await field(screen, 'userName').fill(user)
    await field(screen, 'password').fill(password)
    await field(screen, 'verification').fill(answer)
    await screen.getByRole('button', { name: '登 录' }).click()
  }

  // The HTTP status is not looked at and `T` is an unchecked cast, so callers that depend on
  // success test the `success` field of the body themselves.
  async function post<T = { success: boolean }>(path: string, body: unknown, token = '') {
    const reply = await fetch(api(path), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': token },
      body: JSON.stringify(body),
    })
    return (await reply.json()) as T
  }

  /** Registers through the API alone: an account with neither the child's name nor birthday. */
  async function registerByApi(number: string) {
    await post('/sys/sms', { phone: number, smsmode: '1' })
    const smscode = (await outbox(number)).sms['1']
    const reply = await post<{ success: boolean; result: { token: string; userInfo: object } }>(
      '/sys/register',
      { phone: number, password: PASSWORD, smscode },
    )
    // Stops here with a clear failure instead of letting the browser steps that follow time out on
    // a missing account.
    expect(reply.success).toBe(true)
    return reply.result
  }

  it('registers with an SMS code, fills the baby information and lands on the main shell', async () => {
    const number = '13700000001'
    const { page, errors, screen: login } = await loginScreen()
    await expectAccessible(page, 'login')
    await login.getByRole('button', { name: '注册' }).click()
    const register = top(page, 'login/register')
    await field(register, 'phone').waitFor()
    await expectAccessible(page, 'register')
    await field(register, 'phone').fill(number)
    const code = await smsCode(page, register, number, '1')
    await field(register, 'smscode').fill(code)
    await field(register, 'password').fill(PASSWORD)
    await expect.poll(() => register.locator('.strength').textContent()).toContain('中')

    // The first submit is made with the agreement unticked and must be refused. The form keeps its
    // values, so ticking the box and pressing again is enough to register.
    await register.getByRole('button', { name: '注 册' }).click()
    await toast(page, '请勾选用户协议和隐私政策')
    await register.locator('.van-checkbox__icon').click()
    await register.getByRole('button', { name: '注 册' }).click()

    const baby = top(page, 'login/addBabyinfo')
    await field(baby, 'realname').fill('小明')
    await expectAccessible(page, 'addBabyinfo')
    await field(baby, 'birthday').click()
    await page.locator('.van-picker__confirm').click()
    // The Swedish locale writes dates as YYYY-MM-DD in local time, the form the field shows. An
    // ISO string would be in UTC: at 01:00 in UTC+8 it still names the day before. The picker is
    // confirmed untouched, so it yields today.
    const today = new Date().toLocaleDateString('sv-SE')
    await expect.poll(() => field(baby, 'birthday').inputValue()).toBe(today)
    await baby.getByRole('radio', { name: '男孩' }).click()
    await baby.getByRole('button', { name: '确定' }).click()

    await toast(page, '添加成功')
    // The whole stack is compared, so this also proves that the login, registration and baby pages
    // are gone from beneath the shell.
    await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index'])
    await top(page, 'index/index').waitFor()
    await expectAccessible(page, 'index')
    expect(await page.evaluate(() => localStorage.getItem('sex'))).toBe('1')
    // The boy chosen here gives the boy look at once, not only after the next login: the stored
    // record that the store's getters follow holds the saved fields.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'))
    expect(stored).toMatchObject({ realname: '小明', birthday: today, sex: 1 })
    const bar = top(page, 'index/index').locator('.van-nav-bar')
    // rgb(117, 211, 255) is the boy accent #75D3FF: 0x75 is 117, 0xD3 is 211 and 0xFF is 255.
    await expect
      .poll(() => bar.evaluate((element) => getComputedStyle(element).backgroundColor))
      .toBe('rgb(117, 211, 255)')
    expect(unexpected(errors)).toEqual([])
    await page.close()
  })

  it('shows the picture of the latest captcha request, however the replies are ordered', async () => {
    const { page, screen, captchaKeys } = await loginScreen()
    // Holds the function that releases the first request. While it is unset the next request is
    // parked; once set, later requests pass straight through. The route is added after the login
    // screen has drawn, so the initial captcha is not the one held.
    let held: (() => void) | undefined
    await page.route(/randomImage/, async (route) => {
      if (held) return route.continue()
      // The first of the two requests is answered only after the second.
      await new Promise<void>((resolve) => (held = resolve))
      await route.continue()
    })
    // Keyed by check key, so the count of 2 expected below needs the two clicks to send different
    // keys.
    const pictures: Record<string, string> = {}
    page.on('response', async (response) => {
      const key = /randomImage\/(\d+)/.exec(response.url())?.[1]
      if (key) pictures[key] = ((await response.json()) as { result: string }).result
    })
    const picture = screen.locator('.login__captcha')
    const before = captchaKeys.length
    await picture.click()
    await expect.poll(() => held).toBeDefined()
    await page.waitForTimeout(5)
    await picture.click()
    await expect.poll(() => captchaKeys.length).toBe(before + 2)
    const latest = captchaKeys.at(-1) ?? ''
    // The second picture must have arrived before the first request is released; that is what
    // makes the replies come in reverse order.
    await expect.poll(() => pictures[latest]).toBeDefined()
    held?.()
    await expect.poll(() => Object.keys(pictures).length).toBe(2)
    // The late reply is in the page; give its handler two frames to (wrongly) draw it.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    )
    expect(await screen.locator('.login__captcha img').getAttribute('src')).toBe(pictures[latest])
    await page.close()
  })

  it('logs in with password and captcha; a wrong captcha brings a new picture', async () => {
    const { page, screen, captchaKeys } = await loginScreen()
    const firstPicture = await screen.locator('.login__captcha img').getAttribute('src')
    await field(screen, 'userName').fill('13700000001')
    await field(screen, 'password').fill(PASSWORD)
    await field(screen, 'verification').fill('wrong')
    // Counted before the click, so the poll below sees exactly one new request. Waiting for it
    // also makes sure that `passwordLogin` picks up the new key and not the rejected one.
    const keysBefore = captchaKeys.length
    await screen.getByRole('button', { name: '登 录' }).click()
    await toast(page, '验证码错误')
    await expect.poll(() => captchaKeys.length).toBe(keysBefore + 1)
    await expect
      .poll(() => screen.locator('.login__captcha img').getAttribute('src'))
      .not.toBe(firstPicture)
    expect(await field(screen, 'userName').inputValue()).toBe('13700000001')

    await passwordLogin(screen, page, captchaKeys, '13700000001', PASSWORD)
    await toast(page, '登录成功!')
    await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index'])
    await page.close()
  })

  it('logs in with an SMS code', async () => {
    const { page, screen } = await loginScreen()
    await screen.getByRole('button', { name: '短信验证码登录' }).click()
    // The same `userName` input serves both login modes. The changed placeholder shows that the
    // switch has happened, so the number is not typed into the password form.
    await expect
      .poll(() => field(screen, 'userName').getAttribute('placeholder'))
      .toBe('请输入手机号')
    await expectAccessible(page, 'login')
    await field(screen, 'userName').fill('13700000001')
    const code = await smsCode(page, screen, '13700000001', '0')
    await field(screen, 'verification').fill(code)
    await screen.getByRole('button', { name: '登 录' }).click()
    await top(page, 'index/index').waitFor()
    await page.close()
  })

  it('resets the password, then logs in with the new one', async () => {
    const number = '13700000001'
    const { page, screen: login, captchaKeys } = await loginScreen()
    await login.getByRole('button', { name: '忘记密码' }).click()
    const reset = top(page, 'login/retPassword')
    await field(reset, 'phone').fill(number)
    await expectAccessible(page, 'retPassword')
    await field(reset, 'smscode').fill(await smsCode(page, reset, number, '2'))
    await field(reset, 'password').fill('newpass9')
    await field(reset, 'confirmPassword').fill('newpass8')
    // The refused attempt must not use up the SMS code: the second press sends the same one with
    // just the confirmation corrected.
    await reset.getByRole('button', { name: '确 认' }).click()
    await toast(page, '两次输入密码不一致')
    await field(reset, 'confirmPassword').fill('newpass9')
    await reset.getByRole('button', { name: '确 认' }).click()

    await page.locator('.van-dialog__message', { hasText: '密码重置成功,请登录!' }).waitFor()
    await page.locator('.van-dialog__confirm').click()
    const fresh = top(page, 'login/login')
    // This login page is a new one on top of the old, with its own captcha. Its picture has to be
    // there before `passwordLogin` takes the last key.
    await fresh.locator('.login__captcha img').waitFor()
    await expect.poll(() => stackPaths(page)).toEqual(['pages/login/login', 'pages/login/login'])

    await passwordLogin(fresh, page, captchaKeys, number, 'newpass9')
    await top(page, 'index/index').waitFor()
    await page.close()
  })

  it('sends an account without a birthday to the baby-information form', async () => {
    await registerByApi('13700000002')
    const { page, screen, captchaKeys } = await loginScreen()
    await passwordLogin(screen, page, captchaKeys, '13700000002', PASSWORD)
    // The login page stays beneath the form here, unlike after a complete login, where the main
    // shell is the sole page left.
    await expect
      .poll(() => stackPaths(page))
      .toEqual(['pages/login/login', 'pages/login/addBabyinfo'])
    expect(await page.evaluate(() => localStorage.getItem('sex'))).toBeNull()
    await page.close()
  })

  /** A phone signed in as a fresh account with a completed child record, on the profile screen. */
  async function profileScreen(number: string, completed: object) {
    const { token, userInfo } = await registerByApi(number)
    // The child's data is saved on the service and also merged into the stored user below, so that
    // both sides agree when the app starts.
    expect((await post('/sys/user/appEdit', completed, token)).success).toBe(true)
    const { page, errors } = await phone.open('about:blank')
    // Signed in before the app starts, as after an earlier login on this phone.
    await page.addInitScript(
      ([token, userInfo]) => {
        // Both values are stored as JSON, so the token is kept with its quotes. The script runs
        // again on every full load of this tab and would put the original user record back, so a
        // reload after an edit would undo the stored change.
        localStorage.setItem('accessToken', JSON.stringify(token))
        localStorage.setItem('userInfo', JSON.stringify(userInfo))
      },
      [token, { ...userInfo, ...completed }] as const,
    )
    await page.goto(`${app.url}#/pages/user/userdetail`)
    return { page, errors, token, profile: top(page, 'user/userdetail') }
  }

  it('changes the nickname on the profile, which shows again on return', async () => {
    const { page, profile } = await profileScreen('13700000003', {
      realname: '小红',
      birthday: '2024-05-06',
      sex: 2,
    })
    const nickname = profile.locator('.profile__nickname .van-cell__value')
    await expect.poll(() => nickname.textContent()).toBe('小红')
    await expectAccessible(page, 'userdetail')
    expect(await profile.locator('.profile__avatar').getAttribute('src')).toBe(
      '/static/avatar_boy.png',
    )

    await profile.locator('.profile__nickname').click()
    const dialog = page.locator('.edit-dialog', { hasText: '修改昵称' })
    // Confirming with the input empty must be refused with the dialog still open, as the next
    // steps type into that same dialog.
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(page, '请输入新昵称')
    await dialog.locator('input').fill('小红红')
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(page, '修改成功')
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await expect.poll(() => nickname.textContent()).toBe('小红红')

    await profile.locator('.van-cell', { hasText: '修改手机号' }).click()
    await top(page, 'user/userphone').waitFor()
    await expectAccessible(page, 'userphone')
    await page.goBack()
    await top(page, 'user/userdetail').waitFor()
    await expect.poll(() => nickname.textContent()).toBe('小红红')
    await page.close()
  })

  it('changes the birthday by the calendar and the picture by the chooser; cancels the account', async () => {
    const { page, errors, token, profile } = await profileScreen('13700000004', {
      realname: '小刚',
      birthday: '2023-01-02',
      sex: 1,
    })
    const birthday = profile.locator('.profile__birthday .van-cell__value')
    await expect.poll(() => birthday.textContent()).toBe('2023-01-02')

    await profile.locator('.profile__birthday').click()
    const dialog = page.locator('.edit-dialog', { hasText: '修改生日' })
    await dialog.locator('input').click()
    await page.locator('.van-calendar__confirm').click()
    const today = new Date().toLocaleDateString('sv-SE')
    await expect.poll(() => dialog.locator('input').inputValue()).toBe(today)
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(page, '修改成功')
    await expect.poll(() => birthday.textContent()).toBe(today)

    const avatar = profile.locator('.profile__avatar')
    expect(await avatar.getAttribute('src')).toBe('/static/avatar_boy.png')
    async function choosePicture(file: string): Promise<void> {
      await profile.locator('.van-cell', { hasText: '更换头像' }).click()
      // The wait is set up before the click and awaited after it; started later, it could miss the
      // event. The file paths are relative to the folder the tests are run from.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '从相册选择' }).click()
      await (await chooser).setFiles(file)
    }
    // A file that is no picture must be refused and leave the shown avatar as it was.
    await choosePicture('README.md')
    await toast(page, '只能上传 PNG、JPG、GIF 或 WebP 图片')
    expect(await avatar.getAttribute('src')).toBe('/static/avatar_boy.png')
    await page.locator('.van-toast').click()
    await choosePicture('app/public/static/allimg/login_logo2@3x.png')
    await toast(page, '修改成功')
    await expect
      .poll(() => avatar.getAttribute('src'))
      .toMatch(/\/kav-admin\/+sys\/common\/static\/.+/)
    const shown = await avatar.getAttribute('src')
    // The width stays 0 until the image has loaded and decoded, so 240 proves that the service
    // really delivers the uploaded file, not merely that the address changed.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240)
    const record = (await (
      await fetch(api('/sys/user/queryById'), { headers: { 'x-access-token': token } })
    ).json()) as { result: { avatar: string; birthday: string } }
    expect(shown).toContain(record.result.avatar)
    expect(record.result.birthday).toBe(today)

    // Counts the cancellation requests themselves: none may go out when the dialog is dismissed,
    // and exactly one when it is confirmed.
    let logoffs = 0
    page.on('request', (request) => {
      if (request.url().endsWith('/sys/logoff')) logoffs += 1
    })
    await profile.locator('.van-cell', { hasText: '账号注销' }).click()
    await page.locator('.van-dialog__message', { hasText: '确定要注销账户吗？' }).waitFor()
    await page.locator('.van-dialog__cancel').click()
    // The closing dialog has to be gone before the cell is tapped again, or the tap could land on
    // the dialog instead.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    expect(logoffs).toBe(0)
    await page.locator('.van-cell', { hasText: '账号注销' }).click()
    await page.locator('.van-dialog__confirm').click()
    await toast(page, '注销成功')
    expect(logoffs).toBe(1)
    await expect
      .poll(() => stackPaths(page))
      .toEqual(['pages/user/userdetail', 'pages/login/login'])
    expect(unexpected(errors)).toEqual([])
    await page.close()
  })
})
