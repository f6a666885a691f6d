import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { createConfig } from '@/common/config'
import { createApi } from '@/common/api/api'
import { createHttpClient } from '@/common/api/httpClient'
import { createReadings } from '@/app/readings'
import { createSimAudio } from '@/platform/audio/sim'
import type { PushService } from '@/platform/push/types'
import { createSimPush } from '@/platform/push/sim'
import { createWebBackground } from '@/platform/background/web'
import { createSimNotifications } from '@/platform/notifications/sim'
import { createSimSecrets } from '@/platform/secrets/sim'
import { createSimStorage } from '@/platform/storage/sim'
import type { QrScanner } from '@/platform/scanner/types'
import { ACCESS_TOKEN, createMainStore, USER_INFO } from '@/store'
import type { Loopback } from './loopback'

export const demoUser = {
  id: 'u-1',
  username: '13800000001',
  realname: '小明',
  birthday: '2021-03-04',
  sex: 1,
  avatar: '',
}

export const envelope = (result: unknown, success = true, message = '') => ({
  success,
  message,
  code: success ? 200 : 500,
  result,
})

/**
 * What a monitoring screen is given at start, built from the real store, HTTP client and API
 * (against a loopback server) and the real reading intakes; the root app object's operations and
 * the scanner are recorders, since the BLE link and the camera are not on this machine. Screen
 * tests that reach the loopback server from happy-dom switch its same-origin check off.
 */
export function screenServices(
  server: Loopback,
  user: Record<string, unknown> = demoUser,
  push: PushService = createSimPush(),
) {
  setActivePinia(createPinia())
  const storage = createSimStorage()
  const secrets = createSimSecrets()
  storage.set(USER_INFO, user)
  secrets.set(ACCESS_TOKEN, 'tok-1')
  const config = createConfig({}, server.origin)
  const feedback = {
    toast: vi.fn(),
    success: vi.fn(),
    alert: vi.fn(),
    error: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  }
  const navigator = {
    navigateTo: vi.fn(),
    navigateBack: vi.fn(),
    redirectTo: vi.fn(),
    reLaunch: vi.fn(),
  }
  const inFlight = new Set<Promise<Response>>()
  const http = createHttpClient({
    config,
    secrets,
    feedback,
    onSessionExpired: () => {},
    logger: { debug: () => {} },
    fetch: (...args) => {
      const reply = fetch(...args)
      inFlight.add(reply)
      void reply.finally(() => inFlight.delete(reply)).catch(() => {})
      return reply
    },
  })
  /** Waits until every request sent so far is answered and its reply has been taken in. */
  async function settled(): Promise<void> {
    await flushPromises()
    while (inFlight.size > 0) {
      await Promise.allSettled([...inFlight])
      await flushPromises()
    }
  }
  const api = createApi(http)
  const store = createMainStore({ storage, secrets, api, navigator })()
  const readings = createReadings({
    state: store,
    alarms: { lowtemperature() {}, hightemperature() {}, lowbloodDxygen() {} },
    now: () => new Date(2024, 4, 1, 9, 30),
  })
  const app = {
    openBluetoothAdapter: vi.fn(),
    stopConnection: vi.fn(),
    imagebind: vi.fn(),
    initWebSocket: vi.fn(),
    closeWebSocket: vi.fn(),
  }
  let scanned: string | null = null
  const scanner: QrScanner & { answer(text: string | null): void } = {
    answer: (text) => void (scanned = text),
    scanQrCode: async () => scanned,
  }
  return {
    store,
    storage,
    secrets,
    config,
    feedback,
    http,
    api,
    app,
    navigator,
    readings,
    settled,
    platform: {
      kind: 'sim' as const,
      scanner,
      audio: createSimAudio(),
      push,
      // The test's page is a plain browser.
      background: createWebBackground(createSimNotifications()),
    },
  }
}

export type ScreenServices = ReturnType<typeof screenServices>
