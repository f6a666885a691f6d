/*
 * Drives the native file store against fake transfer, filesystem and opener plug-ins, so a whole
 * download runs without a phone. A test starts an operation, waits until the store has reached the
 * plug-in, then feeds progress and ends the transfer by hand. Results are judged both by what the
 * store returns and by the exact arguments the fakes recorded. Hashing gets a fake that serves
 * byte slices, whose digests are compared with Node's own SHA-256.
 */
import { createHash, randomBytes } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import {
  createNativeFiles,
  HASH_CHUNK_BYTES,
  type FilesystemLike,
  type OpenerLike,
  type TransferLike,
} from './native'
import { DownloadAbortedError, type DownloadProgress } from './types'

type ProgressListener = Parameters<TransferLike['addListener']>[1]

/** The three plug-ins as their native sides answer; `finish` ends the pending transfer. */
function fakePlugins() {
  // The store's live progress listeners; a test reads its size to see that a download left none
  // behind.
  const listeners = new Set<ProgressListener>()
  // Does nothing until `downloadFile` is called, which replaces it with the settler of that one
  // transfer. A test that ends a transfer earlier would leave the download pending.
  let finish: (
    outcome: { path?: string } | { httpStatus?: number; message: string },
  ) => void = () => {}
  const transfer: TransferLike = {
    downloadFile: vi.fn(
      () =>
        new Promise((resolve, reject) => {
          // An outcome with a `message` rejects, as a refused or broken transfer does; one without
          // it resolves.
          finish = (outcome) => ('message' in outcome ? reject(outcome) : resolve(outcome))
        }),
    ) as never,
    addListener: vi.fn(async (_event: string, listener: ProgressListener) => {
      listeners.add(listener)
      return { remove: async () => void listeners.delete(listener) }
    }) as never,
  }
  // The stated size of 3 matches the three bytes of "abc", so hashing ends after one read.
  const filesystem: FilesystemLike = {
    getUri: vi.fn(async ({ directory, path }) => ({ uri: `file:///${directory}/${path}` })),
    rename: vi.fn(async () => {}),
    deleteFile: vi.fn(async () => {}),
    readFile: vi.fn(async () => ({ data: btoa('abc') })),
    stat: vi.fn(async () => ({ size: 3 }) as never),
  }
  const opener: OpenerLike = { open: vi.fn(async () => {}) }
  const progress = (url: string, bytes: number, contentLength = 100) =>
    listeners.forEach((listener) =>
      listener({ type: 'download', url, bytes, contentLength, lengthComputable: true }),
    )
  return {
    transfer,
    filesystem,
    opener,
    listeners,
    progress,
    // Looks `finish` up at call time; handing out the variable itself would fix the initial no-op
    // in place.
    finish: (o: Parameters<typeof finish>[0]) => finish(o),
  }
}

const URL_APK = 'https://example.test/kav-admin/app/tenvora.apk'

