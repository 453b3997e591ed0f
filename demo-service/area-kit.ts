/**
 * What every area module of the demo service is given: the database, the settings, the
 * envelope builders, body field readers, the signed-in user and route helpers that answer
 * the "signed out" envelope by themselves.
 */
import { randomInt, randomBytes, scryptSync, timingSafeEqual, createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Big from 'big.js'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import '@fastify/rate-limit'
import type { Settings } from './settings'

export type Body = Record<string, unknown>

/** The reply of every call; refusals carry another `code` but still travel as HTTP 200. */
export interface Envelope {
  code: number
  msg: string
  obj?: unknown
  list?: unknown[] | null
  count?: number
  [extra: string]: unknown
}

export type Role = 'driver' | 'carrier' | 'shipper'

/** A row of the users table, without its password hash. */
export interface UserRow {
  id: number
  account: string
  role: Role
  user_name: string
  phone: string
  company: string
}

export type Handler = (body: Body, user: UserRow, req: FastifyRequest) => Envelope | Promise<Envelope>

export interface RouteOptions {
  /** the call has an effect that must happen once per intent: a repeated `Idempotency-Key`
   * is answered with the first reply */
  idempotent?: boolean
}
export type PublicHandler = (body: Body, req: FastifyRequest) => Envelope | Promise<Envelope>

/** One area of the service: its tables, its seed data and its routes. */
export interface AreaModule {
  /** CREATE TABLE IF NOT EXISTS … statements */
  schema: string
  /** runs once, on a fresh database, inside the seeding transaction */
  seed(db: Database, settings: Settings): void
  register(app: FastifyInstance, kit: AreaKit): void
}

/** Fixed ids of the seeded demo users, so seeds of different areas can refer to them. */
export const DEMO_USER_IDS = { driver: 1, carrier: 2, shipper: 3, fleet: 4 } as const

export const MSG_OK = '操作成功'
export const MSG_SIGNED_OUT = '登录已过期，请重新登录'

/** Search texts are short: a longer one is refused before it reaches a LIKE pattern. */
export const MAX_SEARCH_CHARS = 100
export const MSG_SEARCH_TOO_LONG = `搜索内容不能超过${MAX_SEARCH_CHARS}个字`

/** how long a reply is kept for its `Idempotency-Key` */
export const IDEMPOTENCY_TTL_MS = 24 * 3600_000
/** how long a key stays reserved for work that has not ended: past the client's 60 s
 * time-out its repeat is judged afresh instead of being told to wait */
export const IDEMPOTENCY_PENDING_MS = 2 * 60_000

/** what a repeat must carry to count as the same request: its fields, in any order */
export function bodyDigest(body: Body): string {
  return createHash('sha256').update(JSON.stringify(Object.keys(body).sort().map((k) => [k, body[k]]))).digest('hex')
}

export interface Paging {
  page: number
  limit: number
  offset: number
}

export const MSG_TOO_MANY = '尝试次数过多，请稍后再试'

/** A count of attempts per key in a sliding window, as the sign-in and SMS calls keep one. */
export interface AttemptLimit {
  /** counts one attempt under `key`; false when the key had used up its attempts */
  take(req: FastifyRequest, key: string): Promise<boolean>
  /** whether `key` has attempts left, counting none */
  left(req: FastifyRequest, key: string): Promise<boolean>
}

export interface SmsOutbox {
  /** Makes a fresh 6-digit code for the phone, valid for the SMS lifetime, and writes it
   * to the console (the demo's stand-in for an SMS gateway). Returns the code. */
  send(phone: string, purpose: string): string
  /** Whether the code is the phone's newest unexpired, unused code for the purpose;
   * a matching code is used up. */
  check(phone: string, code: string, purpose: string): boolean
}

export interface AreaKit {
  db: Database
  settings: Settings
  ok(fields?: { msg?: string; obj?: unknown; list?: unknown[] | null; count?: number; [extra: string]: unknown }): Envelope
  fail(msg: string, code?: number): Envelope
  /** the user of the `token` header; null when it is missing, unknown or expired */
  user(req: FastifyRequest): UserRow | null
  /** a body field as trimmed text, '' when absent */
  field(body: Body, name: string): string
  /** a body field as a whole number; `fallback` when absent or empty, null when not a whole number */
  int(body: Body, name: string, fallback?: number | null): number | null
  /** a body field as a non-negative plain decimal ("12", "12.345"); null when absent or malformed */
  decimal(body: Body, name: string): Big | null
  /** `page` (from 1) and `limit` (default 10) of a list call, each bounded */
  paging(body: Body, defaultLimit?: number): Paging
  /** a telephone field: '' when absent, null when it is no telephone number */
  phone(body: Body, name: string): string | null
  /** a search text of a list call; null when it is longer than `MAX_SEARCH_CHARS` */
  search(body: Body, name: string): string | null
  /** runs fn inside one database transaction */
  tx<T>(fn: () => T): T
  /** the local time as "YYYY-MM-DD HH:mm:ss" */
  now(): string
  hashSecret(secret: string): string
  verifySecret(secret: string, stored: string): boolean
  sms: SmsOutbox
  /** `max` attempts per key within `windowMs` (times the settings' `rateLimitScale`); the
   * call answers a used-up limit with `fail(MSG_TOO_MANY, 429)` */
  limit(max: number, windowMs: number): AttemptLimit
  /** whether an upload result name is a stored attachment */
  hasUpload(name: string): boolean
  /** POST route that needs a signed-in user */
  post(path: string, handler: Handler, opts?: RouteOptions): void
  /** GET route that needs a signed-in user; the query parameters are its body */
  get(path: string, handler: Handler): void
  publicPost(path: string, handler: PublicHandler): void
  publicGet(path: string, handler: PublicHandler): void
  /** whether the "/__test/" endpoints are enabled */
  testEndpoints: boolean
  /** a "/__test/<path>" route, registered only when test endpoints are enabled */
  testGet(path: string, handler: PublicHandler): void
  testPost(path: string, handler: PublicHandler): void
}

// ---- envelopes ------------------------------------------------------------------------

export function ok(fields: { msg?: string; [extra: string]: unknown } = {}): Envelope {
  const { msg, ...rest } = fields
  return { code: 200, msg: msg ?? MSG_OK, ...rest }
}

export function fail(msg: string, code = 400): Envelope {
  return { code: code === 200 ? 400 : code, msg }
}

// ---- body fields ----------------------------------------------------------------------

export function field(body: Body, name: string): string {
  const v = body[name]
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'boolean') return v ? '1' : '0'
  return ''
}

