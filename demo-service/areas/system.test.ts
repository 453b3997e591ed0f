// @vitest-environment node
import { createHash, createHmac } from 'node:crypto'
import { crc32 } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNTS, startTestService, type TestService } from '../test-kit'

/** Reads the entries of a ZIP archive of stored entries, checking each CRC. */
function unzip(data: Buffer): Map<string, Buffer> {
  const end = data.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  expect(end).toBeGreaterThan(0)
  const count = data.readUInt16LE(end + 10)
  let at = data.readUInt32LE(end + 16)
  const out = new Map<string, Buffer>()
  for (let i = 0; i < count; i++) {
    expect(data.readUInt32LE(at)).toBe(0x02014b50)
    const crc = data.readUInt32LE(at + 16)
    const size = data.readUInt32LE(at + 24)
    const nameLen = data.readUInt16LE(at + 28)
    const local = data.readUInt32LE(at + 42)
    const name = data.subarray(at + 46, at + 46 + nameLen).toString('utf8')
    const start = local + 30 + data.readUInt16LE(local + 26) + data.readUInt16LE(local + 28)
    const body = data.subarray(start, start + size)
    expect(crc32(body)).toBe(crc)
    out.set(name, body)
    at += 46 + nameLen
  }
  return out
}

describe.each([
  ['by default', undefined, '2.0.1'],
  ['raised by the setting', '2.0.5', '2.0.5'],
])('the version record %s', (_case, androidNo, offered) => {
  let s: TestService
  let token: string
  beforeAll(async () => {
    s = await startTestService(androidNo ? { androidNo } : {})
    token = await s.login(...ACCOUNTS.driver)
  })
  afterAll(async () => {
    await s.close()
  })

  it('offers the version at "/api/version" without a token', async () => {
    const res = await s.raw('/api/version')
    expect(res.body).toMatchObject({ code: 200, obj: { android_no: offered } })
  })

  it('gives both package addresses in "System/GetAppConfig", read with GET and the token', async () => {
    const env = await s.call('System/GetAppConfig', { method: 'GET', token })
    expect(env).toMatchObject({
      code: 200,
      obj: {
        android_no: offered,
        android_url: `${s.url}/api/packages/velmora-${offered}.apk`,
        android_wgt_url: `${s.url}/api/packages/velmora-${offered}.wgt`,
        android_update_info: expect.stringContaining(offered),
      },
    })
  })

  it.each([['full', 'apk'], ['patch', 'wgt']])('serves the %s package, signed with the package key', async (kind, ext) => {
    const env = await s.call('System/GetAppConfig', { method: 'GET', token })
    const res = await fetch(ext === 'apk' ? env.obj.android_url : env.obj.android_wgt_url)
    expect(res.status).toBe(200)
    const data = Buffer.from(await res.arrayBuffer())
    const sha = createHash('sha256').update(data).digest('hex')
    expect(res.headers.get('x-package-sha256')).toBe(sha)
    expect(env.obj[ext === 'apk' ? 'android_sha256' : 'android_wgt_sha256']).toBe(sha)
    const files = unzip(data)
    const manifest = files.get('manifest.json') as Buffer
    expect(JSON.parse(manifest.toString('utf8'))).toMatchObject({ kind, version: { name: offered } })
    const signature = createHmac('sha256', 'velmora-demo-package-key').update(manifest).digest('hex')
    expect(files.get('META-INF/VELMORA.SIG')?.toString('utf8')).toBe(`HMAC-SHA256 ${signature}\n`)
  })

  it.each([
    ['/api/packages/velmora-1.0.0.apk'],
    ['/api/packages/..%2F..%2Fpackage.json'],
    ['/api/packages/'],
  ])('answers %s with an envelope', async (path) => {
    const res = await s.raw(path)
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(404)
  })
})
