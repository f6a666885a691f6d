import {
  BarcodeFormat,
  BarcodeScanner,
  type BarcodeScannerPlugin,
} from '@capacitor-mlkit/barcode-scanning'
import { Capacitor } from '@capacitor/core'
import { ScannerUnavailableError, type QrScanner } from './types'

export type BarcodePlugin = Pick<
  BarcodeScannerPlugin,
  | 'scan'
  | 'requestPermissions'
  | 'isGoogleBarcodeScannerModuleAvailable'
  | 'installGoogleBarcodeScannerModule'
>

/** The plugin rejects a scan the user backed out of with a message such as "scan canceled.". */
function isCancellation(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message)
}

/**
 * ML Kit's ready-made scanner. On **Android** it runs in Google Play services (no camera
 * permission) once their scanning module is installed; on **iOS** it needs the camera permission.
 */
export function createNativeScanner(
  plugin: BarcodePlugin = BarcodeScanner,
  platform: string = Capacitor.getPlatform(),
): QrScanner {
  async function ensureReady(): Promise<void> {
    if (platform === 'android') {
      const { available } = await plugin.isGoogleBarcodeScannerModuleAvailable()
      if (available) return
      // The installation runs in the background; the next scan can use it.
      await plugin.installGoogleBarcodeScannerModule()
      throw new ScannerUnavailableError('the scanning module is being installed')
    }
    const { camera } = await plugin.requestPermissions()
    if (camera !== 'granted' && camera !== 'limited') {
      throw new ScannerUnavailableError('no camera permission')
    }
  }

  return {
    async scanQrCode() {
      await ensureReady()
      try {
        const { barcodes } = await plugin.scan({ formats: [BarcodeFormat.QrCode] })
        const code = barcodes[0]
        return code ? (code.rawValue ?? code.displayValue) : null
      } catch (error) {
        if (isCancellation(error)) return null
        throw error
      }
    },
  }
}
