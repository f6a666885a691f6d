import { reactive } from 'vue'
import { logger } from '@/common/logger'
import { useServices } from '@/services'
import type { SystemInfo } from '@/platform/system/types'
import { readUpdateFile } from './updateFile'

export interface VersionState {
  /** Installed version name. */
  current: string
  /** Published version name for this phone's system. */
  latest: string
  /** Where the update comes from: the store address on iOS, the package's address elsewhere. */
  packgePath: string
  /** SHA-256 the package must have; empty when none is published. */
  sha256: string
  currentIsLatest: boolean
}

/**
 * The version check both update screens run: the installed version against the one the update
 * file publishes for this system. Versions are not ordered: any difference offers the update.
 */
export function useVersionCheck(start: VersionState) {
  const { api, config, feedback, platform } = useServices()
  // `answered`: the update file has been read at least once; `checking`: a check is under way.
  const state = reactive({ ...start, answered: false, checking: false })
  const system: Promise<SystemInfo['platform']> = platform.system
    .getSystemInfo()
    .then((info) => info.platform)
    .catch(() => 'web' as const)

  async function check(): Promise<void> {
    state.checking = true
    try {
      await checkOnce()
    } finally {
      state.checking = false
    }
  }

  async function checkOnce(): Promise<void> {
    const [reply, name] = await Promise.all([
      api.updateJson().catch((failure: unknown) => {
        logger.debug('update file not fetched', failure)
        return null
      }),
      system,
    ])
    // The installed version is shown even when the update file cannot be had.
    try {
      state.current = await platform.appInfo.getVersion()
    } catch (error) {
      logger.debug('installed version unknown', error)
    }
    const published = reply && readUpdateFile(reply.data, name, config.apiUrl)
    if (!published) return
    Object.assign(state, published)
    state.answered = true
    state.currentIsLatest = state.latest === state.current
    if (state.currentIsLatest) feedback.toast('当前版本已是最新版本')
  }

  return { state, check, system }
}
