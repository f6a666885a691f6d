/*
 * Saves a screenshot of each tab named in SHOTS; SCHEME=light and ZOOM=150 turn 监控 into
 * light-150-监控.png, and without ZOOM the name says 100.
 */
import { launchPhone } from '../e2e/browser'
import { startDemo } from '../e2e/demo'

const demo = await startDemo()
const phone = await launchPhone()
const scheme = (process.env.SCHEME ?? 'dark') as 'dark' | 'light'
await phone.context.addInitScript(() => {})
await demo.signIn(phone.context)
const { page } = await phone.open(demo.url)
await page.emulateMedia({ colorScheme: scheme })
const zoom = process.env.ZOOM
if (zoom) await page.addStyleTag({ content: `html{font-size:${zoom}% !important;-webkit-text-size-adjust:${zoom}% !important}` })
const shots = (process.env.SHOTS ?? '监控,回放,知识,产品,我的').split(',')
await page.waitForTimeout(2500)
for (const tab of shots) {
  // A failed click is swallowed, so the screenshot below then shows whatever page is still open.
  await page.getByText(tab, { exact: true }).last().click().catch(() => {})
  await page.waitForTimeout(1500)
  await page.screenshot({ path: `.scratch/${scheme}-${zoom ?? 100}-${tab}.png` })
}
await phone.close()
await demo.stop?.()
process.exit(0)
