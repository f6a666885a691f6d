/**
 * The app's real state store for the benchmarks: a fresh pinia, sim storage and secrets, and the
 * real API over an HTTP client that fails any request, since intake never reaches the server.
 */
import { createPinia } from 'pinia'
import { createApi } from '@/common/api/api'
import type { HttpClient } from '@/common/api/httpClient'
import { createSimSecrets } from '@/platform/secrets/sim'
import { createSimStorage } from '@/platform/storage/sim'
import { createMainStore, type MainStore } from '@/store'

function noRequest(path: string): never {
  throw new Error(`the benchmark made a request: ${path}`)
}

const offline: HttpClient = {
  get: noRequest,
  post: noRequest,
  upload: noRequest,
}

export function createBenchStore(): MainStore {
  return createMainStore({
    storage: createSimStorage(),
    secrets: createSimSecrets(),
    api: createApi(offline),
    navigator: { reLaunch: () => undefined },
  })(createPinia())
}
