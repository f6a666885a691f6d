/*
 * Rejects every install in a browser; since `install` is async, callers get a rejected promise,
 * not a synchronous throw.
 */
import { UnavailableError } from '../unavailable'
import type { PackageInstaller } from './types'

export function createWebInstaller(): PackageInstaller {
  return {
    async install() {
      throw new UnavailableError('installer', 'install')
    },
  }
}
