/**
 * Update packages that try to get out of the app or to exhaust the phone, for the
 * installer's unit tests and the browser tests: entry names that climb out of the app's
 * base in one form or another, and a patch with an entry of a gigabyte of zeros (about a
 * megabyte once deflated).
 */
import { createDeflateRaw, crc32 } from 'node:zlib'
import { zipSync } from 'fflate'

const enc = new TextEncoder()

/** entry names that are no plain relative path inside the package */
export const HOSTILE_ENTRY_NAMES: readonly string[] = [
  '../evil.js',
  'assets/../../evil.js',
  '%2e%2e/%2e%2e/evil.js',
  '.%2E/evil.js',
  'assets/%2e%2e/%2e%2e/evil.js',
  '%2fevil.js',
  'http://evil.example/evil.js',
  'https:evil.js',
  'javascript:alert(1)',
  '/evil.js',
  '//evil.example/evil.js',
  'assets\\..\\..\\evil.js',
  'assets/%5c..%5cevil.js',
  'C:/evil.js',
  'assets/./evil.js',
  'assets//evil.js',
  'index.html?evil',
  'evil%00.js',
  'evil%zz.js',
]

/** the files of a small built client at `version` */
export function patchFiles(version: string): Record<string, Uint8Array> {
  return {
    'manifest.json': enc.encode(JSON.stringify({ name: 'Velmora链', version })),
    'index.html': enc.encode(`<!doctype html><title>${version}</title>`),
    'assets/index-abc.js': enc.encode('console.log(1)'),
  }
}

/** a patch with one further entry under a hostile name */
export function patchWithEntry(version: string, name: string): Uint8Array {
  return zipSync({ ...patchFiles(version), [name]: enc.encode('window.evil = 1') })
}

interface RawEntry {
  name: Uint8Array
  method: 0 | 8
  crc: number
  compressed: Uint8Array
  size: number
}

function u16(v: number): number[] {
  return [v & 0xff, (v >>> 8) & 0xff]
}
function u32(v: number): number[] {
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff]
}

/** a zip of entries already compressed, with honest sizes and checksums */
function zipOfRaw(entries: RawEntry[]): Uint8Array {
  const local: number[][] = []
  const central: number[][] = []
  const bodies: Uint8Array[] = []
  let offset = 0
  for (const e of entries) {
    const common = [...u16(20), ...u16(0x0800), ...u16(e.method), ...u16(0), ...u16(0x21), ...u32(e.crc), ...u32(e.compressed.length), ...u32(e.size), ...u16(e.name.length), ...u16(0)]
    const head = [...u32(0x04034b50), ...common, ...e.name]
    central.push([...u32(0x02014b50), ...u16(20), ...common, ...u16(0), ...u16(0), ...u16(0), ...u32(0), ...u32(offset), ...e.name])
    local.push(head)
    bodies.push(e.compressed)
    offset += head.length + e.compressed.length
  }
  const dir = central.flat()
  const end = [...u32(0x06054b50), ...u16(0), ...u16(0), ...u16(entries.length), ...u16(entries.length), ...u32(dir.length), ...u32(offset), ...u16(0)]
  const out = new Uint8Array(offset + dir.length + end.length)
  let at = 0
  entries.forEach((_e, i) => {
    out.set(local[i]!, at)
    at += local[i]!.length
    out.set(bodies[i]!, at)
    at += bodies[i]!.length
  })
  out.set(dir, at)
  out.set(end, at + dir.length)
  return out
}

/** `size` zero bytes deflated as a stream, with their checksum */
async function deflatedZeros(size: number): Promise<{ data: Uint8Array; crc: number }> {
  const chunk = Buffer.alloc(Math.min(size, 64 * 1024 * 1024))
  const deflate = createDeflateRaw({ level: 9, memLevel: 9 })
  const parts: Buffer[] = []
  deflate.on('data', (c: Buffer) => void parts.push(c))
  const ended = new Promise((resolve) => deflate.on('end', resolve))
  let crc = 0
  for (let left = size; left > 0; left -= chunk.length) {
    const piece = left >= chunk.length ? chunk : chunk.subarray(0, left)
    crc = crc32(piece, crc)
    if (!deflate.write(piece)) await new Promise((resolve) => deflate.once('drain', resolve))
  }
  deflate.end()
  await ended
  return { data: new Uint8Array(Buffer.concat(parts)), crc }
}

/** a well-formed patch at `version` with an entry that unpacks to `size` bytes (1 GB by default) */
export async function patchWithHugeEntry(version: string, size = 1024 * 1024 * 1024): Promise<Uint8Array> {
  const stored = Object.entries(patchFiles(version)).map(([name, data]): RawEntry => ({
    name: enc.encode(name), method: 0, crc: crc32(data), compressed: data, size: data.length,
  }))
  const zeros = await deflatedZeros(size)
  return zipOfRaw([...stored, { name: enc.encode('assets/huge.js'), method: 8, crc: zeros.crc, compressed: zeros.data, size }])
}
