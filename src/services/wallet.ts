// Service paths of the wallet; the service spells them without a leading slash.

export const PATH_FUND_ACCOUNT = 'user/account'
export const PATH_ADD_PERSONAL_ACCOUNT = 'user/AddPersonalAccount'
export const PATH_SETTLE_BANK = 'user/SettleBank'
export const PATH_ADD_BANK_CARD = 'user/AddBankCard'
export const PATH_DEL_BANK_CARD = 'user/DelBankCard'
export const PATH_SEND_SMS = 'user/SendSMS'
export const PATH_SET_TRADER_PASSWORD = 'user/SetTraderPassword'
export const PATH_WITHDRAWAL_INFO = 'useraccount/get_account_info'
export const PATH_SEND_PAY_CODE = 'system/send_pay_phone_auth_code'
export const PATH_WITHDRAWAL = 'useraccount/withdrawal'
export const PATH_WATER = 'user/water'