export function int(body: Body, name: string, fallback: number | null = null): number | null {
  const t = field(body, name)
  if (t === '') return fallback
  return /^-?\d{1,15}$/.test(t) ? Number(t) : null
}

export function decimal(body: Body, name: string): Big | null {
  const t = field(body, name)
  if (!/^\d{1,12}(\.\d{1,6})?$/.test(t)) return null
  return new Big(t)
}

/** The largest page and page size a list call is asked for: no list holds more, and their
 * offset stays a whole number well inside SQLite's 64-bit range (a page of 10^15 rows of
 * 10^6 each would not, and the query would fail instead of finding nothing). */
export const MAX_PAGE = 1_000_000_000
export const MAX_LIMIT = 1_000_000

/** a positive whole number up to `max`; a longer run of digits is `max` too */
function bounded(body: Body, name: string, fallback: number, max: number): number {
  if (/^\d{16,}$/.test(field(body, name))) return max
  const n = int(body, name, fallback)
  return n !== null && n >= 1 ? Math.min(n, max) : fallback
}

export function paging(body: Body, defaultLimit = 10): Paging {
  const page = bounded(body, 'page', 1, MAX_PAGE)
  const limit = bounded(body, 'limit', defaultLimit, MAX_LIMIT)
  return { page, limit, offset: (page - 1) * limit }
}

/** A telephone number as the service stores one: a mobile number, or a fixed line with its
 * area code ("0371-65432100", an extension after a further dash). */
export const PHONE = /^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8}(-\d{1,6})?)$/

/** a phone field: '' when absent, null when it is no telephone number */
export function phone(body: Body, name: string): string | null {
  const t = field(body, name).replace(/\s+/g, '')
  return t === '' || PHONE.test(t) ? t : null
}

export const MSG_INVALID_TEXT = '含有无效字符'

/** a NUL, or half of a surrogate pair without its other half: no text of a person holds
 * one, and SQLite and the JSON of a reply would each keep it in its own mangled form */
const INVALID_TEXT = /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** Whether any text in a parsed body (its names too, at any depth) holds an invalid character. */
export function holdsInvalidText(value: unknown): boolean {
  const stack: unknown[] = [value]
  while (stack.length > 0) {
    const v = stack.pop()
    if (typeof v === 'string') {
      if (INVALID_TEXT.test(v)) return true
    } else if (v !== null && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        if (INVALID_TEXT.test(k)) return true
        stack.push(child)
      }
    }
  }
  return false
}

