import type { DownloadedFile, InstallOptions, InstallOutcome, PackageInstaller } from '../types'
import { compareVersions, isVersion } from '../version'
import { readActivePatch, storePatch } from './patch-store'

export interface WebInstallerOptions {
  /** the version of this build */
  buildVersion: string
  /** the public key that signs the packages: SPKI, base64 (ECDSA P-256) */
  publicKey: string
  /** the app's base address; patch files are served under it */
  base: string
  /** a secure context: WebCrypto and Cache Storage exist only there */
  secure: boolean
  subtle?: SubtleCrypto
  caches?: CacheStorage
  fetch: typeof fetch
  /** hands a file to the browser as a download */
  saveFile(bytes: Uint8Array, name: string): void
}

/** files of a patch that are not served: the package's own manifest, the worker script
 * (the browser fetches that from the origin) and our own marker name */
const NOT_SERVED = new Set(['manifest.json', 'sw.js', '.velmora-patch-complete'])

function fromBase64(text: string): Uint8Array | null {
  try {
    const bin = atob(text.replace(/\s+/g, ''))
    const out = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
    return out
  } catch {
    return null
  }
}

/**
 * Whether an entry's name is a plain relative path inside the package, as a build writes
 * them ("assets/index-B92hY4kH.js"). Cache keys are made with the URL parser, which reads
 * percent-encoded dots as dots and a scheme or a leading slash as a place of its own, so
 * the name is judged both as written and once percent-decoded: no scheme or drive (":"),
 * no absolute path, no backslash, no "." or ".." or empty segment, no query or fragment, no
 * control character; and the address it makes must stay under the app's base.
 */
