import type { ExternalUrlOpener } from './types'

/** The simulated phone has no store to hand over to: it keeps the addresses it was asked to open. */
export interface SimExternalUrl extends ExternalUrlOpener {
  readonly opened: string[]
}

export function createSimExternalUrl(): SimExternalUrl {
  const opened: string[] = []
  return {
    opened,
    async open(url) {
      opened.push(url)
    },
  }
}
