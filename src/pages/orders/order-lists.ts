import { shallowRef } from 'vue'
import type { PageContext } from '@/app/page-context'
import type { StatusOption } from '@/components/list-search-bar/status-option'
import { useListPaging } from '@/framework/list-paging'
import { isRecord, listOf, textOf } from '@/framework/service-values'
import { PATH_ORDER_LIST, PATH_ORDER_STATUS_INFO, type OrderActionBody, type OrderActionPath, type OrderListBody, type OrderRecord, type StatusInfo } from '@/services/orders'

/** What the shipper's and the carrier's order lists share: the list call, the status
 * entries, the confirmed card actions and the sign-out. */

/** the first status entry; it filters by "0", not by the initial "" */
export const ANY_STATUS: StatusOption = { nick: '不限', val: '0' }

/**
 * "/order/list" paged by the shared paging, with the filters read at each call, and the
 * list's fields of the page state: the orders, the paging state and the status filter.
 */
export function useOrderList(ctx: PageContext, fields: () => OrderListBody) {
  const orderlist = shallowRef<OrderRecord[]>([])
  const paging = useListPaging<OrderRecord>(ctx, { path: PATH_ORDER_LIST, fields: () => ({ ...fields() }), list: orderlist })
  const listState = {
    orderlist,
    page: paging.page,
    loadingType: paging.loadingType,
    /** the list's end: its empty state or end line */
    empty: paging.empty,
    ended: paging.ended,
    statuslist: [] as StatusOption[],
    statustext: '订单状态',
    statusid: '',
  }
  /** a status entry chosen: its text shown, its value sent, the list again from page 1 */
  function bindPickerChangeStatus(state: { statustext: string; statusid: string }, entry: StatusOption): void {
    state.statustext = entry.nick
    state.statusid = entry.val
    void paging.loadRefresh({ fromTop: true })
  }
  /** the paging handlers both list pages hand to their view: a pull-down refreshes */
  const handlers = {
    onPullDownRefresh: (): void => void paging.loadRefresh({ fromTop: true }),
    onReachBottom: paging.onReachBottom,
    loadRefresh: paging.loadRefresh,
    loadMore: paging.loadMore,
  }
  return { paging, listState, bindPickerChangeStatus, handlers }
}

/** "不限", then the items of `order` in the `obj` of "/menu/statusinfo"; a reply without
 * them leaves "不限" alone. */
export function statusEntries(obj: unknown): StatusOption[] {
  const items = listOf(isRecord(obj) ? obj.order : undefined)
  return [ANY_STATUS, ...items.map((i) => ({ nick: textOf(i.nick), val: textOf(i.val) }))]
}

/** "/menu/statusinfo" in the background, without a busy indicator or a message; answers
 * the envelope's `obj` and whether the envelope passed the success test (null without one) */
export async function loadStatusInfo(ctx: PageContext): Promise<{ ok: boolean; obj: unknown } | null> {
  const { ok, env } = await ctx.call<StatusInfo>({ path: PATH_ORDER_STATUS_INFO, busy: false, quiet: true, success: 'standard' })
  return env ? { ok, obj: env.obj } : null
}

/**
 * A card's action ("接单", "取消订单", "完成"): the confirmation titled "提示", then the call
 * without a busy indicator; on success its `msg` and a fresh list from page 1, on failure
 * its `msg` and the list as it was.
 */
export async function confirmOrderAction(
  ctx: PageContext,
  opts: { content: string; path: OrderActionPath; order: OrderRecord; reload: () => unknown },
): Promise<void> {
  const yes = await ctx.platform.modal.confirm({ title: '提示', content: opts.content })
  if (!yes) return
  const { ok, env } = await ctx.call({ path: opts.path, fields: { id: opts.order.id } satisfies OrderActionBody, busy: false })
  if (!ok || !env) return
  ctx.api.msg(env.msg)
  await opts.reload()
}

/** "退出登录" of the order lists: "token" and "user" go, the sign-in page opens alone */
export function signOutOfOrders(ctx: PageContext): void {
  ctx.login.removeSession()
  ctx.nav.relaunch('/pages/index/index')
}
