/**
 * What the committed Android and iOS projects declare for the plug-ins, read from the files the
 * phone builds use: AndroidManifest.xml (and the XML resources it names) and Info.plist.
 */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { XMLParser } from 'fast-xml-parser'
import { parse as parsePlist } from 'plist'
import { describe, expect, it } from 'vitest'
import { withoutBackup } from './androidManifest'
import {
  declaresBluetoothCentral,
  declaresForegroundService,
  FOREGROUND_SERVICE_CLASS,
} from '../src/platform/background/declarations'

/**
 * The slash at the end matters: paths given to `new URL(path, appDir)` resolve inside the app
 * folder, and those that begin with `../` reach the repository root.
 */
const appDir = new URL('../', import.meta.url)
const read = (path: string) => readFileSync(new URL(path, appDir), 'utf8')
const androidMain = 'android/app/src/main/'

type Element = Record<string, unknown>
/**
 * With an empty prefix, attributes sit beside child elements under their own names, such as
 * `android:name`. Their values stay text, which is why the tests below expect 'false' and '30'
 * rather than a boolean or a number.
 */
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  // Elements that may repeat always come as lists, even when there is one.
  isArray: (name, _path, _leaf, isAttribute) =>
    !isAttribute &&
    [
      'uses-permission',
      'uses-feature',
      'meta-data',
      'provider',
      'exclude',
      'domain',
      'cache-path',
      'external-cache-path',
      'external-files-path',
      'files-path',
      'external-path',
      'root-path',
      'service',
      'receiver',
    ].includes(name),
})
/**
 * The result is keyed by the root element's name, so callers pick `manifest` or
 * `network-security-config` from it.
 */
const parseXml = (path: string) => xml.parse(read(path)) as Record<string, Element>

/**
 * Read while the tests are being collected, so a missing or unreadable manifest fails the whole
 * file and not just one test.
 */
const manifest = parseXml(`${androidMain}AndroidManifest.xml`).manifest!
const application = manifest.application as Element
const permissions = manifest['uses-permission'] as Element[]

/** An element's attributes other than its name, without the namespace prefixes. */
function attributes(element: Element): Record<string, unknown> {
  // For example, `android:name` with `android:maxSdkVersion="30"` becomes { maxSdkVersion: '30' }.
  // Dropping the prefix lets the expectations leave out which namespace an attribute belongs to.
  return Object.fromEntries(
    Object.entries(element)
      .filter(([key]) => key !== 'android:name')
      .map(([key, value]) => [key.replace(/^\w+:/, ''), value]),
  )
}

/** The resource file that an attribute such as "@xml/file_paths" names. */
const resource = (reference: unknown, sourceSet = 'main') =>
  `android/app/src/${sourceSet}/res/${String(reference).replace(/^@/, '')}.xml`

