/*
 * Checks the tab list and the two pure functions that choose a tab's picture and its label colour
 * from the user's sex.
 */
import { describe, expect, it } from 'vitest'
import { currentTabLabelColour, tabIcon, tabs } from './tabs'

describe('tab bar', () => {
  it('lists the five tabs in order', () => {
    expect(tabs.map((tab) => [tab.label, tab.key])).toEqual([
      ['监控', 'home'],
      ['知识', 'knowledge'],
      ['产品', 'product'],
      ['回放', 'playback'],
      ['我的', 'people'],
    ])
  })

  // Sex is compared as a number: the empty string becomes 0 and undefined becomes NaN, so neither
  // gets the "boy_" picture.
  it.each([
    ['jk', 1, '/static/allimg/boy_tab_jk_pre@3x.png'],
    ['jk', 2, '/static/allimg/tab_jk_pre@3x.png'],
    ['jk', '', '/static/allimg/tab_jk_pre@3x.png'],
    ['zs', 1, '/static/allimg/boy_tab_zs_pre@3x.png'],
    ['cp', 2, '/static/allimg/tab_cp_pre@3x.png'],
    ['hf', 1, '/static/allimg/boy_tab_hf_pre@3x.png'],
    ['wd', undefined, '/static/allimg/tab_wd_pre@3x.png'],
  ])('current tab %s with sex %j shows %s', (icon, sex, picture) => {
    expect(tabIcon({ icon }, true, sex)).toBe(picture)
  })

  // The grey picture is chosen before sex is looked at, so no "boy_" variant appears here.
  it.each([1, 2, ''])('a tab that is not current shows its grey picture (sex %j)', (sex) => {
    expect(tabs.map((tab) => tabIcon(tab, false, sex))).toEqual(
      ['jk', 'zs', 'cp', 'hf', 'wd'].map((icon) => `/static/allimg/tab_${icon}_nor@3x.png`),
    )
  })

  it.each([
    [1, '#75d3ff'],
    [2, '#ff8aae'],
    ['', '#ff8aae'],
  ])('the current label is coloured by sex %j', (sex, colour) => {
    expect(currentTabLabelColour(sex)).toBe(colour)
  })
})
