import type { PackageInstaller } from './types'

/** The simulated phone's installer takes every package and keeps the paths it was handed. */
export interface SimInstaller extends PackageInstaller {
  readonly installed: string[]
  /** The next install is refused with this message, as an installer refuses a broken package. */
  refuseNext(message: string): void
}

export function createSimInstaller(): SimInstaller {
  let refusal: string | null = null
  const installed: string[] = []
  return {
    installed,
    refuseNext(message) {
      refusal = message
    },
    async install(path) {
      if (refusal !== null) {
        const message = refusal
        refusal = null
        throw new Error(message)
      }
      installed.push(path)
    },
  }
}
