/**
 * The Android package the service publishes for its version: a file under the static-file root
 * and its SHA-256, which the update description carries so that the app installs only this file.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

export interface PublishedPackage {
  /** Under the static-file root, e.g. "apk/tenvora-1.0.7.apk". */
  storedPath: string
  sha256: string
}

/**
 * A package dropped into the static folder by the operator is published as it is; without one,
 * a small stand-in is written so that the app's download and install run end to end. The digest
 * is taken once, at start: a file changed afterwards no longer matches what was published.
 */
export function publishPackage(staticDir: string, version: string): PublishedPackage {
  const storedPath = `apk/tenvora-${version}.apk`
  const file = join(staticDir, storedPath)
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, `Tenvora ${version} demonstration package\n`.repeat(256))
  }
  const sha256 = createHash('sha256').update(readFileSync(file)).digest('hex')
  return { storedPath, sha256 }
}
