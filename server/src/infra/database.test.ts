import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, readMigrations } from './database.js'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function tempDir(files: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'tenvora-migrations-'))
  dirs.push(dir)
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  return dir
}

const asUrl = (dir: string) => pathToFileURL(`${dir}/`)

describe('migrations', () => {
  it('runs the numbered files in order, each once, across restarts', () => {
    const db = join(tempDir(), 'tenvora.sqlite')
    const first = 'CREATE TABLE a (x INTEGER);'
    const second = 'ALTER TABLE a ADD COLUMN y INTEGER;'
    const before = openDatabase(db, [first])
    before.prepare('INSERT INTO a (x) VALUES (1)').run()
    before.close()
    // The first step would fail if it ran again (the table exists).
    const after = openDatabase(db, [first, second])
    expect(after.pragma('user_version', { simple: true })).toBe(2)
    expect(after.prepare('SELECT x, y FROM a').all()).toEqual([{ x: 1, y: null }])
    after.close()
  })

  it('leaves the schema as it was when a step fails', () => {
    const db = join(tempDir(), 'tenvora.sqlite')
    expect(() =>
      openDatabase(db, [
        'CREATE TABLE a (x INTEGER);',
        'CREATE TABLE b (x); SELECT * FROM missing;',
      ]),
    ).toThrow()
    const reopened = openDatabase(db, ['CREATE TABLE a (x INTEGER);'])
    expect(reopened.pragma('user_version', { simple: true })).toBe(1)
    expect(
      reopened.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get(),
    ).toBeUndefined()
    reopened.close()
  })

  it('reads the files by number and refuses a gap', () => {
    const ordered = tempDir({ '002-b.sql': 'B', '001-a.sql': 'A', 'notes.txt': 'x' })
    expect(readMigrations(asUrl(ordered))).toEqual(['A', 'B'])
    const gap = tempDir({ '001-a.sql': 'A', '003-c.sql': 'C' })
    expect(() => readMigrations(asUrl(gap))).toThrow(/003-c\.sql/)
  })
})