describe('the Android manifest', () => {
  it.each([
    ['INTERNET', {}],
    // Android 12 and later: no location derived from scans.
    ['BLUETOOTH_SCAN', { usesPermissionFlags: 'neverForLocation', targetApi: 's' }],
    ['BLUETOOTH_CONNECT', { targetApi: 's' }],
    // Android 11 and older.
    ['BLUETOOTH', { maxSdkVersion: '30' }],
    ['BLUETOOTH_ADMIN', { maxSdkVersion: '30' }],
    // The position at launch and the Wi-Fi name need location on every version.
    ['ACCESS_COARSE_LOCATION', {}],
    ['ACCESS_FINE_LOCATION', {}],
    ['CAMERA', {}],
    ['POST_NOTIFICATIONS', {}],
    ['REQUEST_INSTALL_PACKAGES', {}],
    // Monitoring with the screen locked.
    ['FOREGROUND_SERVICE', {}],
    ['FOREGROUND_SERVICE_CONNECTED_DEVICE', {}],
    ['REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', {}],
  ])('declares %s as %o', (name, expected) => {
    const declared = permissions.filter((p) => p['android:name'] === `android.permission.${name}`)
    // Exactly one: a second declaration of the same permission, perhaps with other limits, fails
    // here.
    expect(declared).toHaveLength(1)
    // The comparison is exact, so an attribute that is not expected fails as well, such as a
    // maxSdkVersion on INTERNET, whose expected set is empty.
    expect(attributes(declared[0]!)).toEqual(expected)
  })

  it('asks for nothing beyond those permissions', () => {
    // Names are cut to what follows the last dot, and both lists are sorted, so order in the
    // manifest is free. A new permission must be added here and, with its attributes, to the table
    // above.
    expect(permissions.map((p) => String(p['android:name']).split('.').pop()).sort()).toEqual(
      [
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'BLUETOOTH',
        'BLUETOOTH_ADMIN',
        'BLUETOOTH_CONNECT',
        'BLUETOOTH_SCAN',
        'CAMERA',
        'INTERNET',
        'POST_NOTIFICATIONS',
        'REQUEST_INSTALL_PACKAGES',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_CONNECTED_DEVICE',
        'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      ].sort(),
    )
  })

  it('lets phones without BLE, GPS or camera install the app', () => {
    const features = (manifest['uses-feature'] as Element[]).map((f) => [
      f['android:name'],
      f['android:required'],
    ])
    // Further features may be declared; these three must be there with `required` set to false.
    expect(features).toEqual(
      expect.arrayContaining([
        ['android.hardware.bluetooth_le', 'false'],
        ['android.hardware.location.gps', 'false'],
        ['android.hardware.camera', 'false'],
      ]),
    )
  })

  it('keeps the data out of backups and device transfers', () => {
    expect(application['android:allowBackup']).toBe('false')
    expect(application['android:fullBackupContent']).toBe('false')
    const rules = parseXml(resource(application['android:dataExtractionRules']))[
      'data-extraction-rules'
    ]!
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = ((rules[section] as Element).exclude as Element[]).map((e) => [
        e.domain,
        e.path,
      ])
      // Sorting puts the pairs in the alphabetical order of the expected domains. The match is
      // exact: each of the five domains is excluded once, from its root ('.'), and nothing else is
      // listed.
      expect(excluded.sort()).toEqual(
        ['database', 'external', 'file', 'root', 'sharedpref'].map((domain) => [domain, '.']),
      )
      // Even one empty include element would give this key a value, so the check passes only when
      // the section has none.
      expect((rules[section] as Element).include).toBeUndefined()
    }
  })

  it('refuses clear text, except to loopback in debug builds', () => {
    expect(application['android:usesCleartextTraffic']).toBe('false')
    const config = application['android:networkSecurityConfig']
    const release = parseXml(resource(config))['network-security-config']!
    expect(release['base-config']).toMatchObject({ cleartextTrafficPermitted: 'false' })
    // No domain-config means that a release build has no exception to the base rule above.
    expect(release['domain-config']).toBeUndefined()

    // A debug build takes the file of the same name from its own source set in place of the main
    // one, so one reference leads to both files.
    const debug = parseXml(resource(config, 'debug'))['network-security-config']!
    expect(debug['base-config']).toMatchObject({ cleartextTrafficPermitted: 'false' })
    // `domain-config` is not among the names parsed as lists, so a single one is a plain object. A
    // second one would turn this into an array, and the attribute check below would fail.
    const allowed = debug['domain-config'] as Element
    expect(allowed.cleartextTrafficPermitted).toBe('true')
    // A domain element has both text and an attribute, so the parser keeps its text under '#text'.
    // The list is exact and ordered: a third host, or a subdomain rule set to true, fails.
    expect((allowed.domain as Element[]).map((d) => [d['#text'], d.includeSubdomains])).toEqual([
      ['127.0.0.1', 'false'],
      ['localhost', 'false'],
    ])
  })

  it("names the QR scanner's model and hands camera photos over through a private provider", () => {
    expect(application['meta-data']).toContainEqual({
      'android:name': 'com.google.mlkit.vision.DEPENDENCIES',
      'android:value': 'barcode_ui',
    })
    // Only the first provider in the manifest is examined, so its place matters.
    // `${applicationId}` is in plain quotes because the manifest holds that placeholder literally;
    // the Android build fills it in.
    const [provider] = application.provider as Element[]
    expect(provider).toMatchObject({
      'android:name': 'androidx.core.content.FileProvider',
      'android:authorities': '${applicationId}.fileprovider',
      'android:exported': 'false',
    })
    const [paths] = (provider!['meta-data'] as Element[]).map((m) => m['android:resource'])
    expect(paths).toBe('@xml/file_paths')
  })

  it("merges the in-app browser's provider paths into the app's own, sharing no public storage", () => {
    // The app's res/xml/file_paths.xml takes the place of the plug-in's file of the same name.
    const roots = (file: string) => {
      // Takes a file path rather than a path under the app, because the plug-in's file lies in the
      // root node_modules.
      const paths = xml.parse(readFileSync(file, 'utf8')).paths as Record<string, Element[]>
      // Keys that do not end in '-path', such as a namespace attribute, are dropped. What remains
      // reads as kind and path: a cache-path element with path="." becomes 'cache-path .'.
      return Object.entries(paths)
        .filter(([kind]) => kind.endsWith('-path'))
        .flatMap(([kind, entries]) => entries.map((entry) => `${kind} ${String(entry.path)}`))
    }
    const app = roots(fileURLToPath(new URL(resource('@xml/file_paths'), appDir)))
    // The app's full list: any root added to the file has to be added here as well.
    expect(app.sort()).toEqual(
      ['cache-path .', 'external-cache-path .', 'external-files-path Pictures/'].sort(),
    )
    // The roots of the plug-in's file that its code uses (captures, downloads, camera pictures).
    const plugin = roots(
      fileURLToPath(
        new URL(
          '../node_modules/@capgo/inappbrowser/android/src/main/res/xml/file_paths.xml',
          appDir,
        ),
      ),
    )
    // Because the app's file replaces the plug-in's, the roots the plug-in relies on must also be
    // in the app's list above. This line notices when an update of the plug-in no longer declares
    // them.
    expect(plugin).toEqual(expect.arrayContaining(['cache-path .', 'external-cache-path .']))
    // The anchor and the space after the kind keep external-cache-path and external-files-path
    // from matching.
    expect(app.filter((root) => /^(external-path|root-path) /.test(root))).toEqual([])
  })
  it('holds the app up while a sensor is connected with a private connectedDevice service', () => {
    // The whole list is compared, so a second service, or another attribute on this one, fails
    // until it is added here.
    expect(application.service).toEqual([
      {
        'android:name': FOREGROUND_SERVICE_CLASS,
        'android:foregroundServiceType': 'connectedDevice',
        'android:exported': 'false',
      },
    ])
    // One receiver, not exported; its other attributes are left open.
    expect(application.receiver).toEqual([expect.objectContaining({ 'android:exported': 'false' })])
    // The app's own check reads the manifest as text, so it has to agree with what the parser
    // found above.
    expect(declaresForegroundService(read(`${androidMain}AndroidManifest.xml`))).toBe(true)
  })

  it("carries the alarm tone and the ongoing notice's icon as resources", () => {
    expect(read(`${androidMain}res/drawable/ic_stat_monitor.xml`)).toContain('<vector')
    // Read without an encoding, the file is a Buffer and its length counts bytes; the limit rules
    // out an empty or stub file.
    expect(
      readFileSync(new URL(`${androidMain}res/raw/alarm_tone.mp3`, appDir)).length,
    ).toBeGreaterThan(1000)
  })
})

