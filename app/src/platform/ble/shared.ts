/**
 * The phone has one Bluetooth adapter, and two parts of the app search with it: the sensor link
 * of the root app object and the binding search of the device settings page. Each takes its own
 * view of the central. Listeners are per view as they are per central (each removes only its
 * own), and discovery is counted: a view's start begins a fresh discovery, which reports every
 * device to every view's listeners again, and a view's stop ends the platform's discovery only
 * when no other view is still searching.
 */
import type { BleCentral } from './types'

interface Share {
  searching: Set<object>
}

const shares = new WeakMap<BleCentral, Share>()

/** A view of `central` for one part of the app; views of the same central share its discovery. */
export function discoveryUser(central: BleCentral): BleCentral {
  let share = shares.get(central)
  if (!share) {
    share = { searching: new Set() }
    shares.set(central, share)
  }
  const { searching } = share
  const me = {}
  return {
    openAdapter: () => central.openAdapter(),
    async closeAdapter() {
      searching.clear()
      await central.closeAdapter()
    },
    getAdapterState: () => central.getAdapterState(),
    async startDiscovery() {
      await central.startDiscovery()
      searching.add(me)
    },
    async stopDiscovery() {
      searching.delete(me)
      if (searching.size === 0) await central.stopDiscovery()
    },
    onDeviceFound: (listener) => central.onDeviceFound(listener),
    connect: (deviceId) => central.connect(deviceId),
    disconnect: (deviceId) => central.disconnect(deviceId),
    getServices: (deviceId) => central.getServices(deviceId),
    getCharacteristics: (deviceId, serviceId) => central.getCharacteristics(deviceId, serviceId),
    startNotifications: (deviceId, serviceId, characteristicId) =>
      central.startNotifications(deviceId, serviceId, characteristicId),
    onValueChange: (listener) => central.onValueChange(listener),
    onConnectionStateChange: (listener) => central.onConnectionStateChange(listener),
  }
}