export function safePath(name: string, base: string): boolean {
  let decoded: string
  try {
    decoded = decodeURIComponent(name)
  } catch {
    return false
  }
  for (const form of [name, decoded]) {
    if (form === '' || form.startsWith('/') || /[\\:?#]/.test(form) || [...form].some((c) => c < ' ' || c === '\u007f')) return false
    if (form.split('/').some((part) => part === '' || part === '.' || part === '..')) return false
  }
  const at = new URL(name, base)
  const root = new URL(base)
  return at.origin === root.origin && at.pathname.startsWith(root.pathname) && at.search === '' && at.hash === ''
}

function fileName(url: string, base: string): string {
  const last = new URL(url, base).pathname.split('/').pop() || 'package'
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

export interface PatchContents {
  version: string
  files: Map<string, Uint8Array>
}

/** The most a patch may unpack to: three times its own size, and never less than 50 MB
 * (a built client unpacks to about twice its zip). */
export function unpackLimit(packageBytes: number): number {
  return Math.max(3 * packageBytes, 50 * 1024 * 1024)
}

export type PatchReading = PatchContents | 'not-a-patch' | 'malformed' | 'too-large'

class Refused extends Error {
  constructor(readonly reading: 'malformed' | 'too-large') {
    super(reading)
  }
}

/** A patch is a zip of the built client with a `manifest.json` naming its version; any
 * other file is not a patch (the full installation package, for instance). Every entry's
 * name and its unpacked size are judged from the zip's directory before anything is
 * unpacked, so a hostile package costs no more memory than its own bytes. */
export async function readPatch(bytes: Uint8Array, base: string): Promise<PatchReading> {
  // the unzipper loads with the first package, not with the app's start
  const { unzipSync } = await import('fflate')
  const limit = unpackLimit(bytes.length)
  let total = 0
  let entries: Record<string, Uint8Array>
  try {
    entries = unzipSync(bytes, {
      filter(entry) {
        // the unzipper makes each entry's buffer at its declared size and never grows it
        total += entry.originalSize
        if (entry.originalSize > limit || total > limit) throw new Refused('too-large')
        if (!entry.name.endsWith('/') && !safePath(entry.name, base)) throw new Refused('malformed')
        return true
      },
    })
  } catch (err) {
    if (err instanceof Refused) return err.reading
    return 'not-a-patch'
  }
  const manifest = entries['manifest.json']
  if (!manifest || !entries['index.html']) return 'not-a-patch'
  let version: unknown
  try {
    version = (JSON.parse(new TextDecoder().decode(manifest)) as { version?: unknown }).version
  } catch {
    return 'malformed'
  }
  if (!isVersion(version)) return 'malformed'
  const files = new Map<string, Uint8Array>()
  for (const [name, data] of Object.entries(entries)) {
    if (name.endsWith('/')) continue
    if (!NOT_SERVED.has(name)) files.set(name, data)
  }
  return { version, files }
}

/**
 * The browser's installer. Downloaded code runs only after it is proven ours: the package
 * comes from the app's own origin or over HTTPS, and its detached signature (base64 of an
 * ECDSA P-256 / SHA-256 signature in raw r‖s form, at the package's address with ".sig")
 * verifies against the build's public key. A patch whose version is not higher than the
 * installed one is refused; a verified patch is written to Cache Storage, from where the
 * service worker serves it. A full package cannot be installed by a browser: it is handed
 * over as a file download and counts as not installed.
 */
export function createWebInstaller(opts: WebInstallerOptions): PackageInstaller {
  const refuse = (reason: string): InstallOutcome => ({ installed: false, reason })

  async function verified(file: DownloadedFile, subtle: SubtleCrypto): Promise<string | null> {
    const at = new URL(file.url, opts.base)
    if (at.origin !== new URL(opts.base).origin && at.protocol !== 'https:') return 'package not from the app origin nor over HTTPS'
    const key = fromBase64(opts.publicKey)
    if (!key) return 'no public key'
    let sigText: string
    try {
      const res = await opts.fetch(`${at.href}.sig`, { credentials: 'same-origin', cache: 'no-store' })
      if (res.status !== 200) return `no signature (HTTP ${res.status})`
      sigText = (await res.text()).trim()
    } catch {
      return 'no signature (no reply)'
    }
    const signature = fromBase64(sigText)
    if (!signature || signature.length !== 64) return 'malformed signature'
    try {
      const publicKey = await subtle.importKey('spki', key as Uint8Array<ArrayBuffer>, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
      const ok = await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, publicKey, signature as Uint8Array<ArrayBuffer>, file.bytes as Uint8Array<ArrayBuffer>)
      return ok ? null : 'signature does not match'
    } catch {
      return 'signature not verifiable'
    }
  }

  async function installPatch(file: DownloadedFile, { force }: InstallOptions): Promise<InstallOutcome> {
    if (!opts.secure || !opts.subtle || !opts.caches) return refuse('no secure context')
    const fault = await verified(file, opts.subtle)
    if (fault) return refuse(fault)
    const patch = await readPatch(file.bytes, opts.base)
    if (patch === 'malformed') return refuse('malformed patch')
    if (patch === 'too-large') return refuse(`patch unpacks to more than ${unpackLimit(file.bytes.length)} bytes`)
    if (patch === 'not-a-patch') {
      opts.saveFile(file.bytes, fileName(file.url, opts.base))
      return refuse('full package handed to the browser')
    }
    const active = await readActivePatch(opts.caches, opts.base)
    const installed = active && compareVersions(active.version, opts.buildVersion) > 0 ? active.version : opts.buildVersion
    if (!force && compareVersions(patch.version, installed) <= 0) return refuse(`version ${patch.version} not higher than ${installed}`)
    await storePatch(opts.caches, opts.base, patch.version, patch.files)
    return { installed: true, version: patch.version }
  }

  return {
    async install(file: DownloadedFile, options: InstallOptions): Promise<InstallOutcome> {
      // a refusal is an outcome: whatever a package does to the unzipper or to Cache
      // Storage (quota, memory), the update page hears "not installed", never an exception
      try {
        return await installPatch(file, options)
      } catch (err) {
        return refuse(`install failed: ${err instanceof Error ? err.message : String(err)}`)
      }
    },
  }
}
