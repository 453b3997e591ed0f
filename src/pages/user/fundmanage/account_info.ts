import { textOf } from '@/framework/service-values'
import { reactive } from 'vue'
import type { PageContext } from '@/app/page-context'
import { PATH_FUND_ACCOUNT, type FundAccountBody, type FundAccountObj } from '@/services/wallet'

/** The fund account's holder data. */
export function useAccountInfo(ctx: PageContext) {
  const state = reactive({ account: '', name: '', phone: '' })

  async function getUserInfo(): Promise<void> {
    const { env } = await ctx.call<FundAccountObj>({ path: PATH_FUND_ACCOUNT, fields: {} satisfies FundAccountBody, success: 'any', quiet: true })
    const info = env?.obj?.account_info
    if (!info) return
    state.account = textOf(info.account)
    state.name = textOf(info.name)
    state.phone = textOf(info.phone)
  }

  return { state, onLoad: () => void getUserInfo(), getUserInfo }
}
