/*
 * Assembles the facilities for an ordinary browser from the web version of each one. Nearly all
 * are built independently in the returned object; the exception is the notifications object, which
 * the background facility also uses. Each call builds a new set with its own instances.
 */
import { createWebAudio } from '../audio/web'
import { browserBluetooth, createWebCentral } from '../ble/web'
import { createWebLifecycle } from '../lifecycle/web'
import { createWebNetwork } from '../network/web'
import { createWebPosition } from '../position/web'
import { createWebProvisioner } from '../provisioning/web'
import { createWebScanner } from '../scanner/web'
import { createWebSecrets } from '../secrets/web'
import { createWebFiles } from '../files/web'
import { createWebImageChooser } from '../images/web'
import { createWebNotifications } from '../notifications/web'
import { createWebStorage } from '../storage/web'
import { createWebPush } from '../push/web'
import { createWebSystemInfo } from '../system/web'
import { createWebVibration } from '../vibration/web'
import { createWebWebView } from '../webview/web'
import { APP_VERSION } from '../../common/version'
import { createWebAppInfo } from '../appInfo/web'
import { createWebExternalUrl } from '../externalUrl/web'
import { createWebInstaller } from '../installer/web'
import { createWebWaitingDialog } from '../waiting/web'
import { createWebTextSize } from '../textSize/web'
import { createWebBackground } from '../background/web'
import { createWebJournal } from '../journal/web'
import { logger } from '../../common/logger'
import type { Facilities } from '../index'

/** The facilities of a plain browser. */
export function createFacilities(): Facilities {
  // Created ahead of the object because it is needed twice: the background facility and the app
  // must work with the same instance, or state held in one would be unknown to the other.
  const notifications = createWebNotifications()
  // The provisioner receives a separate network object, not the one under `network`. The BLE
  // central is given whatever `browserBluetooth()` finds when this runs, so that lookup happens
  // once per set of facilities. The journal takes only a logger and otherwise runs on its
  // defaults, the same ones as on a phone.
  return {
    background: createWebBackground(notifications),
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
    notifications,
    webview: createWebWebView(),
    appInfo: createWebAppInfo(APP_VERSION),
    installer: createWebInstaller(),
    externalUrl: createWebExternalUrl(),
    waiting: createWebWaitingDialog(),
    textSize: createWebTextSize(),
    journal: createWebJournal({ logger }),
  }
}
