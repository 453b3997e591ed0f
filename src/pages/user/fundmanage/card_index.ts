import { reactive } from 'vue'
import type { PageContext } from '@/app/page-context'
import { PATH_DEL_BANK_CARD, PATH_FUND_ACCOUNT, type BankInfo, type DelBankCardBody, type FundAccountBody, type FundAccountObj } from '@/services/wallet'
import { WALLET_ROUTES } from './wallet-shared'
import type { LoadResult } from '@/framework/load-state'
import { declareOpening } from '@/framework/page-opening'

function isCard(info: unknown): info is BankInfo {
  return typeof info === 'object' && info !== null && Object.keys(info).length > 0
}

/** The bound bank card, its removal, or the way to add one. */
export function useCardIndex(ctx: PageContext) {
  const state = reactive({
    /** 0 = nothing shown yet, 1 = a card is bound, 2 = no card */
    isshowadd: 0 as 0 | 1 | 2,
    obj: {} as BankInfo,
    /** a removal is on its way: further taps do nothing */
    removing: false,
  })

  /** the opening, and the read after a removal; a failed opening is shown by the frame */
  async function getUserInfo(): Promise<LoadResult> {
    const { env, lost } = await ctx.call<FundAccountObj>({ path: PATH_FUND_ACCOUNT, fields: {} satisfies FundAccountBody, success: 'any', quiet: true })
    if (!env) return { ok: false, lost }
    const obj = env.obj
    if (!obj || typeof obj !== 'object') return { ok: true }
    if (isCard(obj.bank_info)) {
      state.obj = obj.bank_info
      state.isshowadd = 1
    } else {
      state.isshowadd = 2
    }
    return { ok: true }
  }
  const open = declareOpening(ctx, getUserInfo)

  /** The service's word on the removal, then the page read afresh, so a removed card is
   * never left on screen; after a lost reply the fresh read tells what happened. */
  async function relievecard(): Promise<void> {
    if (state.removing) return
    state.removing = true
    try {
      const { env } = await ctx.call({ path: PATH_DEL_BANK_CARD, fields: {} satisfies DelBankCardBody, success: 'any', quiet: true })
      if (env) ctx.api.msg(env.msg)
      await getUserInfo()
    } finally {
      state.removing = false
    }
  }

  function addcard(): void {
    ctx.nav.open(WALLET_ROUTES.bindCard)
  }

  return { state, onLoad: () => void open(), getUserInfo, relievecard, addcard }
}
