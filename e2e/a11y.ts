/**
 * Accessibility check for browser tests: `await expectAccessible(page, 'login')` runs axe on what
 * the page shows now and fails on every critical or serious violation that the allow-list below
 * does not name. Call it on each screen a test opens, once the screen has drawn its content.
 * Vant's own popup markup (an unnamed overlay, close icon and dialog box, the calendar's grid, the
 * picker's lists) fails several rules whatever the app does, so check a screen while no such
 * popup is open. On the app's own screens it checks the light and the dark theme alike: the phone's
 * setting is switched for the second check and back afterwards.
 */
import { AxeBuilder } from '@axe-core/playwright'
import type { NodeResult, Result } from 'axe-core'
import type { Page } from 'playwright-core'

const BRAND_COLOURS = ['#75d3ff', '#ff8caa'] as const
const WHITE = '#ffffff'

interface Allowance {
  rule: string
  /** Screen names as passed to `expectAccessible`, or '*' for every screen. */
  screens: readonly string[] | '*'
  /** Only these foreground / background colour pairs (lower-case hex, as axe reports them). */
  colours: readonly (readonly [foreground: string, background: string])[]
  /** Only on elements inside one that matches this selector. */
  within?: string
  reason: string
}

/**
 * The only violations we keep, and why. Each entry is as narrow as the cause: a contrast failure
 * in any other colour still fails the check.
 */
const ALLOWED: readonly Allowance[] = [
  {
    rule: 'color-contrast',
    screens: '*',
    colours: BRAND_COLOURS.flatMap((brand) => [[WHITE, brand] as const, [brand, WHITE] as const]),
    reason:
      'The boy and girl accents (#75D3FF, #FF8CAA) are the fixed look of title bars, buttons, ' +
      'switches and highlighted text on every screen; white on them, and they on white, stay ' +
      'below 4.5:1 (about 1.8:1 and 2.3:1).',
  },
  {
    rule: 'color-contrast',
    screens: '*',
    colours: ['#8c8e8e', '#ff8aae'].map((label) => [label, WHITE] as const),
    within: '.van-tabbar',
    reason:
      "The main shell's tab labels have fixed colours: grey for the other tabs (#8C8E8E, " +
      '3.3:1 on white) and pink for the current one of the girl look (#FF8AAE).',
  },
  {
    rule: 'color-contrast',
    screens: '*',
    colours: [['#ff7158', WHITE]],
    reason:
      'A reading out of range shows in the fixed alarm red-orange (#FF7158, 2.6:1 on white), ' +
      'the colour parents learn to look for.',
  },
]

const BLOCKING = new Set(['critical', 'serious'])

function contrastColours(node: NodeResult): [string, string] | undefined {
  for (const check of [...node.any, ...node.all, ...node.none]) {
    const data = check.data as { fgColor?: string; bgColor?: string } | null
    if (data?.fgColor && data.bgColor) return [data.fgColor, data.bgColor]
  }
  return undefined
}

const isWithin = (page: Page, node: NodeResult, selector: string) =>
  page.evaluate(([target, selector]) => document.querySelector(target)?.closest(selector) != null, [
    String(node.target[0]),
    selector,
  ] as const)

async function allowed(page: Page, screen: string, rule: string, node: NodeResult) {
  const colours = contrastColours(node)
  for (const allowance of ALLOWED) {
    if (
      allowance.rule === rule &&
      (allowance.screens === '*' || allowance.screens.includes(screen)) &&
      colours !== undefined &&
      allowance.colours.some(([fg, bg]) => fg === colours[0] && bg === colours[1]) &&
      (allowance.within === undefined || (await isWithin(page, node, allowance.within)))
    ) {
      return true
    }
  }
  return false
}

function describeNode(node: NodeResult): string {
  const colours = contrastColours(node)
  const target = node.target.map(String).join(' ')
  return `    ${target}${colours ? ` (${colours[0]} on ${colours[1]})` : ''}\n      ${node.html}`
}

/** The critical and serious violations on the page that the allow-list does not cover. */
async function blockingViolations(page: Page, screen: string): Promise<Result[]> {
  const results = await new AxeBuilder({ page }).analyze()
  const blocking: Result[] = []
  for (const violation of results.violations) {
    if (!BLOCKING.has(violation.impact ?? '')) continue
    const nodes: NodeResult[] = []
    for (const node of violation.nodes) {
      if (!(await allowed(page, screen, violation.id, node))) nodes.push(node)
    }
    if (nodes.length > 0) blocking.push({ ...violation, nodes })
  }
  return blocking
}

/**
 * Waits for the page's finite animations (a toast fading, a page sliding in) to end: half-way
 * through a fade its colours are blends that no user reads. Endless ones (spinners) are left.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().endTime === Infinity,
        ),
    undefined,
    { timeout: 5000 },
  )
}

type Theme = 'light' | 'dark'

/** The theme the app's screens show now, or none on a page that is not the app's. */
const shownTheme = (page: Page): Promise<Theme | undefined> =>
  page.evaluate(() => {
    const classes = document.documentElement.classList
    if (classes.contains('van-theme-dark')) return 'dark'
    return classes.contains('van-theme-light') ? 'light' : undefined
  })

async function showTheme(page: Page, theme: Theme): Promise<void> {
  await page.emulateMedia({ colorScheme: theme })
  await page.waitForFunction(
    (theme) => document.documentElement.classList.contains(`van-theme-${theme}`),
    theme,
    { timeout: 5000 },
  )
}

async function violationsIn(page: Page, screen: string, theme: Theme | undefined) {
  await settled(page)
  const violations = await blockingViolations(page, screen)
  return violations.map((v) => ({ ...v, theme }))
}

export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const first = await shownTheme(page)
  const violations = await violationsIn(page, screen, first)
  if (first !== undefined) {
    const other: Theme = first === 'dark' ? 'light' : 'dark'
    await showTheme(page, other)
    violations.push(...(await violationsIn(page, screen, other)))
    await showTheme(page, first)
    await settled(page)
  }
  if (violations.length === 0) return
  const report = violations
    .map(
      (v) =>
        `  ${v.id} (${v.impact}${v.theme ? `, ${v.theme} theme` : ''}): ${v.help}\n` +
        v.nodes.map(describeNode).join('\n'),
    )
    .join('\n')
  throw new Error(`Accessibility violations on screen "${screen}":\n${report}`)
}
