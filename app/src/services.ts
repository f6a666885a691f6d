import { inject, type InjectionKey } from 'vue'
import type { RootApp } from '@/app/App'
import type { Core } from '@/startup/core'
import type { PageStack } from '@/navigation/stack'
import type { Platform } from '@/platform'

/** Everything screens use, created once at start (main.ts) and provided to every component. */
export interface Services extends Core {
  app: RootApp
  navigator: PageStack
  platform: Platform
}

export const servicesKey: InjectionKey<Services> = Symbol('services')

export function useServices(): Services {
  const services = inject(servicesKey, null)
  if (!services)
    throw new Error('services are provided by main.ts (or the test that mounts the screen)')
  return services
}

/** The root app object's operations (BLE link, live feed). */
export const useApp = (): RootApp => useServices().app
export const useApi = (): Services['api'] => useServices().api
export const useNavigator = (): PageStack => useServices().navigator
