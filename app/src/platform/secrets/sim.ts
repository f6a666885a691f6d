import { createSimStorage } from '../storage/sim'
import { secretsOver } from './secretsOver'
import type { SecretStorage } from './types'

/** Secrets in memory; they start empty and go with the process. */
export function createSimSecrets(): SecretStorage<string> {
  return secretsOver(createSimStorage())
}
