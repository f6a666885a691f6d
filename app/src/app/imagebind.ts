import type { Notifier } from './types'
import type { HttpReply } from '../common/types'
import type { Navigator } from '../navigation/types'
import type { Logger } from '../common/logger'

export interface BindCodes {
  templatedeviceCode: string
  spo2deviceCode: string
}

export interface ImagebindDeps {
  /** Binds the pair on the server; resolves on HTTP 200, rejects with the reply otherwise. */
  imgadd(templatedeviceCode: string, spo2deviceCode: string): Promise<HttpReply>
  notifier: Notifier
  navigator: Pick<Navigator, 'navigateTo'>
  logger: Logger
}

const DEVICE_CODE = /^[0-9A-Fa-f]{8}$/
export const INVALID_QR_TEXT = '二维码无效，未识别到设备编码'
const BIND_FAILED = '绑定失败，请稍后重试'

/** The 8 characters that start one past the end of `marker` (past its "="), trimmed. */
function codeAfter(text: string, marker: string): string | undefined {
  const at = text.indexOf(marker)
  if (at < 0) return undefined
  const start = at + marker.length + 1
  return text.slice(start, start + 8).trim()
}

/**
 * The two device codes of a sensor-pair QR text, or undefined when a marker is missing or a code
 * is not 8 hex characters (binding garbage codes would tie the account to no real sensor).
 */
export function readBindCodes(text: string): BindCodes | undefined {
  const templatedeviceCode = codeAfter(text, 'templatedeviceCode')
  const spo2deviceCode = codeAfter(text, 'spo2deviceCode')
  if (!templatedeviceCode || !DEVICE_CODE.test(templatedeviceCode)) return undefined
  if (!spo2deviceCode || !DEVICE_CODE.test(spo2deviceCode)) return undefined
  return { templatedeviceCode, spo2deviceCode }
}

function errorMessage(reply: unknown): string {
  const data = (reply as Partial<HttpReply> | null)?.data
  if (typeof data === 'object' && data !== null && 'message' in data) {
    const { message } = data as { message: unknown }
    if (typeof message === 'string' && message !== '') return message
  }
  return BIND_FAILED
}

/** An HTTP 200 reply whose envelope says the bind was refused (e.g. a pair bound to another account). */
function refusedEnvelope(reply: HttpReply): boolean {
  const body = reply.data
  return (
    typeof body === 'object' && body !== null && (body as { success?: unknown }).success === false
  )
}

/**
 * Binds both sensors named in a scanned QR text. Any HTTP 200 reply counts as bound, except one
 * whose envelope says `success` false: that refusal is shown rather than reported as a success.
 */
export function createImagebind(deps: ImagebindDeps): (scannedText: string) => Promise<void> {
  return async (scannedText) => {
    const codes = readBindCodes(scannedText)
    if (!codes) {
      deps.notifier.toast(INVALID_QR_TEXT)
      return
    }
    let reply: HttpReply
    try {
      reply = await deps.imgadd(codes.templatedeviceCode, codes.spo2deviceCode)
    } catch (reply) {
      deps.logger.debug('imgadd refused', (reply as Partial<HttpReply> | null)?.statusCode)
      deps.notifier.toast(errorMessage(reply))
      return
    }
    if (refusedEnvelope(reply)) {
      deps.notifier.toast(errorMessage(reply))
      return
    }
    deps.notifier.success('绑定成功!')
    deps.navigator.navigateTo('/pages/index/index')
  }
}
