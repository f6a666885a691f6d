import { APP_VERSION } from './version'

/** The app's configuration; the addresses are build settings (Vite env). */
export interface AppConfig {
  displayName: string
  version: string
  /** The page from which going back leaves the app. */
  entryPage: string
  defaultTitle: string
  /** Network time-outs in milliseconds. */
  timeouts: { request: number; socket: number; upload: number; download: number }
  /** API root: http(s) address whose path is the context path, ending in "kav-admin/". */
  apiUrl: string
  /** Static-file root: the API root followed by "/sys/common/static" (so two slashes). */
  staticDomainURL: string
  /** The shop's page shown by the purchase screen. */
  purchaseUrl: string
  /** Where the update package comes from until the server publishes one. */
  packageUrl: string
}

export type ConfigEnv = Pick<
  ImportMetaEnv,
  'VITE_API_URL' | 'VITE_PURCHASE_URL' | 'VITE_PACKAGE_URL'
>

/** The local service, for contexts without a web origin (tests, scripts, file:// pages). */
const LOCAL_SERVICE = 'http://127.0.0.1:8080'
const CONTEXT_PATH = '/kav-admin/'
const NETWORK_TIMEOUT = 60000

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim()
  return trimmed ? trimmed : undefined
}

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}

/**
 * Builds the configuration from the build settings and the page's origin. Without VITE_API_URL the
 * API is expected on the page's own origin, where the service (or Vite's proxy) serves it.
 */
export function createConfig(env: ConfigEnv, origin?: string): AppConfig {
  const ownOrigin = origin && /^https?:\/\//i.test(origin) ? origin : LOCAL_SERVICE
  const apiUrl = withTrailingSlash(setting(env.VITE_API_URL) ?? ownOrigin + CONTEXT_PATH)
  return {
    displayName: 'Tenvora',
    version: APP_VERSION,
    entryPage: 'pages/index/index',
    defaultTitle: '血氧脉搏体温监测系统',
    timeouts: {
      request: NETWORK_TIMEOUT,
      socket: NETWORK_TIMEOUT,
      upload: NETWORK_TIMEOUT,
      download: NETWORK_TIMEOUT,
    },
    apiUrl,
    staticDomainURL: apiUrl + '/sys/common/static',
    purchaseUrl: setting(env.VITE_PURCHASE_URL) ?? apiUrl + 'shop.html',
    packageUrl: setting(env.VITE_PACKAGE_URL) ?? apiUrl + 'app/tenvora.apk',
  }
}

export const config = createConfig(
  // `import.meta.env` is absent when a module runs outside Vite (benchmarks and scripts under tsx).
  import.meta.env ?? {},
  typeof location === 'undefined' ? undefined : location.origin,
)
