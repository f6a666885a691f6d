/*
 * Checks how a stored file path becomes an address an image view can load, using a configuration
 * built from one API root.
 */
import { describe, expect, it } from 'vitest'
import { createConfig } from '../config'
import { getFileAccessHttpUrl } from './fileUrl'

const config = createConfig({ VITE_API_URL: 'https://h.example.com/kav-admin/' })

describe('getFileAccessHttpUrl', () => {
  // The double slash after `kav-admin` comes from the configured static root: `joinUrl` trims
  // slashes only where root and path meet, so both stored-path rows give the same address.
  it.each([
    [
      'a stored path',
      'temp/avatar_1.png',
      'https://h.example.com/kav-admin//sys/common/static/temp/avatar_1.png',
    ],
    [
      'a stored path with a slash',
      '/temp/avatar_1.png',
      'https://h.example.com/kav-admin//sys/common/static/temp/avatar_1.png',
    ],
    ['an address', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['a data address', 'data:image/png;base64,iVBO', 'data:image/png;base64,iVBO'],
    ['empty text', '', ''],
    ['nothing', null, ''],
  ])('turns %s into a loadable address', (_case, path, expected) => {
    expect(getFileAccessHttpUrl(config, path)).toBe(expected)
  })
})
