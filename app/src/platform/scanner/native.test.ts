/*
 * Checks the native scanner against a fake barcode plug-in. Each scan first passes a readiness
 * check that differs by platform: the scanning module on Android, the camera permission on iOS.
 * The shared cases run on both with that check passing, and the last group makes it fail and
 * expects no scan at all.
 */
import { describe, expect, it, vi } from 'vitest'
import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning'
import { createNativeScanner, type BarcodePlugin } from './native'
import { ScannerUnavailableError } from './types'

const pairText = 'templatedeviceCode=A1B2C3D4&spo2deviceCode=5E6F7A8B'

/**
 * By default everything is ready and a scan finds one code. `overrides` are spread last, so a test
 * replaces just the call it is about.
 */
function fakePlugin(overrides: Partial<BarcodePlugin> = {}) {
  return {
    scan: vi.fn(async () => ({
      barcodes: [{ rawValue: pairText, displayValue: pairText }],
    })),
    requestPermissions: vi.fn(async () => ({ camera: 'granted' as const })),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
    installGoogleBarcodeScannerModule: vi.fn(async () => {}),
    ...overrides,
  } as unknown as BarcodePlugin & Record<keyof BarcodePlugin, ReturnType<typeof vi.fn>>
}

describe.each(['android', 'ios'])('native scanner on %s', (platform) => {
  it('scans for QR codes only and hands back the raw text', async () => {
    const plugin = fakePlugin()
    await expect(createNativeScanner(plugin, platform).scanQrCode()).resolves.toBe(pairText)
    expect(plugin.scan).toHaveBeenCalledWith({ formats: [BarcodeFormat.QrCode] })
  })

  // Two different paths lead to null: a rejection whose message contains "cancel", and an empty
  // list, which has no first barcode.
  it.each([
    ['a cancelled scan', () => Promise.reject(new Error('scan canceled.'))],
    ['a scan that read nothing', async () => ({ barcodes: [] })],
  ])('gives null for %s', async (_, scan) => {
    const plugin = fakePlugin({ scan: vi.fn(scan) as BarcodePlugin['scan'] })
    await expect(createNativeScanner(plugin, platform).scanQrCode()).resolves.toBeNull()
  })

  it('passes any other failure on', async () => {
    // "camera busy" does not contain "cancel", so the error is rethrown instead of counting as a
    // cancelled scan.
    const plugin = fakePlugin({ scan: vi.fn(() => Promise.reject(new Error('camera busy'))) })
    await expect(createNativeScanner(plugin, platform).scanQrCode()).rejects.toThrow('camera busy')
  })
})

describe('native scanner readiness', () => {
  it('on Android, starts installing a missing scanning module and reports the scanner unavailable', async () => {
    const plugin = fakePlugin({
      isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: false })),
    })
    // Starting the installation succeeds here, yet this scan still rejects; the user has to scan
    // again later.
    await expect(createNativeScanner(plugin, 'android').scanQrCode()).rejects.toBeInstanceOf(
      ScannerUnavailableError,
    )
    expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1)
    expect(plugin.scan).not.toHaveBeenCalled()
  })

  it('on iOS, does not scan without the camera permission', async () => {
    const plugin = fakePlugin({
      requestPermissions: vi.fn(async () => ({ camera: 'denied' as const })),
    })
    // 'denied' is neither 'granted' nor 'limited', the two answers that let a scan go on.
    await expect(createNativeScanner(plugin, 'ios').scanQrCode()).rejects.toBeInstanceOf(
      ScannerUnavailableError,
    )
    expect(plugin.scan).not.toHaveBeenCalled()
  })
})
