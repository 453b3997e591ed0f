import Big from 'big.js'
import type { PageCallOptions } from '@/app/page-call'
import { NEXT_PAGE_DELAY_MS, type PageContext } from '@/app/page-context'
import type { PageScope, PageTimer } from '@/framework/page-scope'

export const WALLET_ROUTES = {
  fundIndex: '/pages/user/fundmanage/fund_index',
  accountInfo: '/pages/user/fundmanage/account_info',
  accountAdd: '/pages/user/fundmanage/account_add',
  tradeDetail: '/pages/user/fundmanage/trade_detail',
  cardIndex: '/pages/user/fundmanage/card_index',
  bindCard: '/pages/user/fundmanage/bind_card',
  setPassword: '/pages/user/fundmanage/set_password',
  cashOut: '/pages/user/fundmanage/cash_out',
} as const

// ---- money ------------------------------------------------------------------------------

/** a decimal with an optional sign and exponent, as numbers and numeric texts are written */
const NUMERIC_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i

/**
 * A balance in fen as yuan with exactly two decimals (500 → "5.00", 5 → "0.05"); an empty
 * text when the value does not read as a number.
 */
export function fenToYuanText(value: unknown): string {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return ''
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return ''
  }
  if (!NUMERIC_TEXT.test(text)) return ''
  // big.js refuses a leading "+", which the service may write
  return new Big(text.replace(/^\+/, '')).div(100).toFixed(2)
}

/**
 * The input filter of the withdrawal amount: digits and one decimal point, so the text
 * always reads as a decimal ("1." reads as 1, a leading point becomes "0.").
 */
export function cleanAmountInput(text: string): string {
  let out = ''
  let point = false
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') out += ch
    else if (ch === '.' && !point) {
      point = true
      out += out === '' ? '0.' : '.'
    }
  }
  return out
}

/**
 * The typed amount in yuan as fen, multiplied exactly (0.29 → 29, never 28.999999999999996).
 * An empty text is 0; a third decimal stays as a fraction of a fen for the service to judge.
 */
export function yuanToFen(text: string): number {
  const clean = cleanAmountInput(text)
  if (clean === '') return 0
  return Number(new Big(clean.endsWith('.') ? clean.slice(0, -1) : clean).times(100).toString())
}

// ---- prompts ----------------------------------------------------------------------------

export type WalletPrompt = 'noBankCard' | 'noPayPassword'

export const WALLET_PROMPTS: Record<WalletPrompt, { content: string; confirmText: string; route: string }> = {
  noBankCard: { content: '还没有绑定银行卡', confirmText: '去绑卡', route: WALLET_ROUTES.bindCard },
  noPayPassword: { content: '还没有设置交易密码', confirmText: '去设置', route: WALLET_ROUTES.setPassword },
}

/**
 * The wallet's prompts. The platform shows one dialog at a time, so a prompt asked for while
 * another stands waits until that one is answered. Confirm opens the prompt's page;
 * `onCancel` runs on a cancel.
 */
export function createWalletPrompts(ctx: PageContext, onCancel: () => void = () => undefined) {
  return async function ask(prompt: WalletPrompt): Promise<boolean> {
    const p = WALLET_PROMPTS[prompt]
    const yes = await ctx.platform.modal.confirm({ title: '提示', content: p.content, confirmText: p.confirmText })
    if (yes) ctx.nav.open(p.route)
    else onCancel()
    return yes
  }
}

// ---- SMS countdown ------------------------------------------------------------------------

export const SMS_PROMPT = '获取短信验证码'
export const SMS_COUNT = 59

export interface CountdownState {
  text: string
  count: number
  /** the running countdown timer, null in the prompt state */
  interval: PageTimer | null
}

/**
 * The code field's countdown: the prompt for the first second after a sent code, then
 * 58 … 1, and the prompt again after 59 firings. Only one countdown runs at a time.
 */
export function createSmsCountdown(page: Pick<PageScope, 'setInterval' | 'clear'>, state: CountdownState) {
  // the handle lives here: the state's copy may be wrapped by the reactive proxy
  let timer: PageTimer | null = null
  function stop(): void {
    page.clear(timer)
    timer = null
    state.interval = null
    state.text = SMS_PROMPT
    state.count = SMS_COUNT
  }
  return {
    get running(): boolean {
      return timer !== null
    },
    /** false when a countdown is running already */
    start(): boolean {
      if (timer !== null) return false
      timer = page.setInterval(() => {
        state.count -= 1
        if (state.count <= 0) stop()
        else state.text = String(state.count)
      }, 1000)
      state.interval = timer
      return true
    },
    stop,
  }
}

// ---- submitting -----------------------------------------------------------------------


/**
 * "提交" of the wallet's forms: one request at a time; a refusal or a call that ends
 * without an envelope enables the button again; a success shows `msg` and, 2000 ms later,
 * replaces the page by a fresh overview. After a success the form stays locked until then,
 * so a second tap cannot repeat an action that moved money or changed the account.
 */
export function createWalletSubmit(ctx: PageContext, state: { isSubmit: boolean }) {
  let next: PageTimer | null = null
  let done = false
  return {
    /** `onLost`: the reply was lost and the outcome is unknown; "提交" then stays disabled
     * until the page calls `unlock` */
    async submit(opts: PageCallOptions, onLost?: () => void): Promise<boolean> {
      if (state.isSubmit || done) return false
      state.isSubmit = true
      const { ok, env } = await ctx.call(opts)
      if (!env && onLost) {
        onLost()
        return false
      }
      if (!ok || !env) {
        state.isSubmit = false
        return false
      }
      done = true
      ctx.api.msg(env.msg)
      next = ctx.page.setTimeout(() => {
        next = null
        // a covered page replaces nothing: the overview would take another page's place
        if (ctx.page.onTop) ctx.nav.replace(WALLET_ROUTES.fundIndex)
      }, NEXT_PAGE_DELAY_MS)
      return true
    },
    unlock(): void {
      if (!done) state.isSubmit = false
    },
    /** the page was closed before its overview came: nothing is replaced then */
    cancel(): void {
      ctx.page.clear(next)
      next = null
    },
  }
}
