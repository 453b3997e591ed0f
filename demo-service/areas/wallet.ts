/**
 * The driver's wallet: the fund account with its balance, the one bound bank card, the
 * trade password (scrypt hash), SMS codes, withdrawals in fen and the transaction list.
 *
 * Money is kept in whole fen. A balance exists before the fund account is opened (freight
 * income is credited to it); opening the account makes it usable.
 */
import Big from 'big.js'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import {
  DEMO_USER_IDS,
  MSG_TOO_MANY,
  fenText,
  formatTime,
  hashSecret,
  type AreaKit,
  type Body,
  type Envelope,
  type Handler,
  type UserRow,
} from '../area-kit'
import type { Settings } from '../settings'

/**
 * A wallet row may exist with account_no still null, which means money but no opened account.
 * pay_locked_until holds milliseconds since the epoch, and 0 stands for no lock. Using user_id as
 * the primary key of bank_cards is what limits a driver to one card. In wallet_water, amount_fen
 * carries a sign and balance_fen is the balance after the movement. Withdrawals store their own
 * copy of bank name and card number, so removing the card leaves them intact.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS wallets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  account_no TEXT UNIQUE,
  holder_name TEXT NOT NULL DEFAULT '',
  papers_code TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  opened_at TEXT,
  pay_password_hash TEXT,
  pay_failures INTEGER NOT NULL DEFAULT 0,
  pay_locked_until INTEGER NOT NULL DEFAULT 0,
  sms_failures INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS bank_cards (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  bank_code TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  settle_account TEXT NOT NULL,
  holder_name TEXT NOT NULL,
  papers_code TEXT NOT NULL,
  bank_phone TEXT NOT NULL,
  bound_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS settle_banks (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wallet_water (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  balance_fen INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_water_user ON wallet_water(user_id, id);
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  bank_name TEXT NOT NULL,
  settle_account TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`

/** SMS purposes: the trade password page and the withdrawal page each have their own code. */
export const SMS_TRADE_PASSWORD = 'trade_password'
export const SMS_WITHDRAWAL = 'withdrawal'

/** wrong trade passwords in a row before withdrawals are locked, and for how long */
const PAY_FAILURE_LIMIT = 5
/**
 * The refusal texts in withdraw name 15 minutes in words, so a change here needs the same change
 * there.
 */
const PAY_LOCK_MS = 15 * 60_000
/** wrong SMS codes in a row before the codes still open are voided */
const SMS_FAILURE_LIMIT = 5
/** SMS codes sent to one phone within ten minutes */
export const SMS_CODES_PER_PHONE = 5

/**
 * Tests the shape alone: 15 digits, or 17 followed by a digit or X. The handlers turn the text
 * into upper case first, so a final x is stored as X.
 */
const ID_CARD = /^(\d{15}|\d{17}[\dXx])$/
const MOBILE = /^1[3-9]\d{9}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/
/**
 * Applied after the spaces have been taken out, so the 12 to 19 characters are all digits.
 */
const CARD_NUMBER = /^\d{12,19}$/
const TRADE_PASSWORD = /^\d{6}$/

/**
 * The position in this list becomes the sort value when seeding and so the order in the bank
 * picker. The codes are primary keys and must stay unique.
 */
export const BANKS: readonly (readonly [string, string])[] = [
  ['ICBC', '中国工商银行'],
  ['ABC', '中国农业银行'],
  ['BOC', '中国银行'],
  ['CCB', '中国建设银行'],
  ['BOCOM', '交通银行'],
  ['PSBC', '中国邮政储蓄银行'],
  ['CMB', '招商银行'],
  ['CITIC', '中信银行'],
  ['CEB', '中国光大银行'],
  ['CMBC', '中国民生银行'],
  ['CIB', '兴业银行'],
  ['SPDB', '浦发银行'],
  ['HXB', '华夏银行'],
  ['GDB', '广发银行'],
  ['PAB', '平安银行'],
  ['ZYB', '中原银行'],
]

/**
 * Describes the columns the handlers use from a SELECT * on wallets. The compiler cannot compare
 * it with the schema, so a renamed column has to be changed in both places.
 */
interface WalletRow {
  user_id: number
  balance_fen: number
  account_no: string | null
  holder_name: string
  papers_code: string
  phone: string
  email: string
  pay_password_hash: string | null
  pay_failures: number
  pay_locked_until: number
  sms_failures: number
}

interface CardRow {
  bank_code: string
  bank_name: string
  settle_account: string
}

