import { fetchDownload } from './fetchDownload'
import { createMemoryFiles } from './memoryFiles'
import type { FileStore } from './types'

/**
 * In a browser: downloads are kept in the page's memory; saving also hands the file to the
 * browser's own downloads, and opening shows it in a new tab (the browser's PDF viewer).
 */
export function createWebFiles(page: Window = window): FileStore {
  const memory = createMemoryFiles()
  const addressOf = (path: string) => URL.createObjectURL(memory.get(path).blob)

  return {
    download: (url, options = {}) => fetchDownload(url, options, memory.keepDownload),
    async save(path) {
      const saved = await memory.save(path)
      const link = page.document.createElement('a')
      link.href = addressOf(saved)
      link.download = memory.get(saved).name
      link.click()
      setTimeout(() => URL.revokeObjectURL(link.href), 60_000)
      return saved
    },
    async open(path) {
      const address = addressOf(path)
      if (!page.open(address, '_blank', 'noopener')) {
        URL.revokeObjectURL(address)
        throw new Error('the browser refused to open a new tab')
      }
    },
    remove: memory.remove,
    sha256: memory.sha256,
  }
}
