/*
 * Runs the plug-in's `writeBundle` hook once on a hand-made bundle and checks which `.br` files it
 * leaves in a temporary folder. The hook takes contents from the bundle, not from disk, so the
 * originals need not exist there. The folder is made as the module loads, filled before the first
 * case and removed after the last.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompress } from './precompress'

const outDir = mkdtempSync(join(tmpdir(), 'tenvora-precompress-'))
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

const script = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i};`).join('\n')
const styles = '.a { color: red; }\n'.repeat(100)
/**
 * The map and the font carry the long script, well over 1 KiB, so only their file names can keep
 * them out. The tiny script has 9 bytes and fails on size alone.
 */
const bundle = {
  'assets/index-abc.js': { type: 'chunk', fileName: 'assets/index-abc.js', code: script },
  'assets/index-abc.css': {
    type: 'asset',
    fileName: 'assets/index-abc.css',
    source: new TextEncoder().encode(styles),
  },
  'assets/tiny-abc.js': { type: 'chunk', fileName: 'assets/tiny-abc.js', code: 'export {}' },
  'assets/index-abc.js.map': { type: 'asset', fileName: 'assets/index-abc.js.map', source: script },
  'assets/font-abc.woff2': { type: 'asset', fileName: 'assets/font-abc.woff2', source: script },
}

// The build has written its files when the hook runs.
beforeAll(async () => {
  // The hook creates no folders, so writing the copies would fail without this one.
  mkdirSync(join(outDir, 'assets'))
  const hook = precompress().writeBundle as unknown as (o: object, b: object) => Promise<void>
  await hook({ dir: outDir }, bundle)
})

describe('Brotli copies of the build', () => {
  it.each([
    ['a script', 'assets/index-abc.js', script],
    ['a style sheet', 'assets/index-abc.css', styles],
    ['no file under 1 KiB', 'assets/tiny-abc.js', null],
    ['no source map', 'assets/index-abc.js.map', null],
    ['no font (packed already)', 'assets/font-abc.woff2', null],
  ])('%s', (_what, file, content) => {
    const copy = join(outDir, `${file}.br`)
    if (content === null) return expect(existsSync(copy)).toBe(false)
    expect(brotliDecompressSync(readFileSync(copy)).toString()).toBe(content)
    expect(readFileSync(copy).length).toBeLessThan(content.length / 4)
  })
})
