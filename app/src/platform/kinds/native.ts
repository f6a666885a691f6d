/*
 * Assembles the facilities for the app running in Capacitor, mostly from wrappers over native
 * plug-ins, with web versions where the web view does the work itself. Each call to
 * `createFacilities` builds a new set, so a caller that wants shared state has to keep the one it
 * got. The platform name that Capacitor reports is passed to the push, provisioning and text size
 * facilities.
 */
import { BleClient } from '@capacitor-community/bluetooth-le'
import { Capacitor } from '@capacitor/core'
import { createWebAudio } from '../audio/web'
import { createNativeCentral } from '../ble/native'
import { createNativeLifecycle } from '../lifecycle/native'
import { createNativeNetwork } from '../network/native'
import { createNativePosition } from '../position/native'
import { createNativeProvisioner } from '../provisioning/native'
import { createNativeScanner } from '../scanner/native'
import { createNativeSecrets } from '../secrets/native'
import { createNativeFiles } from '../files/native'
import { createNativeImageChooser } from '../images/native'
import { createNativeNotifications } from '../notifications/native'
import { createNativeStorage } from '../storage/native'
import { createPhonePush } from '../push/phone'
import { createNativeSystemInfo } from '../system/native'
import { createNativeVibration } from '../vibration/native'
import { createNativeWebView } from '../webview/native'
import { createNativeAppInfo } from '../appInfo/native'
import { createNativeExternalUrl } from '../externalUrl/native'
import { createNativeInstaller } from '../installer/native'
import { createWebWaitingDialog } from '../waiting/web'
import { createNativeTextSize } from '../textSize/native'
import { createNativeBackground } from '../background/native'
import { createNativeJournal } from '../journal/native'
import { logger } from '../../common/logger'
import type { Facilities } from '../index'

/** The facilities inside Capacitor on a phone. */
export function createFacilities(): Facilities {
  // The provisioner and the web view facility get a network and a system information object of
  // their own, not the ones returned under `network` and `system`, so state kept inside one
  // instance would not show in the other. Environment values are strings: `firebaseConfigured`
  // holds only for exactly 'true', and an unset variable gives false. The journal gets just a
  // logger, so it keeps its default database name, 5 s wait and batch size of 200.
  return {
    background: createNativeBackground(),
    // The web view plays the packaged sounds itself.
    audio: createWebAudio(),
    vibration: createNativeVibration(),
    system: createNativeSystemInfo(),
    network: createNativeNetwork(),
    position: createNativePosition(),
    push: createPhonePush({
      os: Capacitor.getPlatform(),
      firebaseConfigured: import.meta.env.VITE_FIREBASE_CONFIGURED === 'true',
    }),
    lifecycle: createNativeLifecycle(),
    storage: createNativeStorage(),
    secrets: createNativeSecrets(),
    ble: createNativeCentral(BleClient),
    images: createNativeImageChooser(),
    scanner: createNativeScanner(),
    provisioning: createNativeProvisioner({
      network: createNativeNetwork(),
      os: Capacitor.getPlatform(),
    }),
    files: createNativeFiles(),
    notifications: createNativeNotifications(),
    webview: createNativeWebView(createNativeSystemInfo()),
    appInfo: createNativeAppInfo(),
    installer: createNativeInstaller(),
    externalUrl: createNativeExternalUrl(),
    // No plug-in draws a native one: the web view draws it over the app.
    waiting: createWebWaitingDialog(),
    textSize: createNativeTextSize(Capacitor.getPlatform()),
    journal: createNativeJournal({ logger }),
  }
}
