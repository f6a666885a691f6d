/**
 * The phone's BLE central, as the sensor link and the binding screen use it.
 *
 * Every operation returns a promise that rejects with a `BleError` (see `errors.ts`) carrying one
 * of the `BleErrorCode`s. Event subscriptions hand back their own remover; a listener that throws
 * never keeps the others from running.
 */
import type { Remover } from '../remover'

/**
 * Error codes of failed operations.
 * - 10000: the adapter is not open (never opened, or closed since).
 * - 10001: Bluetooth is unavailable: switched off, missing, or not offered by this browser.
 * - 10002: no such device.
 * - 10003: the connection could not be made.
 * - 10004: the device's services could not be listed, or the service is unknown.
 * - 10005: the characteristic is unknown, or notifications could not be switched on.
 * - 10006: the device is not connected.
 * - 10008: any other platform failure.
 */
export type BleErrorCode = 10000 | 10001 | 10002 | 10003 | 10004 | 10005 | 10006 | 10008

export interface AdapterState {
  /** Bluetooth is switched on and usable. */
  available: boolean
  discovering: boolean
}

/** One device as a discovery report carries it. */
export interface FoundDevice {
  /**
   * Platform id of the device, used for every later call. On **Android** this is the BLE MAC
   * address, on **iOS** and the web an opaque id.
   */
  deviceId: string
  /** The device's name as the platform knows it; empty when it has none. */
  name: string
  /** The advertised local name; empty when none was advertised. */
  localName: string
  /**
   * The manufacturer-specific advertising data: the two company-id bytes (little-endian), then
   * the company's data. Empty when the device advertises none.
   */
  advertisData: ArrayBuffer
  /** Signal strength in dBm, when the platform reports it. */
  RSSI?: number
}

/** A discovery report: one or more devices seen together. */
export interface DeviceFoundReport {
  devices: FoundDevice[]
}

export interface BleServiceInfo {
  /** Full 128-bit UUID, as the platform spells it. */
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristicInfo {
  uuid: string
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean }
}

/** One notified value of a characteristic. */
export interface ValueChange {
  deviceId: string
  serviceId: string
  characteristicId: string
  /** The value's bytes, exactly as notified (a copy the listener may keep). */
  value: ArrayBuffer
}

export interface ConnectionStateChange {
  deviceId: string
  connected: boolean
}

export interface BleCentral {
  /** Opens the adapter; rejects with 10001 when Bluetooth is off or unavailable. */
  openAdapter(): Promise<void>
  /** Closes the adapter: ends a running discovery and disconnects every device. */
  closeAdapter(): Promise<void>
  getAdapterState(): Promise<AdapterState>
  /**
   * Starts discovering all nearby devices; each advertising device is reported once per start.
   * Starting again while discovering begins a fresh discovery.
   */
  startDiscovery(): Promise<void>
  stopDiscovery(): Promise<void>
  onDeviceFound(listener: (report: DeviceFoundReport) => void): Remover
  connect(deviceId: string): Promise<void>
  disconnect(deviceId: string): Promise<void>
  /** Services in the order the platform lists them. */
  getServices(deviceId: string): Promise<BleServiceInfo[]>
  /** Characteristics of one service, in the order the platform lists them. */
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristicInfo[]>
  /** Switches notifications on; the values arrive through `onValueChange`. */
  startNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void>
  onValueChange(listener: (change: ValueChange) => void): Remover
  /**
   * Reports every change of a device's link once: a connection made, a disconnection asked for,
   * and a link lost.
   */
  onConnectionStateChange(listener: (change: ConnectionStateChange) => void): Remover
}
