import { UnavailableError } from '../unavailable'
import type { PushService } from './types'

/** A phone build without a push provider's configuration: nothing is registered, nothing arrives. */
export function createUnconfiguredPush(): PushService {
  return {
    getClientId: async () => '',
    listen: () => Promise.reject(new UnavailableError('push', 'listen')),
    availability: async () => 'unconfigured',
  }
}
