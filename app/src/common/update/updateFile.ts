import type { SystemInfo } from '@/platform/system/types'

/** What the update file publishes for this phone's system. */
export interface PublishedUpdate {
  /** Version name of the newest release. */
  latest: string
  /** The App Store address on iOS; the package's full address elsewhere. */
  packgePath: string
  /** SHA-256 the package must have, lower-case hex; empty when the file publishes none. */
  sha256: string
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

const hasScheme = (address: string): boolean => /^[a-z][a-z0-9+.-]*:/i.test(address)

/**
 * Reads the update file ("/update.json", plain JSON): its record under `data`. The Android path
 * is relative to the API root and joined to it as it stands; a path that is already a full
 * address is taken unchanged. Null when the body holds no such record.
 */
export function readUpdateFile(
  body: unknown,
  platform: SystemInfo['platform'],
  apiUrl: string,
): PublishedUpdate | null {
  const data = (body as { data?: unknown } | null)?.data
  if (typeof data !== 'object' || data === null) return null
  const fields = data as Record<string, unknown>
  if (platform === 'ios') {
    return { latest: text(fields.iosVersion), packgePath: text(fields.iosPackgePath), sha256: '' }
  }
  const path = text(fields.androidPackgePath)
  return {
    latest: text(fields.androidVersion),
    packgePath: !path || hasScheme(path) ? path : apiUrl + path,
    sha256: text(fields.androidSha256).trim().toLowerCase(),
  }
}
