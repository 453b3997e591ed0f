import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page-context'
import type { MenuEntry } from './index'

export const ROUTE_SETTINGS = 'setting/setting_index'

/** The same four work areas as the home tab, with the personal centre's pictures. */
export const USER_MENU: readonly MenuEntry[] = [
  { imgUrl: '../../static/plan.png', title: '计划订单', navUrl: '/pages/driver/plan_order/list' },
  { imgUrl: '../../static/planOne.png', title: '我的运单', navUrl: '/pages/driver/waybill_list' },
  { imgUrl: '../../static/nuser/icons_ydgl.png', title: '我的报价', navUrl: '/pages/driver/signup/list' },
  { imgUrl: '../../static/money.png', title: '资金管理', navUrl: '/pages/user/fundmanage/fund_index' },
]

/**
 * The personal centre: who is signed in, the menu and the way to the settings. It reads
 * the stored state once: the tab lives until the next relaunch.
 */
export function usePersonalCentre(ctx: PageContext) {
  const state = reactive({
    userinfo: ctx.login.uerInfo,
    user: ctx.login.user,
  })

  /** the stored record's `user_name` as text; empty when it has none */
  const userName = computed(() => {
    const name = state.user?.user_name
    return name === undefined || name === null ? '' : String(name)
  })

  function openSetting(): void {
    ctx.nav.open(ROUTE_SETTINGS)
  }

  function navigate(index: number): void {
    const entry = USER_MENU[index]
    if (entry) ctx.nav.open(entry.navUrl)
  }

  return { state, userName, menu: USER_MENU, openSetting, navigate }
}
