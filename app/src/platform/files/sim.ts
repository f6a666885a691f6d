import { fetchDownload } from './fetchDownload'
import { createMemoryFiles, type StoredFile } from './memoryFiles'
import type { FileStore } from './types'

export interface OpenedFile {
  path: string
  mimeType: string
  name: string
  size: number
}

/**
 * The simulated phone's storage: downloads are real HTTP requests, the phone's file system lives
 * in memory, and "opening" a file records it in `journal.opened` for the demo and the tests.
 * `viewerMissing` makes every open fail as on a phone without a viewer for the type.
 */
export interface SimFiles extends FileStore {
  files: Map<string, StoredFile>
  journal: { opened: OpenedFile[] }
  viewerMissing: boolean
  /** The text of a stored file (tests read what was saved). */
  readText(path: string): Promise<string>
}

export function createSimFiles(fetchFile?: typeof fetch): SimFiles {
  const memory = createMemoryFiles()
  const sim: SimFiles = {
    files: memory.files,
    journal: { opened: [] },
    viewerMissing: false,
    download: (url, options = {}) => fetchDownload(url, options, memory.keepDownload, fetchFile),
    save: memory.save,
    async open(path, mimeType) {
      const file = memory.get(path)
      if (sim.viewerMissing) throw new Error(`no viewer for ${mimeType}`)
      sim.journal.opened.push({ path, mimeType, name: file.name, size: file.blob.size })
    },
    remove: memory.remove,
    sha256: memory.sha256,
    readText: (path) => memory.get(path).blob.text(),
  }
  return sim
}
