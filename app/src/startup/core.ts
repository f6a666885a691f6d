import type { Pinia } from 'pinia'
import { createFeedback } from '@/common/feedback'
import { config } from '@/common/config'
import { logger } from '@/common/logger'
import { createApi } from '@/common/api/api'
import { createHttpClient } from '@/common/api/httpClient'
import type { PageStack } from '@/navigation/stack'
import type { Platform } from '@/platform'
import { ACCESS_TOKEN, createMainStore } from '@/store'

export interface CoreDeps {
  platform: Platform
  navigator: PageStack
  pinia: Pinia
}

/**
 * The session half of start-up: storage and secrets (loaded before anything reads them), the
 * state store, the feedback helper, the configuration, the HTTP client and the API module.
 */
export async function createCore({ platform, navigator, pinia }: CoreDeps) {
  const { storage, secrets } = platform
  await Promise.all([storage.load(), secrets.load()])

  const feedback = createFeedback()
  // The client reaches Logout through this late binding: the store needs the API, the API the client.
  let endSession = (): void => {}
  const http = createHttpClient({
    config,
    secrets,
    feedback,
    onSessionExpired: () => endSession(),
    logger,
  })
  const api = createApi(http)
  const store = createMainStore({ storage, secrets, api, navigator })(pinia)
  endSession = () => void store.Logout()

  return {
    store,
    storage,
    secrets,
    config,
    feedback,
    http,
    api,
    storedToken: () => secrets.get(ACCESS_TOKEN),
  }
}

export type Core = Awaited<ReturnType<typeof createCore>>
