import { reactive } from 'vue'
import type { PageContext } from '@/app/page-context'
import {
  cleanAmountInput,
  createWalletPrompts,
  createWalletSubmit,
  fenToYuanText,
  flag,
  WALLET_PATHS,
  WALLET_ROUTES,
  yuanToFen,
  type WithdrawalInfo,
} from './wallet-shared'

/** `WithdrawalInfo` with the balance already turned into yuan text */
export interface WithdrawalView {
  accountMoeny?: string
  isBindingBankCard?: unknown
  isPayPassword?: unknown
  bindingBankCard?: string
  openPhone?: string
  [extra: string]: unknown
}

/** Moving money from the fund account to the bound card. */
export function useCashOut(ctx: PageContext) {
  const state = reactive({
    obj: {} as WithdrawalView,
    /** the amount in yuan as typed */
    withdrawalMoney: '',
    password: '',
    code: '',
    isSubmit: false,
  })
  // a declined prompt leads to the overview, opened on top of this page
  const ask = createWalletPrompts(ctx, () => ctx.nav.open(WALLET_ROUTES.fundIndex))
  const submitter = createWalletSubmit(ctx, state)

  async function getUserInfo(): Promise<void> {
    const { env } = await ctx.call({ path: WALLET_PATHS.withdrawalInfo, fields: {}, success: 'any', quiet: true })
    if (!env) return
    const info = env as WithdrawalInfo
    state.obj = { ...info, accountMoeny: fenToYuanText(info.accountMoeny) }
    if (!flag(info.isBindingBankCard)) void ask('noBankCard')
    else if (!flag(info.isPayPassword)) void ask('noPayPassword')
  }

  /** every tap asks for a code; the service's answer is shown whatever it is */
  async function getCode(): Promise<void> {
    const { env } = await ctx.call({ path: WALLET_PATHS.sendPayCode, fields: { phone: state.obj.openPhone }, success: 'any', quiet: true })
    if (env) ctx.api.msg(env.msg)
  }

  async function formSubmit(): Promise<void> {
    await submitter.submit({
      path: WALLET_PATHS.withdrawal,
      fields: { withdrawalMoney: yuanToFen(state.withdrawalMoney), payPassword: state.password, code: state.code },
    })
  }

  return { state, onLoad: () => void getUserInfo(), onUnload: submitter.cancel, getUserInfo, getCode, formSubmit, cleanAmount: cleanAmountInput }
}
