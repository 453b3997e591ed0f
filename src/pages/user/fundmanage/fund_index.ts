import { isTrue, textOf } from '@/framework/service-values'
import { reactive } from 'vue'
import type { PageContext } from '@/app/page-context'
import type { PageTimer } from '@/framework/page-scope'
import type { Query } from '@/framework/route-path'
import { PATH_FUND_ACCOUNT, type FundAccount, type FundAccountBody, type FundAccountObj } from '@/services/wallet'
import { createWalletPrompts, WALLET_ROUTES } from './wallet-shared'
import type { LoadResult } from '@/framework/load-state'
import { declareOpening } from '@/framework/page-opening'

/** how long after opening the follow-up prompts come */
export const FOLLOW_UP_DELAY_MS = 3000

/** The wallet overview: no account, or the balance with the wallet's five entries. */
export function useFundIndex(ctx: PageContext) {
  const state = reactive({
    /** 0 = nothing shown yet, 1 = account open, 2 = no account */
    isshowview: 0 as 0 | 1 | 2,
    /** the last fund account reply, whole */
    obj: {} as FundAccount,
    accountMoeny: '',
  })
  const ask = createWalletPrompts(ctx)
  let followUp: PageTimer | null = null

  /** the opening: without an envelope the frame says what failed, with "重试" */
  async function getUserInfo(): Promise<LoadResult> {
    // read without the success test and silent: the reply itself tells the state
    const { env, lost } = await ctx.call<FundAccountObj>({ path: PATH_FUND_ACCOUNT, fields: {} satisfies FundAccountBody, success: 'any', quiet: true })
    if (!env) return { ok: false, lost }
    state.obj = env as FundAccount
    const obj = env.obj
    if (!obj || typeof obj !== 'object') return { ok: true }
    if (isTrue(obj.is_open_account)) {
      state.accountMoeny = textOf(obj.account_info?.amount)
      state.isshowview = 1
    } else {
      state.isshowview = 2
    }
    return { ok: true }
  }
  const open = declareOpening(ctx, getUserInfo)

  function onLoad(query: Query): void {
    void open()
    if (query.isshow === 'true' || query.isshow === '1') {
      followUp = ctx.page.setTimeout(() => {
        followUp = null
        // the trade password first, then the card; the second waits for the first answer
        void ask('noPayPassword')
        void ask('noBankCard')
      }, FOLLOW_UP_DELAY_MS)
    }
  }

  function onUnload(): void {
    ctx.page.clear(followUp)
    followUp = null
  }

  function openAccount(): void {
    ctx.nav.open(WALLET_ROUTES.accountAdd)
  }

  /** the withdrawal gate, from the kept reply: a card first, then a trade password */
  function cashOut(): Promise<boolean> | void {
    if (!isTrue(state.obj.isBindingBankCard)) return ask('noBankCard')
    if (!isTrue(state.obj.isPayPassword)) return ask('noPayPassword')
    ctx.nav.open(WALLET_ROUTES.cashOut)
  }

  const openEntry = (route: string) => () => ctx.nav.open(route)

  return {
    state,
    onLoad,
    onUnload,
    getUserInfo,
    openAccount,
    cashOut,
    openAccountInfo: openEntry(WALLET_ROUTES.accountInfo),
    openTradeDetail: openEntry(WALLET_ROUTES.tradeDetail),
    openCardIndex: openEntry(WALLET_ROUTES.cardIndex),
    openSetPassword: openEntry(WALLET_ROUTES.setPassword),
  }
}
