/**
 * Sign-in: account name (or phone) and password against the scrypt hash, a random token
 * with an expiry, and the check of a stored token.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { MSG_TOO_MANY, newToken, tokenDigest, verifySecret, type AreaKit, type Role, type UserRow } from '../area-kit'
import type { Settings } from '../settings'

export const schema = ''

export function seed(_db: Database, _settings: Settings): void {}

const MINUTE = 60_000
/** wrong passwords for one account within a minute before its sign-in is refused */
export const SIGN_IN_FAILURES_PER_ACCOUNT = 5
/** sign-in attempts from one client address within a minute */
export const SIGN_INS_PER_ADDRESS = 30

const ROLE_NAMES: Record<Role, string> = { driver: '司机', carrier: '承运商', shipper: '货主' }

function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/** The user record that the client stores after sign-in. */
export function userRecord(user: UserRow, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: user.id,
    user_id: user.id,
    account: user.account,
    user_name: user.user_name,
    role: user.role,
    role_name: ROLE_NAMES[user.role],
    phone: maskPhone(user.phone),
    company_name: user.company,
    ...extra,
  }
}

interface LoginRow extends UserRow {
  password_hash: string
}

export function register(_app: FastifyInstance, kit: AreaKit): void {
  const byAccount = kit.db.prepare<[string, string], LoginRow>(
    `SELECT id, account, role, user_name, phone, company, password_hash
       FROM users WHERE account = ? OR (phone <> '' AND phone = ?) ORDER BY id LIMIT 1`,
  )
  const insertToken = kit.db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
  const dropExpired = kit.db.prepare('DELETE FROM tokens WHERE expires_at <= ?')

  // Guessing is slowed down per account (wrong passwords only, so its owner can still sign
  // in on a second phone) and per client address (every attempt, so one caller cannot try
  // account after account).
  const perAccount = kit.limit(SIGN_IN_FAILURES_PER_ACCOUNT, MINUTE)
  const perAddress = kit.limit(SIGN_INS_PER_ADDRESS, MINUTE)

  kit.publicPost('/user/login', async (body, req) => {
    const account = kit.field(body, 'account')
    const password = typeof body.password === 'string' ? body.password : kit.field(body, 'password')
    if (account === '') return kit.fail('请输入账号')
    if (password === '') return kit.fail('请输入密码')
    const accountKey = `sign-in:${account.toLowerCase()}`
    if (!(await perAccount.left(req, accountKey)) || !(await perAddress.take(req, `sign-in:${req.ip}`))) return kit.fail(MSG_TOO_MANY, 429)
    const row = byAccount.get(account, account)
    if (!row || !verifySecret(password, row.password_hash)) {
      await perAccount.take(req, accountKey)
      return kit.fail('账号或密码错误')
    }
    const token = newToken()
    const expiresAt = Date.now() + kit.settings.tokenTtlMs
    kit.tx(() => {
      dropExpired.run(Date.now())
      insertToken.run(tokenDigest(token), row.id, expiresAt)
    })
    const { password_hash: _hash, ...user } = row
    return kit.ok({ msg: '登录成功', obj: userRecord(user, { token, token_expire: Math.floor(expiresAt / 1000) }) })
  })

  kit.post('/user/verify', (_body, user) => kit.ok({ obj: userRecord(user) }))
}
