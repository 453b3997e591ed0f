/** Test-only endpoints that are no area's own: the SMS codes the console shows. */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { AreaKit } from '../area-kit'
import type { Settings } from '../settings'

export const schema = ''

export function seed(_db: Database, _settings: Settings): void {}

export function register(_app: FastifyInstance, kit: AreaKit): void {
  // The highest id counts as the newest, so a phone that was sent several codes gets its last one.
  const lastFor = kit.db.prepare<[string], { code: string; phone: string; purpose: string }>(
    'SELECT code, phone, purpose FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
  )
  const lastAny = kit.db.prepare<[], { code: string; phone: string; purpose: string }>(
    'SELECT code, phone, purpose FROM sms_codes ORDER BY id DESC LIMIT 1',
  )
  kit.testGet('/sms', (body) => {
    const phone = kit.field(body, 'phone')
    // A blank phone asks for the newest code of any phone. A phone without a code gets the 404
    // below, and not another phone's code.
    const row = phone === '' ? lastAny.get() : lastFor.get(phone)
    return row ? kit.ok({ obj: row }) : kit.fail('尚未发送验证码', 404)
  })
}
