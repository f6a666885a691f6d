/*
 * Starts a download at once and hands back its promise together with an abort function. Progress
 * moves from state 1 (requested) through 2 (headers in) and 3 (once per chunk) to 4 (body ended).
 * The collected chunks become a Blob, which the caller's `keep` stores, returning the path.
 */
import {
  DownloadAbortedError,
  fileNameOf,
  type DownloadOptions,
  type DownloadProgress,
  type FileDownload,
} from './types'

export interface FetchedFile {
  status: number
  name: string
  blob: Blob
}

/**
 * A download through the page's own `fetch`, reading the body chunk by chunk so that progress can
 * be reported. Credentials are left out: the download carries nothing of the session.
 */
export function fetchDownload(
  url: string,
  options: DownloadOptions,
  keep: (file: FetchedFile) => string,
  fetchFile: typeof fetch = fetch,
): FileDownload {
  const name = options.fileName ?? fileNameOf(url)
  const report = (progress: DownloadProgress) => options.onProgress?.(progress)
  const controller = new AbortController()
  let aborted = false

  async function run() {
    report({ state: 1, received: 0, total: 0 })
    const response = await fetchFile(url, { signal: controller.signal, credentials: 'omit' })
    // A missing or unparsable length becomes 0, so a `total` of 0 means the size is unknown.
    const total = Number(response.headers.get('content-length')) || 0
    report({ state: 2, received: 0, total })
    const chunks: Uint8Array<ArrayBuffer>[] = []
    let received = 0
    const reader = response.body?.getReader()
    for (;;) {
      // A response without a body counts as finished at once, with nothing received.
      const chunk = reader ? await reader.read() : { done: true as const, value: undefined }
      if (chunk.done) break
      chunks.push(chunk.value)
      received += chunk.value.byteLength
      report({ state: 3, received, total })
    }
    report({ state: 4, received, total })
    // The body of any other status is read and then dropped: `keep` is not called and the path is
    // empty.
    if (response.status !== 200) return { status: response.status, path: '' }
    const blob = new Blob(chunks, { type: response.headers.get('content-type') ?? '' })
    return { status: response.status, path: keep({ status: response.status, name, blob }) }
  }

  const done = run().catch((error: unknown) => {
    // The flag, not the error's type, decides: any failure after `abort` surfaces as
    // `DownloadAbortedError`.
    throw aborted ? new DownloadAbortedError() : error
  })
  return {
    done,
    abort() {
      aborted = true
      controller.abort()
    },
  }
}
