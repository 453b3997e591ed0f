import { declareOpening } from '@/framework/page-opening'
import type { LoadResult } from '@/framework/load-state'
import { isTrue } from '@/framework/service-values'
import { reactive } from 'vue'
import type { PageContext } from '@/app/page-context'
import {
  PATH_SEND_PAY_CODE,
  PATH_WITHDRAWAL,
  PATH_WITHDRAWAL_INFO,
  type SendPayCodeBody,
  type WithdrawalBody,
  type WithdrawalInfo,
  type WithdrawalInfoBody,
} from '@/services/wallet'
import {
  cleanAmountInput,
  createWalletPrompts,
  createWalletSubmit,
  fenToYuanText,
  WALLET_ROUTES,
  yuanToFen,
} from './wallet-shared'

export const WITHDRAWAL_UNKNOWN_TEXT = '网络异常，提现结果未知，请在交易明细中确认'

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
    /** a withdrawal's reply was lost: it may have been booked, so "提交" waits until the
     * balance or the transactions have been read afresh */
    outcomeUnknown: false,
  })
  // a declined prompt leads to the overview, opened on top of this page
  const ask = createWalletPrompts(ctx, () => ctx.nav.open(WALLET_ROUTES.fundIndex))
  const submitter = createWalletSubmit(ctx, state)

  /** the balance and the card: without them the form cannot be filled in, so a read with
   * no reply is shown by the frame with "重试"; any envelope is read as it comes */
  async function getUserInfo(): Promise<LoadResult> {
    const { env, lost } = await ctx.call({ path: PATH_WITHDRAWAL_INFO, fields: {} satisfies WithdrawalInfoBody, success: 'any', quiet: true })
    if (!env) return { ok: false, lost }
    const info = env as WithdrawalInfo
    state.obj = { ...info, accountMoeny: fenToYuanText(info.accountMoeny) }
    if (state.outcomeUnknown) {
      // the balance now shows whether the lost withdrawal was booked
      state.outcomeUnknown = false
      submitter.unlock()
      return { ok: true }
    }
    if (!isTrue(info.isBindingBankCard)) void ask('noBankCard')
    else if (!isTrue(info.isPayPassword)) void ask('noPayPassword')
    return { ok: true }
  }
  const open = declareOpening(ctx, getUserInfo)

  /** every tap asks for a code; the service's answer is shown whatever it is */
  async function getCode(): Promise<void> {
    const { env } = await ctx.call({ path: PATH_SEND_PAY_CODE, fields: { phone: state.obj.openPhone } satisfies SendPayCodeBody, success: 'any', quiet: true })
    if (env) ctx.api.msg(env.msg)
  }

  async function formSubmit(): Promise<void> {
    await submitter.submit({
      path: PATH_WITHDRAWAL,
      fields: { withdrawalMoney: yuanToFen(state.withdrawalMoney), payPassword: state.password, code: state.code } satisfies WithdrawalBody,
      // a repeat after a lost reply carries the same key, so the service books it once
      once: true,
    }, tellOutcomeUnknown)
  }

  function tellOutcomeUnknown(): void {
    state.outcomeUnknown = true
    void ctx.platform.modal
      .confirm({ title: '提示', content: WITHDRAWAL_UNKNOWN_TEXT, confirmText: '查看交易明细' })
      .then((yes) => {
        if (yes) openTransactions()
      })
  }

  function openTransactions(): void {
    ctx.nav.open(WALLET_ROUTES.tradeDetail)
  }

  /** back from the transactions: the balance is read again, which lets "提交" go again */
  function onShow(): void {
    if (state.outcomeUnknown) void getUserInfo()
  }

  return {
    state,
    onLoad: () => void open(),
    onShow,
    onUnload: submitter.cancel,
    getUserInfo,
    getCode,
    formSubmit,
    openTransactions,
    cleanAmount: cleanAmountInput,
  }
}
