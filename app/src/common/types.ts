/** Records that move between the server, the store and the screens. */
import type { ErrorBody, PageResult, ResponseEnvelope, UserInfo } from '@tenvora/protocol/replies'

export type { ErrorBody, PageResult, ResponseEnvelope, UserInfo }

/** One measurement of either sensor: decoded from a frame, pushed by the live feed or listed by the server. */
export interface Reading {
  deviceCode: string
  /** 1 = thermometer, 2 = pulse oximeter. */
  deviceType: number
  dataType?: number
  /** "yyyy/MM/dd hh:mm:ss" when decoded here; "yyyy-MM-dd hh:mm:ss" from the server. */
  recordTime: string
  currDate?: Date | string
  /** °C as decimal text (number when sent by the server). */
  temperature?: string | number
  /** SpO2 in percent. */
  bloodOxygen?: number
  /** Pulse rate in beats per minute. */
  heartRate?: number
  [extra: string]: unknown
}

/** A sensor bound to the account, as listed by the server and completed by the app. */
export interface BoundDevice {
  deviceCode: string
  deviceType: number
  mac: string
  deviceName: string
  deviceId?: string
  localName?: string
  udeviceCode?: string
  [extra: string]: unknown
}

/** An HTTP reply as the HTTP client hands it on: resolved for status 200, rejected otherwise. */
export interface HttpReply<T = unknown> {
  statusCode: number
  /** The parsed JSON body; the raw text when the body is not JSON; null when there is none. */
  data: T
  headers: Record<string, string>
}