interface WaterRow {
  type: string
  amount_fen: number
  balance_fen: number
  created_at: string
}

/**
 * 13800138000 becomes 138****8000, and a text of another length is returned as it is. The
 * withdrawal code route compares its input with this result, so the format is part of what clients
 * send back as well as what they see.
 */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/** a card number as shown to the client: first and last four digits */
export function maskCard(card: string): string {
  // The two groups of stars are fixed and do not reveal the length. With eight digits or fewer,
  // the first and last four would show the whole number anyway, so it is returned unchanged.
  return card.length > 8 ? `${card.slice(0, 4)} **** **** ${card.slice(-4)}` : card
}

/**
 * The minus is written here and fenText is given the positive amount: -250 gives "-2.50". Zero
 * gets a plus.
 */
function signedFen(fen: number): string {
  return fen < 0 ? `-${fenText(-fen)}` : `+${fenText(fen)}`
}

/** The amount of a withdrawal request, in fen: a whole positive number not above the balance. */
export function withdrawalAmount(value: unknown, balanceFen: number): { fen: number } | { error: string } {
  // Numbers and text go through the same checks as text. NaN, an infinite number and values of
  // other types become empty and are answered as a missing amount, while the text "Infinity" fails
  // the digits pattern below.
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  if (text === '') return { error: '请输入提现金额' }
  if (/^-\d+(\.\d+)?$/.test(text)) return { error: '提现金额必须大于0' }
  // plain digits only: a sign, an exponent or a hexadecimal form is refused, not guessed at
  if (!/^\d{1,15}(\.\d+)?$/.test(text)) return { error: '提现金额格式不正确' }
  // Big keeps the decimal digits exactly as written, so a tiny fraction is not lost before the
  // whole-fen test. "250.0" passes that test and yields 250, "250.5" does not. At most 15 integer
  // digits are let through, which a JavaScript number can still hold exactly.
  const amount = new Big(text)
  if (amount.lte(0)) return { error: '提现金额必须大于0' }
  if (!amount.mod(1).eq(0)) return { error: '提现金额最小单位为分，请勿输入超过两位的小数' }
  if (amount.gt(balanceFen)) return { error: '提现金额超过可提现余额' }
  return { fen: Number(amount.toFixed(0)) }
}

// ---- seed -----------------------------------------------------------------------------

/** Writes a history of movements that ends at `finalFen`, newest at `endMs`. */
function seedHistory(db: Database, userId: number, finalFen: number, moves: readonly (readonly [string, number])[], endMs: number): void {
  const insert = db.prepare('INSERT INTO wallet_water (user_id, type, amount_fen, balance_fen, created_at) VALUES (?, ?, ?, ?, ?)')
  // Works backwards from the final balance to the opening one. The fleet driver's twelve movements
  // add up to 367,500, so his history starts at 500,000 - 367,500 = 132,500 fen and ends at the
  // balance in his wallet row.
  let balance = finalFen - moves.reduce((sum, [, fen]) => sum + fen, 0)
  if (balance < 0) throw new Error('seeded wallet history would start below zero')
  // The movements are inserted oldest first, so ids rise with time, and the transaction page
  // relies on that by sorting on id. The i % 5 term shifts an entry back by at most 4 * 517
  // seconds, about 34 minutes, which cannot overturn steps of 36 hours.
  moves.forEach(([type, fen], i) => {
    balance += fen
    if (balance < 0) throw new Error('seeded wallet history goes below zero')
    // one movement every 1.5 days, the last one at endMs
    const at = endMs - (moves.length - 1 - i) * 36 * 3600_000 - (i % 5) * 517_000
    insert.run(userId, type, fen, balance, formatTime(at))
  })
}

/**
 * Both the wallet row and the end of the seeded history take this value, which keeps the newest
 * transaction's balance equal to the wallet's.
 */
export const DEMO_DRIVER_BALANCE_FEN = 1_234_567
export const DEMO_FLEET_BALANCE_FEN = 500_000

