/*
 * Signs a phone browser in to a demo server, sets the text size (200 unless ZOOM is given), then
 * clicks through five tabs, saving a screenshot and printing the result of textProblems as JSON
 * for each.
 */
import { launchPhone } from '../e2e/browser'
import { startDemo } from '../e2e/demo'
import { setTextSize, textProblems } from '../e2e/layout'

const demo = await startDemo()
const phone = await launchPhone()
await demo.signIn(phone.context)
const { page } = await phone.open(demo.url)
await page.emulateMedia({ colorScheme: 'dark' })
await setTextSize(page, Number(process.env.ZOOM ?? 200))
await page.waitForTimeout(2500)
for (const tab of ['监控', '知识', '产品', '回放', '我的']) {
  await page.locator('.van-tabbar-item', { hasText: tab }).click()
  await page.waitForTimeout(1500)
  await page.screenshot({ path: `.scratch/z-${tab}.png` })
  console.log(tab, JSON.stringify(await textProblems(page), null, 0))
}
await phone.close()
process.exit(0)
