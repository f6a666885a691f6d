import type { Logger } from '../logger'
import type { BleCentral } from '../../platform/ble/types'

export const BLUETOOTH_OFF_TEXT = '查看手机蓝牙是否打开'

/**
 * Opens the phone's Bluetooth and reads its state before a search. When either fails (switched
 * off, refused, no Bluetooth) the user is asked to look at it, and the answer is false.
 */
export async function openAdapter(
  central: Pick<BleCentral, 'openAdapter' | 'getAdapterState'>,
  toast: (text: string) => void,
  logger: Logger,
): Promise<boolean> {
  try {
    await central.openAdapter()
    await central.getAdapterState()
    return true
  } catch (error) {
    logger.debug('Bluetooth adapter unavailable', error)
    toast(BLUETOOTH_OFF_TEXT)
    return false
  }
}
