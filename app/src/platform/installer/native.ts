import { FileOpener } from '@capacitor-community/file-opener'
import type { PackageInstaller } from './types'

export type FileOpenerLike = Pick<typeof FileOpener, 'open'>

export const ANDROID_PACKAGE_TYPE = 'application/vnd.android.package-archive'

/** Opening a package file with its own type brings up Android's package installer. */
export function createNativeInstaller(opener: FileOpenerLike = FileOpener): PackageInstaller {
  return {
    install: (path) =>
      opener.open({ filePath: path, contentType: ANDROID_PACKAGE_TYPE, openWithDefault: true }),
  }
}
