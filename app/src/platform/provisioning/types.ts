/**
 * The Wi-Fi provisioner of the relay terminal: it puts the terminal on the phone's Wi-Fi by
 * EspTouch or AirKiss smart configuration. Every operation answers exactly once and never
 * rejects: a failure is an answer too (`code` other than 1, with `massage` when there is a text).
 */

/** `type` of `getNetWorkType` when the phone is on Wi-Fi. */
export const NETWORK_TYPE_WIFI = 6
/** The other network types: no network, mobile data, or a connection the phone does not name. */
export const NETWORK_TYPE_NONE = 0
export const NETWORK_TYPE_CELLULAR = 1
export const NETWORK_TYPE_UNKNOWN = -1

/** `code` of a link answer when the terminal reported that it joined the network. */
export const PROVISIONED = 1

export interface WiFiNameAnswer {
  /** The name of the Wi-Fi the phone is on, possibly wrapped in double quotes; empty when none. */
  ssid: string
}

export interface NetworkTypeAnswer {
  type: number
}

export interface LinkAnswer {
  code: number
  /** What went wrong, when the failure has a text (the field keeps the plug-in's spelling). */
  massage?: string
}

export interface WiFiCredentials {
  ssid: string
  pwd: string
}

/**
 * The location access the user gave the app. Both systems give the Wi-Fi's router address
 * (BSSID), which EspTouch sends, and Android the Wi-Fi's name, only with precise location;
 * `unsupported`: the platform has nothing to ask (a browser, which cannot provision anyway).
 */
export type LocationAccess = 'precise' | 'approximate' | 'denied' | 'unsupported'

export interface Provisioner {
  getWiFiName(): Promise<WiFiNameAnswer>
  getNetWorkType(): Promise<NetworkTypeAnswer>
  /** Runs AirKiss until the terminal answers, the run times out or it is cancelled. */
  linkAirKiss(network: WiFiCredentials): Promise<LinkAnswer>
  /** Runs EspTouch; `model` "Multicast" sends to multicast groups instead of the broadcast address. */
  linkEsptouch(network: WiFiCredentials & { model: 'Multicast' | 'Broadcast' }): Promise<LinkAnswer>
  /** Ends a running AirKiss run, whose answer then reports the cancellation. */
  cancelAirKiss(): Promise<void>
  cancelEsptouch(): Promise<void>
  /** Asks for location where it has not been asked yet, and tells what was granted. */
  requestLocation(): Promise<LocationAccess>
}
