/**
 * What the committed phone projects declare for monitoring in the background, read from the
 * files the phone builds use. The simulated phone honours exactly these, as the systems do.
 */
export interface BackgroundDeclarations {
  /** Android: the foreground service of type connectedDevice and both of its permissions. */
  androidForegroundService: boolean
  /** iOS: `bluetooth-central` among the `UIBackgroundModes`. */
  iosBluetoothCentral: boolean
}

export const FOREGROUND_SERVICE_CLASS =
  'io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService'

const permission = (name: string) =>
  new RegExp(`<uses-permission\\s+android:name="android\\.permission\\.${name}"\\s*/>`)

/** Comments are no declarations. */
const withoutComments = (text: string) => text.replace(/<!--[\s\S]*?-->/g, '')

export function declaresForegroundService(manifest: string): boolean {
  const text = withoutComments(manifest)
  const service = new RegExp(
    `<service\\b[^>]*android:name="${FOREGROUND_SERVICE_CLASS.replace(/\./g, '\\.')}"[^>]*>`,
  ).exec(text)?.[0]
  return (
    !!service &&
    /android:foregroundServiceType="connectedDevice"/.test(service) &&
    permission('FOREGROUND_SERVICE').test(text) &&
    permission('FOREGROUND_SERVICE_CONNECTED_DEVICE').test(text)
  )
}

export function declaresBluetoothCentral(infoPlist: string): boolean {
  const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
    withoutComments(infoPlist),
  )?.[1]
  return !!modes && /<string>\s*bluetooth-central\s*<\/string>/.test(modes)
}

export function readDeclarations(manifest: string, infoPlist: string): BackgroundDeclarations {
  return {
    androidForegroundService: declaresForegroundService(manifest),
    iosBluetoothCentral: declaresBluetoothCentral(infoPlist),
  }
}
