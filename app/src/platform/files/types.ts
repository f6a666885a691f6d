/**
 * The downloader's states, in the order a download passes them: 1 started, 2 connected to the
 * server (its answer's headers are in), 3 receiving (once per chunk), 4 finished.
 */
export type DownloadState = 1 | 2 | 3 | 4

export interface DownloadProgress {
  state: DownloadState
  /** Bytes received so far. */
  received: number
  /** Bytes the server announced; 0 when it did not say. */
  total: number
}

export interface DownloadResult {
  /** The server's HTTP status. */
  status: number
  /** The downloaded file, in temporary storage; empty when the status is not 200. */
  path: string
}

export interface FileDownload {
  /**
   * Resolves when the download has ended, whatever the HTTP status; rejects when the transfer
   * itself fails or the download was aborted (`DownloadAbortedError`).
   */
  readonly done: Promise<DownloadResult>
  /** Stops the download and forgets what it received. */
  abort(): void
}

export interface DownloadOptions {
  /** Name of the file in storage; by default the last segment of the address. */
  fileName?: string
  onProgress?: (progress: DownloadProgress) => void
}

/** Files the app downloads, keeps and hands to the phone's other apps. */
export interface FileStore {
  /**
   * Starts a plain GET of `url`, without the app's request headers (no session token). Throws at
   * once when a download cannot be started at all (no downloader, an address it cannot fetch).
   */
  download(url: string, options?: DownloadOptions): FileDownload
  /** Moves a downloaded file into the app's persistent storage; resolves with the saved path. */
  save(path: string): Promise<string>
  /** Opens a stored file in the phone's viewer for its type; rejects when nothing can open it. */
  open(path: string, mimeType: string): Promise<void>
  /** Deletes a stored file; a path that is already gone is not an error. */
  remove(path: string): Promise<void>
  /** SHA-256 of a stored file's bytes, as lower-case hex. */
  sha256(path: string): Promise<string>
}

export class DownloadAbortedError extends Error {
  constructor() {
    super('download aborted')
    this.name = 'DownloadAbortedError'
  }
}

/** The file name a download gets when none is given: the address's last path segment. */
export function fileNameOf(url: string): string {
  const segment = new URL(url, 'http://localhost/').pathname.split('/').filter(Boolean).pop()
  return segment ? decodeURIComponent(segment) : 'download'
}

/** Hex SHA-256 of bytes, through the platform's Web Crypto (web view, browser and Node alike). */
export async function sha256Hex(bytes: BufferSource): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')
}
