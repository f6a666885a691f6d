/*
 * Walks through the family membership flow between two accounts: invite, accept, decline, remove
 * and leave, and then the caregiver's view of the followed child's readings. Page tests reach the
 * family page through the personal centre, and `reopen` loads it again to see what the other
 * account changed. One demo service serves every test here, so memberships outlast the phones,
 * which are closed after each test. Each test therefore ends with the membership undone, and the
 * next can invite the same account again.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demoAccount, demoDevices, otherAccount } from '../server/src/seed/data'
import { expectAccessible } from './a11y'
import { demoPhones, top } from './demoPhones'

/**
 * Has to be called at the top level, because it registers the hooks that start the service and
 * close the phones. `phones.demo` throws when read before `beforeAll` has run, so it is read
 * inside tests.
 */
const phones = demoPhones()

type Account = { username: string; password: string }

/** A phone signed in as `account`, with the family page opened from the personal centre. */
async function familyPage(account: Account): Promise<{ page: Page; family: Locator }> {
  // Every call gets a browser of its own, so owner and invited account can be signed in side by
  // side without sharing storage. The session goes in before the page is opened, as it is written
  // by an init script.
  const phone = await phones.phone()
  await phones.demo.signIn(phone.context, account)
  const { page } = await phone.open(phones.demo.url)
  const shell = top(page, 'index/index')
  await shell.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await shell.locator('.van-cell', { hasText: '家庭成员' }).click()
  const family = top(page, 'user/family')
  await family.waitFor()
  return { page, family }
}

/** Goes back to the personal centre and opens the family page anew, which loads it again. */
async function reopen(page: Page): Promise<Locator> {
  // Leaving the page and coming back is what fetches the list again; the returned locator belongs
  // to the newly opened page.
  await page.goBack()
  await top(page, 'index/index').locator('.van-cell', { hasText: '家庭成员' }).click()
  const family = top(page, 'user/family')
  await family.waitFor()
  return family
}

const toast = (page: Page, text: string) =>
  page.locator('.van-toast__text', { hasText: text }).waitFor()

/**
 * The title and its cells are siblings, not parent and child, so the group's content is the first
 * element after the matching title.
 */
const group = (family: Locator, title: string) =>
  family
    .locator('.van-cell-group__title', { hasText: title })
    .locator('xpath=following-sibling::*[1]')

