/**
 * Files: picture upload, the static-file root, the documents served under the API root
 * (update description, legal pages) and the built app at "/".
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import { format } from '@tenvora/protocol/format'
import type { UpdateDescription } from '@tenvora/protocol/replies'
import type { ServiceContext } from '../../context.js'
import type { Api } from '../../infra/fields.js'
import { HttpFailure, ok } from '../../infra/envelope.js'
import { dateTimeText } from '../../infra/time.js'
import { publishPackage } from './updatePackage.js'

const maxUploadBytes = 5 * 1024 * 1024
const TOO_LARGE = '图片不能超过5MB'

/** Stored paths of uploaded pictures, relative to the static-file root. */
export const uploadPathPattern = /^upload\/\d{8}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The picture type by its first bytes; the name and the declared type are not trusted. */
function pictureType(head: Buffer): string | null {
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png'
  }
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  const ascii = head.subarray(0, 12).toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'gif'
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'webp'
  return null
}

/** The documents served under the API root: the two legal pages and the stand-in shop. */
const documents = ['userAgreement.html', 'privacyPolicy.html', 'shop.html']
const documentCsp = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:"
const storedFileCsp = "default-src 'none'; style-src 'unsafe-inline'"

/** Files that a browser only ever uses inside a page, never shows as a document of their own. */
const subresource = /\.(js|css|map|png|jpe?g|gif|webp|mp3|mp4|woff2?)(\.br)?$/

/** The app page may load scripts only from itself, and talk only to its own origin. */
function appCsp(host = ''): string {
  const sockets = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
    ? ` ws://${host} wss://${host}`
    : ''
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src 'self'${sockets}`,
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

export function registerFileRoutes(app: Api, ctx: ServiceContext): void {
  app.post('/sys/common/upload', async (request) => {
    let data: Buffer
    try {
      const part = await request.file({ limits: { fileSize: maxUploadBytes, files: 1 } })
      if (!part || part.fieldname !== 'file') throw new HttpFailure(400, '请选择要上传的图片')
      data = await part.toBuffer()
      // toBuffer() checks for the size limit only as each chunk arrives: when the limit marks the
      // stream after its last chunk was read (which timing allows), the cut-off file comes back.
      if (part.file.truncated) throw new HttpFailure(413, TOO_LARGE)
    } catch (error) {
      if (error instanceof HttpFailure) throw error
      const code = (error as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpFailure(413, TOO_LARGE)
      if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
        throw new HttpFailure(415, '请以表单上传图片')
      throw new HttpFailure(400, '上传失败，请重试')
    }
    const type = pictureType(data)
    if (!type) throw new HttpFailure(415, '只能上传 PNG、JPG、GIF 或 WebP 图片')
    const folder = `upload/${format(new Date(), 'yyyyMMdd')}`
    const path = `${folder}/${randomBytes(16).toString('hex')}.${type}`
    await mkdir(join(ctx.staticDir, folder), { recursive: true })
    await writeFile(join(ctx.staticDir, path), data, { flag: 'wx' })
    await ctx.repos.uploads.add(path, request.user.id, dateTimeText())
    return ok(path, path)
  })

  const published = publishPackage(ctx.staticDir, ctx.version)
  const updateDescription = {
    data: {
      androidVersion: ctx.version,
      androidPackgePath: `/sys/common/static/${published.storedPath}`,
      // Readers that know nothing of it ignore it; the app installs only a package that matches.
      androidSha256: published.sha256,
      iosVersion: ctx.version,
      iosPackgePath: 'https://apps.apple.com/cn/search?term=Tenvora',
    },
  } satisfies UpdateDescription
  app.get('/update.json', { config: { public: true } }, async () => updateDescription)

  for (const name of documents) {
    app.get(`/${name}`, { config: { public: true } }, async (_request, reply) => {
      let page: string
      try {
        page = await readFile(join(ctx.documentsDir, name), 'utf8')
      } catch {
        throw new HttpFailure(404, '文档不存在')
      }
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', documentCsp)
        .send(page)
    })
  }
}

/**
 * Stored files under the static-file root, and the built app at "/" on the API's origin. Both
 * sit outside the API's session check: pictures load by address, without the token header.
 */
export function registerStaticRoutes(
  app: FastifyInstance,
  paths: { contextPath: string; staticDir: string; appDir: string },
): void {
  app.register(fastifyStatic, {
    root: paths.staticDir,
    prefix: `${paths.contextPath}/sys/common/static/`,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (reply) => {
      reply.header('Content-Security-Policy', storedFileCsp)
    },
  })
  const { appDir } = paths
  if (!existsSync(join(appDir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build`.'),
    )
    return
  }
  const hashedDir = resolve(appDir, 'assets') + sep
  app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    dotfiles: 'deny',
    // The build's Brotli copies (`NAME.br`), where there is one; other text is compressed per reply.
    preCompressed: true,
    setHeaders: (reply, path) => {
      // The build names its scripts and styles by their content, so a copy never goes stale; the
      // page and the packaged pictures keep their names across versions and are revalidated.
      if (path.startsWith(hashedDir)) {
        reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      }
      // The policy governs documents; scripts, styles, pictures and sounds only weigh it.
      if (!subresource.test(path)) {
        reply.header('Content-Security-Policy', appCsp(reply.request.headers.host))
      }
    },
  })
}