export function search(body: Body, name: string): string | null {
  const t = field(body, name)
  return [...t].length > MAX_SEARCH_CHARS ? null : t
}

/** a LIKE pattern that finds `text` anywhere, for "LIKE ? ESCAPE '\\'" */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

// ---- units ----------------------------------------------------------------------------

/** weights are kept in thousandths of a tonne */
export function toMilli(tonnes: Big): number {
  return Number(tonnes.times(1000).round(0, Big.roundHalfUp).toString())
}

/** a weight in thousandths of a tonne as a plain text without trailing zeros ("12.5") */
export function milliText(milli: number): string {
  return new Big(milli).div(1000).toString()
}

/** money is kept in fen; shown as yuan with two places ("1234.50") */
export function fenText(fen: number): string {
  return new Big(fen).div(100).toFixed(2)
}

// ---- time -----------------------------------------------------------------------------

function two(n: number): string {
  return String(n).padStart(2, '0')
}

export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export function formatDate(ms: number): string {
  return formatTime(ms).slice(0, 10)
}

// ---- secrets --------------------------------------------------------------------------

const SCRYPT_N = 16384

export function hashSecret(secret: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(secret, salt, 32, { N: SCRYPT_N })
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function verifySecret(secret: string, stored: string): boolean {
  const [kind, n, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !n || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = scryptSync(secret, Buffer.from(salt, 'base64'), expected.length, { N: Number(n) })
  return timingSafeEqual(actual, expected)
}

/** tokens are stored only as their digest */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function newToken(): string {
  return randomBytes(24).toString('hex')
}

export function smsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

// ---- uploads --------------------------------------------------------------------------

/** names that the upload endpoint generates: 32 hex digits and an image extension */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

export function uploadPath(uploadDir: string, name: string): string | null {
  return UPLOAD_NAME.test(name) ? join(uploadDir, name) : null
}

// ---- the kit --------------------------------------------------------------------------

function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/** The fields of a call: query parameters, overridden by the body's. */
export function bodyOf(req: FastifyRequest): Body {
  const query = req.query && typeof req.query === 'object' ? (req.query as Body) : {}
  const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Body) : {}
  return { ...query, ...body }
}

function slash(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}

export function createAreaKit(app: FastifyInstance, db: Database, settings: Settings): AreaKit {
  const findUser = db.prepare<[string, number], UserRow>(
    `SELECT u.id, u.account, u.role, u.user_name, u.phone, u.company
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.expires_at > ?`,
  )
  const insertSms = db.prepare(
    'INSERT INTO sms_codes (phone, purpose, code, expires_at) VALUES (?, ?, ?, ?)',
  )
  const newestSms = db.prepare<[string, string, number], { id: number; code: string }>(
    `SELECT id, code FROM sms_codes
      WHERE phone = ? AND purpose = ? AND used = 0 AND expires_at > ?
      ORDER BY id DESC LIMIT 1`,
  )
  const useSms = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?')

  const findKey = db.prepare<[number, string, string], { body_digest: string; reply: string | null }>(
    'SELECT body_digest, reply FROM idempotency WHERE user_id = ? AND path = ? AND key = ?',
  )
  const reserveKey = db.prepare('INSERT INTO idempotency (user_id, path, key, body_digest, reply, created_at) VALUES (?, ?, ?, ?, NULL, ?)')
  const keepReply = db.prepare('UPDATE idempotency SET reply = ? WHERE user_id = ? AND path = ? AND key = ?')
  const dropKey = db.prepare('DELETE FROM idempotency WHERE user_id = ? AND path = ? AND key = ?')
  const purgeKeys = db.prepare('DELETE FROM idempotency WHERE created_at <= ?')
  const releaseKeys = db.prepare('DELETE FROM idempotency WHERE reply IS NULL AND created_at <= ?')
  // a reservation without a reply belongs to work that a stopped service never finished:
  // nothing of that work was kept, so its repeat may do it afresh
  db.prepare('DELETE FROM idempotency WHERE reply IS NULL').run()

  /**
   * One effect per intent: the client sends the same `Idempotency-Key` again when it
   * repeats a call whose reply it lost. The first successful reply is kept for a day and
   * given again; a refusal made no change, so a repeat of it is judged afresh. A key is
   * reserved before the work starts, so a repeat that overtakes its first call makes no
   * second effect either. The work of a call and the reply kept for its key are written
   * in one transaction: a service stopped at any moment keeps both or neither, so its
   * repeat either gets the reply or does the work afresh, never twice.
   */
  const once = (path: string, handler: Handler): Handler => async (body, u, req) => {
    const key = headerText(req, 'idempotency-key').trim()
    if (key === '') return handler(body, u, req)
    if (key.length > 100 || !/^[\x21-\x7e]+$/.test(key)) return fail('请求标识不正确')
    const digest = bodyDigest(body)
    const now = Date.now()
    purgeKeys.run(now - IDEMPOTENCY_TTL_MS)
    releaseKeys.run(now - IDEMPOTENCY_PENDING_MS)
    const seen = findKey.get(u.id, path, key)
    if (seen) {
      if (seen.body_digest !== digest) return fail('请求标识已用于内容不同的请求', 422)
      if (seen.reply === null) return fail('相同的请求正在处理，请稍后刷新查看结果', 409)
      return JSON.parse(seen.reply) as Envelope
    }
    const settle = (env: Envelope): Envelope => {
      if (env.code === 200) keepReply.run(JSON.stringify(env), u.id, path, key)
      else dropKey.run(u.id, path, key)
      return env
    }
    let pending: Promise<Envelope> | undefined
    const done = db.transaction((): Envelope | undefined => {
      reserveKey.run(u.id, path, key, digest, now)
      const result = handler(body, u, req)
      if (!(result instanceof Promise)) return settle(result)
      // work that waits leaves its reservation committed until it ends
      pending = result
      return undefined
    })()
    if (done) return done
    try {
      return settle(await pending!)
    } catch (err) {
      dropKey.run(u.id, path, key)
      throw err
    }
  }

  const user = (req: FastifyRequest): UserRow | null => {
    const token = headerText(req, 'token').trim()
    if (token === '') return null
    return findUser.get(tokenDigest(token), Date.now()) ?? null
  }

  const signedIn = (handler: Handler) => async (req: FastifyRequest): Promise<Envelope> => {
    const u = user(req)
    if (!u) return fail(MSG_SIGNED_OUT, 401)
    return handler(bodyOf(req), u, req)
  }
  const open = (handler: PublicHandler) => async (req: FastifyRequest): Promise<Envelope> =>
    handler(bodyOf(req), req)

  return {
    db,
    settings,
    ok,
    fail,
    user,
    field,
    int,
    decimal,
    paging,
    phone,
    search,
    tx: <T>(fn: () => T): T => db.transaction(fn)(),
    now: () => formatTime(Date.now()),
    hashSecret,
    verifySecret,
    sms: {
      send(phone, purpose) {
        const code = smsCode()
        insertSms.run(phone, purpose, code, Date.now() + settings.smsTtlMs)
        // The console stands in for the SMS gateway of the real service.
        console.log(`[短信] 发送至 ${phone}：验证码 ${code}，5分钟内有效`)
        return code
      },
      check(phone, code, purpose) {
        const row = newestSms.get(phone, purpose, Date.now())
        if (!row || code === '' || row.code !== code) return false
        useSms.run(row.id)
        return true
      },
    },
    limit(max, windowMs) {
      // the key is the call's own (an account, a phone), handed to the plugin's key reader
      const keys = new WeakMap<FastifyRequest, string>()
      const check = app.createRateLimit({
        max: Math.max(1, Math.round(max * settings.rateLimitScale)),
        timeWindow: windowMs,
        keyGenerator: (req) => keys.get(req) ?? '',
      })
      const run = async (req: FastifyRequest, key: string, increment: boolean): Promise<boolean> => {
        keys.set(req, key)
        const r = await check(req, { increment })
        return r.isAllowed || !r.isExceeded
      }
      return { take: (req, key) => run(req, key, true), left: (req, key) => run(req, key, false) }
    },
    hasUpload(name) {
      const p = uploadPath(settings.uploadDir, name)
      return p !== null && existsSync(p)
    },
    post: (path, handler, opts) => void app.post(slash(path), signedIn(opts?.idempotent ? once(slash(path), handler) : handler)),
    get: (path, handler) => void app.get(slash(path), signedIn(handler)),
    publicPost: (path, handler) => void app.post(slash(path), open(handler)),
    publicGet: (path, handler) => void app.get(slash(path), open(handler)),
    testEndpoints: settings.testEndpoints,
    testGet(path, handler) {
      if (settings.testEndpoints) app.get(`/__test${slash(path)}`, open(handler))
    },
    testPost(path, handler) {
      if (settings.testEndpoints) app.post(`/__test${slash(path)}`, open(handler))
    },
  }
}
