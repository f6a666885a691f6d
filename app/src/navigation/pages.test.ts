/*
 * Checks the page list, the route table and the address parser against each other, using the real
 * tables instead of mocks. The first group guards registration: pages, routes, titles and the
 * start address must agree, so adding or removing a page or route means updating the counts here.
 * The second group fixes how an address splits into path and query and how it is written back.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, findPage, pagePaths, startUrl } from './pages'
import { namedRoutes, routeByName, routeTitle } from './routes'
import { pageUrl, parsePageUrl } from './url'

describe('page list and routes', () => {
  it('registers 43 pages, the entry page first, each with its own file', () => {
    expect(pagePaths).toHaveLength(43)
    expect(new Set(pagePaths).size).toBe(43)
    expect(pagePaths[0]).toBe(ENTRY_PAGE)
    expect(pagePaths.slice(-2)).toEqual(['pages/user/abouts/buyurl', 'pages/user/family'])
    // findPage also gives undefined when a listed path has no matching .vue file, so a failure
    // here prints the pages lacking one.
    expect(pagePaths.filter((path) => !findPage(path))).toEqual([])
  })

  it('names only registered pages, with the duplicates as registered', () => {
    expect(namedRoutes).toHaveLength(42)
    expect(namedRoutes.filter((route) => !findPage(route.path.slice(1)))).toEqual([])
    expect(namedRoutes.filter((route) => route.name === 'register').map((r) => r.path)).toEqual([
      '/pages/login/register',
      '/pages/login/retPassword',
      '/pages/login/addBabyinfo',
    ])
    expect(routeByName('index')?.path).toBe('/pages/index/index')
    expect(routeByName('register')?.title).toBe('注册')
  })

  it.each([
    ['pages/login/retPassword', '忘记密码'],
    ['/pages/login/addBabyinfo', '完善宝宝信息'],
    ['pages/knowledge/knowledgedetail', '知识详情'],
    ['pages/common/webview', '血氧脉搏体温监测系统'],
  ])('titles %s as %s', (path, title) => {
    expect(routeTitle(path)).toBe(title)
  })

  it.each([
    ['/pages/home/devicesetting?x=1', '/pages/home/devicesetting?x=1'],
    ['', '/pages/index/index'],
    ['/pages/nowhere', '/pages/index/index'],
    ['/../pages/home/home', '/pages/index/index'],
  ])('starts at %j with %s', (initial, start) => {
    // Only leading slashes are stripped before the lookup, so "../pages/home/home" matches no
    // registered path and falls back to the entry page.
    expect(startUrl(initial)).toBe(start)
  })
})

describe('page addresses', () => {
  it.each([
    ['/pages/a/b', 'pages/a/b', {}],
    ['pages/a/b?', 'pages/a/b', {}],
    [
      '/pages/knowledge/knowledgedetail?itemId=12',
      'pages/knowledge/knowledgedetail',
      { itemId: '12' },
    ],
    ['/p?name=%E4%B8%AD%26x&flag&empty=', 'p', { name: '中&x', flag: '', empty: '' }],
    ['/p?a=1=2&bad=%E4%ZZ', 'p', { a: '1=2', bad: '%E4%ZZ' }],
    ['/p?q=a+b', 'p', { q: 'a+b' }],
  ])('parses %s', (url, path, query) => {
    // A value splits at its first "=", a plus sign stays a plus, and a value that cannot be
    // decoded is kept as written.
    expect(parsePageUrl(url)).toEqual({ path, query })
  })

  it('writes a query that parses back to the same values', () => {
    const query = { itemId: 'a&b=c?d', word: '发烧 怎么办', plus: '1+1' }
    expect(parsePageUrl(pageUrl('pages/x/y', query))).toEqual({ path: 'pages/x/y', query })
  })
})
