/*
 * Runs the simulated and the web file store through the same cases against a real HTTP server on
 * the loopback interface. The server offers a complete report, a download that stalls and a 404
 * for anything else, and logs each request in `seen`. Tests read the last entry of that log, so
 * they depend on running one after another. Separate cases cover the simulated store's journal and
 * the naming of downloads.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createSimFiles } from './sim'
import { createWebFiles } from './web'
import { DownloadAbortedError, fileNameOf, type DownloadProgress, type FileStore } from './types'

/**
 * The text is 20 bytes long, so the report has 4000 bytes.
 */
const REPORT = Buffer.from('%PDF-1.4 day report '.repeat(200))

let server: Server
let origin = ''
const seen: { url: string; cookie?: string; token?: string }[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({
      url: req.url ?? '',
      cookie: req.headers.cookie,
      token: req.headers['x-access-token'] as string,
    })
    if (req.url === '/files/report.pdf') {
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': REPORT.length })
      // Three chunks, so that progress is reported more than once.
      const third = Math.ceil(REPORT.length / 3)
      // For 4000 bytes `third` is 1334, giving chunks of 1334, 1334 and 1332 bytes.
      res.write(REPORT.subarray(0, third))
      setTimeout(() => res.write(REPORT.subarray(third, 2 * third)), 5)
      setTimeout(() => res.end(REPORT.subarray(2 * third)), 10)
    } else if (req.url === '/files/stalled.apk') {
      // Promises 1000 bytes, sends 7 and never ends, so the download stays pending until the
      // client aborts it.
      res.writeHead(200, { 'Content-Length': 1000 })
      res.write('partial')
    } else {
      res.writeHead(404, { 'Content-Type': 'text/plain' })
      res.end('not found')
    }
  })
  // Port 0 lets the system pick a free port, which is read back for `origin`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // Connections still open, such as a stalled one, would otherwise keep `close` from completing.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

/**
 * The minimal window for the web store: created elements only have a `click`, and `open` returns
 * an object as if a window had opened.
 */
const page = {
  document: { createElement: () => ({ click: vi.fn() }) },
  open: vi.fn(() => ({})),
} as unknown as Window

describe.each([
  ['sim', () => createSimFiles()],
  ['web', () => createWebFiles(page)],
] as [string, () => FileStore][])('%s file store', (_, create) => {
  it('downloads with progress in order, saves, and hashes the saved bytes', async () => {
    const files = create()
    const progress: DownloadProgress[] = []
    const download = files.download(`${origin}/files/report.pdf`, {
      onProgress: (p) => progress.push(p),
    })
    const result = await download.done
    expect(result.status).toBe(200)
    expect(progress.map((p) => p.state)[0]).toBe(1)
    // The last report must count the whole body, with the total taken from the Content-Length
    // header.
    expect(progress.at(-1)).toEqual({ state: 4, received: REPORT.length, total: REPORT.length })
    // Loopback may hand the three chunks over as one; each report counts on from the last.
    const receiving = progress.filter((p) => p.state === 3)
    expect(receiving.length).toBeGreaterThan(0)
    // Comparing the counts with their sorted copy proves they never go down, however the chunks
    // were grouped.
    expect(receiving.map((p) => p.received)).toEqual(
      [...receiving.map((p) => p.received)].sort((a, b) => a - b),
    )

    const saved = await files.save(result.path)
    expect(saved).toMatch(/report\.pdf$/)
    expect(await files.sha256(saved)).toBe(createHash('sha256').update(REPORT).digest('hex'))
    await files.remove(saved)
    await expect(files.sha256(saved)).rejects.toThrow()
    // Removing a path that is already gone must resolve, not reject.
    await files.remove(saved)
    // A plain download: nothing of the session goes with it.
    expect(seen.at(-1)).toMatchObject({ cookie: undefined, token: undefined })
  })

  it('answers a refused download with its status and no file', async () => {
    const result = await create().download(`${origin}/files/gone.pdf`).done
    expect(result).toEqual({ status: 404, path: '' })
  })

  it('stops on abort and rejects with the abort', async () => {
    const download = create().download(`${origin}/files/stalled.apk`)
    // Waits until the server has logged the request, so the abort hits a download under way and
    // not one still unsent.
    await vi.waitFor(() => expect(seen.at(-1)?.url).toBe('/files/stalled.apk'))
    download.abort()
    await expect(download.done).rejects.toBeInstanceOf(DownloadAbortedError)
  })
})

describe('simulated phone storage', () => {
  it('records opened files, and fails opening without a viewer', async () => {
    const files = createSimFiles()
    // The given `fileName` replaces the name from the URL and follows the file into the journal.
    const { path } = await files.download(`${origin}/files/report.pdf`, { fileName: 'day.pdf' })
      .done
    const saved = await files.save(path)
    expect(await files.readText(saved)).toBe(REPORT.toString())
    await files.open(saved, 'application/pdf')
    expect(files.journal.opened).toEqual([
      { path: saved, mimeType: 'application/pdf', name: 'day.pdf', size: REPORT.length },
    ])
    files.viewerMissing = true
    await expect(files.open(saved, 'application/pdf')).rejects.toThrow()
    // The failed attempt must not be recorded, so the journal still holds the one earlier entry.
    expect(files.journal.opened).toHaveLength(1)
  })
})

it.each([
  ['http://h/kav-admin/sys/common/static/pdf/2026-12-24%20report.pdf', '2026-12-24 report.pdf'],
  ['http://h/app/tenvora-1.0.8.apk?x=1', 'tenvora-1.0.8.apk'],
  ['http://h/', 'download'],
])('names a download from %s', (url, name) => {
  // The cases cover percent-decoding ("%20" becomes a space), dropping the query, and the fallback
  // "download" when the path has no last segment.
  expect(fileNameOf(url)).toBe(name)
})
