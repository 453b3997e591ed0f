/**
 * The version record and the update packages. The packages are small ZIP archives made on
 * first request: a manifest with the offered version, the release notes, and a signature of
 * the manifest made with the package key.
 */
import { createHash, createHmac } from 'node:crypto'
import { crc32 } from 'node:zlib'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import '@fastify/compress'
import type { AreaKit } from '../area-kit'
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

// ---- ZIP (stored entries) -------------------------------------------------------------

// A fixed time stamp keeps the archives byte-identical between runs: 2026-01-01 00:00.
const DOS_TIME = 0
const DOS_DATE = ((2026 - 1980) << 9) | (1 << 5) | 1

/** A ZIP archive of uncompressed entries, names in UTF-8. */
export function zip(entries: readonly { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8')
    const crc = crc32(e.data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt16LE(0, 8)
    local.writeUInt16LE(DOS_TIME, 10)
    local.writeUInt16LE(DOS_DATE, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(e.data.length, 18)
    local.writeUInt32LE(e.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    local.writeUInt16LE(0, 28)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(0, 10)
    central.writeUInt16LE(DOS_TIME, 12)
    central.writeUInt16LE(DOS_DATE, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(e.data.length, 20)
    central.writeUInt32LE(e.data.length, 24)
    central.writeUInt16LE(name.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, e.data)
    centrals.push(central, name)
    offset += local.length + name.length + e.data.length
  }
  const cd = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(cd.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, cd, end])
}

export function buildPackage(version: string, kind: PackageKind, key: string): Buffer {
  const parts = version.split('.')
  const manifest = Buffer.from(JSON.stringify({
    name: 'Velmora链',
    kind,
    version: { name: version, code: Number(parts.join('')) || 0 },
    // a patch renews the app's content for the installed full package of the same major.minor
    basedOn: kind === 'patch' ? parts.slice(0, 2).join('.') : null,
  }, null, 2), 'utf8')
  const signature = createHmac('sha256', key).update(manifest).digest('hex')
  return zip([
    { name: 'manifest.json', data: manifest },
    { name: 'RELEASE_NOTES.txt', data: Buffer.from(releaseNotes(version), 'utf8') },
    { name: 'META-INF/VELMORA.SIG', data: Buffer.from(`HMAC-SHA256 ${signature}\n`, 'utf8') },
  ])
}

/** Absolute package addresses for the requesting host; a relative one when the host is odd. */
function origin(req: FastifyRequest): string {
  const host = req.headers.host ?? ''
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:]+\](:\d{1,5})?$/.test(host) ? `${req.protocol}://${host}` : ''
}

export function register(app: FastifyInstance, kit: AreaKit): void {
  const version = kit.settings.androidNo
  const cache = new Map<PackageKind, { data: Buffer; sha256: string }>()
  const packageOf = (kind: PackageKind): { data: Buffer; sha256: string } => {
    let p = cache.get(kind)
    if (!p) {
      const data = buildPackage(version, kind, kit.settings.packageKey)
      p = { data, sha256: createHash('sha256').update(data).digest('hex') }
      cache.set(kind, p)
    }
    return p
  }

  const record = (req: FastifyRequest): Record<string, unknown> => {
    const base = `${origin(req)}/api/packages/`
    return {
      android_no: version,
      android_url: base + packageName(version, 'full'),
      android_wgt_url: base + packageName(version, 'patch'),
      android_update_info: releaseNotes(version),
      android_sha256: packageOf('full').sha256,
      android_wgt_sha256: packageOf('patch').sha256,
    }
  }

  // The version record read at launch is public: it is asked for before anyone signs in.
  kit.publicGet('/version', (_body, req) => kit.ok({ obj: record(req) }))
  kit.publicPost('/version', (_body, req) => kit.ok({ obj: record(req) }))
  kit.get('System/GetAppConfig', (_body, _user, req) => kit.ok({ obj: record(req) }))

  // never compressed: the download's progress is counted against Content-Length
  app.get<{ Params: { file: string } }>('/packages/:file', { compress: false }, async (req, reply) => {
    const kind = (['full', 'patch'] as const).find((k) => req.params.file === packageName(version, k))
    if (!kind) return kit.fail('安装包不存在', 404)
    const p = packageOf(kind)
    return reply
      .type(CONTENT_TYPES[kind])
      .header('content-disposition', `attachment; filename="${req.params.file}"`)
      .header('x-package-sha256', p.sha256)
      .send(p.data)
  })
}
