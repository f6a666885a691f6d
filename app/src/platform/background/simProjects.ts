/**
 * The simulated phone runs the app as the committed phone projects declare it: the manifest and
 * Info.plist are read at build time, so a declaration taken out of them is missing here too.
 */
import manifest from '../../../android/app/src/main/AndroidManifest.xml?raw'
import infoPlist from '../../../ios/App/App/Info.plist?raw'
import { readDeclarations, type BackgroundDeclarations } from './declarations'
import type { SimSystem } from './sim'

/** Storage key of the simulated phone's make-up, chosen before the app starts (demo, tests). */
export const SIM_PHONE_KEY = 'tenvoraSim.phone'

export interface SimPhoneChoice {
  system: SimSystem
  /** "project": as the phone projects declare; "none": an app that declares nothing. */
  declarations: 'project' | 'none'
  /** Android: the system's battery optimisation still applies to the app (lifted unless chosen). */
  batteryOptimised: boolean
}

export function chosenSimPhone(
  storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage,
): {
  system: SimSystem
  declarations: BackgroundDeclarations
  batteryOptimised: boolean
} {
  let choice: Partial<SimPhoneChoice> = {}
  try {
    choice = JSON.parse(storage?.getItem(SIM_PHONE_KEY) ?? '{}') as Partial<SimPhoneChoice>
  } catch {
    // An unreadable choice gives the default phone.
  }
  const declarations =
    choice.declarations === 'none'
      ? { androidForegroundService: false, iosBluetoothCentral: false }
      : readDeclarations(manifest, infoPlist)
  const system = choice.system === 'ios' ? 'ios' : 'android'
  return {
    system,
    declarations,
    batteryOptimised: system === 'android' && !!choice.batteryOptimised,
  }
}
