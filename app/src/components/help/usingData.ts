/** The help menu's entries: label, page, and the title bar of that page. */
export interface HelpEntry {
  name: string
  path: string
  title: string
}

export interface HelpCard {
  heading: string
  entries: HelpEntry[]
}

const entry = (name: string, page: string, title = name): HelpEntry => ({
  name,
  path: `/pages/user/usinghelp/${page}`,
  title,
})

export const usingData: { state: HelpEntry[]; issue: HelpEntry[] } = {
  state: [
    entry('使用步骤', 'setps'),
    entry('使用视频', 'useVideo', '视频教程'),
    entry('磁控开关说明', 'control'),
    entry('亮灯状态说明', 'onstate'),
    entry('胶贴说明', 'astape'),
    entry('中转显示终端显示屏说明', 'transfer'),
  ],
  issue: [
    entry('中转显示终端没充上电', 'transitproblems', '中转终端没充上电'),
    entry('配网不成功', 'network'),
    entry('app无法获取数据', 'app', 'APP无法获取数据'),
  ],
}

export const helpCards: readonly HelpCard[] = [
  { heading: '使用说明', entries: usingData.state },
  { heading: '常见问题', entries: usingData.issue },
]

/** The title bar of a help page, by its path. */
export function helpTitle(path: string): string {
  const all = [...usingData.state, ...usingData.issue]
  return all.find((candidate) => candidate.path === path)?.title ?? ''
}

/** Address of a shipped help document. */
export const helpDocument = (name: string): string => `/hybrid/html/${name}.html`
