import { showToast } from 'vant'
import { logger } from '@/common/logger'
import { useServices } from '@/services'
import type { UpdateDeps } from './androidUpdate'

/** What an update screen hands to the download and install steps. */
export function useUpdateDeps(): UpdateDeps {
  const { platform } = useServices()
  return {
    files: platform.files,
    installer: platform.installer,
    waiting: platform.waiting,
    toast: (text, duration) => void showToast({ message: text, duration }),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    logger,
  }
}
