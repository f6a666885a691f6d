import type { Api } from '../api/api'
import type { UserInfo } from '../types'
import type { PushService } from '@/platform/push/types'
import type { Logger } from '../logger'

export interface PushRegistrationDeps {
  push: Pick<PushService, 'getClientId'>
  api: Pick<Api, 'saveClientId'>
  logger: Logger
}

/**
 * Tells the server this installation's push id after a session start, when there is one and the
 * server does not hold it already. Nobody waits for it; a failure is only logged.
 */
export async function registerPush(deps: PushRegistrationDeps, userInfo: UserInfo): Promise<void> {
  try {
    const clientId = await deps.push.getClientId()
    if (clientId && clientId !== userInfo.clientId) await deps.api.saveClientId(clientId)
  } catch (error) {
    deps.logger.debug('push id not saved', error)
  }
}