describe('native file store', () => {
  it('reports the four states, answers 200 with the file and removes its listener', async () => {
    const plugins = fakePlugins()
    const files = createNativeFiles(plugins.transfer, plugins.filesystem, plugins.opener)
    const states: DownloadProgress[] = []
    const download = files.download(URL_APK, { onProgress: (p) => states.push(p) })
    // The store awaits the target address and the listener before it starts the transfer, so
    // progress sent sooner would reach nobody.
    await vi.waitFor(() => expect(plugins.transfer.downloadFile).toHaveBeenCalled())
    expect(plugins.transfer.downloadFile).toHaveBeenCalledWith({
      url: URL_APK,
      path: 'file:///CACHE/downloads/1-tenvora.apk',
      progress: true,
    })
    // Progress of another address must be ignored, so it leaves no entry in `states`.
    plugins.progress('https://other.test/x', 5)
    plugins.progress(URL_APK, 24)
    plugins.progress(URL_APK, 100)
    plugins.finish({ path: '/data/cache/downloads/1-tenvora.apk' })
    expect(await download.done).toEqual({
      status: 200,
      path: '/data/cache/downloads/1-tenvora.apk',
    })
    // The first matching event yields two entries, connected with 0 bytes and then receiving with
    // 24; the second event adds only [3, 100].
    expect(states.map((s) => [s.state, s.received])).toEqual([
      [1, 0],
      [2, 0],
      [3, 24],
      [3, 100],
      [4, 0],
    ])
    expect(plugins.listeners.size).toBe(0)
  })

  it('answers a refused download with its status, and passes transport failures on', async () => {
    const plugins = fakePlugins()
    const files = createNativeFiles(plugins.transfer, plugins.filesystem, plugins.opener)
    const refused = files.download(URL_APK)
    await vi.waitFor(() => expect(plugins.transfer.downloadFile).toHaveBeenCalledTimes(1))
    // A numeric `httpStatus` turns the plug-in's rejection into a normal result with an empty
    // path; the second download has none, so its error passes through.
    plugins.finish({ httpStatus: 404, message: 'Not Found' })
    expect(await refused.done).toEqual({ status: 404, path: '' })

    const failed = files.download(URL_APK)
    // Waiting for the second call makes sure `finish` now settles the second transfer, not the one
    // already ended.
    await vi.waitFor(() => expect(plugins.transfer.downloadFile).toHaveBeenCalledTimes(2))
    plugins.finish({ message: 'The Internet connection appears to be offline.' })
    await expect(failed.done).rejects.toMatchObject({ message: /offline/ })
  })

  it('throws at once for an address it cannot download', () => {
    const plugins = fakePlugins()
    const files = createNativeFiles(plugins.transfer, plugins.filesystem, plugins.opener)
    // The address is checked before any promise exists, so the error is thrown synchronously.
    expect(() => files.download('/relative/path.apk')).toThrow()
  })

  it('forgets an aborted download and deletes its file once the transfer ends', async () => {
    const plugins = fakePlugins()
    const files = createNativeFiles(plugins.transfer, plugins.filesystem, plugins.opener)
    const download = files.download(URL_APK)
    await vi.waitFor(() => expect(plugins.transfer.downloadFile).toHaveBeenCalled())
    // `done` rejects while the transfer is still pending; the file can be deleted only after the
    // transfer ends and gives its path.
    download.abort()
    await expect(download.done).rejects.toBeInstanceOf(DownloadAbortedError)
    plugins.finish({ path: '/cache/1-tenvora.apk' })
    await vi.waitFor(() =>
      expect(plugins.filesystem.deleteFile).toHaveBeenCalledWith({ path: '/cache/1-tenvora.apk' }),
    )
  })

  it('saves into the data folder, opens with the type, hashes the bytes', async () => {
    const plugins = fakePlugins()
    const files = createNativeFiles(plugins.transfer, plugins.filesystem, plugins.opener)
    expect(await files.save('/cache/downloads/1-report.pdf')).toBe(
      'file:///DATA/files/1-report.pdf',
    )
    expect(plugins.filesystem.rename).toHaveBeenCalledWith({
      from: '/cache/downloads/1-report.pdf',
      to: 'files/1-report.pdf',
      toDirectory: 'DATA',
    })
    await files.open('file:///DATA/files/1-report.pdf', 'application/pdf')
    expect(plugins.opener.open).toHaveBeenCalledWith({
      filePath: 'file:///DATA/files/1-report.pdf',
      contentType: 'application/pdf',
    })
    // SHA-256 of "abc".
    expect(await files.sha256('x')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    )
  })

  /** A stored file read as Filesystem does on a phone: base64 slices by offset and length. */
  function storedFile(bytes: Buffer, sizeShown = bytes.length) {
    // `sizeShown` lets `stat` claim a length other than that of the bytes held.
    const plugins = fakePlugins()
    plugins.filesystem.stat = vi.fn(async () => ({ size: sizeShown }) as never)
    // A slice past the end comes back empty, and one that crosses it comes back short.
    plugins.filesystem.readFile = vi.fn(async ({ offset = 0, length = -1 }) => ({
      data: bytes.subarray(offset, length > 0 ? offset + length : undefined).toString('base64'),
    }))
    return plugins
  }

  // These sizes take 0, 1 and 3 reads: two and a half chunks round up to three, the last returning
  // half a chunk though a full one is requested.
  it.each([
    ['empty', 0],
    ['of exactly one chunk', HASH_CHUNK_BYTES],
    ['of two and a half chunks', HASH_CHUNK_BYTES * 2.5],
  ])('hashes a package %s chunk by chunk, never the whole file at once', async (_, size) => {
    const bytes = randomBytes(size)
    const plugins = storedFile(bytes)
    const files = createNativeFiles(plugins.transfer, plugins.filesystem, plugins.opener)
    expect(await files.sha256('/cache/downloads/1-tenvora.apk')).toBe(
      createHash('sha256').update(bytes).digest('hex'),
    )
    const reads = vi.mocked(plugins.filesystem.readFile).mock.calls.map(([options]) => options)
    expect(reads).toHaveLength(Math.ceil(size / HASH_CHUNK_BYTES))
    for (const read of reads) expect(read.length).toBe(HASH_CHUNK_BYTES)
  })

  it('refuses to hash a file that ends before its stated size', async () => {
    // The first read returns the only chunk; the second, at offset `HASH_CHUNK_BYTES`, is empty
    // although the stated size promises more, so hashing rejects instead of giving a digest of
    // partial data.
    const plugins = storedFile(randomBytes(HASH_CHUNK_BYTES), HASH_CHUNK_BYTES * 2)
    const files = createNativeFiles(plugins.transfer, plugins.filesystem, plugins.opener)
    await expect(files.sha256('/cache/downloads/1-tenvora.apk')).rejects.toThrow('ended early')
  })

  it('treats removing a missing file as done', async () => {
    const plugins = fakePlugins()
    // The store tells a missing file by the error's message alone, so the wording matters here:
    // "not exist" is swallowed, while "Permission denied" is rethrown.
    plugins.filesystem.deleteFile = vi.fn().mockRejectedValue(new Error('File does not exist'))
    const files = createNativeFiles(plugins.transfer, plugins.filesystem, plugins.opener)
    await expect(files.remove('/gone')).resolves.toBeUndefined()
    plugins.filesystem.deleteFile = vi.fn().mockRejectedValue(new Error('Permission denied'))
    await expect(files.remove('/locked')).rejects.toThrow('Permission denied')
  })
})
