// @vitest-environment node
import { createPublicKey, verify } from 'node:crypto'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { unzipSync } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNTS, startTestService, writeTestPatch, type TestService } from '../test-kit'

// the client's default public key, which must match the demo service's default private key
const CLIENT_PUBLIC_KEY = 'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEGjP/YKkH6s0OB6K+hr9nd2Ap1olfEiPwOe1T94iaURCXnHRIHNQkyF8ETjiiRqlB76GyITg/aU3o7T0TZman6g=='

/**
 * The key is base64 of a DER-encoded SPKI structure, and the signature is base64 of the raw r and
 * s pair (IEEE P1363), not the DER form that Node expects by default. Leaving out the
 * `dsaEncoding` option would make a good signature fail. Trimming drops a line break at the end of
 * a ".sig" body.
 */
function verifies(data: Uint8Array, signature: string): boolean {
  const key = createPublicKey({ key: Buffer.from(CLIENT_PUBLIC_KEY, 'base64'), format: 'der', type: 'spki' })
  return verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature.trim(), 'base64'))
}

// The suite runs twice: once with no version setting, where the service must fall back to 2.0.1,
// and once with 2.0.5 set. The last column is the version expected in the record, the addresses
// and the patch's manifest.
describe.each([
  ['by default', undefined, '2.0.1'],
  ['raised by the setting', '2.0.5', '2.0.5'],
])('the version record %s', (_case, androidNo, offered) => {
  let s: TestService
  let token: string
  let packageDir: string
  beforeAll(async () => {
    packageDir = mkdtempSync(join(tmpdir(), 'velmora-packages-'))
    // The service looks for the patch under a file name that contains the offered version, so the
    // patch has to be written for `offered` and not for a fixed number.
    writeTestPatch(packageDir, offered)
    // With no version in the row the `androidNo` key is left out altogether, instead of being
    // passed as undefined, so that the default is what gets tested.
    s = await startTestService({ ...(androidNo ? { androidNo } : {}), packageDir })
    token = await s.login(...ACCOUNTS.driver)
  })
  afterAll(async () => {
    await s.close()
    rmSync(packageDir, { recursive: true, force: true })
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

  it.each([['full', 'apk'], ['patch', 'wgt']])(
    'serves the %s package uncompressed with its length, and a ".sig" the client key verifies',
    async (_kind, ext) => {
      const env = await s.call('System/GetAppConfig', { method: 'GET', token })
      const url: string = ext === 'apk' ? env.obj.android_url : env.obj.android_wgt_url
      // The request offers compression on purpose: a missing content-encoding header then shows
      // that the route itself declined it, and Content-Length can be compared with the bytes
      // received.
      const res = await fetch(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } })
      expect(res.status).toBe(200)
      const data = new Uint8Array(await res.arrayBuffer())
      expect(res.headers.get('content-encoding')).toBeNull()
      expect(Number(res.headers.get('content-length'))).toBe(data.byteLength)
      expect(res.headers.get('cache-control')).toContain('no-store')
      const sig = await fetch(`${url}.sig`)
      expect(sig.status).toBe(200)
      const signature = await sig.text()
      expect(verifies(data, signature)).toBe(true)
      // `slice` on a plain Uint8Array copies, so flipping one bit here leaves `data` intact for
      // the unzip below. The flipped copy shows that the signature covers the content.
      const flipped = data.slice()
      flipped[10] ^= 1
      expect(verifies(flipped, signature)).toBe(false)
      const files = unzipSync(data)
      if (ext === 'wgt') {
        expect(JSON.parse(new TextDecoder().decode(files['manifest.json']))).toMatchObject({ version: offered })
        expect(Object.keys(files).sort()).toEqual(['assets/index.js', 'index.html', 'manifest.json'])
      } else {
        // The full package carries "AndroidManifest.json" instead, so a root "manifest.json" would
        // mean that the two kinds had been mixed up.
        expect(files['manifest.json']).toBeUndefined()
      }
    },
  )

  // The route compares the requested name with the exact names of the offered version. Another
  // version's package, its signature, encoded slashes that stay within the one path parameter, and
  // an empty name therefore all miss.
  it.each([
    ['/api/packages/velmora-1.0.0.apk'],
    ['/api/packages/velmora-1.0.0.wgt.sig'],
    ['/api/packages/..%2F..%2Fpackage.json'],
    ['/api/packages/'],
  ])('answers %s with HTTP 404', async (path) => {
    const res = await s.raw(path)
    expect(res.status).toBe(404)
    expect(res.body.code).toBe(404)
  })
})

describe('a service without a built patch', () => {
  it('answers the patch address with HTTP 404, so that nothing is installed', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'velmora-packages-'))
    // The folder stays empty, so the patch has no file to be read from, while the full package is
    // still served because it is built in memory.
    const s = await startTestService({ androidNo: '2.0.9', packageDir: empty })
    try {
      expect((await s.raw('/api/packages/velmora-2.0.9.wgt')).status).toBe(404)
      expect((await s.raw('/api/packages/velmora-2.0.9.apk')).status).toBe(200)
    } finally {
      await s.close()
      rmSync(empty, { recursive: true, force: true })
    }
  })
})

describe('the patch served from the package folder', () => {
  it('is hashed once per version of the file (its size and time of change), and a rebuilt one is served at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-packages-'))
    writeTestPatch(dir, '2.0.3')
    const s = await startTestService({ androidNo: '2.0.3', packageDir: dir })
    const file = join(dir, 'velmora-2.0.3.wgt')
    const digest = (data: Uint8Array) => createHash('sha256').update(data).digest('hex')
    const fetchPatch = async () => {
      const res = await fetch(`${s.url}/api/packages/velmora-2.0.3.wgt`)
      return { sha: res.headers.get('x-package-sha256'), data: new Uint8Array(await res.arrayBuffer()) }
    }
    try {
      const genuine = readFileSync(file)
      // Four requests at once arrive before a digest is known, so they can share the one being
      // worked out. Each must still get the complete file, as each opens its own stream.
      const first = await Promise.all([fetchPatch(), fetchPatch(), fetchPatch(), fetchPatch()])
      for (const r of first) expect(r).toEqual({ sha: digest(genuine), data: new Uint8Array(genuine) })

      // the same size and time of change: the digest worked out before is kept, not read again
      const { mtime } = statSync(file)
      const sameSize = genuine.slice()
      sameSize[20] ^= 1
      writeFileSync(file, sameSize)
      utimesSync(file, mtime, mtime)
      expect((await fetchPatch()).sha).toBe(digest(genuine))

      // a package built anew is another file: its own digest and bytes
      writeTestPatch(dir, '2.0.3')
      // The time of change is moved on by five seconds, so the rebuilt file differs from the
      // earlier one in time even if it has the same size.
      utimesSync(file, new Date(mtime.getTime() + 5000), new Date(mtime.getTime() + 5000))
      const rebuilt = readFileSync(file)
      expect(await fetchPatch()).toEqual({ sha: digest(rebuilt), data: new Uint8Array(rebuilt) })
    } finally {
      await s.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
