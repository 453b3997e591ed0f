// @vitest-environment node
import { zipSync } from 'fflate'
import { beforeAll, describe, expect, it } from 'vitest'
import { createFakeCaches } from '@/test-support/fake-caches'
import { HOSTILE_ENTRY_NAMES, patchWithEntry, patchWithHugeEntry } from '@/test-support/hostile-packages'
import type { InstallOutcome } from '../types'
import { createWebInstaller, readPatch, safePath } from './installer'
import { readActivePatch } from './patch-store'

/**
 * Same origin as PATCH_URL, so the installer's origin check passes, and the trailing slash lets a
 * test append a relative path to get a cache key.
 */
const BASE = 'https://app.example.test/'
const PATCH_URL = 'https://app.example.test/api/packages/velmora-2.0.2.wgt'
const enc = new TextEncoder()
const subtle = globalThis.crypto.subtle

/**
 * The three keys are set in beforeAll, so code that runs while the tests are being collected, such
 * as a table of cases, must not read them directly.
 */
let signingKey: CryptoKey
let publicKey: string
let otherPublicKey: string

/**
 * WebCrypto returns an ArrayBuffer, which is wrapped first; a Uint8Array goes in as it is, so a
 * view on part of a buffer encodes just its own bytes.
 */
const b64 = (bytes: ArrayBuffer | Uint8Array) => Buffer.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)).toString('base64')

async function keyPair(): Promise<CryptoKeyPair> {
  return subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
}

// The second pair gives a well-formed P-256 key that signed nothing here. It imports without
// error, so the wrong-key case reaches the verification and fails with "does not match", not "not
// verifiable".
beforeAll(async () => {
  const pair = await keyPair()
  signingKey = pair.privateKey
  publicKey = b64(await subtle.exportKey('spki', pair.publicKey))
  otherPublicKey = b64(await subtle.exportKey('spki', (await keyPair()).publicKey))
})

/**
 * The version goes into both the manifest and the page title, so a stored index.html shows which
 * patch it came from. `extra` is spread last: an entry with the same name replaces the default
 * one.
 */
function patchZip(version: string, extra: Record<string, Uint8Array> = {}): Uint8Array {
  return zipSync({
    'manifest.json': enc.encode(JSON.stringify({ name: 'Velmora链', version })),
    'index.html': enc.encode(`<!doctype html><title>${version}</title>`),
    'assets/index-abc.js': enc.encode('console.log(1)'),
    'sw.js': enc.encode('self.x=1'),
    ...extra,
  })
}

/**
 * WebCrypto gives an ECDSA P-256 signature as raw r‖s, 32 + 32 = 64 bytes, which is the length the
 * installer insists on. Two signatures of the same bytes differ, so no test may compare their
 * text.
 */
async function sign(bytes: Uint8Array): Promise<string> {
  return b64(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, signingKey, bytes as Uint8Array<ArrayBuffer>))
}

/**
 * An omitted field takes the value that lets an installation through, except `signatures`: without
 * it each ".sig" request is answered with 404.
 */
interface Setup {
  signatures?: Map<string, string>
  secure?: boolean
  key?: string
  buildVersion?: string
  quotaBytes?: number
}

/**
 * Builds an installer on its own fake storage and returns the recorders with it. Nothing carries
 * over between calls, so a test that needs an already installed patch must install it through the
 * same installer.
 */
function setup(opts: Setup = {}) {
  const caches = createFakeCaches({ quotaBytes: opts.quotaBytes })
  const fetched: string[] = []
  const saved: string[] = []
  const installer = createWebInstaller({
    buildVersion: opts.buildVersion ?? '2.0.1',
    publicKey: opts.key ?? publicKey,
    base: BASE,
    secure: opts.secure ?? true,
    subtle,
    caches,
    fetch: (async (url: string) => {
      // Recorded before the lookup, so a request answered with 404 counts too, and an empty
      // `fetched` proves that nothing was asked for.
      fetched.push(url)
      const sig = opts.signatures?.get(url)
      // Compared with undefined and not tested for truth, so an empty signature text would still
      // be served with status 200.
      return sig === undefined ? new Response('not found', { status: 404 }) : new Response(sig)
    }) as typeof fetch,
    saveFile: (_bytes, name) => void saved.push(name),
  })
  return { installer, caches, fetched, saved }
}

