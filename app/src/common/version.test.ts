import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { APP_VERSION } from './version'

describe('the app version', () => {
  it('is the version of the package, which the service publishes as the latest', () => {
    const manifest = JSON.parse(
      readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
    ) as { version: string }
    expect(APP_VERSION).toBe(manifest.version)
  })
})
