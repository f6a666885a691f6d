import { BleClient } from '@capacitor-community/bluetooth-le'
import { Capacitor } from '@capacitor/core'
import type { AudioOutput } from './audio/types'
import { createWebAudio } from './audio/web'
import { createSimAudio } from './audio/sim'
import { createNativeCentral } from './ble/native'
import { createSimCentral } from './ble/sim'
import type { BleCentral } from './ble/types'
import { browserBluetooth, createWebCentral } from './ble/web'
import type { AppLifecycle } from './lifecycle/types'
import { createNativeLifecycle } from './lifecycle/native'
import { createWebLifecycle } from './lifecycle/web'
import type { NetworkInfo } from './network/types'
import { createNativeNetwork } from './network/native'
import { createSimNetwork } from './network/sim'
import { createWebNetwork } from './network/web'
import type { PositionSource } from './position/types'
import { createNativePosition } from './position/native'
import { createSimPosition } from './position/sim'
import { createWebPosition } from './position/web'
import type { Provisioner } from './provisioning/types'
import { createNativeProvisioner } from './provisioning/native'
import { createSimProvisioner } from './provisioning/sim'
import { createWebProvisioner } from './provisioning/web'
import type { PushService } from './push/types'
import { createNativeScanner } from './scanner/native'
import { createSimScanner } from './scanner/sim'
import type { QrScanner } from './scanner/types'
import { createWebScanner } from './scanner/web'
import type { SecretStorage } from './secrets/types'
import { createNativeSecrets } from './secrets/native'
import { createWebSecrets } from './secrets/web'
import type { FileStore } from './files/types'
import { createNativeFiles } from './files/native'
import { createSimFiles } from './files/sim'
import { createWebFiles } from './files/web'
import type { ImageChooser } from './images/types'
import { createNativeImageChooser } from './images/native'
import { createWebImageChooser } from './images/web'
import type { LocalNotifications } from './notifications/types'
import { createNativeNotifications } from './notifications/native'
import { createSimNotifications } from './notifications/sim'
import { createWebNotifications } from './notifications/web'
import type { KeyValueStorage } from './storage/types'
import { createNativeStorage } from './storage/native'
import { createWebStorage } from './storage/web'
import { createNativePush } from './push/native'
import { createSimPush } from './push/sim'
import { createWebPush } from './push/web'
import type { SystemInfoSource } from './system/types'
import { createNativeSystemInfo } from './system/native'
import { createSimSystemInfo } from './system/sim'
import { createWebSystemInfo } from './system/web'
import type { Vibration } from './vibration/types'
import { createNativeVibration } from './vibration/native'
import { createSimVibration } from './vibration/sim'
import { createWebVibration } from './vibration/web'
import type { EmbeddedWebView } from './webview/types'
import { createNativeWebView } from './webview/native'
import { createSimWebView } from './webview/sim'
import { createWebWebView } from './webview/web'
import { APP_VERSION } from '@/common/version'
import type { AppInfo } from './appInfo/types'
import { createNativeAppInfo } from './appInfo/native'
import { createSimAppInfo } from './appInfo/sim'
import { createWebAppInfo } from './appInfo/web'
import type { ExternalUrlOpener } from './externalUrl/types'
import { createNativeExternalUrl } from './externalUrl/native'
import { createSimExternalUrl } from './externalUrl/sim'
import { createWebExternalUrl } from './externalUrl/web'
import type { PackageInstaller } from './installer/types'
import { createNativeInstaller } from './installer/native'
import { createSimInstaller } from './installer/sim'
import { createWebInstaller } from './installer/web'
import type { WaitingDialog } from './waiting/types'
import { createSimWaitingDialog } from './waiting/sim'
import { createWebWaitingDialog } from './waiting/web'

/** native: inside Capacitor on a phone; web: a browser; sim: a browser with simulated hardware. */
export type PlatformKind = 'native' | 'web' | 'sim'

/**
 * Every facility the app takes from the phone. Facilities of other parts of the app (BLE
 * central, storage, secrets, scanner, files, provisioner...) are added here as fields, each
 * with its three implementations in `implementations` below.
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
}

/** Simulated hardware is chosen explicitly (`VITE_PLATFORM=sim` or `--mode sim`), even in a phone. */
export function platformKind(
  env: { VITE_PLATFORM?: string; MODE?: string },
  isNative: boolean,
): PlatformKind {
  if (env.VITE_PLATFORM === 'sim' || env.MODE === 'sim') return 'sim'
  return isNative ? 'native' : 'web'
}

const implementations: Record<PlatformKind, () => Omit<Platform, 'kind'>> = {
  native: () => ({
    // The web view plays the packaged sounds itself.
    audio: createWebAudio(),
    vibration: createNativeVibration(),
    system: createNativeSystemInfo(),
    network: createNativeNetwork(),
    position: createNativePosition(),
    push: createNativePush(),
    lifecycle: createNativeLifecycle(),
    storage: createNativeStorage(),
    secrets: createNativeSecrets(),
    ble: createNativeCentral(BleClient),
    images: createNativeImageChooser(),
    scanner: createNativeScanner(),
    provisioning: createNativeProvisioner({ network: createNativeNetwork() }),
    files: createNativeFiles(),
    notifications: createNativeNotifications(),
    webview: createNativeWebView(createNativeSystemInfo()),
    appInfo: createNativeAppInfo(),
    installer: createNativeInstaller(),
    externalUrl: createNativeExternalUrl(),
    // No plug-in draws a native one: the web view draws it over the app.
    waiting: createWebWaitingDialog(),
  }),
  web: () => ({
    audio: createWebAudio(),
    vibration: createWebVibration(),
    system: createWebSystemInfo(),
    network: createWebNetwork(),
    position: createWebPosition(),
    push: createWebPush(),
    lifecycle: createWebLifecycle(),
    storage: createWebStorage(),
    secrets: createWebSecrets(),
    ble: createWebCentral(browserBluetooth()),
    images: createWebImageChooser(),
    scanner: createWebScanner(),
    provisioning: createWebProvisioner(createWebNetwork()),
    files: createWebFiles(),
    notifications: createWebNotifications(),
    webview: createWebWebView(),
    appInfo: createWebAppInfo(APP_VERSION),
    installer: createWebInstaller(),
    externalUrl: createWebExternalUrl(),
    waiting: createWebWaitingDialog(),
  }),
  sim: () => {
    const ble = createSimCentral()
    return {
      audio: createSimAudio(),
      vibration: createSimVibration(),
      system: createSimSystemInfo(),
      network: createSimNetwork(),
      position: createSimPosition(),
      push: createSimPush(),
      lifecycle: createWebLifecycle(),
      // Only the hardware is simulated: the demo keeps its session across reloads like a browser.
      storage: createWebStorage(),
      secrets: createWebSecrets(),
      ble,
      // The browser's own file chooser stands in for the phone's album.
      images: createWebImageChooser(),
      scanner: createSimScanner(ble.sensors),
      provisioning: createSimProvisioner(),
      files: createSimFiles(),
      notifications: createSimNotifications(),
      webview: createSimWebView(),
      appInfo: createSimAppInfo(APP_VERSION),
      installer: createSimInstaller(),
      externalUrl: createSimExternalUrl(),
      waiting: createSimWaitingDialog(),
    }
  },
}

/** Picks the implementations once, at start. */
export function createPlatform(
  // `import.meta.env` is absent outside Vite (under tsx).
  kind: PlatformKind = platformKind(import.meta.env ?? {}, Capacitor.isNativePlatform()),
): Platform {
  return { kind, ...implementations[kind]() }
}
