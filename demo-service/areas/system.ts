/**
 * The version record and the update packages. The patch package is the client built at the
 * offered version (npm run package:patch writes it and its signature into the package
 * folder); the full installation package, which only a phone can install, is stood in for
 * by a small archive made here. Every package has a detached signature at its address with
 * ".sig", made with the service's private package key.
 */
import { createHash } from 'node:crypto'
import { createReadStream, readFileSync, statSync } from 'node:fs'
import type { Readable } from 'node:stream'
import { join } from 'node:path'
import { zipSync } from 'fflate'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import '@fastify/compress'
import type { AreaKit } from '../area-kit'
import { readPrivateKey, signPackage } from '../package-signing'
import type { Settings } from '../settings'

export const schema = ''

export function seed(_db: Database, _settings: Settings): void {}

export type PackageKind = 'full' | 'patch'

const EXTENSIONS: Record<PackageKind, string> = { full: 'apk', patch: 'wgt' }
const CONTENT_TYPES: Record<PackageKind, string> = {
  full: 'application/vnd.android.package-archive',
  patch: 'application/octet-stream',
}

export function releaseNotes(version: string): string {
  return `Velmora链 ${version} 更新内容：\n1. 运单上报支持发货单、人车合照与位置车辆照\n2. 计划订单搜索支持托运人与目的地\n3. 修复已知问题，提升稳定性`
}

export function packageName(version: string, kind: PackageKind): string {
  return `velmora-${version}.${EXTENSIONS[kind]}`
}

// A fixed time stamp keeps the archives byte-identical between runs.
export const PACKAGE_MTIME = new Date('2026-01-01T00:00:00Z')

/** The stand-in of the native installation package: a browser cannot install it. */
export function buildFullPackage(version: string): Buffer {
  const manifest = { name: 'Velmora链', kind: 'full', version: { name: version, code: Number(version.split('.').join('')) || 0 } }
  return Buffer.from(
    zipSync(
      {
        'AndroidManifest.json': new TextEncoder().encode(JSON.stringify(manifest, null, 2)),
        'RELEASE_NOTES.txt': new TextEncoder().encode(releaseNotes(version)),
      },
      { mtime: PACKAGE_MTIME },
    ),
  )
}

/** Absolute package addresses for the requesting host; a relative one when the host is odd. */
function origin(req: FastifyRequest): string {
  const host = req.headers.host ?? ''
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:]+\](:\d{1,5})?$/.test(host) ? `${req.protocol}://${host}` : ''
}

interface ServedPackage {
  /** the bytes, or a fresh stream of the file for each request */
  body(): Buffer | Readable
  size: number
  signature: string
  sha256: string
}

/** the SHA-256 of a file, read as a stream: a package of gigabytes is never held whole */
function fileDigest(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256')
    createReadStream(file).on('error', reject).on('data', (chunk) => hash.update(chunk)).on('end', () => resolve(hash.digest('hex')))
  })
}

export function register(app: FastifyInstance, kit: AreaKit): void {
  const version = kit.settings.androidNo
  const key = readPrivateKey(kit.settings.packagePrivateKey)

  let full: ServedPackage | undefined
  const fullPackage = (): ServedPackage => {
    if (!full) {
      const data = buildFullPackage(version)
      full = { body: () => data, size: data.length, signature: signPackage(data, key), sha256: createHash('sha256').update(data).digest('hex') }
    }
    return full
  }

  // The patch is looked at on each request, so a package built while the service runs is
  // offered at once; its digest is worked out once per version of the file (its size and
  // time of change), shared by the requests that arrive meanwhile, and it is sent from disk.
  let patch: { stamp: string; served: Promise<ServedPackage> } | undefined
  const patchPackage = async (): Promise<ServedPackage | null> => {
    const file = join(kit.settings.packageDir, packageName(version, 'patch'))
    let stamp: string
    let size: number
    try {
      const data = statSync(file)
      const sig = statSync(`${file}.sig`)
      size = data.size
      stamp = `${data.size}:${data.mtimeMs}:${sig.size}:${sig.mtimeMs}`
    } catch {
      return null
    }
    if (patch?.stamp !== stamp) {
      const served = (async (): Promise<ServedPackage> => ({
        body: () => createReadStream(file),
        size,
        signature: readFileSync(`${file}.sig`, 'utf8'),
        sha256: await fileDigest(file),
      }))()
      patch = { stamp, served }
      served.catch(() => {
        if (patch?.served === served) patch = undefined
      })
    }
    try {
      return await patch.served
    } catch {
      return null
    }
  }
  const packageOf = (kind: PackageKind) => (kind === 'full' ? fullPackage() : patchPackage())

  const record = (req: FastifyRequest): Record<string, unknown> => {
    const base = `${origin(req)}/api/packages/`
    return {
      android_no: version,
      android_url: base + packageName(version, 'full'),
      android_wgt_url: base + packageName(version, 'patch'),
      android_update_info: releaseNotes(version),
    }
  }

  // The version record is public, at both its addresses: the launch check asks for it
  // before anyone signs in, and the update page, confirmed on a signed-out sign-in page,
  // reads it with an empty token.
  kit.publicGet('/version', (_body, req) => kit.ok({ obj: record(req) }))
  kit.publicPost('/version', (_body, req) => kit.ok({ obj: record(req) }))
  kit.publicGet('System/GetAppConfig', (_body, req) => kit.ok({ obj: record(req) }))

  /**
   * Packages are sent as they are, never compressed and never cached: the client's download
   * progress is the bytes received against Content-Length, which only the uncompressed
   * length makes honest: the route is kept out of response compression (@fastify/compress).
   */
  const send = (reply: FastifyReply, body: Buffer | Readable | string, size: number, type: string, file: string) =>
    reply
      .type(type)
      .header('content-length', size)
      .header('cache-control', 'no-store, no-transform')
      .header('content-disposition', `attachment; filename="${file}"`)
      .send(body)

  app.get<{ Params: { file: string } }>('/packages/:file', { compress: false }, async (req, reply) => {
    const file = req.params.file
    for (const kind of ['full', 'patch'] as const) {
      const name = packageName(version, kind)
      if (file !== name && file !== `${name}.sig`) continue
      const p = await packageOf(kind)
      if (!p) break
      if (file === name) return send(reply.header('x-package-sha256', p.sha256), p.body(), p.size, CONTENT_TYPES[kind], file)
      return send(reply, p.signature, Buffer.byteLength(p.signature), 'text/plain; charset=utf-8', file)
    }
    return reply.code(404).send(kit.fail('安装包不存在', 404))
  })
}
