/*
 * Asks a running service for raw replies and checks how they are encoded and which cache and
 * policy headers they carry. A small app is written to a temporary folder and the service is
 * started on it, so every test shares one service and the same two scripts. Node's plain HTTP
 * client leaves bodies compressed, which lets the tests decode them or compare them with the
 * stored copy.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './testService.js'

let t: TestService
// A script the size of a real chunk, with the repetition real code has.
const script = Array.from({ length: 2000 }, (_, i) => `export const value${i} = ${i} * 2;`).join(
  '\n',
)

/**
 * Kept in memory as well as written to disk, so a reply can be compared with the stored copy byte
 * for byte.
 */
const packed = brotliCompressSync(script, {
  params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
})

const appDir = mkdtempSync(join(tmpdir(), 'tenvora-compressed-app-'))

// The files are in place before the service is given the folder, so nothing depends on it noticing
// later additions.
beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(appDir, 'assets', 'index.js'), script)
  // A build's script with its Brotli copy beside it.
  writeFileSync(join(appDir, 'assets', 'packed.js'), script)
  writeFileSync(join(appDir, 'assets', 'packed.js.br'), packed)
  t = await startTestService({ appDir })
})
afterAll(async () => {
  await t.close()
  rmSync(appDir, { recursive: true, force: true })
})

/** The raw reply, as bytes on the wire, for the given accepted encodings. */
function get(path: string, acceptEncoding?: string) {
  return new Promise<{
    status: number
    encoding?: string
    headers: Record<string, string | string[] | undefined>
    body: Buffer
  }>((resolve, reject) => {
    // Node's client adds no Accept-Encoding of its own, so leaving the argument out really sends a
    // request without that header.
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : undefined
    request(`${t.service.url}${path}`, { headers }, (res) => {
      // Chunks stay buffers until the end, because decoding compressed bytes as text would corrupt
      // them.
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          encoding: res.headers['content-encoding'],
          headers: res.headers,
          body: Buffer.concat(chunks),
        }),
      )
    })
      .on('error', reject)
      .end()
  })
}

describe('compression', () => {
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    // A current Chromium also offers zstd; Brotli stays first, as the figures were measured.
    ['br', 'gzip, deflate, br, zstd', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])(
    "sends the app's scripts as %s to a browser that accepts %s",
    async (encoding, accept, decode) => {
      const reply = await get('/assets/index.js', accept)
      expect(reply.status).toBe(200)
      expect(reply.encoding).toBe(encoding)
      // The script is 67,779 ASCII characters, so the packed body must stay under about 16,945
      // bytes.
      expect(reply.body.length).toBeLessThan(script.length / 4)
      expect(decode(reply.body).toString()).toBe(script)
    },
  )

  it('sends them as they are to a client that accepts no encoding', async () => {
    const reply = await get('/assets/index.js')
    expect(reply.encoding).toBeUndefined()
    expect(reply.body.toString()).toBe(script)
  })

  it('compresses API replies too (the captcha picture comes as JSON of a few KB)', async () => {
    const reply = await get('/kav-admin/sys/randomImage/1700000000000', 'gzip')
    expect(reply.status).toBe(200)
    expect(reply.encoding).toBe('gzip')
    expect(JSON.parse(gunzipSync(reply.body).toString())).toMatchObject({ success: true })
  })

  it("sends a build's own Brotli copy as it is, and compresses per reply for other encodings", async () => {
    const br = await get('/assets/packed.js', 'gzip, deflate, br')
    expect(br.encoding).toBe('br')
    expect(br.body.equals(packed)).toBe(true)
    // Without Vary, a shared cache could hand the Brotli bytes to a client that accepts only gzip.
    expect(br.headers.vary).toMatch(/accept-encoding/i)
    // No gzip copy lies in the folder, so this body has to be made from the plain script.
    const gzip = await get('/assets/packed.js', 'gzip')
    expect(gzip.encoding).toBe('gzip')
    expect(gunzipSync(gzip.body).toString()).toBe(script)
  })
})

describe('caching and policy headers of the app', () => {
  // The last column says whether a Content-Security-Policy is expected: on the page under both its
  // addresses, not on scripts. Scripts may be cached for 31,536,000 seconds (365 days), while the
  // page has age 0 so that browsers check it again.
  it.each([
    ['a content-named script', '/assets/index.js', 'public, max-age=31536000, immutable', false],
    ['a Brotli copy of one', '/assets/packed.js', 'public, max-age=31536000, immutable', false],
    ['the page', '/', 'public, max-age=0', true],
    ['the page by name', '/index.html', 'public, max-age=0', true],
  ])('%s: Cache-Control %s', async (_what, path, cacheControl, hasPolicy) => {
    const reply = await get(path, 'br')
    expect(reply.status).toBe(200)
    expect(reply.headers['cache-control']).toBe(cacheControl)
    expect(reply.headers['content-security-policy'] !== undefined).toBe(hasPolicy)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })
})