describe('reading the background declarations', () => {
  const manifestText = read(`${androidMain}AndroidManifest.xml`)
  const plistText = read('ios/App/App/Info.plist')

  // Each pattern must match the manifest as it is written. If one matched nothing, `replace` would
  // return the text unchanged, the service would still be found and the test would fail, so a
  // reformatted manifest may need new patterns here.
  it.each([
    ['the service', /<service\b[\s\S]*?\/>/],
    ['its type', /android:foregroundServiceType="connectedDevice"/],
    [
      'its connected-device permission',
      /<uses-permission android:name="android\.permission\.FOREGROUND_SERVICE_CONNECTED_DEVICE" \/>/,
    ],
  ])('finds no foreground service once %s is taken out', (_, part) => {
    expect(declaresForegroundService(manifestText.replace(part, ''))).toBe(false)
  })

  it('finds no Bluetooth background mode once it is taken out or only commented', () => {
    expect(declaresBluetoothCentral(plistText)).toBe(true)
    expect(
      declaresBluetoothCentral(plistText.replace('<string>bluetooth-central</string>', '')),
    ).toBe(false)
    // The commented text still contains the mode's name, so a plain search for that name would
    // wrongly find it.
    expect(
      declaresBluetoothCentral(
        plistText.replace(
          '<string>bluetooth-central</string>',
          '<!-- <string>bluetooth-central</string> -->',
        ),
      ),
    ).toBe(false)
  })
})

