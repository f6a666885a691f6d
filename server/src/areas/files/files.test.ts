/*
 * Checks picture upload, the static-file root, the public documents and the app page through real
 * HTTP requests. Most tests share one service and its main login; pictures uploaded in one test
 * stay stored for the rest. The groups for an own document folder and for the app page start
 * further services, because those folders are settings given at start. Requests go through the
 * test service's helper, through fetch, or through a raw request where the path must not be
 * normalised.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { otherAccount } from '../../seed/data.js'
import { startTestService, type Env, type TestService } from '../../testService.js'

let t: TestService
let token: string
beforeAll(async () => {
  t = await startTestService()
  token = (await t.login()).token
  // The target of the traversal paths below; its text is what their answers must not contain.
  writeFileSync(join(t.dir, 'secret.txt'), 'outside the static root')
})
afterAll(() => t.close())

/**
 * The eight signature bytes are what the upload route looks at to recognise a PNG. The 64 filler
 * bytes are no valid image data, and need not be, as the picture is not decoded. 72 bytes in all.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
])

/**
 * The default for `as` is evaluated at each call, so it picks up the token that beforeAll has set
 * by then. The file name stays avatar.png even for wrong content, which shows that the type is
 * judged by the bytes.
 */
function upload(data: Buffer, field = 'file', name = 'avatar.png', as = token) {
  const form = new FormData()
  form.append(field, new Blob([data]), name)
  return t.call<Env<string>>('//sys/common/upload', { method: 'POST', token: as, rawBody: form })
}

/** GET with the path sent exactly as written (fetch would normalise "..", this does not). */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  // Only the port is taken from the service's address, so `path` has to include the API's own
  // prefix.
  const { port } = new URL(t.service.url)
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = ''
      res.on('data', (c: Buffer) => (body += c.toString()))
      // A missing status becomes 0, which fails the callers' check for 400 or more instead of
      // passing unnoticed.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('picture upload', () => {
  it('stores a picture under the static root and answers its path in message', async () => {
    const reply = await upload(png)
    expect(reply.body.success).toBe(true)
    // The eight digits are the day's folder, the 32 hex digits are 16 random bytes, and the
    // extension follows from the picture's first bytes, not from the name sent.
    expect(reply.body.message).toMatch(/^upload\/\d{8}\/[0-9a-f]{32}\.png$/)
    // Fetched without a token, since stored pictures load by address outside the session check.
    const served = await fetch(`${t.api}//sys/common/static/${reply.body.message}`)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png)
    // The stored path is accepted as avatar because the upload also recorded this account as its
    // owner.
    const edit = await t.call<Env>('/sys/user/appEdit', {
      token,
      body: { avatar: reply.body.message },
    })
    expect(edit.body.success).toBe(true)
  })

  it("takes as avatar only a picture this account uploaded, never another account's", async () => {
    const other = await t.login(otherAccount)
    const theirs = (await upload(png, 'file', 'avatar.png', other.token)).body.message
    // The avatars of all accounts are compared before and after, so a refusal that still wrote
    // something would show; the fixed order makes the two results comparable.
    const before = await t.query('SELECT avatar FROM users ORDER BY id')
    const taken = await t.call<Env>('/sys/user/appEdit', { token, body: { avatar: theirs } })
    expect(taken.body).toMatchObject({ success: false, message: '头像文件不存在，请重新上传' })
    expect(await t.query('SELECT avatar FROM users ORDER BY id')).toEqual(before)
    // The same path works for its owner, which proves that the refusal above was about ownership
    // and not about the file.
    const own = await t.call<Env>('/sys/user/appEdit', {
      token: other.token,
      body: { avatar: theirs },
    })
    expect(own.body.success).toBe(true)
  })

  // The first column only names the case. The oversized picture is 72 + 5,242,880 bytes, 72 over
  // the limit, and begins as a valid PNG, so its size is the sole reason to refuse it.
  it.each([
    [
      'an SVG (it could carry script)',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'),
      'file',
      415,
    ],
    ['a text file named .png', Buffer.from('hello'), 'file', 415],
    ['a picture over 5 MB', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), 'file', 413],
    ['another form field', png, 'picture', 400],
  ])('refuses %s with an error body', async (_case, data, field, status) => {
    const reply = await upload(data, field)
    expect(reply.status).toBe(status)
    // The status is repeated in the body, and both must agree.
    expect(reply.body).toMatchObject({ status, message: expect.any(String) })
  })

  it('refuses every oversized picture of a burst, however the size limit and the last chunk meet', async () => {
    const oversized = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)])
    // Sixteen uploads at once vary how the chunks arrive. Whether reading the part throws or the
    // file comes back marked as truncated, the answer has to be 413; without the second check a
    // cut-off picture could be stored.
    const replies = await Promise.all(Array.from({ length: 16 }, () => upload(oversized)))
    expect(replies.map((reply) => reply.status)).toEqual(Array(16).fill(413))
  })

  it('needs a session', async () => {
    const form = new FormData()
    form.append('file', new Blob([png]), 'a.png')
    const reply = await t.call('/sys/common/upload', { method: 'POST', rawBody: form })
    // A missing session is answered with 500, not 401. The picture and the field name are valid,
    // so nothing else can cause the refusal.
    expect(reply.status).toBe(500)
  })
})

