import type { Logger } from '../logger'

/** Packaged pictures that several screens show. */
export const CLOSE_PICTURE = '/static/allimg/close@3x.png'
export const DEFAULT_AVATAR = '/static/avatar_boy.png'

/**
 * Fetches and decodes a picture before the screen that shows it opens, so that it appears with
 * the screen instead of after it; a failure only leaves the screen to fetch it itself.
 */
export function fetchPictureAhead(url: string, logger: Pick<Logger, 'debug'>): void {
  const picture = new Image()
  picture.src = url
  picture.decode().catch((error: unknown) => logger.debug('picture not fetched ahead', url, error))
}
