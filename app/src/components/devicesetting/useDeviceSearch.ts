/*
 * Searches for sensors, lists the ones found for ticking, and binds the ticked ones. Refs shared
 * by the returned functions hold the page's state: the row of each measure, the found list, the
 * search flag and the chooser flag. findDevice opens the adapter, starts discovery and installs a
 * handler that fills the list; bindDevice sends a request for each ticked sensor, and a successful
 * reply stores the sensor, fills its row and ends the search.
 */
import { ref } from 'vue'
import type { Emitter } from 'mitt'
import type { AppEvents } from '@/common/bus'
import type { Feedback } from '@/common/feedback'
import { rejectionMessage } from '@/common/api/rejection'
import type { Api } from '@/common/api/api'
import type { BoundDevice } from '@/common/types'
import { openAdapter } from '@/common/devices/bluetooth'
import type { BleCentral } from '@/platform/ble/types'
import type { Remover } from '@/platform/remover'
import type { KeyValueStorage } from '@/platform/storage/types'
import { measureOfByte, measureOfType, sensors } from '@/common/devices/sensors'
import type { Logger } from '@/common/logger'
import { bindTargets, selectDevice as tickOnly, takeFound, type ScanRecord } from './scanRecords'

export interface DeviceSearchDeps {
  /** This page's own view of the phone's central (see `discoveryUser`). */
  central: BleCentral
  api: Pick<Api, 'bind'>
  storage: Pick<KeyValueStorage, 'set'>
  feedback: Pick<Feedback, 'toast' | 'success'>
  bus: Pick<Emitter<AppEvents>, 'emit'>
  toHex(bytes: ArrayBuffer): string
  logger: Logger
}

export type BoundRow = Partial<BoundDevice> | Partial<ScanRecord>

/**
 * The binding half of the device settings page: the bound sensors, the Bluetooth search with
 * its chooser, and the binding of the ticked sensors. The search runs until a binding succeeds,
 * the user cancels or the page goes; `stopSearch` is the page's part of unloading.
 */
export function useDeviceSearch(deps: DeviceSearchDeps) {
  const { central, feedback, logger } = deps
  const temperature = ref<BoundRow>({})
  const bloodDxygen = ref<BoundRow>({})
  // Keyed by measure, so that takeBound and saveDevice reach the right ref from a device type; the
  // bloodOxygen measure maps to the ref named bloodDxygen.
  const rows = { temperature, bloodOxygen: bloodDxygen }
  const deviceList = ref<ScanRecord[]>([])
  const isSearching = ref(false)
  const chooserShown = ref(false)
  let removeFound: Remover | null = null

  function takeBound(list: BoundDevice[]): void {
    for (const device of list) {
      // A device whose type gives no measure is skipped, and of two with the same measure the
      // later one stays in the row.
      const measure = measureOfType(device.deviceType)
      if (measure) rows[measure].value = device
    }
  }

  async function findDevice(): Promise<void> {
    if (!(await openAdapter(central, (text) => feedback.toast(text), logger))) return
    chooserShown.value = true
    try {
      await central.startDiscovery()
    } catch (error) {
      logger.debug('binding search did not start', error)
      return
    }
    isSearching.value = true
    deviceList.value = []
    // A second search without a stop in between would otherwise leave the earlier handler
    // installed beside the new one.
    removeFound?.()
    removeFound = central.onDeviceFound((report) => takeFound(deviceList.value, report, deps.toHex))
  }

  async function stopSearch(): Promise<void> {
    // The handler goes before the stop is awaited, so no report changes the list while the stop is
    // pending or when it fails.
    removeFound?.()
    removeFound = null
    try {
      await central.stopDiscovery()
      isSearching.value = false
    } catch (error) {
      logger.debug('binding search did not stop', error)
    }
  }

  function selectDevice(record: ScanRecord): void {
    tickOnly(deviceList.value, record)
  }

  function saveDevice(record: ScanRecord): void {
    record.mac = record.deviceId
    record.deviceName = record.localName
    deps.api.bind({ ...record, mac: record.deviceId, deviceName: record.localName }).then(
      ({ data }) => {
        if (data?.success !== true) {
          feedback.toast(typeof data?.message === 'string' ? data.message : '')
          return
        }
        const measure = measureOfByte(record.deviceType)
        rows[measure].value = record
        // Written before the event, because mitt runs its handlers synchronously and one that
        // reads storage should find the new sensor.
        deps.storage.set(sensors[measure].storageKey, record)
        deps.bus.emit('updateBindDevice')
        chooserShown.value = false
        void stopSearch()
        feedback.success('绑定成功!')
      },
      (failure: unknown) => {
        const message = rejectionMessage(failure)
        if (message) feedback.toast(message)
      },
    )
  }

  function bindDevice(): void {
    for (const record of deviceList.value) record.id = ''
    const { thermometer, oximeter } = bindTargets(deviceList.value)
    if (!thermometer && !oximeter) {
      feedback.toast('请选择设备!')
      return
    }
    // Both requests go out together; each reply is handled on its own.
    if (oximeter) saveDevice(oximeter)
    if (thermometer) saveDevice(thermometer)
  }

  function cancelBind(): void {
    // Not awaited: the handler is removed and the chooser closed before the central answers. A
    // bind request already sent is not recalled.
    void stopSearch()
    chooserShown.value = false
  }

  return {
    temperature,
    bloodDxygen,
    deviceList,
    isSearching,
    chooserShown,
    takeBound,
    findDevice,
    stopSearch,
    selectDevice,
    bindDevice,
    cancelBind,
  }
}

export type DeviceSearch = ReturnType<typeof useDeviceSearch>
