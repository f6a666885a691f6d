import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { APP_VERSION } from './version'

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8')

// A phone reports the version name of its project; one that differs from the published version
// would be offered the update again and again.
describe('the app version', () => {
  it('is the version of the package, which the service publishes as the latest', () => {
    const manifest = JSON.parse(read('../../package.json')) as { version: string }
    expect(APP_VERSION).toBe(manifest.version)
  })

  it('is the version name of the Android and the iOS project', () => {
    expect(read('../../android/app/build.gradle')).toContain(`versionName "${APP_VERSION}"`)
    const ios = read('../../ios/App/App.xcodeproj/project.pbxproj').match(
      /MARKETING_VERSION = [^;]+;/g,
    )
    expect(new Set(ios)).toEqual(new Set([`MARKETING_VERSION = ${APP_VERSION};`]))
  })
})
