/** Helpers of the contract tests: a fresh service on a free port and calls against it. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startDemoService, type DemoOptions, type DemoService } from './server'
import { packPatch } from './package-patch'
import { readSettings } from './settings'

export interface TestEnvelope {
  code: number
  msg: string
  obj?: any // eslint-disable-line @typescript-eslint/no-explicit-any
  list?: any[] | null // eslint-disable-line @typescript-eslint/no-explicit-any
  count?: number
  [extra: string]: unknown
}

export type Encoding = 'json' | 'form' | 'empty' | 'none'

export interface CallOptions {
  method?: 'GET' | 'POST'
  token?: string | null
  encoding?: Encoding
  fields?: Record<string, unknown>
}

export interface TestService {
  url: string
  service: DemoService
  uploadDir: string
  /** an HTTP call; `status` is the HTTP status, `body` the parsed reply */
  raw(path: string, init?: RequestInit): Promise<{ status: number; body: TestEnvelope; headers: Headers }>
  /** a call as the client makes it; asserts nothing */
  call(path: string, opts?: CallOptions): Promise<TestEnvelope>
  /** signs in and returns the token */
  login(account: string, password: string): Promise<string>
  /** uploads one file as multipart form data, as the attachment control does */
  upload(token: string | null, data: Uint8Array, opts?: { field?: string; filename?: string; type?: string }): Promise<TestEnvelope>
  close(): Promise<void>
}

export const ACCOUNTS = {
  driver: ['driver', 'driver123'],
  carrier: ['carrier', 'carrier123'],
  shipper: ['shipper', 'shipper123'],
  fleet: ['fleet', 'fleet123'],
} as const

function encode(fields: Record<string, unknown>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) p.append(k, String(v))
  return p.toString()
}

/** The smallest files of each image type, as their first bytes identify them. */
export const IMAGES = {
  png: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0, 0x1f, 0x15, 0xc4, 0x89]),
  jpg: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]),
  gif: new TextEncoder().encode('GIF89a\x01\x00\x01\x00\x00\x00\x00;'),
  webp: Uint8Array.from([...new TextEncoder().encode('RIFF'), 26, 0, 0, 0, ...new TextEncoder().encode('WEBPVP8 '), 0, 0, 0, 0]),
} as const

/** Starts the real service on a free port with a fresh in-memory database. */
export async function startTestService(opts: DemoOptions = {}): Promise<TestService> {
  const root = mkdtempSync(join(tmpdir(), 'velmora-demo-'))
  const uploadDir = join(root, 'uploads')
  const service = await startDemoService({
    port: 0,
    dbPath: ':memory:',
    uploadDir,
    staticDir: join(root, 'static'),
    packageDir: join(root, 'packages'),
    testEndpoints: true,
    // contract tests sign in far more often than a person; the limits' own tests set 1
    rateLimitScale: 1000,
    ...opts,
  })
  const url = service.url

  const raw: TestService['raw'] = async (path, init) => {
    const res = await fetch(url + path, init)
    const text = await res.text()
    let body: TestEnvelope
    try {
      body = JSON.parse(text) as TestEnvelope
    } catch {
      body = { code: -1, msg: text }
    }
    return { status: res.status, body, headers: res.headers }
  }

  const call: TestService['call'] = async (path, opts = {}) => {
    const method = opts.method ?? 'POST'
    const fields = opts.fields ?? {}
    const headers: Record<string, string> = { uid: 'xxxx' }
    if (opts.token !== undefined && opts.token !== null) headers.token = opts.token
    const full = `/api/${path.replace(/^\//, '')}`
    let target = full
    let body: string | undefined
    if (method === 'GET') {
      const q = encode(fields)
      if (q) target += `?${q}`
    } else {
      const encoding = opts.encoding ?? 'json'
      if (encoding === 'json') {
        headers['content-type'] = 'application/json'
        body = JSON.stringify(fields)
      } else if (encoding === 'form') {
        headers['content-type'] = 'application/x-www-form-urlencoded'
        body = encode(fields)
      } else if (encoding === 'empty') {
        headers['content-type'] = 'application/json'
        body = ''
      }
    }
    const res = await raw(target, { method, headers, body })
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}: ${JSON.stringify(res.body)}`)
    return res.body
  }

  const login: TestService['login'] = async (account, password) => {
    const env = await call('/user/login', { encoding: 'form', fields: { account, password } })
    if (env.code !== 200) throw new Error(`sign-in of ${account} refused: ${env.msg}`)
    return String(env.obj.token)
  }

  const upload: TestService['upload'] = async (token, data, opts = {}) => {
    const form = new FormData()
    form.append(opts.field ?? 'file', new Blob([Buffer.from(data)], { type: opts.type ?? 'image/jpeg' }), opts.filename ?? 'photo.jpg')
    const headers: Record<string, string> = {}
    if (token !== null) headers.token = token
    const res = await raw('/api/upload', { method: 'POST', headers, body: form })
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for the upload: ${JSON.stringify(res.body)}`)
    return res.body
  }

  return {
    url,
    service,
    uploadDir,
    raw,
    call,
    login,
    upload,
    async close() {
      await service.close()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

/** A signed patch of a tiny built client (index.html and one script) in the package folder,
 * signed with the demo key, as npm run package:patch would write it. */
export function writeTestPatch(packageDir: string, version: string): void {
  const client = join(packageDir, `client-${version}`)
  mkdirSync(join(client, 'assets'), { recursive: true })
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>Velmora链</title>')
  writeFileSync(join(client, 'assets', 'index.js'), 'console.log(1)')
  packPatch(client, version, packageDir, readSettings({}).packagePrivateKey)
}