describe('withoutBackup, run after every sync', () => {
  // The three cases cover both branches of withoutBackup: an existing attribute has its value
  // replaced, and a missing one is inserted right after `<application`.
  it.each([
    ['switched on', '<application android:allowBackup="true" android:label="x">'],
    ['missing', '<application android:label="x">'],
    ['already off', '<application android:allowBackup="false" android:label="x">'],
  ])('turns backups off when %s, and changes nothing on a second run', (_, application) => {
    const once = withoutBackup(`<manifest>${application}</application></manifest>`)
    // The global match returns every occurrence, so this also proves that the attribute was not
    // added a second time, which would make the XML invalid.
    expect(once.match(/android:allowBackup="[^"]*"/g)).toEqual(['android:allowBackup="false"'])
    expect(once).toContain('android:label="x"')
    // The script writes the manifest only when the text has changed, so an equal result leaves the
    // file untouched on later syncs.
    expect(withoutBackup(once)).toBe(once)
  })
})

describe('the iOS Info.plist', () => {
  const info = parsePlist(read('ios/App/App/Info.plist')) as Record<string, unknown>

  it.each([
    'NSBluetoothAlwaysUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSLocalNetworkUsageDescription',
  ])('explains %s to the user in Chinese', (key) => {
    // One Han character, then at least five more characters that are Han, punctuation, spaces or
    // word characters. A missing key, an empty text or one that starts in English fails.
    expect(info[key]).toMatch(/^\p{Script=Han}[\p{Script=Han}\p{P}\s\w]{5,}$/u)
  })

  it("keeps the sensors' notifications coming while locked", () => {
    // An exact list: any further background mode fails here.
    expect(info.UIBackgroundModes).toEqual(['bluetooth-central'])
  })

  it('loads nothing over clear text', () => {
    // Exact as well, so exceptions for single domains would fail too.
    expect(info.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false })
  })

  it('signs without the multicast entitlement, which Apple grants only on request', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    // Both signing settings must name this file; if one of them switched to the multicast file,
    // the count would drop to one.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2)
    expect(parsePlist(read('ios/App/App/App.entitlements'))).toEqual({
      'com.apple.developer.networking.wifi-info': true,
    })
    // The set to sign with once Apple has granted it (docs/phone.md).
    expect(parsePlist(read('ios/App/App/App.multicast.entitlements'))).toEqual({
      'com.apple.developer.networking.multicast': true,
      'com.apple.developer.networking.wifi-info': true,
    })
  })

  it('hands the push token, or why there is none, to the push plug-in', () => {
    // Runs of whitespace become single spaces, so the Swift code may be indented and wrapped
    // freely. The expected text runs to the closing brace, so each method's body must be that one
    // call.
    const delegate = read('ios/App/App/AppDelegate.swift').replace(/\s+/g, ' ')
    expect(delegate).toContain(
      'func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) { NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken) }',
    )
    expect(delegate).toContain(
      'func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) { NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error) }',
    )
  })
})

