/**
 * Keeps app data out of Android backups: sets android:allowBackup="false" on the application of
 * the generated Android project. Capacitor runs it after every `cap sync` (npm script
 * `capacitor:sync:after`); without an Android project it does nothing.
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
if (process.argv[1] === fileURLToPath(import.meta.url) && existsSync(manifestPath)) {
  writeFileSync(manifestPath, withoutBackup(readFileSync(manifestPath, 'utf8')))
  console.log('AndroidManifest.xml: android:allowBackup="false"')
}
