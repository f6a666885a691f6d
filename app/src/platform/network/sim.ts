import type { NetworkInfo, NetworkType } from './types'

/** The simulated phone's network; `setType` moves it, as walking out of Wi-Fi range would. */
export interface SimNetwork extends NetworkInfo {
  setType(type: NetworkType): void
}

export function createSimNetwork(initial: NetworkType = 'wifi'): SimNetwork {
  let type = initial
  const listeners = new Set<() => void>()
  return {
    getNetworkType: async () => type,
    onConnected(listener) {
      const entry = () => listener()
      listeners.add(entry)
      return () => void listeners.delete(entry)
    },
    setType(next) {
      const back = type === 'none' && next !== 'none'
      type = next
      if (back) for (const listener of [...listeners]) listener()
    },
  }
}
