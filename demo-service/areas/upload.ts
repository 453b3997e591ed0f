/**
 * Attachment upload: one image per request under the form field "file", recognised by its
 * content, stored under a generated name in the upload folder, and served back.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream, existsSync, writeFileSync } from 'node:fs'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import '@fastify/multipart'
import { uploadPath, type AreaKit } from '../area-kit'
import type { Settings } from '../settings'

export const MSG_MALFORMED_UPLOAD = '上传内容格式不正确，请重新选择图片'

/** a full-size camera photo must pass */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024

export const schema = `
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`

export function seed(_db: Database, _settings: Settings): void {}

export type ImageType = { ext: 'jpg' | 'png' | 'gif' | 'webp'; mime: string }

/** The image type by the file's first bytes; null for anything that is not an image we take. */
export function imageType(head: Buffer): ImageType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  const ascii = head.subarray(0, 12).toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' }
  return null
}

const MIME_BY_EXT: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

export function register(app: FastifyInstance, kit: AreaKit): void {
  const insert = kit.db.prepare('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')

  app.post('/upload', async (req) => {
    const user = kit.user(req)
    if (!user) return kit.fail('登录已过期，请重新登录', 401)
    if (!req.isMultipart()) return kit.fail('请选择要上传的图片')
    // a multipart body names the boundary between its parts; without one it cannot be read
    if (!/;\s*boundary=("[^"]+"|[^;\s]+)/i.test(String(req.headers['content-type'] ?? ''))) return kit.fail(MSG_MALFORMED_UPLOAD)
    let data: Buffer | null = null
    let fieldname = ''
    try {
      // every part is read: a second file refuses the whole upload instead of being dropped
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        if (data !== null) {
          await part.toBuffer()
          return kit.fail('每次只能上传一张图片')
        }
        fieldname = part.fieldname
        data = await part.toBuffer()
        // the parser may end a file at the limit without an error, depending on how the
        // body arrived in chunks: a cut file is refused as too large all the same
        if (part.file.truncated || data.length > MAX_UPLOAD_BYTES) return kit.fail('图片不能超过20MB', 413)
      }
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return kit.fail('图片不能超过20MB', 413)
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return kit.fail('每次只能上传一张图片')
      // anything else the parser meets is a body that is no multipart form: cut off,
      // malformed part headers, a boundary that never comes
      return kit.fail(MSG_MALFORMED_UPLOAD)
    }
    if (data === null) return kit.fail('请选择要上传的图片')
    if (fieldname !== 'file') return kit.fail('请使用字段 file 上传图片')
    if (data.length === 0) return kit.fail('图片内容为空')
    const type = imageType(data)
    if (!type) return kit.fail('只能上传图片（JPG、PNG、GIF、WebP）', 415)

    // The client's file name is never used: the stored name is generated, so nothing can
    // reach outside the upload folder.
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    const path = uploadPath(kit.settings.uploadDir, name)
    if (path === null) throw new Error('generated upload name rejected')
    writeFileSync(path, data, { flag: 'wx' })
    insert.run(name, user.id, type.mime, data.length, kit.now())
    const url = `/api/uploads/${name}`
    return kit.ok({ msg: '上传成功', obj: { name, url }, name, url })
  })

  // Served without a token: image elements cannot send one, and the names are unguessable.
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const path = uploadPath(kit.settings.uploadDir, req.params.name)
    if (path === null || !existsSync(path)) return kit.fail('文件不存在', 404)
    const ext = req.params.name.split('.').pop() ?? ''
    return reply
      .type(MIME_BY_EXT[ext] ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=86400')
      .send(createReadStream(path))
  })
}
