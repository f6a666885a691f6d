/*
 * Checks the native, web and simulated facilities an app update relies on, each against a small
 * fake of the plug-in or dialog beneath it. The cases look at what is handed to that fake and at
 * how a failure comes back to the caller, since a refusal that went unnoticed would look like a
 * finished update.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeAppInfo } from './appInfo/native'
import { createNativeExternalUrl } from './externalUrl/native'
import { ANDROID_PACKAGE_TYPE, createNativeInstaller } from './installer/native'
import { createWebInstaller } from './installer/web'
import { UnavailableError } from './unavailable'
import { createSimWaitingDialog } from './waiting/sim'

describe('the facilities an update takes from the phone', () => {
  // Both numbers are in the fake, 17 and 1.0.7, so picking the wrong field fails the case.
  it('reads the installed version name, not the build number', async () => {
    const app = {
      getInfo: vi.fn(async () => ({ name: 'Tenvora', id: 'x', build: '17', version: '1.0.7' })),
    }
    await expect(createNativeAppInfo(app).getVersion()).resolves.toBe('1.0.7')
  })

  it('hands a package to the installer as a package, and passes a refusal on', async () => {
    const opener = { open: vi.fn(async () => {}) }
    await createNativeInstaller(opener).install('file:///data/files/tenvora.apk')
    expect(opener.open).toHaveBeenCalledWith(
      expect.objectContaining({
        filePath: 'file:///data/files/tenvora.apk',
        contentType: ANDROID_PACKAGE_TYPE,
      }),
    )
    // Refuses just the next call; the plug-in's own error must reach the caller.
    opener.open.mockRejectedValueOnce(new Error('Activity not found'))
    await expect(createNativeInstaller(opener).install('f.apk')).rejects.toThrow('not found')
  })

  it('installs nothing in a browser, saying so', async () => {
    await expect(createWebInstaller().install('doc/tenvora.apk')).rejects.toBeInstanceOf(
      UnavailableError,
    )
  })

  it('fails an address that no app of the phone opened', async () => {
    // The plug-in reports failure by resolving with `completed: false`, not by rejecting, so the
    // wrapper has to turn that into an error.
    const launcher = { openUrl: vi.fn(async () => ({ completed: false })) }
    await expect(createNativeExternalUrl(launcher).open('itms-apps://x')).rejects.toThrow()
    launcher.openUrl.mockResolvedValueOnce({ completed: true })
    await expect(createNativeExternalUrl(launcher).open('https://apps.apple.com/x')).resolves.toBe(
      undefined,
    )
  })

  it('keeps each title the simulated waiting dialog showed once, in order', () => {
    const drawn = { show: vi.fn(), close: vi.fn() }
    const dialog = createSimWaitingDialog(drawn)
    for (const title of ['a', 'a', 'b']) dialog.show(title)
    dialog.close()
    dialog.show('b')
    // The second "a" repeats the open dialog's title and is not recorded. The last "b" is, because
    // the dialog was closed in between.
    expect(dialog.titles).toEqual(['a', 'b', 'b'])
    // Repeats are left out of `titles` only; all four calls still reach the drawn dialog.
    expect(drawn.show).toHaveBeenCalledTimes(4)
    expect(dialog.open).toBe(true)
  })
})
