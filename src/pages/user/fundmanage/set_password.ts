import { reactive } from 'vue'
import type { LoadResult } from '@/framework/load-state'
import { declareOpening } from '@/framework/page-opening'
import type { PageContext } from '@/app/page-context'
import {
  PATH_FUND_ACCOUNT,
  PATH_SEND_SMS,
  PATH_SET_TRADER_PASSWORD,
  type FundAccountBody,
  type FundAccountObj,
  type SendSmsBody,
  type SetTraderPasswordBody,
} from '@/services/wallet'
import { createSmsCountdown, createWalletSubmit, SMS_COUNT, SMS_PROMPT, type CountdownState } from './wallet-shared'

/** Setting the trade password after an SMS code to the account's mobile number. */
export function useSetPassword(ctx: PageContext) {
  const state = reactive({
    /** `obj` of the fund account reply */
    obj: {} as FundAccountObj,
    code: '',
    password: '',
    text: SMS_PROMPT,
    count: SMS_COUNT,
    interval: null as CountdownState['interval'],
    isSubmit: false,
  })
  const countdown = createSmsCountdown(ctx.page, state)
  const submitter = createWalletSubmit(ctx, state)
  let sending = false

  /** the account the code goes to; a read with no reply is shown by the frame with "重试" */
  async function getUserInfo(): Promise<LoadResult> {
    const { env, lost } = await ctx.call<FundAccountObj>({ path: PATH_FUND_ACCOUNT, fields: {} satisfies FundAccountBody, success: 'any', quiet: true })
    if (!env) return { ok: false, lost }
    if (env.obj && typeof env.obj === 'object') state.obj = env.obj
    return { ok: true }
  }
  const open = declareOpening(ctx, getUserInfo)

  /** asks for a code in the prompt state only: never while one is on its way or counting down */
  async function getCode(): Promise<void> {
    if (sending || countdown.running) return
    sending = true
    try {
      const { ok, env } = await ctx.call({ method: 'GET', path: PATH_SEND_SMS, fields: { type: 1 } satisfies SendSmsBody })
      if (!ok || !env) return
      ctx.api.msg(env.msg)
      countdown.start()
    } finally {
      sending = false
    }
  }

  async function formSubmit(): Promise<void> {
    // the number sent is the account's bound one, not the masked one shown
    await submitter.submit({
      path: PATH_SET_TRADER_PASSWORD,
      fields: { phone: state.obj.account_info?.phone, password: state.password, code: state.code } satisfies SetTraderPasswordBody,
    })
  }

  function onUnload(): void {
    countdown.stop()
    submitter.cancel()
  }

  return { state, onLoad: () => void open(), onUnload, getUserInfo, getCode, formSubmit }
}
