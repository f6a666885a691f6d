import { createJsonStorage, type TextStore } from '../storage/jsonStorage'
import { secretsOver } from './secretsOver'
import type { SecretStorage } from './types'

/**
 * Secrets in the browser. No protected store exists there, so they sit in `localStorage` under
 * their own keys, guarded only by the browser's same-origin rule and the page's
 * Content-Security-Policy (see docs/app.md). localStorage rather than sessionStorage keeps the
 * session across restarts, as on a phone.
 */
export function createWebSecrets(backing: TextStore = localStorage): SecretStorage<string> {
  return secretsOver(createJsonStorage(backing))
}
