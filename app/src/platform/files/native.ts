import { FileOpener } from '@capacitor-community/file-opener'
import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import {
  DownloadAbortedError,
  fileNameOf,
  type DownloadResult,
  type FileDownload,
  type FileStore,
} from './types'

export type TransferLike = Pick<typeof FileTransfer, 'downloadFile' | 'addListener'>
export type FilesystemLike = Pick<
  typeof Filesystem,
  'getUri' | 'rename' | 'deleteFile' | 'readFile' | 'stat'
>
export type OpenerLike = Pick<typeof FileOpener, 'open'>

/**
 * `atob` gives one character per byte, so the character codes are the bytes: "YWJj" becomes "abc",
 * then 97, 98, 99.
 */
const base64Bytes = (data: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(data), (char) => char.charCodeAt(0))

/**
 * Bytes read over the bridge at a time while hashing. Each read crosses as base64 text, so a
 * whole package at once (tens of megabytes) would be held several times over in the web view.
 */
export const HASH_CHUNK_BYTES = 1024 * 1024

/**
 * On a phone: downloads land in the app's cache folder, saving moves them into its data folder
 * (kept until the app is removed), and the system's document viewer opens them.
 */
export function createNativeFiles(
  transfer: TransferLike = FileTransfer,
  filesystem: FilesystemLike = Filesystem,
  opener: OpenerLike = FileOpener,
): FileStore {
  let downloads = 0

  function download(url: string, options: Parameters<FileStore['download']>[1] = {}): FileDownload {
    if (!/^https?:\/\//i.test(url)) throw new Error(`cannot download ${url}`)
    const name = options.fileName ?? fileNameOf(url)
    downloads += 1
    const tempPath = `downloads/${downloads}-${name}`
    let abort = () => {}
    const aborted = new Promise<never>((_, reject) => {
      abort = () => reject(new DownloadAbortedError())
    })

    async function run(): Promise<DownloadResult> {
      options.onProgress?.({ state: 1, received: 0, total: 0 })
      const { uri } = await filesystem.getUri({ directory: Directory.Cache, path: tempPath })
      let connected = false
      const listener = await transfer.addListener('progress', (status) => {
        if (status.type !== 'download' || status.url !== url) return
        const total = status.lengthComputable ? status.contentLength : 0
        if (!connected) options.onProgress?.({ state: 2, received: 0, total })
        connected = true
        options.onProgress?.({ state: 3, received: status.bytes, total })
      })
      try {
        const result = await transfer.downloadFile({ url, path: uri, progress: true })
        options.onProgress?.({ state: 4, received: 0, total: 0 })
        return { status: 200, path: result.path ?? uri }
      } catch (error) {
        // The plug-in fails a download that the server refused, naming the server's status.
        const status = (error as { httpStatus?: unknown } | null)?.httpStatus
        if (typeof status !== 'number') throw error
        options.onProgress?.({ state: 4, received: 0, total: 0 })
        return { status, path: '' }
      } finally {
        await listener.remove()
      }
    }

    const finished = run()
    // The plug-in cannot stop a transfer: an aborted one is forgotten and its file removed.
    aborted.catch(() =>
      finished.then(({ path }) => (path ? remove(path) : undefined)).catch(() => undefined),
    )
    return { done: Promise.race([finished, aborted]), abort }
  }

  async function remove(path: string): Promise<void> {
    try {
      await filesystem.deleteFile({ path })
    } catch (error) {
      if (!/not exist|no such file/i.test(String((error as Error | null)?.message))) throw error
    }
  }

  return {
    download,
    async save(path) {
      const to = `files/${path.split('/').pop()}`
      await filesystem.rename({ from: path, to, toDirectory: Directory.Data })
      return (await filesystem.getUri({ directory: Directory.Data, path: to })).uri
    },
    open: (path, mimeType) => opener.open({ filePath: path, contentType: mimeType }),
    remove,
    async sha256(path) {
      const { size } = await filesystem.stat({ path })
      const hash = sha256.create()
      for (let offset = 0; offset < size; offset += HASH_CHUNK_BYTES) {
        const { data } = await filesystem.readFile({ path, offset, length: HASH_CHUNK_BYTES })
        const chunk =
          typeof data === 'string' ? base64Bytes(data) : new Uint8Array(await data.arrayBuffer())
        // A file that shrank while it was read cannot be the one published.
        if (chunk.byteLength === 0) throw new Error(`${path} ended early while it was hashed`)
        hash.update(chunk)
      }
      return bytesToHex(hash.digest())
    },
  }
}
