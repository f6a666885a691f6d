import type { Component } from 'vue'
import type { Logger } from '@/common/logger'

/** Every registered page, in registration order. The first is the entry page. */
export const pagePaths = [
  'pages/index/index',
  'pages/home/home',
  'pages/login/login',
  'pages/user/userphone',
  'pages/user/userdetail',
  'pages/user/people',
  'pages/login/register',
  'pages/login/retPassword',
  'pages/user/userpassword',
  'pages/user/feedback/feedback',
  'pages/user/version/version',
  'pages/user/feedback/proposefb',
  'pages/login/addBabyinfo',
  'pages/product/product',
  'pages/playback/playback',
  'pages/knowledge/knowledge',
  'pages/knowledge/knowledgedetail',
  'pages/home/devicesetting',
  'pages/knowledge/knowledgesearch',
  'pages/product/productDetail',
  'pages/user/abouts/about',
  'pages/user/abouts/privacyPolicy',
  'pages/user/abouts/userAgreement',
  'pages/popup/popup',
  'pages/product/productList',
  'pages/home/instructions',
  'pages/user/mcrecord',
  'pages/user/mcrecordlist',
  'components/nursing/nursing',
  'pages/user/usinghelp/useVideo',
  'pages/user/usinghelp/usinghelp',
  'pages/user/usinghelp/transitproblems',
  'pages/user/usinghelp/network',
  'pages/user/usinghelp/app',
  'pages/user/usinghelp/astape',
  'pages/user/usinghelp/setps',
  'pages/user/usinghelp/control',
  'pages/user/usinghelp/onstate',
  'pages/user/usinghelp/transfer',
  'pages/knowledge/nursingDetail',
  'pages/common/webview',
  'pages/user/abouts/buyurl',
  'pages/user/family',
] as const

export type PagePath = (typeof pagePaths)[number]

/** The page from which going back leaves the app (`isQuit`). */
export const ENTRY_PAGE: PagePath = 'pages/index/index'

/** Pages drawn over the one below without hiding it. */
const transparentPages: ReadonlySet<string> = new Set<PagePath>(['pages/popup/popup'])

export type PageModule = { default: Component }
export type PageLoader = () => Promise<PageModule>

export interface PageDefinition {
  path: PagePath
  /** Loads the page's code; each page is its own chunk, fetched when first opened. */
  load: PageLoader
  transparent: boolean
}

// Lazy by default: each file becomes a chunk of its own.
const pageFiles = import.meta.glob<PageModule>([
  '../pages/**/*.vue',
  '../components/nursing/nursing.vue',
])

export function isPagePath(path: string): path is PagePath {
  return (pagePaths as readonly string[]).includes(path)
}

/** The registered page at `path` ("pages/x/y", no leading slash), or undefined. */
export function findPage(path: string): PageDefinition | undefined {
  if (!isPagePath(path)) return undefined
  const load = pageFiles[`../${path}.vue`]
  if (!load) return undefined
  return { path, load, transparent: transparentPages.has(path) }
}

/** The page path of an address: "/pages/x/y?a=1" → "pages/x/y". */
function pathOf(url: string): string {
  return url.split('?')[0]?.replace(/^\/+/, '') ?? ''
}

/**
 * Fetches the code of the page at `url` ("/pages/x/y?a=1") before it opens, so that opening it
 * waits for no download; a failure only means the page fetches its code when it opens.
 */
export function fetchPageAhead(url: string, logger: Pick<Logger, 'debug'>): void {
  const path = pathOf(url)
  findPage(path)
    ?.load()
    .catch((error: unknown) => logger.debug('page code not fetched ahead', path, error))
}

/** The first page: the one the address names when it is a registered page, else the entry page. */
export function startUrl(initialUrl: string): string {
  return findPage(pathOf(initialUrl)) ? initialUrl : `/${ENTRY_PAGE}`
}
