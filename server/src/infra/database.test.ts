/*
 * Opens real SQLite files with short lists of steps and reopens the same path to see what was
 * kept, then reads step files from a folder. `tempDir` notes each folder it makes, and the hook
 * after each test removes them. A database is closed before its path is opened again, so the
 * second opening sees only what reached the file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './database.js'
import { loadSteps, orderedStepFiles, stepTexts } from './migrations.js'

const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with no
  // folders noted.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function tempDir(files: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'tenvora-migrations-'))
  dirs.push(dir)
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  return dir
}

/**
 * The closing slash marks the URL as a folder: a relative name resolved against it lands inside,
 * where without the slash it would replace the last segment.
 */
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
    // The first opening left `user_version` at 1, so the loop starts at index 1, runs only the
    // second step and writes 2.
    expect(after.pragma('user_version', { simple: true })).toBe(2)
    expect(after.prepare('SELECT x, y FROM a').all()).toEqual([{ x: 1, y: null }])
    after.close()
  })

  it('leaves the schema as it was when a step fails', () => {
    const db = join(tempDir(), 'tenvora.sqlite')
    // Each step has its own transaction. The second creates table b before its SELECT fails, so b
    // and the version change roll back together, while the first step stays committed at version
    // 1.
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

  it('reads the step files by number and refuses a gap or a repeat', async () => {
    const ordered = tempDir({
      '002-b.js': 'export default (t) => `B ${t.small}`',
      '001-a.js': 'export default () => `A`',
      '002-b.d.ts': 'x',
      'notes.txt': 'x',
    })
    // The steps were written out of order and beside two files that are not steps. The same step
    // gives different SQL per database, because `t.small` is filled in for the kind asked for.
    expect(stepTexts('postgres', await loadSteps(asUrl(ordered)))).toEqual(['A', 'B SMALLINT'])
    expect(stepTexts('sqlite', await loadSteps(asUrl(ordered)))).toEqual(['A', 'B INTEGER'])
    expect(() => orderedStepFiles(['001-a.ts', '003-c.ts'])).toThrow(/003-c\.ts/)
    expect(() => orderedStepFiles(['001-a.ts', '001-b.ts'])).toThrow(/001-b\.ts/)
  })
})
