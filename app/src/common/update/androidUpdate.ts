import type { DownloadProgress, FileStore } from '@/platform/files/types'
import type { PackageInstaller } from '@/platform/installer/types'
import type { WaitingDialog } from '@/platform/waiting/types'
import type { PublishedUpdate } from './updateFile'
import type { Logger } from '@/common/logger'

export interface UpdateDeps {
  files: Pick<FileStore, 'download' | 'save' | 'remove' | 'sha256'>
  installer: PackageInstaller
  waiting: WaitingDialog
  /** A brief message shown for `duration` milliseconds, taps not blocked. */
  toast(text: string, duration: number): void
  /** Resolves after `ms` milliseconds. */
  wait(ms: number): Promise<void>
  logger: Logger
}

export type PackageSource = Pick<PublishedUpdate, 'packgePath' | 'sha256'>

export const DOWNLOADED = '下载完成'
export const INSTALL_FAILED = '安装失败-01'
export const UPDATE_REFUSED = '更新失败-02'
export const DOWNLOAD_NOT_STARTED = '更新失败-03'

/** Whole per cent received; 0 while the size is unknown. */
export function percentOf({ received, total }: Pick<DownloadProgress, 'received' | 'total'>) {
  return total > 0 ? Math.floor((received / total) * 100) : 0
}

/** The waiting dialog's title for a download state; null closes it. */
export function downloadTitle(progress: DownloadProgress): string | null {
  switch (progress.state) {
    case 1:
      return '正在下载'
    case 2:
      return '已连接到服务器'
    case 3:
      return progress.total > 0 ? `  正在下载${percentOf(progress)}%  ` : '正在下载'
    case 4:
      return null
  }
}

export type InstallOutcome = 'installed' | 'refused' | 'installerFailed'

/**
 * Installs a downloaded package only when it is the one published: its SHA-256 matches the
 * digest of the update file. An address alone proves nothing (a mirror or a proxy may serve
 * another file over HTTPS), so a file without a digest installs nothing. A package that fails
 * the check is deleted, so that nothing installs it later.
 */
export async function installVerified(
  deps: Pick<UpdateDeps, 'files' | 'installer' | 'logger'>,
  path: string,
  source: PackageSource,
): Promise<InstallOutcome> {
  let genuine = false
  try {
    genuine = source.sha256 !== '' && (await deps.files.sha256(path)) === source.sha256
  } catch (error) {
    deps.logger.debug('update package could not be checked', error)
  }
  if (!genuine) {
    deps.logger.debug('update package refused: not the published one')
    await deps.files.remove(path).catch((error: unknown) => deps.logger.debug(error))
    return 'refused'
  }
  try {
    await deps.installer.install(path)
    return 'installed'
  } catch (error) {
    deps.logger.debug('installer refused the package', error)
    return 'installerFailed'
  }
}

/**
 * The About screen's Android update: downloads the package under the waiting dialog, then hands
 * it to the installer once it is verified. Resolves when the user has been told the outcome.
 */
export async function androidUpdate(deps: UpdateDeps, source: PackageSource): Promise<void> {
  const { waiting } = deps
  let download
  try {
    download = deps.files.download(source.packgePath, {
      onProgress(progress) {
        const title = downloadTitle(progress)
        if (title === null) waiting.close()
        else waiting.show(title)
      },
    })
    waiting.show('正在下载')
  } catch (error) {
    deps.logger.debug('update download not started', error)
    waiting.close()
    deps.toast(DOWNLOAD_NOT_STARTED, 1500)
    return
  }
  const result = await download.done.catch((error: unknown) => {
    deps.logger.debug('update download failed', error)
    return { status: 0, path: '' }
  })
  waiting.close()
  deps.toast(DOWNLOADED, 1000)
  const failure =
    result.status !== 200 || !result.path
      ? UPDATE_REFUSED
      : { installed: null, refused: UPDATE_REFUSED, installerFailed: INSTALL_FAILED }[
          await installVerified(deps, result.path, source)
        ]
  if (failure === null) return
  // After the first message has been read: Vant shows one toast at a time.
  await deps.wait(1000)
  deps.toast(failure, 1500)
}
