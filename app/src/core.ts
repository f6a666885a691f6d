import type { Pinia } from 'pinia'
import {
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
  closeToast,
  showDialog,
} from 'vant'
import { reactive } from 'vue'
import type { PageStack } from '@/navigation/stack'
import type { Platform } from '@/platform'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { SecretStorage } from '@/platform/secrets/types'
import { initialState } from '@/store/state'

export interface CoreDeps {
  platform: Platform
  navigator: PageStack
  pinia: Pinia
}

/**
 * TEMPORARY stand-ins for the session half of start-up, which is built on its own branch: the
 * state store, storage and secrets, configuration, feedback helper, HTTP client and API. They
 * keep the shell runnable until then. When that lands this body becomes, in this order:
 * storage and secrets from the platform (loaded), `createMainStore({...})(pinia)`,
 * `createFeedback()`, `config`, `createHttpClient({...})` (its session-expiry calls the store's
 * `Logout`), `createApi(http)`; and `storedToken` reads `ACCESS_TOKEN` from the secrets.
 */
export async function createCore(deps: CoreDeps) {
  void deps
  const storage = localJson('')
  const secrets: SecretStorage = {
    ...localJson('secret:'),
    get: (key) => String(localJson('secret:').get(key)),
  }
  const store = reactive({
    ...initialState(),
    getters: {
      get sex() {
        const record = storage.get<{ sex?: number }>('userInfo')
        return record && typeof record === 'object' && record.sex ? record.sex : ''
      },
    },
  })
  const feedback = {
    toast: (text: string) => void showToast(text),
    success: (text: string) => void showSuccessToast(text),
    alert: (text: string) => void showDialog({ message: text }).catch(() => {}),
    error: (text: string) => void showFailToast(text),
    showLoading: (text: string) => void showLoadingToast({ message: text, duration: 0 }),
    hideLoading: () => closeToast(),
  }
  const config = { apiUrl: `${location.origin}/kav-admin/` }
  return {
    store,
    storage,
    secrets,
    config,
    feedback,
    http: {},
    api: {},
    storedToken: () => secrets.get('accessToken'),
  }
}

export type Core = Awaited<ReturnType<typeof createCore>>

function localJson(prefix: string): KeyValueStorage {
  return {
    load: async () => {},
    get<T>(key: string): T | '' {
      const text = localStorage.getItem(prefix + key)
      if (text === null) return ''
      try {
        return JSON.parse(text) as T
      } catch {
        return ''
      }
    },
    set: (key, value) => localStorage.setItem(prefix + key, JSON.stringify(value)),
    remove: (key) => localStorage.removeItem(prefix + key),
  }
}
