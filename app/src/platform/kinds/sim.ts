/*
 * Assembles the facilities for a browser acting as a phone, mixing simulated hardware with the
 * browser's own storage, secrets, image chooser and text size. The simulated parts are wired to
 * one another: the chosen phone, the BLE central and the notifications are created first, then
 * handed to the simulated phone that supplies `background` and `lifecycle`.
 */
import { createSimAudio } from '../audio/sim'
import { createSimCentral } from '../ble/sim'
import { createWebLifecycle } from '../lifecycle/web'
import { createSimNetwork } from '../network/sim'
import { createSimPosition } from '../position/sim'
import { createSimProvisioner } from '../provisioning/sim'
import { createSimScanner } from '../scanner/sim'
import { createWebSecrets } from '../secrets/web'
import { createSimFiles } from '../files/sim'
import { createWebImageChooser } from '../images/web'
import { createSimNotifications } from '../notifications/sim'
import { createWebStorage } from '../storage/web'
import { createSimPush } from '../push/sim'
import { createSimSystemInfo } from '../system/sim'
import { createSimVibration } from '../vibration/sim'
import { createSimWebView } from '../webview/sim'
import { APP_VERSION } from '../../common/version'
import { createSimAppInfo } from '../appInfo/sim'
import { createSimExternalUrl } from '../externalUrl/sim'
import { createSimInstaller } from '../installer/sim'
import { createSimWaitingDialog } from '../waiting/sim'
import { createWebTextSize } from '../textSize/web'
import { createSimPhone } from '../background/sim'
import { chosenSimPhone } from '../background/simProjects'
import { createSimJournal } from '../journal/sim'
import { logger } from '../../common/logger'
import type { Facilities } from '../index'

/** A browser with simulated hardware: the sensors, speaker, motor, push and files are stand-ins. */
export function createFacilities(): Facilities {
  // One central for the simulated phone, the scanner and the returned `ble`. A second one for any
  // of them would have its own set of sensors, and the scanner would no longer work from those the
  // app connects to.
  const ble = createSimCentral()
  const notifications = createSimNotifications()
  // `system` is used twice, for the simulated phone and as the platform that the system
  // information reports, so that both describe the same phone.
  const { system, declarations, batteryOptimised } = chosenSimPhone()
  // The browser's lifecycle goes in, and the one that comes out is what the app gets; returning
  // the web lifecycle directly would bypass the simulated phone.
  const { background, lifecycle } = createSimPhone({
    system,
    declarations,
    batteryOptimised,
    ble,
    notifications,
    lifecycle: createWebLifecycle(),
  })
  return {
    background,
    audio: createSimAudio(),
    vibration: createSimVibration(),
    system: createSimSystemInfo({ platform: system }),
    network: createSimNetwork(),
    position: createSimPosition(),
    push: createSimPush(),
    lifecycle,
    // Only the hardware is simulated: the demo keeps its session across reloads like a browser.
    storage: createWebStorage(),
    secrets: createWebSecrets(),
    ble,
    // The browser's own file chooser stands in for the phone's album.
    images: createWebImageChooser(),
    scanner: createSimScanner(ble.sensors),
    provisioning: createSimProvisioner(),
    files: createSimFiles(),
    notifications,
    webview: createSimWebView(),
    appInfo: createSimAppInfo(APP_VERSION),
    installer: createSimInstaller(),
    externalUrl: createSimExternalUrl(),
    waiting: createSimWaitingDialog(),
    textSize: createWebTextSize(),
    journal: createSimJournal({ logger }),
  }
}