describe('static-file root', () => {
  // The parent folder is tried plainly, with the dots, the slash or both percent-encoded, and with
  // encoded backslashes; then come an absolute path, a null byte and the database file's name.
  it.each([
    '/kav-admin/sys/common/static/../secret.txt',
    '/kav-admin/sys/common/static/%2e%2e/secret.txt',
    '/kav-admin/sys/common/static/..%2fsecret.txt',
    '/kav-admin/sys/common/static/%2e%2e%2fsecret.txt',
    '/kav-admin/sys/common/static/seed/..%5c..%5csecret.txt',
    '/kav-admin/sys/common/static//etc/passwd',
    '/kav-admin/sys/common/static/seed/%00.svg',
    '/kav-admin/sys/common/static/../tenvora.sqlite',
  ])('does not leave its folder for %s', async (path) => {
    const reply = await rawGet(path)
    // Any error status will do, as the paths may be refused at different stages; the checks on the
    // body then make sure that no file content came along.
    expect(reply.status).toBeGreaterThanOrEqual(400)
    expect(reply.body).not.toContain('outside the static root')
    // "root:" is how a passwd file usually begins, and "SQLite" opens the header of a SQLite
    // database file.
    expect(reply.body).not.toContain('root:')
    expect(reply.body).not.toContain('SQLite')
  })
})

describe('documents', () => {
  it('serves the update description under data', async () => {
    const reply = await t.call<{ data: Record<string, string> }>('/update.json')
    // The whole set of keys is compared, in sorted order and exactly as spelled, so adding or
    // renaming a field fails here.
    expect(Object.keys(reply.body.data).sort()).toEqual([
      'androidPackgePath',
      'androidSha256',
      'androidVersion',
      'iosPackgePath',
      'iosVersion',
    ])
  })

  it('serves the published package, whose bytes have the published digest', async () => {
    const { data } = (await t.call<{ data: Record<string, string> }>('/update.json')).body
    // The path starts with a slash and is joined with another, so the request below has a double
    // slash after the API root and must still find the file.
    expect(data.androidPackgePath).toBe(`/sys/common/static/apk/tenvora-${data.androidVersion}.apk`)
    // Joined to the API root as the app joins it: by plain concatenation.
    const reply = await fetch(`${t.api}/${data.androidPackgePath}`)
    expect(reply.status).toBe(200)
    const bytes = Buffer.from(await reply.arrayBuffer())
    expect(bytes.length).toBeGreaterThan(0)
    // The digest was taken when the service started; hashing the downloaded bytes proves that it
    // fits what is really delivered.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(data.androidSha256)
  })

  // One path has a single leading slash and the other a double one; both forms must reach the
  // document.
  it.each(['/userAgreement.html', '//privacyPolicy.html'])(
    'serves %s as UTF-8 Chinese HTML',
    async (path) => {
      const reply = await fetch(t.api + path)
      expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8')
      expect(await reply.text()).toMatch(/<h1>Tenvora (用户协议|隐私政策)<\/h1>/)
    },
  )

  it('serves the stand-in shop without a session', async () => {
    const reply = await fetch(`${t.api}/shop.html`)
    expect(reply.status).toBe(200)
    expect(await reply.text()).toContain('<h1>Tenvora 商城</h1>')
  })
})

// A separate service with a temporary folder lets the test rewrite documents without touching the
// project's own. The folder starts out empty.
describe('documents from their own folder', () => {
  let own: TestService
  let folder: string
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tenvora-documents-'))
    own = await startTestService({ documentsDir: folder })
  })
  afterAll(async () => {
    // The service is closed before the folder it reads from is removed.
    await own.close()
    rmSync(folder, { recursive: true, force: true })
  })

  it('shows an edited document at once, and a missing one as an error body', async () => {
    // Resolved from this test's own location: three folders up is server, so this is
    // server/public/userAgreement.html.
    const source = new URL('../../../public/userAgreement.html', import.meta.url)
    copyFileSync(source, join(folder, 'userAgreement.html'))
    expect(await (await fetch(`${own.api}/userAgreement.html`)).text()).toBe(
      readFileSync(source, 'utf8'),
    )
    // The service is not restarted in between: the route reads the file on each request, so the
    // second text must appear right away.
    writeFileSync(join(folder, 'userAgreement.html'), '<h1>第二版用户协议</h1>')
    expect(await (await fetch(`${own.api}//userAgreement.html`)).text()).toBe(
      '<h1>第二版用户协议</h1>',
    )
    // This document was never copied into the folder, so reading it fails and the route turns that
    // into a 404.
    const missing = await fetch(`${own.api}/privacyPolicy.html`)
    expect(missing.status).toBe(404)
    expect(await missing.json()).toEqual({ status: 404, message: '文档不存在' })
  })
})

describe('the app page', () => {
  it('is served at "/" with a policy that allows scripts from itself only', async () => {
    // The page has to exist before the service starts: the routes look for index.html once, when
    // registered, and otherwise serve a plain notice at "/".
    mkdirSync(join(t.dir, 'dist'), { recursive: true })
    writeFileSync(join(t.dir, 'dist', 'index.html'), '<!doctype html><title>app</title>')
    const withApp = await startTestService({ appDir: join(t.dir, 'dist') })
    try {
      const reply = await fetch(`${withApp.service.url}/`)
      expect(await reply.text()).toContain('<title>app</title>')
      const csp = reply.headers.get('content-security-policy') ?? ''
      const host = new URL(withApp.service.url).host
      expect(csp).toContain("script-src 'self'")
      expect(csp).toContain(`connect-src 'self' ws://${host} wss://${host}`)
      expect(csp).toContain("img-src 'self' data: blob:")
      expect(csp).toContain("style-src 'self' 'unsafe-inline'")
    } finally {
      // Closed even when an expectation fails, so that the extra service does not keep running.
      await withApp.close()
    }
  })
})