export function seed(db: Database, _settings: Settings): void {
  const bank = db.prepare('INSERT INTO settle_banks (id, name, sort) VALUES (?, ?, ?)')
  BANKS.forEach(([id, name], i) => bank.run(id, name, i + 1))

  const now = Date.now()
  // The demo driver has money from freight but has not opened his fund account yet.
  db.prepare('INSERT INTO wallets (user_id, balance_fen) VALUES (?, ?)').run(DEMO_USER_IDS.driver, DEMO_DRIVER_BALANCE_FEN)
  const driverMoves: [string, number][] = []
  // The first matching rule wins: withdrawals fall on i = 5, 11, 17 and 23, information fees on 4,
  // 13 and 22, and the other 18 are freight income. Money going out is written as a negative
  // amount.
  for (let i = 0; i < 25; i++) {
    if (i % 6 === 5) driverMoves.push(['提现', -(30_000 + i * 1_000)])
    else if (i % 9 === 4) driverMoves.push(['信息费扣除', -(2_000 + i * 10)])
    else driverMoves.push(['运费收入', 45_000 + ((i * 7_919) % 60_000) + 67])
  }
  seedHistory(db, DEMO_USER_IDS.driver, DEMO_DRIVER_BALANCE_FEN, driverMoves, now - 3600_000)

  // The fleet driver has an open account with a bound card but no trade password yet.
  db.prepare(
    `INSERT INTO wallets (user_id, balance_fen, account_no, holder_name, papers_code, phone, email, opened_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(DEMO_USER_IDS.fleet, DEMO_FLEET_BALANCE_FEN, '6230580000000000104', '赵志强', '410102198011205531', '13703718888',
    'zhaozq@example.com', formatTime(now - 90 * 86_400_000))
  db.prepare(
    `INSERT INTO bank_cards (user_id, bank_code, bank_name, settle_account, holder_name, papers_code, bank_phone, bound_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(DEMO_USER_IDS.fleet, 'CCB', '中国建设银行', '6217000010012345678', '赵志强', '410102198011205531', '13703718888',
    formatTime(now - 89 * 86_400_000))
  const fleetMoves: [string, number][] = []
  // Entries 3, 7 and 11 are withdrawals of 80,000 fen, the other nine are income.
  for (let i = 0; i < 12; i++) fleetMoves.push(i % 4 === 3 ? ['提现', -80_000] : ['运费收入', 60_000 + i * 1_500])
  seedHistory(db, DEMO_USER_IDS.fleet, DEMO_FLEET_BALANCE_FEN, fleetMoves, now - 2 * 3600_000)
}

// ---- routes ---------------------------------------------------------------------------

export function register(_app: FastifyInstance, kit: AreaKit): void {
  const db = kit.db
  const walletOf = db.prepare<[number], WalletRow>('SELECT * FROM wallets WHERE user_id = ?')
  const cardOf = db.prepare<[number], CardRow>('SELECT bank_code, bank_name, settle_account FROM bank_cards WHERE user_id = ?')
  const bankById = db.prepare<[string], { id: string; name: string }>('SELECT id, name FROM settle_banks WHERE id = ?')
  const banks = db.prepare<[], { id: string; name: string }>('SELECT id, name FROM settle_banks ORDER BY sort')
  const accountNoTaken = db.prepare<[string], { user_id: number }>('SELECT user_id FROM wallets WHERE account_no = ?')
  // The wallet row often exists already because income came in before the account was opened. The
  // update part leaves balance_fen out, so that money is kept; a driver without a row gets one
  // with the default balance of 0.
  const openAccount = db.prepare(
    `INSERT INTO wallets (user_id, account_no, holder_name, papers_code, phone, email, opened_at)
     VALUES (@user_id, @account_no, @name, @papers_code, @phone, @email, @opened_at)
     ON CONFLICT (user_id) DO UPDATE SET account_no = @account_no, holder_name = @name, papers_code = @papers_code,
       phone = @phone, email = @email, opened_at = @opened_at`,
  )
  const bindCard = db.prepare(
    `INSERT INTO bank_cards (user_id, bank_code, bank_name, settle_account, holder_name, papers_code, bank_phone, bound_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const removeCard = db.prepare('DELETE FROM bank_cards WHERE user_id = ?')
  // A new trade password also clears the failure count and any lock still running.
  const setPayPassword = db.prepare(
    'UPDATE wallets SET pay_password_hash = ?, pay_failures = 0, pay_locked_until = 0 WHERE user_id = ?',
  )
  const payFailed = db.prepare('UPDATE wallets SET pay_failures = ?, pay_locked_until = ? WHERE user_id = ?')
  const paySucceeded = db.prepare('UPDATE wallets SET pay_failures = 0, pay_locked_until = 0 WHERE user_id = ?')
  const smsFailures = db.prepare('UPDATE wallets SET sms_failures = ? WHERE user_id = ?')
  const voidCodes = db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0')
  // The balance is tested again in the update itself. When it is too low no row changes, and the
  // caller sees that from the number of changes.
  const debit = db.prepare('UPDATE wallets SET balance_fen = balance_fen - ? WHERE user_id = ? AND balance_fen >= ?')
  const addWater = db.prepare('INSERT INTO wallet_water (user_id, type, amount_fen, balance_fen, created_at) VALUES (?, ?, ?, ?, ?)')
  const addWithdrawal = db.prepare(
    'INSERT INTO withdrawals (user_id, amount_fen, bank_name, settle_account, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const waterPage = db.prepare<[number, number, number], WaterRow>(
    'SELECT type, amount_fen, balance_fen, created_at FROM wallet_water WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  const waterCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM wallet_water WHERE user_id = ?')

  /** the wallet pages belong to drivers */
  const driver = (handler: Handler): Handler => (body, user, req) =>
    user.role === 'driver' ? handler(body, user, req) : kit.fail('仅司机账号可使用资金管理', 403)

  // A row alone is not enough, since a balance can exist before opening. As a type guard it also
  // lets callers use w and its account number without null checks.
  const isOpen = (w: WalletRow | undefined): w is WalletRow & { account_no: string } => !!w && !!w.account_no

  /** checks an SMS code; too many wrong codes in a row void the codes still open */
  const checkCode = (w: WalletRow, code: string, purpose: string): boolean => {
    if (kit.sms.check(w.phone, code, purpose)) {
      smsFailures.run(0, w.user_id)
      return true
    }
    // Counts on from the row the caller has read, so w must be freshly read in the same
    // transaction. With 4 stored, the next wrong code makes 5: the open codes of this purpose are
    // voided and the count starts again at 0. The counter is shared by both purposes, so mistakes
    // on one page add to those on the other.
    const failures = w.sms_failures + 1
    if (failures >= SMS_FAILURE_LIMIT) {
      voidCodes.run(w.phone, purpose)
      smsFailures.run(0, w.user_id)
    } else {
      smsFailures.run(failures, w.user_id)
    }
    return false
  }

  // Fills the six leading digits up to 19 with 13 random ones and draws again if the number is in
  // use. It runs inside the transaction that stores it, and the UNIQUE column would reject a
  // duplicate.
  const newAccountNo = (): string => {
    for (;;) {
      let no = '623058'
      while (no.length < 19) no += String(Math.floor(Math.random() * 10))
      if (!accountNoTaken.get(no)) return no
    }
  }

  kit.post('user/account', driver((_body, user) => {
    const w = walletOf.get(user.id)
    const card = cardOf.get(user.id)
    const open = isOpen(w)
    const obj: Record<string, unknown> = {
      is_open_account: open,
      openPhone: maskPhone(open ? w.phone : user.phone),
      bank_info: card ? { bank_name: card.bank_name, bank_code: card.bank_code, settle_account: maskCard(card.settle_account) } : {},
    }
    // The account details are added only once the account is open. Before that the key is absent
    // altogether, although the wallet may already hold money.
    if (open) {
      obj.account_info = {
        account: w.account_no,
        name: w.holder_name,
        phone: w.phone,
        email: w.email,
        amount: fenText(w.balance_fen),
      }
    }
    return kit.ok({ isBindingBankCard: !!card, isPayPassword: !!w?.pay_password_hash, obj })
  }))

  kit.post('user/AddPersonalAccount', driver((body, user) => {
    const name = kit.field(body, 'name')
    const papersCode = kit.field(body, 'papers_code').toUpperCase()
    const phone = kit.field(body, 'phone')
    const email = kit.field(body, 'email')
    if (name === '') return kit.fail('请输入姓名')
    if (name.length > 30) return kit.fail('姓名过长')
    if (!ID_CARD.test(papersCode)) return kit.fail('请输入正确的身份证码')
    if (!MOBILE.test(phone)) return kit.fail('请输入正确的联系电话')
    if (email.length > 100 || !EMAIL.test(email)) return kit.fail('请输入正确的邮箱')
    // The form is checked outside, but the test for an open account and the write belong together.
    // Otherwise a second request could slip in between and replace the account number and holder.
    return kit.tx(() => {
      if (isOpen(walletOf.get(user.id))) return kit.fail('您已开通资金账户')
      openAccount.run({ user_id: user.id, account_no: newAccountNo(), name, papers_code: papersCode, phone, email, opened_at: kit.now() })
      return kit.ok({ msg: '开户成功' })
    })
  }))

  kit.post('user/SettleBank', driver(() => kit.ok({ list: banks.all() })))

  kit.post('user/AddBankCard', driver((body, user) => {
    const w = walletOf.get(user.id)
    if (!isOpen(w)) return kit.fail('请先开通资金账户')
    const bank = bankById.get(kit.field(body, 'bank_code'))
    // "6222 0212 3456 7890 123" is stored as 19 digits without gaps, the form that both the length
    // check and the mask expect.
    const card = kit.field(body, 'settle_account').replace(/\s+/g, '')
    const name = kit.field(body, 'name')
    const papersCode = kit.field(body, 'papers_code').toUpperCase()
    const bankPhone = kit.field(body, 'bank_phone')
    if (!bank) return kit.fail('请选择开户行')
    if (!CARD_NUMBER.test(card)) return kit.fail('请输入正确的银行卡号')
    if (name === '') return kit.fail('请填写开户名')
    if (name.length > 30) return kit.fail('开户名过长')
    if (!ID_CARD.test(papersCode)) return kit.fail('请输入正确的证件号')
    if (!MOBILE.test(bankPhone)) return kit.fail('请输入正确的预留手机号')
    return kit.tx(() => {
      if (cardOf.get(user.id)) return kit.fail('已绑定银行卡，请先解除绑定')
      // the bank's own name, whatever text came with the code
      bindCard.run(user.id, bank.id, bank.name, card, name, papersCode, bankPhone, kit.now())
      return kit.ok({ msg: '绑定成功' })
    })
  }))

  kit.post('user/DelBankCard', driver((_body, user) => {
    // The delete doubles as the test for a card: no changed row means none was bound.
    if (removeCard.run(user.id).changes === 0) return kit.fail('尚未绑定银行卡')
    return kit.ok({ msg: '解除绑定成功' })
  }))

  // codes are sent to a person's phone: a caller cannot make it ring without end
  const smsPerPhone = kit.limit(SMS_CODES_PER_PHONE, 10 * 60_000)

  kit.get('user/SendSMS', driver(async (body, user, req) => {
    if (kit.field(body, 'type') !== '1') return kit.fail('短信类型不正确')
    const w = walletOf.get(user.id)
    if (!isOpen(w)) return kit.fail('请先开通资金账户')
    // Taken last, so requests refused for another reason do not use up the allowance. The key is
    // the account's phone and the limiter is shared with the withdrawal code route, so the five
    // codes in ten minutes cover both pages together.
    if (!(await smsPerPhone.take(req, `sms:${w.phone}`))) return kit.fail(MSG_TOO_MANY, 429)
    kit.sms.send(w.phone, SMS_TRADE_PASSWORD)
    return kit.ok({ msg: `验证码已发送至${maskPhone(w.phone)}` })
  }))

  kit.post('user/SetTraderPassword', driver((body, user) => kit.tx(() => {
    const w = walletOf.get(user.id)
    if (!isOpen(w)) return kit.fail('请先开通资金账户')
    const phone = kit.field(body, 'phone')
    const code = kit.field(body, 'code')
    // A text password is taken exactly as sent, so one with a space in front fails the six-digit
    // pattern.
    const password = typeof body.password === 'string' ? body.password : kit.field(body, 'password')
    if (phone !== w.phone) return kit.fail('手机号与资金账户绑定的手机号不一致')
    if (code === '') return kit.fail('请输入短信验证码')
    if (password === '') return kit.fail('请输入交易密码')
    if (!TRADE_PASSWORD.test(password)) return kit.fail('交易密码须为6位数字')
    // Comes after all form checks because a correct code is spent by it, and a typing mistake
    // elsewhere should not cost the driver a new one. The refusal is returned and not thrown, so
    // the count of wrong codes is kept.
    if (!checkCode(w, code, SMS_TRADE_PASSWORD)) return kit.fail('短信验证码错误或已过期')
    setPayPassword.run(hashSecret(password), user.id)
    return kit.ok({ msg: '交易密码设置成功' })
  })))

  // Gives the balance as a number in fen, whereas user/account gives it as text in yuan. It is
  // reported even before the account is open, and is 0 without a wallet row.
  kit.post('useraccount/get_account_info', driver((_body, user) => {
    const w = walletOf.get(user.id)
    const card = cardOf.get(user.id)
    const open = isOpen(w)
    return kit.ok({
      accountMoeny: w?.balance_fen ?? 0,
      isBindingBankCard: !!card,
      isPayPassword: !!w?.pay_password_hash,
      bindingBankCard: card ? maskCard(card.settle_account) : '',
      bindingBankName: card?.bank_name ?? '',
      openPhone: maskPhone(open ? w.phone : user.phone),
    })
  }))

  kit.post('system/send_pay_phone_auth_code', driver(async (body, user, req) => {
    const w = walletOf.get(user.id)
    if (!isOpen(w)) return kit.fail('请先开通资金账户')
    // the page sends the masked number it was shown; the code always goes to the account's phone
    const phone = kit.field(body, 'phone')
    // An empty field, the full number and its masked form are all accepted, since the field only
    // confirms the phone and does not choose where the code goes.
    if (phone !== '' && phone !== w.phone && phone !== maskPhone(w.phone)) return kit.fail('手机号与资金账户绑定的手机号不一致')
    if (!(await smsPerPhone.take(req, `sms:${w.phone}`))) return kit.fail(MSG_TOO_MANY, 429)
    kit.sms.send(w.phone, SMS_WITHDRAWAL)
    return kit.ok({ msg: `验证码已发送至${maskPhone(w.phone)}` })
  }))

  // The arrow puts off the use of withdraw until a request arrives. Passing the constant directly
  // would fail here, because it is defined further down.
  kit.post('useraccount/withdrawal', driver((body, user) => withdraw(body, user)), { idempotent: true })

  /** every check, the debit and its record happen in one transaction */
  const withdraw = (body: Body, user: UserRow): Envelope => kit.tx(() => {
    const w = walletOf.get(user.id)
    if (!isOpen(w)) return kit.fail('请先开通资金账户')
    const card = cardOf.get(user.id)
    if (!card) return kit.fail('请先绑定银行卡')
    if (!w.pay_password_hash) return kit.fail('请先设置交易密码')
    // Tested before amount and password, so during a lock even the right password is refused and
    // no further failure is counted.
    if (w.pay_locked_until > Date.now()) return kit.fail('交易密码错误次数过多，请15分钟后再试')
    const amount = withdrawalAmount(body.withdrawalMoney, w.balance_fen)
    if ('error' in amount) return kit.fail(amount.error)
    const password = typeof body.payPassword === 'string' ? body.payPassword : kit.field(body, 'payPassword')
    if (password === '') return kit.fail('请输入交易密码')
    const code = kit.field(body, 'code')
    if (code === '') return kit.fail('请输入短信验证码')
    if (!kit.verifySecret(password, w.pay_password_hash)) {
      // The first wrong password stores 1 and leaves 5 - 1 = 4 tries. The fifth stores 0 together
      // with the end of the lock, so a full set of five tries is available once the lock has run
      // out.
      const failures = w.pay_failures + 1
      if (failures >= PAY_FAILURE_LIMIT) {
        payFailed.run(0, Date.now() + PAY_LOCK_MS, user.id)
        return kit.fail('交易密码错误次数过多，请15分钟后再试')
      }
      payFailed.run(failures, 0, user.id)
      return kit.fail(`交易密码错误，还可尝试${PAY_FAILURE_LIMIT - failures}次`)
    }
    paySucceeded.run(user.id)
    // The last check, because it spends the code: a wrong amount or password leaves the code
    // usable for the next attempt. The password counter has been cleared just before, so a wrong
    // code does not add to it.
    if (!checkCode(w, code, SMS_WITHDRAWAL)) return kit.fail('短信验证码错误或已过期')
    // The amount was compared with a balance read in this same transaction, so this should not
    // happen. Throwing instead of returning undoes the whole transaction, including the use of the
    // code.
    if (debit.run(amount.fen, user.id, amount.fen).changes !== 1) throw new Error('balance changed during withdrawal')
    const now = kit.now()
    // The amount is negative and the balance is the one after the debit: 250 fen from 1,234,567 is
    // recorded as -250 with 1,234,317.
    addWater.run(user.id, '提现', -amount.fen, w.balance_fen - amount.fen, now)
    addWithdrawal.run(user.id, amount.fen, card.bank_name, card.settle_account, '处理中', now)
    return kit.ok({ msg: '提现申请已提交' })
  })

  kit.get('user/water', driver((body, user) => {
    const { limit, offset } = kit.paging(body)
    // A page holds at most 100 rows whatever limit is asked for, while count below remains the
    // full number of movements, which a client needs to work out the pages.
    const rows = waterPage.all(user.id, Math.min(limit, 100), offset)
    return kit.ok({
      list: rows.map((r) => ({
        type: r.type,
        amount: signedFen(r.amount_fen),
        cur_amount: fenText(r.balance_fen),
        time: r.created_at,
      })),
      count: waterCount.get(user.id)?.n ?? 0,
    })
  }))
}
