import type { PageContext } from '@/app/page-context'
import { WALLET_ROUTES } from './wallet-shared'

/** The confirmation after an opening: on to the overview with its follow-up prompts. */
export function useAccountResult(ctx: PageContext) {
  function combeck(): void {
    ctx.nav.open(`${WALLET_ROUTES.fundIndex}?isshow=true`)
  }
  return { combeck }
}
