// Service paths of the wallet, with the request body and the reply record typed beside each
// path; the service spells them without a leading slash.

type Id = string | number

/** The bound card as the fund account reply carries it. */
export interface BankInfo {
  bank_name?: string
  settle_account?: string
  [extra: string]: unknown
}

export interface AccountInfo {
  amount?: string | number
  account?: string
  name?: string
  phone?: string
  [extra: string]: unknown
}

/** `obj` of the fund account reply. */
export interface FundAccountObj {
  is_open_account?: unknown
  account_info?: AccountInfo
  openPhone?: string
  bank_info?: BankInfo | null
  [extra: string]: unknown
}

/** The whole fund account reply: the two flags stand beside `code` and `msg`. */
export interface FundAccount {
  code?: number | string
  msg?: string
  isBindingBankCard?: unknown
  isPayPassword?: unknown
  obj?: FundAccountObj
  [extra: string]: unknown
}

/** the fund account, its holder and its bound card; the reply is a `FundAccount` */
export const PATH_FUND_ACCOUNT = 'user/account'
export type FundAccountBody = Record<string, never>

/** opening a fund account; the reply carries `msg` only */
export const PATH_ADD_PERSONAL_ACCOUNT = 'user/AddPersonalAccount'
export interface AddPersonalAccountBody {
  name: string
  /** the identity card number */
  papers_code: string
  phone: string
  email: string
}

/** One bank the bank picker offers. */
export interface BankRecord {
  id: Id
  name: string
  [extra: string]: unknown
}

/** the banks a card may be bound at; `list` holds `BankRecord`s */
export const PATH_SETTLE_BANK = 'user/SettleBank'
export type SettleBankBody = Record<string, never>

/** binding a bank card; the reply carries `msg` only */
export const PATH_ADD_BANK_CARD = 'user/AddBankCard'
export interface AddBankCardBody {
  /** the `id` of the chosen `BankRecord` */
  bank_code: Id
  bank_name: string
  /** the card number */
  settle_account: string
  name: string
  papers_code: string
  bank_phone: string
}

/** removing the bound card; the reply carries `msg` only */
export const PATH_DEL_BANK_CARD = 'user/DelBankCard'
export type DelBankCardBody = Record<string, never>

/** an SMS code to the account's mobile number (GET); the reply carries `msg` only */
export const PATH_SEND_SMS = 'user/SendSMS'
export interface SendSmsBody {
  /** 1: for setting the trade password */
  type: number
}

/** setting the trade password; the reply carries `msg` only */
export const PATH_SET_TRADER_PASSWORD = 'user/SetTraderPassword'
export interface SetTraderPasswordBody {
  /** the account's bound number, not the masked one shown */
  phone: string | undefined
  password: string
  code: string
}

/** The withdrawal information reply: every field at the top level. */
export interface WithdrawalInfo {
  /** the balance in fen */
  accountMoeny?: unknown
  isBindingBankCard?: unknown
  isPayPassword?: unknown
  bindingBankCard?: string
  openPhone?: string
  [extra: string]: unknown
}

/** the balance and what a withdrawal needs; the reply is a `WithdrawalInfo` */
export const PATH_WITHDRAWAL_INFO = 'useraccount/get_account_info'
export type WithdrawalInfoBody = Record<string, never>

/** an SMS code for a withdrawal; the reply carries `msg` only */
export const PATH_SEND_PAY_CODE = 'system/send_pay_phone_auth_code'
export interface SendPayCodeBody {
  phone: string | undefined
}

/** moving money to the bound card; the reply carries `msg` only */
export const PATH_WITHDRAWAL = 'useraccount/withdrawal'
export interface WithdrawalBody {
  /** the amount in fen */
  withdrawalMoney: number
  payPassword: string
  code: string
}

/** One movement of the account. */
export interface TransactionRecord {
  type?: string
  amount?: string | number
  cur_amount?: string | number
  time?: string
  [extra: string]: unknown
}

/** the account's movements (GET); `list` holds `TransactionRecord`s, `count` their number */
export const PATH_WATER = 'user/water'
export interface WaterBody {
  page: number
  limit: number
}
