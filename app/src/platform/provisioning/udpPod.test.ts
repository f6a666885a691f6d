import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const pluginDir = fileURLToPath(new URL('../../../plugins/udp/', import.meta.url))
const read = (name: string) => JSON.parse(readFileSync(pluginDir + name, 'utf8'))

// CocoaPods builds the iOS side from the pod description, npm ships the package: the two must
// name the same release and the pod its shipped sources.
it('describes the UDP plug-in to CocoaPods as its package does', () => {
  const pod = read('TenvoraCapacitorUdp.podspec.json')
  const pkg = read('package.json')
  expect(pod).toMatchObject({ version: pkg.version, summary: pkg.description })
  expect(pkg.files).toContain('TenvoraCapacitorUdp.podspec.json')
  const sources = pod.source_files.replace('/**/*.swift', '')
  expect(pkg.files).toContain(sources)
  expect(existsSync(pluginDir + sources)).toBe(true)
})
