import type { SimSensor } from '../ble/sim'
import type { QrScanner } from './types'
import { createWebScanner } from './web'

/** The text printed on a sensor pair's QR code. */
export function pairCodeText(thermometerCode: string, oximeterCode: string): string {
  return `templatedeviceCode=${thermometerCode}&spo2deviceCode=${oximeterCode}`
}

/**
 * The simulated phone's scanner: the browser's entry dialog, offering the QR code of the
 * simulated sensor pair and, to see the refusal, a code that names no sensors.
 */
export function createSimScanner(sensors: {
  thermometer: Pick<SimSensor, 'deviceCode'>
  oximeter: Pick<SimSensor, 'deviceCode'>
}): QrScanner {
  return createWebScanner([
    {
      label: '模拟传感器',
      text: pairCodeText(sensors.thermometer.deviceCode, sensors.oximeter.deviceCode),
    },
    { label: '无效二维码', text: 'https://example.com/' },
  ])
}
