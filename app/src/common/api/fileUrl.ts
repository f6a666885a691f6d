import type { AppConfig } from '../config'
import { joinUrl } from './url'

/**
 * The address from which an image view loads a file the server stores (avatars, article and
 * product pictures): the static-file root plus the stored path. An address with a scheme is
 * already loadable and stays as it is; an empty path stays empty so that screens show their
 * packaged default picture.
 */
export function getFileAccessHttpUrl(
  config: Pick<AppConfig, 'staticDomainURL'>,
  path: string | null | undefined,
): string {
  return path ? joinUrl(config.staticDomainURL, path) : ''
}