describe('the plug-ins in both projects', () => {
  const { dependencies } = JSON.parse(read('package.json')) as {
    dependencies: Record<string, string>
  }
  // Keeps packages with 'capacitor' in their name, apart from those whose part after the slash is
  // core, android or ios: the runtime and the platforms are not plug-ins. A name without a slash
  // has no such part and stays in.
  const plugins = Object.keys(dependencies).filter(
    (name) => /capacitor/.test(name) && !['core', 'android', 'ios'].includes(name.split('/')[1]!),
  )
  const gradle = read('android/capacitor.settings.gradle')
  const podfile = read('ios/App/Podfile')

  it.each(plugins)('%s is in the Gradle settings and the Podfile (run `cap sync`)', (name) => {
    // A plug-in of our own is linked from its folder in the repository (`file:plugins/...`).
    const source = dependencies[name]!
    // For example, 'file:plugins/udp' gives 'plugins/udp', while a package from the registry gives
    // its folder under node_modules.
    const folder = source.startsWith('file:')
      ? source.slice('file:'.length)
      : `node_modules/${name}`
    expect(gradle).toContain(`${folder}/android'`)
    // Plug-ins for Android alone have no iOS side to link.
    if (existsSync(new URL(`../${folder}/ios`, appDir)) || !/capacitor-android-/.test(name)) {
      // The closing quote ends the path: without it, a plug-in called `app` would be found in the
      // line of one called `app-launcher`.
      expect(podfile).toContain(`${folder}'`)
    } else {
      expect(podfile).not.toContain(name)
    }
  })
})

describe("the UDP plug-in's Android build", () => {
  const ours = readFileSync(new URL('plugins/udp/android/build.gradle', appDir), 'utf8')
  // A plug-in made from Capacitor 8's plug-in template, as installed.
  const template = readFileSync(
    new URL('../node_modules/@capacitor-community/bluetooth-le/android/build.gradle', appDir),
    'utf8',
  )
  // Returns the fallback version in quotes after the colon, such as 2.2.20, or undefined when the
  // line is written differently.
  const kotlinDefault = (gradle: string) => /ext\.kotlin_version = .*: '([\d.]+)'/.exec(gradle)?.[1]
  const agpDefault = (gradle: string) =>
    /com\.android\.tools\.build:gradle:\$\{project\.findProperty\('agpVersion'\) \?: '([\d.]+)'\}/.exec(
      gradle,
    )?.[1]

  it("uses the Kotlin and Android Gradle plug-in versions of Capacitor 8's plug-ins", () => {
    // The template's version is checked first because two undefined results would count as equal
    // in the next line.
    expect(kotlinDefault(template)).toMatch(/^2\.2\./)
    expect(kotlinDefault(ours)).toBe(kotlinDefault(template))
    expect(agpDefault(template)).toMatch(/^8\.13\./)
    expect(agpDefault(ours)).toBe(agpDefault(template))
    // The app's own build uses the same Android Gradle plug-in.
    expect(read('android/build.gradle')).toContain(
      `classpath 'com.android.tools.build:gradle:${agpDefault(ours)}'`,
    )
  })

  it('sets the JVM target through compilerOptions, as Kotlin 2.2 wants', () => {
    expect(ours).not.toContain('kotlinOptions')
    // With whitespace squeezed, the block must hold this one setting and nothing else.
    expect(ours.replace(/\s+/g, ' ')).toContain(
      'kotlin { compilerOptions { jvmTarget = JvmTarget.JVM_21 } }',
    )
    // The block above uses the short name JvmTarget, which the Gradle script can resolve only with
    // this import.
    expect(ours).toContain('import org.jetbrains.kotlin.gradle.dsl.JvmTarget')
  })
})
