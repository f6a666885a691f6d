import { showConfirmDialog } from 'vant'

/**
 * Said once, the first time monitoring starts on Android, before the system's own question: why the
 * app asks to be left out of battery optimisation.
 */
export async function explainBatteryExemption(): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: '锁屏后继续监护',
      message:
        '连接传感器后，锁屏时应用会在后台继续接收读数并报警。部分手机的省电功能会在后台停止应用，报警也随之中断。请在接下来的系统提示中允许本应用不受电池优化限制。',
      confirmButtonText: '去设置',
      cancelButtonText: '以后再说',
      className: 'battery-explanation',
    })
    return true
  } catch {
    return false
  }
}
