// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNTS, IMAGES, startTestService, type TestService } from '../test-kit'

/**
 * Both are set once in beforeAll and shared by the tests below, so files stored by one test are
 * still in the upload folder when the next one runs.
 */
let s: TestService
let driver: string

beforeAll(async () => {
  s = await startTestService()
  driver = await s.login(...ACCOUNTS.driver)
})
afterAll(async () => {
  await s.close()
})

/**
 * The stored name is 16 random bytes written as 32 lowercase hex digits, plus an extension chosen
 * from the detected type.
 */
const NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

describe('the attachment upload', () => {
  // File names and the declared type deliberately disagree with the bytes: JPEG data sent as
  // IMG_0001.HEIC with application/octet-stream must still be stored as .jpg and served as
  // image/jpeg.
  it.each([
    ['png', IMAGES.png, 'image/png', 'photo.jpg'],
    ['jpg', IMAGES.jpg, 'image/jpeg', 'IMG_0001.HEIC'],
    ['gif', IMAGES.gif, 'image/gif', 'a'],
    ['webp', IMAGES.webp, 'image/webp', 'x.webp'],
  ])('takes a %s image by its content and serves it back', async (ext, data, mime, filename) => {
    const env = await s.upload(driver, data, { filename, type: 'application/octet-stream' })
    expect(env).toMatchObject({ code: 200, msg: '上传成功' })
    expect(env.name).toMatch(NAME)
    expect(String(env.name).endsWith(`.${ext}`)).toBe(true)
    expect(env.obj).toEqual({ name: env.name, url: `/api/uploads/${env.name}` })
    expect(env.url).toBe(env.obj.url)
    const back = await fetch(s.url + String(env.url))
    expect(back.headers.get('content-type')).toBe(mime)
    expect(Buffer.from(await back.arrayBuffer()).equals(Buffer.from(data))).toBe(true)
    expect(readFileSync(join(s.uploadDir, String(env.name))).equals(Buffer.from(data))).toBe(true)
  })

  // The codes follow the order of the handler's checks. The field name is tested first, so a valid
  // PNG under "image" gets 400; emptiness comes before type detection, so zero bytes give 400
  // rather than 415.
  it.each([
    ['a text file named like a photo', new TextEncoder().encode('just some text'), {}, 415, '只能上传图片（JPG、PNG、GIF、WebP）'],
    ['an HTML page sent as an image', new TextEncoder().encode('<html><script>alert(1)</script>'), { type: 'image/png', filename: 'x.png' }, 415, '只能上传图片（JPG、PNG、GIF、WebP）'],
    ['an empty file', new Uint8Array(0), {}, 400, '图片内容为空'],
    ['another field name', IMAGES.png, { field: 'image' }, 400, '请使用字段 file 上传图片'],
  ])('refuses %s', async (_case, data, opts, code, msg) => {
    expect(await s.upload(driver, data, opts)).toEqual({ code, msg })
  })

  it('refuses a request without a file', async () => {
    // JSON is turned away before any parsing, while the form further down is parsed to its end
    // without meeting a file part; both get the same answer.
    const res = await s.raw('/api/upload', { method: 'POST', headers: { token: driver, 'content-type': 'application/json' }, body: '{}' })
    expect(res.body).toEqual({ code: 400, msg: '请选择要上传的图片' })
    const form = new FormData()
    form.append('note', 'no file here')
    const empty = await s.raw('/api/upload', { method: 'POST', headers: { token: driver }, body: form })
    expect(empty.body).toEqual({ code: 400, msg: '请选择要上传的图片' })
  })

  it('takes a full-size photograph of up to 20 MB and refuses a larger one', async () => {
    // Exactly 20,971,520 bytes, the largest size accepted. Detection reads only the leading bytes,
    // so a JPEG signature followed by zeros passes as a photo.
    const big = new Uint8Array(20 * 1024 * 1024)
    big.set(IMAGES.jpg.subarray(0, 4))
    const ok = await s.upload(driver, big)
    expect(ok.code).toBe(200)
    const tooBig = new Uint8Array(20 * 1024 * 1024 + 1)
    tooBig.set(IMAGES.jpg.subarray(0, 4))
    // Earlier tests left files behind, so the count is compared with itself instead of with zero.
    const before = readdirSync(s.uploadDir).length
    expect(await s.upload(driver, tooBig)).toEqual({ code: 413, msg: '图片不能超过20MB' })
    expect(readdirSync(s.uploadDir).length).toBe(before)
  })

  it('stores every upload under a generated name inside the upload folder, whatever the file name', async () => {
    for (const filename of ['../../escape.png', '/etc/passwd', '..\\..\\win.png', '%2e%2e%2fx.png']) {
      const env = await s.upload(driver, IMAGES.png, { filename })
      expect(env.name).toMatch(NAME)
    }
    // Covers the whole folder, including what earlier tests stored.
    for (const f of readdirSync(s.uploadDir)) expect(f).toMatch(NAME)
  })

  // The third path is a well-formed name that no upload produced, so it reaches the file lookup
  // and fails there.
  it.each([
    ['/api/uploads/..%2F..%2Fpackage.json'],
    ['/api/uploads/%2e%2e%2fpackage.json'],
    ['/api/uploads/0123456789abcdef0123456789abcdef.png'],
    ['/api/uploads/'],
  ])('answers %s with an envelope and no file', async (path) => {
    const res = await s.raw(path)
    // Refusals travel in the envelope: HTTP status stays 200 and the body's code carries the 404.
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(404)
  })

  it('serves uploads as inert images', async () => {
    const env = await s.upload(driver, IMAGES.gif)
    const res = await fetch(s.url + String(env.url))
    // With nosniff a browser keeps to the declared image type instead of guessing one from the
    // bytes.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})
