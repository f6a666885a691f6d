/*
 * Runs `imagebind` on scanned QR texts against a stubbed bind request and checks three outcomes:
 * the codes sent, the notices shown and the page opened. Each case passes `setup` a reply or a
 * rejection, awaits the bind, then compares the recorded notices as a whole, so an extra or
 * missing notice fails as well. Failures are expected to end in a toast, not in a rejected
 * promise.
 */
import { describe, expect, it, vi } from 'vitest'
import { createImagebind, INVALID_QR_TEXT } from '@/app/imagebind'
import type { HttpReply } from '@/common/types'

function setup(imgadd: (a: string, b: string) => Promise<HttpReply>) {
  // Each notice is kept with its kind, so a refusal shown through `success` would fail even with
  // the right text. The loading calls record nothing and stay out of the comparison.
  const notices: [string, string][] = []
  const navigateTo = vi.fn()
  const imgaddSpy = vi.fn(imgadd)
  const imagebind = createImagebind({
    imgadd: imgaddSpy,
    notifier: {
      toast: (text) => notices.push(['toast', text]),
      success: (text) => notices.push(['success', text]),
      showLoading: () => undefined,
      hideLoading: () => undefined,
    },
    navigator: { navigateTo },
    logger: { debug: () => undefined },
  })
  return { imagebind, imgadd: imgaddSpy, notices, navigateTo }
}

const ok = async (): Promise<HttpReply> => ({
  statusCode: 200,
  data: { success: true, message: '', code: 200, result: null },
  headers: {},
})

describe('imagebind', () => {
  // Columns are the case name, the QR text, then the expected thermometer and spo2 codes. The
  // markers may come in either order, a line break or trailing blank after a code does no harm,
  // and letter case is passed on as scanned: `5e6f7a8b` stays lower case.
  it.each([
    ['query form', 'templatedeviceCode=A1B2C3D4&spo2deviceCode=5E6F7A8B', 'A1B2C3D4', '5E6F7A8B'],
    [
      'address with the markers in the other order',
      'https://qr.example/b?spo2deviceCode=5e6f7a8b&templatedeviceCode=A1B2C3D4',
      'A1B2C3D4',
      '5e6f7a8b',
    ],
    [
      'blank-padded lines',
      'templatedeviceCode=A1B2C3D4\nspo2deviceCode=5E6F7A8B ',
      'A1B2C3D4',
      '5E6F7A8B',
    ],
  ])(
    'sends both codes of a %s and opens the main tab shell on 200',
    async (_c, text, temp, spo) => {
      const t = setup(ok)
      await t.imagebind(text)
      expect(t.imgadd).toHaveBeenCalledWith(temp, spo)
      expect(t.notices).toEqual([['success', '绑定成功!']])
      expect(t.navigateTo).toHaveBeenCalledWith('/pages/index/index')
    },
  )

  // A 200 reply that says nothing about success still counts as bound; the next test shows that an
  // explicit `success: false` does not.
  it.each([
    ['an empty body', null],
    ['a body that is not an envelope', 'OK'],
    ['an envelope without success', { message: '' }],
  ])('counts a 200 reply with %s as bound', async (_c, data) => {
    const t = setup(async () => ({ statusCode: 200, data, headers: {} }))
    await t.imagebind('templatedeviceCode=A1B2C3D4&spo2deviceCode=5E6F7A8B')
    expect(t.notices).toEqual([['success', '绑定成功!']])
  })

  it('shows the refusal of a 200 envelope with success false instead of a success', async () => {
    const t = setup(async () => ({
      statusCode: 200,
      data: { success: false, message: '该设备已被其他账号绑定', code: 500, result: null },
      headers: {},
    }))
    await t.imagebind('templatedeviceCode=A1B2C3D4&spo2deviceCode=5E6F7A8B')
    expect(t.notices).toEqual([['toast', '该设备已被其他账号绑定']])
    expect(t.navigateTo).not.toHaveBeenCalled()
  })

  // Both markers must be present, each directly followed by a full code of hex digits. `A1B2C3DZ`
  // fails on its last character and `A1B2` on its length. A blank right after the marker is not
  // skipped, although eight hex digits follow it, unlike the trailing blank accepted above.
  it.each([
    ['no spo2 marker', 'templatedeviceCode=A1B2C3D4'],
    ['no thermometer marker', 'spo2deviceCode=5E6F7A8B&x=123456789012'],
    ['a code that is not hex', 'templatedeviceCode=A1B2C3DZ&spo2deviceCode=5E6F7A8B'],
    ['a code cut short', 'spo2deviceCode=5E6F7A8B&templatedeviceCode=A1B2'],
    ['a code with a blank inside the cut', 'templatedeviceCode= A1B2C3D4&spo2deviceCode=5E6F7A8B'],
    ['unrelated text', 'https://example.com/'],
  ])('refuses a QR text with %s and sends nothing', async (_c, text) => {
    const t = setup(ok)
    await t.imagebind(text)
    expect(t.imgadd).not.toHaveBeenCalled()
    expect(t.notices).toEqual([['toast', INVALID_QR_TEXT]])
  })

  // The rejection may be a reply object or a thrown error. A message in the reply's body is shown
  // as it is; a plain string body and the error's own text `network` both give way to the
  // fallback.
  it.each([
    [
      'the error body message',
      { statusCode: 500, data: { status: 500, message: '设备已被绑定' }, headers: {} },
      '设备已被绑定',
    ],
    [
      'a fallback without a message',
      { statusCode: 502, data: 'Bad Gateway', headers: {} },
      '绑定失败，请稍后重试',
    ],
    ['a fallback on a transport failure', new TypeError('network'), '绑定失败，请稍后重试'],
  ])('shows %s when the server refuses, as a plain toast', async (_c, reply, text) => {
    const t = setup(() => Promise.reject(reply))
    await t.imagebind('templatedeviceCode=A1B2C3D4&spo2deviceCode=5E6F7A8B')
    expect(t.notices).toEqual([['toast', text]])
    expect(t.navigateTo).not.toHaveBeenCalled()
  })
})
