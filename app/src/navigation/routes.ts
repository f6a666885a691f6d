/** A named route: name, page address and title. */
export interface NamedRoute {
  /**
   * Not a unique key: "register" stands on three entries and "knowledgedetail" on two identical
   * ones. Since routeByName answers with the first, the retPassword page, which has no other name,
   * cannot be reached by name, while addBabyinfo can through its own entry further down.
   */
  name: string
  /**
   * Starts with a slash and carries no query, unlike the entries of pagePaths, which have no
   * slash. routeTitle compares this text exactly, so an entry written without the slash would
   * never give its page a title.
   */
  path: string
  /**
   * Belongs to the entry, not the page: addBabyinfo is listed as 设置别名 and later as 完善宝宝信息, and
   * routeTitle picks the later one.
   */
  title: string
}

/** The named routes as registered, duplicates included. */
export const namedRoutes: readonly NamedRoute[] = [
  { name: 'login', path: '/pages/login/login', title: '登录' },
  { name: 'register', path: '/pages/login/register', title: '注册' },
  { name: 'register', path: '/pages/login/retPassword', title: '忘记密码' },
  { name: 'register', path: '/pages/login/addBabyinfo', title: '设置别名' },
  { name: 'index', path: '/pages/index/index', title: '主页' },
  { name: 'home', path: '/pages/home/home', title: '首页' },
  { name: 'people1', path: '/pages/user/people', title: '个人中心' },
  { name: 'userdetail', path: '/pages/user/userdetail', title: '个人详情' },
  { name: 'userpassword', path: '/pages/user/userpassword', title: '修改密码' },
  { name: 'userphone', path: '/pages/user/userphone', title: '修改手机' },
  { name: 'feedback', path: '/pages/user/feedback/feedback', title: '我的反馈' },
  { name: 'version', path: '/pages/user/version/version', title: '版本更新' },
  { name: 'proposefb', path: '/pages/user/feedback/proposefb', title: '意见反馈' },
  { name: 'addBabyinfo', path: '/pages/login/addBabyinfo', title: '完善宝宝信息' },
  { name: 'knowledge', path: '/pages/knowledge/knowledge', title: '知识' },
  { name: 'product', path: '/pages/product/product', title: '产品' },
  { name: 'productList', path: '/pages/product/productList', title: '产品列表' },
  { name: 'productDetail', path: '/pages/product/productDetail', title: '产品详情' },
  { name: 'playback', path: '/pages/playback/playback', title: '回放' },
  { name: 'knowledgedetail', path: '/pages/knowledge/knowledgedetail', title: '知识详情' },
  { name: 'devicesetting', path: '/pages/home/devicesetting', title: '设备设置' },
  { name: 'nursingDetail', path: '/pages/knowledge/nursingDetail', title: '护理建议详情' },
  { name: 'usinghelp', path: '/pages/user/usinghelp/usinghelp', title: '使用帮助' },
  {
    name: 'transitproblems',
    path: '/pages/user/usinghelp/transitproblems',
    title: '中转显示终端没充上电',
  },
  { name: 'app', path: '/pages/user/usinghelp/app', title: 'app无法获取数据' },
  { name: 'astape', path: '/pages/user/usinghelp/astape', title: '胶贴说明' },
  { name: 'control', path: '/pages/user/usinghelp/control', title: '磁控开关说明' },
  { name: 'network', path: '/pages/user/usinghelp/network', title: '配网不成功' },
  { name: 'onstate', path: '/pages/user/usinghelp/onstate', title: '亮灯状态说明' },
  { name: 'setps', path: '/pages/user/usinghelp/setps', title: '使用步骤' },
  { name: 'transfer', path: '/pages/user/usinghelp/transfer', title: '中转显示终端显示屏说明' },
  { name: 'useVideo', path: '/pages/user/usinghelp/useVideo', title: '使用视频' },
  { name: 'knowledgedetail', path: '/pages/knowledge/knowledgedetail', title: '知识详情' },
  { name: 'knowledgesearch', path: '/pages/knowledge/knowledgesearch', title: '搜索' },
  { name: 'instructions', path: '/pages/home/instructions', title: '使用说明' },
  { name: 'mcrecord', path: '/pages/user/mcrecord', title: '添加用药记录' },
  { name: 'saveRecords', path: '/pages/user/mcrecordlist', title: '用药记录详情' },
  { name: 'about', path: '/pages/user/abouts/about', title: '关于我们' },
  { name: 'family', path: '/pages/user/family', title: '家庭成员' },
  { name: 'userAgreement', path: '/pages/user/abouts/userAgreement', title: '用户协议' },
  { name: 'privacyPolicy', path: '/pages/user/abouts/privacyPolicy', title: '隐私政策' },
  { name: 'buyurl', path: '/pages/user/abouts/buyurl', title: '购买链接' },
]

/** The window title of pages that no route names. */
export const DEFAULT_TITLE = '血氧脉搏体温监测系统'

/** The route of that name; where a name is registered twice, the first registration answers. */
export function routeByName(name: string): NamedRoute | undefined {
  // The search stops at the first match, so the order of the table decides: "register" gives
  // /pages/login/register, and moving another "register" entry above it would change which page
  // opens. An unknown name gives undefined, which the page stack logs and otherwise ignores.
  return namedRoutes.find((route) => route.name === name)
}

/**
 * The title of the page at `path` (with or without the leading slash). Where a page is
 * registered under two routes, the later registration's title is the page's own.
 */
export function routeTitle(path: string): string {
  // Any number of leading slashes becomes exactly one, so "pages/login/login" and
  // "/pages/login/login" find the same entry. A query is not removed: an address ending in "?a=1"
  // equals no path in the table and gets the default title.
  const address = `/${path.replace(/^\/+/, '')}`
  // All matches are collected in table order and the last is taken, the opposite of routeByName.
  // For addBabyinfo the two matches are 设置别名 and 完善宝宝信息, and the second wins.
  const route = namedRoutes.filter((candidate) => candidate.path === address).at(-1)
  // With no match, at(-1) on the empty list is undefined and the default applies, as for
  // pages/common/webview, which has no route.
  return route?.title ?? DEFAULT_TITLE
}
