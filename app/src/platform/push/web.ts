import { UnavailableError } from '../unavailable'
import type { PushService } from './types'

/** Browsers here get no notifications from the service's push provider. */
export function createWebPush(): PushService {
  return {
    getClientId: async () => '',
    listen: () => Promise.reject(new UnavailableError('push', 'listen')),
    availability: async () => 'unsupported',
  }
}
