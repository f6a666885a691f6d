/** The phone's QR-code scanner. */
export interface QrScanner {
  /**
   * Reads one QR code and resolves with its text, unchanged; resolves with null when the user
   * cancels. Rejects when the scanner cannot run (`ScannerUnavailableError`) or fails.
   */
  scanQrCode(): Promise<string | null>
}

/** A code text offered for choosing where no camera scans (the web and the simulated phone). */
export interface ScanSample {
  label: string
  text: string
}

/** The scanner cannot run here: no camera permission, or the scanning module is missing. */
export class ScannerUnavailableError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ScannerUnavailableError'
  }
}
