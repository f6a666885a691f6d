/*
 * Calls createConfig with hand-made settings and origins, so the results depend neither on the
 * build environment nor on a page. The cases follow the order of choice for the API root: the
 * setting first, then an http(s) origin, then the local service. The other addresses are built on
 * that root unless they have settings of their own.
 */
import { describe, expect, it } from 'vitest'
import { createConfig } from './config'

describe('createConfig', () => {
  it('fixes the app constants and the 60000 ms time-outs', () => {
    const config = createConfig({}, 'http://localhost:5173')
    // The version comes from APP_VERSION, so raising it there means changing this literal too.
    expect(config).toMatchObject({
      displayName: 'Tenvora',
      version: '1.0.7',
      entryPage: 'pages/index/index',
      defaultTitle: '血氧脉搏体温监测系统',
      timeouts: { request: 60000, socket: 60000, upload: 60000, download: 60000 },
    })
  })

  it.each([
    ['the page origin', {}, 'https://app.example.com', 'https://app.example.com/kav-admin/'],
    ['no origin (tests, scripts)', {}, undefined, 'http://127.0.0.1:8080/kav-admin/'],
    ['a file:// page', {}, 'null', 'http://127.0.0.1:8080/kav-admin/'],
    [
      'the setting',
      { VITE_API_URL: 'https://api.example.com/kav-admin/' },
      'https://x',
      'https://api.example.com/kav-admin/',
    ],
    [
      'the setting without its slash',
      { VITE_API_URL: ' https://api.example.com/kav-admin ' },
      undefined,
      'https://api.example.com/kav-admin/',
    ],
    [
      'an empty setting',
      { VITE_API_URL: '' },
      'http://10.0.0.2:8080',
      'http://10.0.0.2:8080/kav-admin/',
    ],
  ])('takes the API root from %s', (_case, env, origin, apiUrl) => {
    const config = createConfig(env, origin)
    expect(config.apiUrl).toBe(apiUrl)
    // The root already ends in a slash, so the expected address holds two in a row, as in
    // "kav-admin//sys/common/static".
    expect(config.staticDomainURL).toBe(`${apiUrl}/sys/common/static`)
  })

  it('takes the purchase and package addresses from their settings, else from the local service', () => {
    expect(
      createConfig(
        {
          VITE_PURCHASE_URL: 'https://shop.example.com/',
          VITE_PACKAGE_URL: 'https://dl.example.com/a.apk',
        },
        undefined,
      ),
    ).toMatchObject({
      purchaseUrl: 'https://shop.example.com/',
      packageUrl: 'https://dl.example.com/a.apk',
    })
    expect(createConfig({}, undefined)).toMatchObject({
      purchaseUrl: 'http://127.0.0.1:8080/kav-admin/shop.html',
      packageUrl: 'http://127.0.0.1:8080/kav-admin/app/tenvora.apk',
    })
  })
})
