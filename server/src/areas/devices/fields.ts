/** Field rules shared by the areas that name a sensor. */
import { text, wholeNumber } from '../../infra/fields.js'

/** Eight hex digits, the code a sensor advertises (spaces around it are dropped). */
export const deviceCode = text('设备编码', 16, {
  pattern: '^\\s*[0-9A-Fa-f]{8}\\s*$',
  patternMessage: '设备编码格式错误',
})

/** 1 = thermometer, 2 = pulse oximeter. */
export const deviceType = wholeNumber('设备类型', 1, 2)
