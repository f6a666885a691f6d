import { Capacitor } from '@capacitor/core'
import type { AudioOutput } from './audio/types'
import type { BleCentral } from './ble/types'
import type { AppLifecycle } from './lifecycle/types'
import type { NetworkInfo } from './network/types'
import type { PositionSource } from './position/types'
import type { Provisioner } from './provisioning/types'
import type { PushService } from './push/types'
import type { QrScanner } from './scanner/types'
import type { SecretStorage } from './secrets/types'
import type { FileStore } from './files/types'
import type { ImageChooser } from './images/types'
import type { LocalNotifications } from './notifications/types'
import type { KeyValueStorage } from './storage/types'
import type { SystemInfoSource } from './system/types'
import type { Vibration } from './vibration/types'
import type { EmbeddedWebView } from './webview/types'
import type { AppInfo } from './appInfo/types'
import type { ExternalUrlOpener } from './externalUrl/types'
import type { PackageInstaller } from './installer/types'
import type { WaitingDialog } from './waiting/types'
import type { TextSizeSetting } from './textSize/types'
import type { BackgroundMonitoring } from './background/types'
import type { Journal } from './journal/types'

/** native: inside Capacitor on a phone; web: a browser; sim: a browser with simulated hardware. */
export type PlatformKind = 'native' | 'web' | 'sim'

/**
 * Every facility the app takes from the phone. Facilities of other parts of the app (BLE
 * central, storage, secrets, scanner, files, provisioner...) are added here as fields, each
 * with its implementation for each kind in `kinds/<kind>.ts`.
 */
export interface Platform {
  kind: PlatformKind
  audio: AudioOutput
  vibration: Vibration
  system: SystemInfoSource
  network: NetworkInfo
  position: PositionSource
  push: PushService
  lifecycle: AppLifecycle
  storage: KeyValueStorage
  secrets: SecretStorage
  ble: BleCentral
  images: ImageChooser
  scanner: QrScanner
  provisioning: Provisioner
  files: FileStore
  notifications: LocalNotifications
  webview: EmbeddedWebView
  appInfo: AppInfo
  installer: PackageInstaller
  externalUrl: ExternalUrlOpener
  waiting: WaitingDialog
  textSize: TextSizeSetting
  background: BackgroundMonitoring
  /** What the BLE link took in, kept until the service has it. */
  journal: Journal
}

/** Simulated hardware is chosen explicitly (`VITE_PLATFORM=sim` or `--mode sim`), even in a phone. */
export function platformKind(
  env: { VITE_PLATFORM?: string; MODE?: string },
  isNative: boolean,
): PlatformKind {
  if (env.VITE_PLATFORM === 'sim' || env.MODE === 'sim') return 'sim'
  return isNative ? 'native' : 'web'
}

/** Every facility of a platform, as one kind's module creates them. */
export type Facilities = Omit<Platform, 'kind'>

// Simulated hardware is only built into development, test and sim builds, so that a phone or
// browser build carries none of it. `import.meta.env` is absent outside Vite (under tsx).
const simulatorBuilt =
  !import.meta.env?.PROD ||
  import.meta.env.MODE === 'sim' ||
  import.meta.env.VITE_PLATFORM === 'sim'

/** Each kind's implementations, loaded on their own so that a build fetches only its own kind. */
const kinds: Record<PlatformKind, () => Promise<{ createFacilities(): Facilities }>> = {
  native: () => import('./kinds/native'),
  web: () => import('./kinds/web'),
  sim: () =>
    simulatorBuilt
      ? import('./kinds/sim')
      : Promise.reject(new Error('this build carries no simulated hardware')),
}

/** Picks and loads the implementations once, at start. */
export async function createPlatform(
  kind: PlatformKind = platformKind(import.meta.env ?? {}, Capacitor.isNativePlatform()),
): Promise<Platform> {
  const { createFacilities } = await kinds[kind]()
  return { kind, ...createFacilities() }
}