describe('family members', () => {
  it('the owner invites by phone, the invited account accepts, the owner removes it', async () => {
    const owner = await familyPage(demoAccount)
    await group(owner.family, '关注我家宝宝的家人').getByText('还没有家人关注').waitFor()
    await expectAccessible(owner.page, 'family')

    // A number with no account is refused and invites nobody.
    const phoneField = owner.family.locator('input[name="phone"]')
    // The refused number goes first, so the later 等待对方接受 entry can be put down to the second
    // invitation. `fill` replaces the old number, so the field needs no clearing.
    await phoneField.fill('13900000000')
    await owner.family.getByRole('button', { name: '邀请' }).click()
    await toast(owner.page, '该手机号尚未注册')
    await phoneField.fill(otherAccount.phone)
    await owner.family.getByRole('button', { name: '邀请' }).click()
    await toast(owner.page, '邀请已发送')
    const followers = group(owner.family, '关注我家宝宝的家人')
    await followers.getByText('等待对方接受').waitFor()
    // The field is emptied once the invitation is accepted by the service, which takes a moment,
    // hence the poll.
    await expect.poll(() => phoneField.inputValue()).toBe('')

    const invited = await familyPage(otherAccount)
    const invitations = group(invited.family, '收到的邀请')
    await invitations.getByText('小宇').waitFor()
    await invitations.getByText(`${demoAccount.phone} 邀请您一起看护`).waitFor()
    await expectAccessible(invited.page, 'family')
    await invitations.getByRole('button', { name: '接受' }).click()
    await toast(invited.page, '已接受邀请')
    await group(invited.family, '我关注的宝宝').getByText('小宇').waitFor()
    // With its last invitation answered the whole group goes, title included, so the count of the
    // title drops to 0.
    await expect.poll(() => invited.family.getByText('收到的邀请').count()).toBe(0)

    // The owner's page was loaded before the acceptance, so it is opened anew to show 已关注.
    const ownerAgain = await reopen(owner.page)
    const following = group(ownerAgain, '关注我家宝宝的家人')
    await following.getByText('已关注').waitFor()
    // The button's accessible name carries the member's phone number, which ties the click to this
    // member's row. Removal happens after the confirmation dialog.
    await following.getByRole('button', { name: `移除 ${otherAccount.phone}` }).click()
    const dialog = owner.page.locator('.van-dialog', { hasText: '家庭成员' })
    await dialog.getByRole('button', { name: '确认' }).click()
    await following.getByText('还没有家人关注').waitFor()
    await expectAccessible(owner.page, 'family')

    const invitedAgain = await reopen(invited.page)
    await expect.poll(() => invitedAgain.getByText('我关注的宝宝').count()).toBe(0)
  })

  it('the invited account declines, and a caregiver leaves', async () => {
    // The invitation is made directly on the service, since the form is covered by the first test.
    await phones.demo.call('/family/invite', {
      token: (await phones.demo.login(demoAccount)).token,
      body: { phone: otherAccount.phone },
    })
    const invited = await familyPage(otherAccount)
    const invitations = group(invited.family, '收到的邀请')
    await invitations.getByRole('button', { name: '拒绝' }).click()
    await toast(invited.page, '已拒绝邀请')
    await expect.poll(() => invited.family.getByText('收到的邀请').count()).toBe(0)

    // Inviting the same account once more shows that a declined invitation does not stand in the
    // way of a new one.
    const owner = await phones.demo.login(demoAccount)
    await phones.demo.call('/family/invite', {
      token: owner.token,
      body: { phone: otherAccount.phone },
    })
    const again = await reopen(invited.page)
    await group(again, '收到的邀请').getByRole('button', { name: '接受' }).click()
    const followed = group(again, '我关注的宝宝')
    await followed.getByRole('button', { name: '退出 小宇' }).click()
    await invited.page
      .locator('.van-dialog', { hasText: '家庭成员' })
      .getByRole('button', { name: '确认' })
      .click()
    await toast(invited.page, '已退出')
    await expect.poll(() => again.getByText('我关注的宝宝').count()).toBe(0)
    await expectAccessible(invited.page, 'family')
    // Asks the service as the owner: neither the declined invitation nor the membership that was
    // left may remain in the list.
    const members = await phones.demo.call<{ result: unknown[] }>('/family/members', {
      token: owner.token,
    })
    expect(members.body.result).toEqual([])
  })

  it("a caregiver picks the followed child on its dashboard and sees that child's readings", async () => {
    const owner = await phones.demo.login(demoAccount)
    await phones.demo.call('/family/invite', {
      token: owner.token,
      body: { phone: otherAccount.phone },
    })
    const caregiver = await phones.demo.login(otherAccount)
    // Accepting names the inviter by `userId`. It is done before the phone opens, so the dashboard
    // has the followed child to offer from its first load.
    await phones.demo.call('/family/accept', {
      token: caregiver.token,
      body: { userId: demoAccount.id },
    })

    const phone = await phones.phone()
    await phones.demo.signIn(phone.context, otherAccount)
    const { page } = await phone.open(phones.demo.url)
    const dashboard = top(page, 'index/index').locator('.dashboard')
    const picker = dashboard.locator('button.user-card__picker')
    // The dashboard starts on the account's own child; the followed one has to be picked.
    await expect.poll(() => picker.textContent()).toContain('小美')
    await expectAccessible(page, 'dashboard')
    await picker.click()
    await page.locator('.van-action-sheet__item', { hasText: '小宇' }).click()
    await expect.poll(() => picker.textContent()).toContain('小宇')

    // Relayed readings of 小宇's thermometer now reach this phone's dashboard.
    await phones.demo.upload([
      { deviceCode: demoDevices[0].deviceCode, deviceType: 1, temperature: 37.1 },
    ])
    const temperature = dashboard.locator('[data-tile="temperature"] .vital-tile__value')
    // `upload` returns once a live feed has taken the reading, but the tile is drawn a little
    // later, so its trimmed text is polled.
    await expect.poll(async () => (await temperature.textContent())?.trim()).toBe('37.1℃')
    await expectAccessible(page, 'dashboard')
    // Ends the membership on the service, as the other tests do through the page.
    await phones.demo.call('/family/leave', {
      token: caregiver.token,
      body: { userId: demoAccount.id },
    })
  })
})
