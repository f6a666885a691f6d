/**
 * Keeps app data out of Android backups: makes sure android:allowBackup="false" is set on the
 * application of the Android project's manifest. Capacitor runs it after every `cap sync` (npm
 * script `capacitor:sync:after`), once for each platform; it acts for Android only, and leaves a
 * manifest that already says so unchanged.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export function withoutBackup(manifest: string): string {
  if (/android:allowBackup="[^"]*"/.test(manifest)) {
    return manifest.replace(/android:allowBackup="[^"]*"/, 'android:allowBackup="false"')
  }
  return manifest.replace(/<application\b/, '<application android:allowBackup="false"')
}

const manifestPath = fileURLToPath(
  new URL('../android/app/src/main/AndroidManifest.xml', import.meta.url),
)
const platform = process.env.CAPACITOR_PLATFORM_NAME ?? 'android'
if (
  process.argv[1] === fileURLToPath(import.meta.url) &&
  platform === 'android' &&
  existsSync(manifestPath)
) {
  const manifest = readFileSync(manifestPath, 'utf8')
  const kept = withoutBackup(manifest)
  if (kept !== manifest) writeFileSync(manifestPath, kept)
  console.log('AndroidManifest.xml: android:allowBackup="false"')
}
