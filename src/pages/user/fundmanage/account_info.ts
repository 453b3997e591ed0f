/*
 * Reads the fund account as the page opens and copies three holder fields into reactive state as
 * text. `declareOpening` wraps the read, and the `LoadResult` it returns separates a lost reply
 * from an envelope that arrived, whatever its code.
 */
import { textOf } from '@/framework/service-values'
import { reactive } from 'vue'
import type { PageContext } from '@/app/page-context'
import { PATH_FUND_ACCOUNT, type FundAccountBody, type FundAccountObj } from '@/services/wallet'
import type { LoadResult } from '@/framework/load-state'
import { declareOpening } from '@/framework/page-opening'

/** The fund account's holder data. */
export function useAccountInfo(ctx: PageContext) {
  const state = reactive({ account: '', name: '', phone: '' })

  /** the opening: without an envelope the frame says what failed, with "重试" */
  async function getUserInfo(): Promise<LoadResult> {
    const { env, lost } = await ctx.call<FundAccountObj>({ path: PATH_FUND_ACCOUNT, fields: {} satisfies FundAccountBody, success: 'any', quiet: true })
    if (!env) return { ok: false, lost }
    const info = env.obj?.account_info
    // An envelope without holder data still counts as loaded: the fields keep their blanks and no
    // failed opening is reported.
    if (!info) return { ok: true }
    state.account = textOf(info.account)
    state.name = textOf(info.name)
    state.phone = textOf(info.phone)
    return { ok: true }
  }
  const open = declareOpening(ctx, getUserInfo)

  return { state, onLoad: () => void open(), getUserInfo }
}
