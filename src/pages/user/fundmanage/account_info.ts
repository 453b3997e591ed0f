import { textOf } from '@/framework/service-values'
import { reactive } from 'vue'
import type { PageContext } from '@/app/page-context'
import { WALLET_PATHS, type FundAccountObj } from './wallet-shared'

/** The fund account's holder data. */
export function useAccountInfo(ctx: PageContext) {
  const state = reactive({ account: '', name: '', phone: '' })

  async function getUserInfo(): Promise<void> {
    const { env } = await ctx.call<FundAccountObj>({ path: WALLET_PATHS.account, fields: {}, success: 'any', quiet: true })
    const info = env?.obj?.account_info
    if (!info) return
    state.account = textOf(info.account)
    state.name = textOf(info.name)
    state.phone = textOf(info.phone)
  }

  return { state, onLoad: () => void getUserInfo(), getUserInfo }
}
