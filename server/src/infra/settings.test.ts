/*
 * Feeds `readSettings` small environments and checks the settings it returns or the error it
 * throws. The environment and the base directories are passed in, so the process's own variables
 * play no part. The refusal tests match the message as well as the setting's name, since the
 * message must show a plain value but hide one that may hold a password. The last test compares
 * the names read with the table in the docs.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings.js'

/**
 * Two different roots, so that a result shows which one was used: the default database path starts
 * at `repoRoot`, a relative path from a setting at `typedFrom`.
 */
const places = { typedFrom: '/srv/typed', repoRoot: '/srv/repo' }
const read = (env: Record<string, string>) => readSettings(env, places)

describe('service settings', () => {
  it('leaves the demo, the dev outbox and the simulated terminal off when nothing asks for them', () => {
    const settings = read({})
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbPath: '/srv/repo/data/tenvora.sqlite',
      demo: false,
      dev: false,
      terminal: false,
      scenario: 'normal',
      push: { provider: 'outbox' },
    })
    expect(settings.databaseUrl).toBeUndefined()
  })

  it('reads on/off, numbers and paths as documented', () => {
    const settings = read({
      TENVORA_DEMO: '1',
      TENVORA_DEV: 'true',
      TENVORA_TERMINAL: '0',
      PORT: '0',
      TENVORA_DB: 'here/db.sqlite',
      TENVORA_STATIC: '/var/files',
      TENVORA_TOKEN_TTL: '60',
      TENVORA_DATABASE_URL: 'postgres://tenvora@127.0.0.1:5432/tenvora',
      TENVORA_DATABASE_POOL: '4',
      TENVORA_ROLLUP_AFTER_DAYS: '0',
      TENVORA_REDIS_URL: '',
    })
    // The token lifetime is given in seconds and kept in milliseconds, so 60 becomes 60000. Zero
    // is a valid port and a valid `rollupAfterDays`, not a missing value.
    expect(settings).toMatchObject({
      demo: true,
      dev: true,
      terminal: false,
      port: 0,
      dbPath: '/srv/typed/here/db.sqlite',
      staticDir: '/var/files',
      tokenTtlMs: 60000,
      databasePoolSize: 4,
      rollupAfterDays: 0,
    })
    expect(settings.redisUrl).toBeUndefined()
  })

  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['TENVORA_DEMO', 'yes'],
    ['TENVORA_DEV', '2'],
    ['TENVORA_TERMINAL', 'on'],
    ['TENVORA_SCENARIO', 'storm'],
    ['TENVORA_LOG_LEVEL', 'loud'],
    ['TENVORA_TOKEN_TTL', '0'],
    ['TENVORA_TOKEN_TTL', 'week'],
    ['TENVORA_DATABASE_POOL', '0'],
    ['TENVORA_DATABASE_POOL', '2.5'],
    ['TENVORA_RETENTION_DAYS', '0'],
    ['TENVORA_ROLLUP_AFTER_DAYS', '-1'],
    ['TENVORA_REPORT_THREADS', '-1'],
    ['TENVORA_PUSH', 'apns'],
    ['TENVORA_FCM_ENDPOINT', 'fcm.googleapis.com'],
  ])('refuses %s=%s, naming it and the value', (name, value) => {
    const attempt = () => read({ [name]: value })
    expect(attempt).toThrow(expect.objectContaining({ name: 'SettingError', setting: name }))
    // The dot of a value such as 2.5 is escaped, so that it matches only a dot.
    expect(attempt).toThrow(new RegExp(`^${name} must be .*"${value.replace('.', '\\.')}"`))
  })

  it.each([
    ['TENVORA_DATABASE_URL', 'mysql://tenvora:hunter2@db/tenvora'],
    ['TENVORA_DATABASE_URL', 'tenvora:hunter2'],
    ['TENVORA_REDIS_URL', 'http://:hunter2@127.0.0.1:6379'],
    ['TENVORA_REPORT_KEY', 'hunter2'],
  ])('refuses %s=%s without repeating a value that may hold a password', (name, value) => {
    const attempt = () => read({ [name]: value })
    expect(attempt).toThrow(expect.objectContaining({ name: 'SettingError', setting: name }))
    // The closing `$` leaves no room for the value after the note.
    expect(attempt).toThrow(new RegExp(`^${name} must be .*\\(value not shown\\)$`))
    expect(attempt).not.toThrow(/hunter2/)
  })

  it('needs a readable key file for FCM pushes', () => {
    expect(() => read({ TENVORA_PUSH: 'fcm' })).toThrow(
      /^TENVORA_FCM_SERVICE_ACCOUNT must be the path of the service account key with TENVORA_PUSH=fcm$/,
    )
    expect(() =>
      read({ TENVORA_PUSH: 'fcm', TENVORA_FCM_SERVICE_ACCOUNT: '/nowhere/key.json' }),
    ).toThrow(/^TENVORA_FCM_SERVICE_ACCOUNT must be a readable file/)
    const dir = mkdtempSync(join(tmpdir(), 'tenvora-settings-'))
    try {
      // An empty object is enough here: reading the settings needs a readable file, not a complete
      // key.
      writeFileSync(join(dir, 'key.json'), '{}')
      const settings = readSettings(
        { TENVORA_PUSH: 'fcm', TENVORA_FCM_SERVICE_ACCOUNT: 'key.json' },
        { ...places, typedFrom: dir },
      )
      // The relative name was resolved against `typedFrom`, which this call points at the
      // temporary directory.
      expect(settings.push?.fcmServiceAccount).toBe(join(dir, 'key.json'))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('refuses the dev outbox beyond loopback', () => {
    // The message must name both settings, as either one can be changed to resolve the conflict;
    // `[\s\S]*` also matches across line breaks.
    expect(() => read({ TENVORA_DEV: '1', HOST: '0.0.0.0' })).toThrow(/TENVORA_DEV[\s\S]*HOST/)
    expect(read({ TENVORA_DEV: '0', HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
  })

  it('lists every setting it reads, and only those, in the settings table', () => {
    const names = new Set<string>()
    // Records each name asked for and answers as if it were unset. A setting read only when
    // another one is set would therefore not be recorded, so `readSettings` has to read every
    // documented name even with an empty environment.
    const recording = new Proxy({} as Record<string, string>, {
      get: (_target, name) => {
        if (typeof name === 'string') names.add(name)
        return undefined
      },
    })
    readSettings(recording, places)
    const table = readFileSync(new URL('../../../docs/settings.md', import.meta.url), 'utf8')
    // Takes the names from table rows that begin with a name in backticks. A name listed twice
    // fails the comparison, because `names` holds each once.
    const documented = [...table.matchAll(/^\| `([A-Z_]+)` \|/gm)].map((m) => m[1])
    expect(documented.sort()).toEqual([...names].sort())
  })
})
