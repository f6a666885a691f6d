/** Bound sensors: the account's list, binding one from a scan, binding the pair from a QR code. */
import type { ServiceContext } from '../../context.js'
import { ok, Refusal } from '../../infra/envelope.js'
import { fields, text, type Api } from '../../infra/fields.js'
import { newId } from '../../infra/ids.js'
import { dateTimeText } from '../../infra/time.js'
import type { ListedDevice } from '@tenvora/protocol/replies'
import { deviceCode, deviceType } from './fields.js'
import type { DeviceRow } from './repo.js'

const bindBody = fields({
  deviceCode,
  deviceType,
  mac: text('设备地址', 64),
  deviceName: text('设备名称', 32),
})
const pairQuery = fields({ templatedeviceCode: deviceCode, spo2deviceCode: deviceCode })

const HELD = '该设备已被其他账号绑定'

/**
 * The account's id and the key used for comparing codes are left out of the reply.
 */
function listedDevice(row: DeviceRow): ListedDevice {
  return {
    id: row.id,
    deviceCode: row.device_code,
    deviceType: row.device_type,
    mac: row.mac,
    deviceName: row.device_name,
    createTime: row.created_at,
  }
}

export function registerDeviceRoutes(app: Api, ctx: ServiceContext): void {
  const { devices } = ctx.repos

  app.get('/device/kavDevice/myList', async (request) =>
    ok((await devices.listOf(request.user.id)).map(listedDevice)),
  )

  app.post('/device/kavDevice/bind', { schema: { body: bindBody } }, async (request) => {
    const body = request.body
    // The field rule lets spaces stand around the eight digits, so they are cut here. Case is kept
    // for the list; the repository derives its own upper-cased key for comparing.
    const device = {
      id: newId(),
      userId: request.user.id,
      deviceCode: body.deviceCode.trim(),
      deviceType: body.deviceType,
      mac: body.mac,
      deviceName: body.deviceName,
      createdAt: dateTimeText(),
    }
    // Binding a sensor the account has already is not refused: its row is deleted and stored anew
    // with this id and time.
    if (!(await devices.bind([device]))) throw new Refusal(HELD)
    return ok(null, '绑定成功')
  })

  app.post('/device/kavDevice/imgadd', { schema: { querystring: pairQuery } }, async (request) => {
    const { templatedeviceCode, spo2deviceCode } = request.query
    // Taken once for both, so the list, ordered by time and then id, places the two by their ids.
    const createdAt = dateTimeText()
    // The parameter a code came in decides its type, and no address comes with it, so `mac` is
    // stored empty. A code sent as `aaaa0002` is stored as `AAAA0002`, whereas the bind route
    // keeps the case.
    const pair = [
      { code: templatedeviceCode, type: 1, name: 'QX_TEMP' },
      { code: spo2deviceCode, type: 2, name: 'QX_SPO' },
    ].map(({ code, type, name }) => ({
      id: newId(),
      userId: request.user.id,
      deviceCode: code.trim().toUpperCase(),
      deviceType: type,
      mac: '',
      deviceName: name,
      createdAt,
    }))
    // Both sensors or neither.
    if (!(await devices.bind(pair))) throw new Refusal(HELD)
    return ok(null, '绑定成功')
  })
}