/**
 * The key must be the package's full address plus ".sig", exactly as the installer requests it.
 * The line break at the end mimics a signature file written as text; the installer trims it before
 * decoding.
 */
async function signed(url: string, bytes: Uint8Array): Promise<Map<string, string>> {
  return new Map([[`${url}.sig`, `${await sign(bytes)}\n`]])
}

describe('the web installer', () => {
  it('installs a validly signed higher patch into Cache Storage, without its manifest and worker', async () => {
    const bytes = patchZip('2.0.2')
    const { installer, caches, fetched } = setup({ signatures: await signed(PATCH_URL, bytes) })
    const outcome = await installer.install({ url: PATCH_URL, bytes }, { force: false })
    expect(outcome).toEqual({ installed: true, version: '2.0.2' })
    // The package's bytes are passed in by the caller, so the signature is the one thing the
    // installer fetches.
    expect(fetched).toEqual([`${PATCH_URL}.sig`])
    expect(await readActivePatch(caches, BASE)).toEqual({ version: '2.0.2', cache: 'velmora-patch-2.0.2' })
    const cache = await caches.open('velmora-patch-2.0.2')
    const index = await cache.match(`${BASE}index.html`)
    expect(index?.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(await index?.text()).toContain('2.0.2')
    expect(await (await cache.match(`${BASE}assets/index-abc.js`))?.text()).toBe('console.log(1)')
    // patchZip does contain sw.js and manifest.json, so their absence here shows that readPatch
    // filtered them out by name.
    expect(await cache.match(`${BASE}sw.js`)).toBeUndefined()
    expect(await cache.match(`${BASE}manifest.json`)).toBeUndefined()
  })

  // Each row is a function because the table is built before beforeAll has made the keys. A row
  // spoils one thing and keeps the rest valid, since the installer stops at the first failed
  // check: secure context, origin, signature, contents, then version.
  const refusals: Array<[string, (bytes: Uint8Array) => Promise<{ bytes: Uint8Array; setup: Setup }>, RegExp]> = [
    ['a flipped byte', async (bytes) => {
      // Signed before the change, so the signature belongs to the untouched bytes.
      const sigs = await signed(PATCH_URL, bytes)
      const tampered = bytes.slice()
      // XOR with 1 changes the lowest bit, so the byte differs whatever it was. Its place does not
      // matter, as the signature is checked before the zip is opened.
      tampered[Math.floor(tampered.length / 2)] ^= 0x01
      return { bytes: tampered, setup: { signatures: sigs } }
    }, /does not match/],
    ['a missing ".sig"', async (bytes) => ({ bytes, setup: {} }), /no signature/],
    ['a signature that is not base64 of 64 bytes', async (bytes) => ({ bytes, setup: { signatures: new Map([[`${PATCH_URL}.sig`, 'c2hvcnQ=']]) } }), /malformed signature/],
    ['a wrong key', async (bytes) => ({ bytes, setup: { signatures: await signed(PATCH_URL, bytes), key: otherPublicKey } }), /does not match/],
    ['a version equal to the installed one', async () => {
      // Equal to the default buildVersion. With nothing in storage that is the installed version,
      // the comparison gives 0, and without `force` anything not above 0 is refused.
      const same = patchZip('2.0.1')
      return { bytes: same, setup: { signatures: await signed(PATCH_URL, same) } }
    }, /not higher/],
    ['a lower version', async () => {
      const lower = patchZip('2.0.0')
      return { bytes: lower, setup: { signatures: await signed(PATCH_URL, lower) } }
    }, /not higher/],
    ['no secure context', async (bytes) => ({ bytes, setup: { signatures: await signed(PATCH_URL, bytes), secure: false } }), /no secure context/],
    ['a path that climbs out of the app', async () => {
      // The patch is properly signed, so the refusal comes from safePath, which rejects the ".."
      // segment while the zip's directory is read.
      const bad = patchZip('2.0.2', { '../evil.js': enc.encode('x') })
      return { bytes: bad, setup: { signatures: await signed(PATCH_URL, bad) } }
    }, /malformed/],
  ]

  it.each(refusals)('refuses %s and leaves Cache Storage empty', async (_case, make, reason) => {
    const { bytes, setup: s } = await make(patchZip('2.0.2'))
    const { installer, caches } = setup(s)
    const outcome = await installer.install({ url: PATCH_URL, bytes }, { force: false })
    expect(outcome.installed).toBe(false)
    expect((outcome as Extract<InstallOutcome, { installed: false }>).reason).toMatch(reason)
    expect(await caches.keys()).toEqual([])
  })

  // An empty `saved` matters here: had readPatch answered 'not-a-patch' instead of 'malformed',
  // the file would have been handed to the browser as a full package.
  it.each(HOSTILE_ENTRY_NAMES)('refuses a signed patch with the entry %j and stores nothing', async (name) => {
    const bytes = patchWithEntry('2.0.2', name)
    const { installer, caches, saved } = setup({ signatures: await signed(PATCH_URL, bytes) })
    expect(await installer.install({ url: PATCH_URL, bytes }, { force: false })).toEqual({ installed: false, reason: 'malformed patch' })
    expect(await caches.keys()).toEqual([])
    expect(saved).toEqual([])
  })

  it('refuses a signed patch with a 1 GB entry before unpacking it, and stores nothing', async () => {
    const bytes = await patchWithHugeEntry('2.0.2')
    // Keeps the limit at its floor: three times a package under 2 MB is under 6 MB, so the 50 MB
    // minimum applies and the reason below can name a fixed number.
    expect(bytes.length).toBeLessThan(2 * 1024 * 1024)
    const { installer, caches, saved } = setup({ signatures: await signed(PATCH_URL, bytes) })
    const outcome = await installer.install({ url: PATCH_URL, bytes }, { force: false })
    expect(outcome).toEqual({ installed: false, reason: `patch unpacks to more than ${50 * 1024 * 1024} bytes` })
    expect(await caches.keys()).toEqual([])
    expect(saved).toEqual([])
  }, 30_000)

  // 20 MB is below the 50 MB floor, which holds however small the compressed package is, so the
  // size filter lets the entry through.
  it('takes an entry up to the unpacking limit', async () => {
    const bytes = await patchWithHugeEntry('2.0.2', 20 * 1024 * 1024)
    const { installer, caches } = setup({ signatures: await signed(PATCH_URL, bytes) })
    expect(await installer.install({ url: PATCH_URL, bytes }, { force: false })).toEqual({ installed: true, version: '2.0.2' })
    expect((await (await (await caches.open('velmora-patch-2.0.2')).match(`${BASE}assets/huge.js`))?.arrayBuffer())?.byteLength).toBe(20 * 1024 * 1024)
  })

  // The single 4096-byte file is already more than the quota of 2048. The package passes all
  // checks, the error arises while storing, and install() turns it into an outcome with the
  // "install failed:" prefix.
  it('a patch the storage cannot hold is refused as an outcome and leaves no partial cache', async () => {
    const bytes = patchZip('2.0.2', { 'assets/big.js': new Uint8Array(4096) })
    const { installer, caches } = setup({ signatures: await signed(PATCH_URL, bytes), quotaBytes: 2048 })
    expect(await installer.install({ url: PATCH_URL, bytes }, { force: false })).toEqual({ installed: false, reason: expect.stringMatching(/^install failed: quota exceeded/) })
    expect(await caches.keys()).toEqual([])
  })

  // The address needs both faults, a foreign origin and plain HTTP, because either HTTPS or the
  // app's own origin would be accepted. A valid signature is on offer, so only the origin check
  // can refuse.
  it('refuses a package from another origin over plain HTTP before fetching anything', async () => {
    const url = 'http://elsewhere.example.test/velmora-2.0.2.wgt'
    const bytes = patchZip('2.0.2')
    const { installer, fetched } = setup({ signatures: await signed(url, bytes) })
    expect(await installer.install({ url, bytes }, { force: false })).toEqual({ installed: false, reason: expect.stringMatching(/origin/) })
    expect(fetched).toEqual([])
  })

  // As text "2.0.10" sorts before "2.0.9", so this passes only if the parts are compared as
  // numbers. Both patches are above build 2.0.1, so the stored patch sets the version to beat, and
  // replacing it leaves a single cache.
  it('compares against an installed patch: 2.0.10 replaces 2.0.9, and 2.0.9 again is refused', async () => {
    const v9 = patchZip('2.0.9')
    const v10 = patchZip('2.0.10')
    const url9 = `${BASE}p/velmora-2.0.9.wgt`
    const url10 = `${BASE}p/velmora-2.0.10.wgt`
    const sigs = new Map([...(await signed(url9, v9)), ...(await signed(url10, v10))])
    const { installer, caches } = setup({ signatures: sigs })
    expect(await installer.install({ url: url9, bytes: v9 }, { force: false })).toMatchObject({ installed: true })
    expect(await installer.install({ url: url10, bytes: v10 }, { force: false })).toMatchObject({ installed: true })
    expect(await installer.install({ url: url9, bytes: v9 }, { force: false })).toMatchObject({ installed: false })
    expect(await caches.keys()).toEqual(['velmora-patch-2.0.10'])
  })

  // A zip without manifest.json reads as 'not-a-patch', which leads to saveFile with the last path
  // segment as the name. No version is compared on this path.
  it('hands a verified full package to the browser as a file, which is not an installation', async () => {
    const url = `${BASE}api/packages/velmora-2.1.0.apk`
    const apk = zipSync({ 'AndroidManifest.xml': enc.encode('<manifest/>') })
    const { installer, saved, caches } = setup({ signatures: await signed(url, apk) })
    expect(await installer.install({ url, bytes: apk }, { force: false })).toEqual({ installed: false, reason: expect.stringMatching(/full package/) })
    expect(saved).toEqual(['velmora-2.1.0.apk'])
    expect(await caches.keys()).toEqual([])
  })

  // With no signature on offer the installer gets a 404 and refuses before reading the zip, so the
  // step that saves the file is not reached.
  it('hands nothing over when the full package is not signed', async () => {
    const url = `${BASE}api/packages/velmora-2.1.0.apk`
    const { installer, saved } = setup()
    await installer.install({ url, bytes: zipSync({ 'a.txt': enc.encode('a') }) }, { force: false })
    expect(saved).toEqual([])
  })
})

describe('reading a patch', () => {
  // These rows may hold finished bytes, since readPatch checks no signature and needs none of the
  // keys from beforeAll.
  it.each([
    ['a zip without manifest.json', zipSync({ 'index.html': enc.encode('x') }), 'not-a-patch'],
    ['bytes that are no zip', enc.encode('PK? not really'), 'not-a-patch'],
    ['a manifest without a version', zipSync({ 'manifest.json': enc.encode('{}'), 'index.html': enc.encode('x') }), 'malformed'],
  ])('%s', async (_case, bytes, expected) => {
    expect(await readPatch(bytes, BASE)).toBe(expected)
  })

  it.each(['index.html', 'assets/index-B92hY4kH.js', 'static/tab/home@2x.png', 'assets/a%20b.css', 'fonts/vant-icon.woff2'])(
    'takes %j as a path inside the package', (name) => {
      expect(safePath(name, BASE)).toBe(true)
      // A base with a path of its own makes the prefix check count: "index.html" resolves to
      // "/app/index.html", which must start with "/app/".
      expect(safePath(name, 'https://app.example.test/app/')).toBe(true)
    })

  it.each(HOSTILE_ENTRY_NAMES)('refuses %j as a path inside the package', (name) => {
    // Calls safePath directly with the names that the installer test above sends through a whole
    // signed package, so a failure here points to the name check itself.
    expect(safePath(name, BASE)).toBe(false)
  })
})
