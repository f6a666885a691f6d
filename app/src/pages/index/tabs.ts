export type TabKey = 'home' | 'knowledge' | 'product' | 'playback' | 'people'

export interface Tab {
  key: TabKey
  label: string
  /** Picture name part: "tab_<icon>_pre@3x.png" and its boy and not-current variants. */
  icon: string
  /**
   * The title the shell's bar shows over this tab's content; none where the content draws its own
   * bar (the knowledge tab's search box, the catalogue's "产品资讯").
   */
  barTitle?: string
}

/** The five tabs, left to right. */
export const tabs: readonly Tab[] = [
  { key: 'home', label: '监控', icon: 'jk', barTitle: '主页' },
  { key: 'knowledge', label: '知识', icon: 'zs' },
  { key: 'product', label: '产品', icon: 'cp' },
  { key: 'playback', label: '回放', icon: 'hf', barTitle: '' },
  { key: 'people', label: '我的', icon: 'wd', barTitle: '个人中心' },
]

const isBoy = (sex: unknown): boolean => Number(sex) === 1

export function tabIcon(tab: Pick<Tab, 'icon'>, current: boolean, sex: unknown): string {
  if (!current) return `/static/allimg/tab_${tab.icon}_nor@3x.png`
  return `/static/allimg/${isBoy(sex) ? 'boy_' : ''}tab_${tab.icon}_pre@3x.png`
}

export const TAB_LABEL_GREY = '#8c8e8e'

/** Colour of the current tab's label; the others are grey. */
export function currentTabLabelColour(sex: unknown): string {
  return isBoy(sex) ? '#75d3ff' : '#ff8aae'
}
