/** Contracts between the root app object and the parts it owns. */

/** The three alarm sounders; each re-reads the reminder mode on every call. */
export interface AlarmSounders {
  lowtemperature(): void
  hightemperature(): void
  lowbloodDxygen(): void
}

/** The live feed's two operations. */
export interface LiveFeed {
  initWebSocket(): void
  closeWebSocket(): void
}

/** The BLE link's operations that screens call through the root app object. */
export interface BleLink {
  openBluetoothAdapter(): void
  stopConnection(): void
  imagebind(scannedText: string): void
}

/** Brief messages and the loading indicator, as the root app object's parts use them. */
export interface Notifier {
  toast(text: string): void
  /** The success notice (a toast with the success mark). */
  success(text: string): void
  showLoading(text: string): void
  hideLoading(): void
}
