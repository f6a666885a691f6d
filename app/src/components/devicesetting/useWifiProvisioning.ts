import { ref } from 'vue'
import type { Feedback } from '@/common/feedback'
import type { NetworkInfo } from '@/platform/network/types'
import { MAX_PASSWORD_LENGTH, MAX_SSID_BYTES, utf8 } from '@/platform/provisioning/limits'
import {
  NETWORK_TYPE_WIFI,
  PROVISIONED,
  type LinkAnswer,
  type LocationAccess,
  type Provisioner,
} from '@/platform/provisioning/types'
import { MULTICAST_NOT_PERMITTED } from '@/platform/provisioning/udpPlugin'
import type { SecretStorage } from '@/platform/secrets/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import { storageKeys } from '@/store/keys'
import type { Logger } from '@/common/logger'

export interface WifiProvisioningDeps {
  provisioning: Provisioner
  network: NetworkInfo
  storage: Pick<KeyValueStorage, 'get' | 'set'>
  secrets: Pick<SecretStorage, 'get' | 'set'>
  feedback: Pick<Feedback, 'toast'>
  logger: Logger
}

export const PORT_IN_USE = '端口被占用，请杀掉APP进程后重新配网'
export const NOT_ON_WIFI = '请连接WiFi2.4G网段'

export const APPROXIMATE_LOCATION =
  '仅允许了大致位置：系统不提供WiFi名称和路由器地址(BSSID)。请在系统设置中为本应用打开“精确位置”'
export const NO_LOCATION_ANDROID = '未允许本应用使用位置信息：系统不提供WiFi名称，请手动输入'
export const NO_LOCATION_IOS =
  '未允许本应用使用位置信息：无法读取路由器地址(BSSID)。请在系统设置中允许本应用使用位置'
export const NO_MULTICAST =
  '此安装包没有苹果授予的多播网络权限，无法向中继终端发送配网数据，请联系应用发布者'

/** What the page says about the location that was granted; empty when nothing is missing. */
export function locationNotice(access: LocationAccess, ios: boolean): string {
  if (access === 'approximate') return APPROXIMATE_LOCATION
  if (access === 'denied') return ios ? NO_LOCATION_IOS : NO_LOCATION_ANDROID
  return ''
}

/** The error dialog's text for a failed run. */
export function failureText(answer: LinkAnswer): string {
  const message = typeof answer.massage === 'string' ? answer.massage : ''
  if (!message) return '配网失败'
  if (message.includes('Address already in use')) return `配网失败,${PORT_IN_USE}`
  if (message.includes(MULTICAST_NOT_PERMITTED)) return `配网失败,${NO_MULTICAST}`
  return `配网失败,${message}`
}

/**
 * The Wi-Fi section of the device settings page: prefilled name and password, the run on
 * "开始配网" (AirKiss on Android and the web, EspTouch multicast on iOS), its progress and error
 * dialogs, and the cancel. Name and password are remembered only after a success, the password
 * in secret storage.
 */
export function useWifiProvisioning(deps: WifiProvisioningDeps) {
  const { provisioning, feedback, logger } = deps
  const wifiName = ref('')
  const wifiPwd = ref('')
  const show = ref(false)
  const errorShow = ref(false)
  const errorMsg = ref('')
  /** What location access is missing for reading the Wi-Fi's name and router address. */
  const locationText = ref('')
  let ios = false
  // Each run has its number; an answer to a run the user cancelled is only logged.
  let runNumber = 0

  function prefill(onIos: boolean): void {
    ios = onIos
    const storedName = deps.storage.get<string>(storageKeys.wifiName)
    wifiName.value = typeof storedName === 'string' ? storedName : ''
    wifiPwd.value = deps.secrets.get(storageKeys.wifiPwd)
    if ((wifiName.value && wifiPwd.value) || ios) return
    // Android names the Wi-Fi only to an app with precise location.
    provisioning
      .requestLocation()
      .then((access) => {
        locationText.value = locationNotice(access, false)
        return provisioning.getWiFiName()
      })
      .then(
        ({ ssid }) => (wifiName.value = String(ssid ?? '').replace(/"/g, '')),
        (error: unknown) => logger.debug('Wi-Fi name not known', error),
      )
  }

  /** iOS: EspTouch sends the router's address, which iOS gives only with precise location. */
  async function missingLocation(): Promise<string> {
    if (!ios) return ''
    const notice = locationNotice(await provisioning.requestLocation(), true)
    locationText.value = notice
    return notice
  }

  async function onWifi(): Promise<boolean> {
    if (ios) return (await deps.network.getNetworkType()) === 'wifi'
    return (await provisioning.getNetWorkType()).type === NETWORK_TYPE_WIFI
  }

  function finish(run: number, ssid: string, pwd: string, answer: LinkAnswer): void {
    if (run !== runNumber || !show.value) {
      logger.debug('answer of a cancelled provisioning run', answer.code)
      return
    }
    show.value = false
    if (answer.code === PROVISIONED) {
      feedback.toast('配网成功!')
      deps.storage.set(storageKeys.wifiName, ssid)
      deps.secrets.set(storageKeys.wifiPwd, pwd)
      return
    }
    errorMsg.value = failureText(answer)
    errorShow.value = true
  }

  async function linkEsptouch(): Promise<void> {
    const ssid = wifiName.value
    const pwd = wifiPwd.value
    if (!ssid) return feedback.toast('请输入WIFI名称!')
    if (!pwd) return feedback.toast('请输入WIFI密码!')
    // A terminal cannot take more, so such a run could never succeed.
    if (utf8(ssid).length > MAX_SSID_BYTES) return feedback.toast('WIFI名称不能超过32个字节')
    if ([...pwd].length > MAX_PASSWORD_LENGTH) return feedback.toast('WIFI密码不能超过64位')
    const run = ++runNumber
    show.value = true
    let wifi: boolean
    try {
      wifi = await onWifi()
    } catch (error) {
      logger.debug('network type not known', error)
      wifi = false
    }
    if (run !== runNumber || !show.value) return
    if (!wifi) {
      show.value = false
      feedback.toast(NOT_ON_WIFI)
      return
    }
    const missing = await missingLocation()
    if (run !== runNumber || !show.value) return
    if (missing) {
      show.value = false
      errorMsg.value = `配网失败,${missing}`
      errorShow.value = true
      return
    }
    const answer = ios
      ? provisioning.linkEsptouch({ ssid, pwd, model: 'Multicast' })
      : provisioning.linkAirKiss({ ssid, pwd })
    finish(run, ssid, pwd, await answer)
  }

  function cancelAirKiss(): void {
    show.value = false
    const cancelled = ios ? provisioning.cancelEsptouch() : provisioning.cancelAirKiss()
    cancelled.then(
      () => logger.debug('provisioning cancelled'),
      (error: unknown) => logger.debug('provisioning cancel failed', error),
    )
  }

  return {
    wifiName,
    wifiPwd,
    show,
    errorShow,
    errorMsg,
    locationText,
    prefill,
    linkEsptouch,
    cancelAirKiss,
  }
}

export type WifiProvisioning = ReturnType<typeof useWifiProvisioning>
