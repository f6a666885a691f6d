import { sha256Hex } from './types'

export interface StoredFile {
  name: string
  blob: Blob
}

/**
 * Files held in the page's memory, under paths of their own: "tmp/<n>/<name>" for downloads and
 * "doc/<name>" once saved. Where no file system of the phone is reachable (a browser, the
 * simulated phone) this is the app's storage.
 */
export function createMemoryFiles() {
  const files = new Map<string, StoredFile>()
  let downloads = 0

  function get(path: string): StoredFile {
    const file = files.get(path)
    if (!file) throw new Error(`no file at ${path}`)
    return file
  }

  return {
    files,
    get,
    keepDownload(file: StoredFile): string {
      downloads += 1
      const path = `tmp/${downloads}/${file.name}`
      files.set(path, file)
      return path
    },
    async save(path: string): Promise<string> {
      const file = get(path)
      const saved = `doc/${file.name}`
      files.delete(path)
      files.set(saved, file)
      return saved
    },
    async remove(path: string): Promise<void> {
      files.delete(path)
    },
    async sha256(path: string): Promise<string> {
      return sha256Hex(await get(path).blob.arrayBuffer())
    },
  }
}
