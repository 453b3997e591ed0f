import type { Fields } from '@/app/service-client'
import type { PageContext } from '@/app/page-context'
import type { PageCallOptions } from '@/app/page-call'
import { readDecimal } from '@/framework/decimal'
import type { LoadResult } from '@/framework/load-state'
import { declareOpening } from '@/framework/page-opening'
import { LEAVE_PAGE, useSubViews, type BackRow, type SubViewName, type SubViews, type SubViewState, type SubViewTable } from '@/framework/sub-views'
import { TRIP_BACK_ROWS, TRIP_VIEWS, useTripGoods, type TripGoods, type TripGoodsState, type TripGoodsVariant, type TripViewFlag } from './trip-goods'
import { listOf, recordOf, textOf } from '@/framework/service-values'
import { PATH_ORDER_DETAIL, PATH_ORDER_SON, type OrderDetailBody, type OrderGoodsLine, type OrderRecord, type OrderSonBody } from '@/services/orders'

/** The order views both detail pages show, under the same flags and pairs. */
export const ORDER_VIEWS = {
  isshowmainview: { navtitle: '订单详情', navindex: 0 },
  isshwofahuolist: { navtitle: '发货计划', navindex: 4 },
  isshowother: { navtitle: '其他信息', navindex: 5 },
  isshownote: { navtitle: '备注', navindex: 6 },
  isshowfahuo: { navtitle: '发货计划', navindex: 7 },
} as const satisfies Record<string, SubViewName>
export type OrderViewFlag = keyof typeof ORDER_VIEWS

/** the sub-views both detail pages hold: the order views, the trip list and a trip's goods lines */
export const DETAIL_VIEWS = { ...ORDER_VIEWS, ...TRIP_VIEWS }
export type DetailViewFlag = OrderViewFlag | TripViewFlag

/** the back rows both detail pages share; each page adds those of its own sub-views */
export const DETAIL_BACK_ROWS: readonly BackRow<DetailViewFlag>[] = [
  { ...ORDER_VIEWS.isshowmainview, to: LEAVE_PAGE },
  { ...TRIP_VIEWS.isshowsendcar, to: 'isshowmainview' },
  ...TRIP_BACK_ROWS,
  { ...ORDER_VIEWS.isshwofahuolist, to: 'isshowmainview' },
  { ...ORDER_VIEWS.isshowother, to: 'isshowmainview' },
  { ...ORDER_VIEWS.isshownote, to: 'isshowmainview' },
  { ...ORDER_VIEWS.isshowfahuo, to: 'isshwofahuolist' },
]

/** The rows of the main view that open the order views, and the plan card. */
export function useOrderViews<F extends string>(sub: SubViews<F | OrderViewFlag>, keepLine: (line: OrderGoodsLine) => void) {
  return {
    openGoodsPlan: () => sub.show('isshwofahuolist'),
    openOthers: () => sub.show('isshowother'),
    openNote: () => sub.show('isshownote'),
    lookGoodsPlan(line: OrderGoodsLine): void {
      keepLine(line)
      sub.show('isshowfahuo')
    },
  }
}

/** the shipper's plan card: the gross weight where the settled tonnage is 0 or empty */
export function cardVolume(line: OrderGoodsLine): string {
  const volume = textOf(line.volume)
  const value = readDecimal(volume)
  return volume === '' || value?.eq(0) ? textOf(line.gross_weight) : volume
}

/** the request of one opening call, as the page sends it and as the page host sends it
 * early when the page is pushed (the two must be the same call to share the reply) */
export function openingCallOptions(path: string, fields: Fields, opts: { large?: boolean } = {}): PageCallOptions {
  return { path, fields, busy: false, quiet: true, ...(opts.large ? { large: true } : {}) }
}

/** the order's own opening calls, "/order/detail" and "/order/son", for an order id */
export function orderOpeningCalls(order_id: string): PageCallOptions[] {
  return [openingCallOptions(PATH_ORDER_DETAIL, { id: order_id } satisfies OrderDetailBody), openingCallOptions(PATH_ORDER_SON, { order_id, limit: OPEN_LIMIT } satisfies OrderSonBody)]
}

/** One of the calls a detail page sends as it opens: no busy indicator, and a failure leaves
 * its field as it was, without a message; answers how it ended. `large`: the reply may be a
 * whole master-data list, taken in and parsed off the page's thread. */
export async function openingCall<O, L>(ctx: PageContext, path: string, fields: Fields, take: (env: { obj?: O | null; list?: L[] | null }) => void, opts: { large?: boolean } = {}): Promise<LoadResult> {
  const { ok, env, lost } = await ctx.call<O, L>(openingCallOptions(path, fields, opts))
  if (!ok || !env) return { ok: false, lost }
  take(env)
  return { ok: true }
}

/** how much of its plan a detail page asks for as it opens */
export const OPEN_LIMIT = 10000

/** The state both detail pages hold besides their own: the sub-views, the order and its
 * plan, and the goods-line screens. */
export type OrderDetailState<F extends string> = SubViewState<F> & TripGoodsState & { orderdetail: OrderRecord }

export interface OrderDetailOptions {
  /** how the page opens a trip's goods lines */
  variant: Omit<TripGoodsVariant, 'orderId' | 'show'>
  /** the page's own order id */
  orderId(): string
  /** keeps the tapped plan line under the page's own field name */
  keepLine(line: OrderGoodsLine): void
  /** the page's own calls as it opens, sent beside the order's */
  openingCalls(): Array<Promise<LoadResult>>
}

/** What both detail pages are made of: their sub-views, the order views, the goods-line
 * screens of a trip and the order with its plan loaded as the page opens. */
export function useOrderDetail<F extends string>(ctx: PageContext, state: OrderDetailState<F | DetailViewFlag>, table: SubViewTable<F | DetailViewFlag>, opts: OrderDetailOptions) {
  const sub = useSubViews(ctx.nav, table, state)
  const views = useOrderViews(sub, opts.keepLine)
  const goods = useTripGoods(ctx, state, { ...opts.variant, orderId: opts.orderId, show: sub.show })

  /**
   * The opening: "/order/detail" and "/order/son" beside the page's own calls, all at once and
   * without a busy indicator. It stands or falls with the order record: when that fails the
   * frame says what failed, and "重试" sends every opening call again; the others failing
   * alone leave their fields empty, as before.
   */
  const open = declareOpening(ctx, async () => {
    const order_id = opts.orderId()
    const [order] = await Promise.all([
      openingCall<OrderRecord, never>(ctx, PATH_ORDER_DETAIL, { id: order_id } satisfies OrderDetailBody, (env) => {
        const record = recordOf<OrderRecord>(env.obj)
        if (record) state.orderdetail = record
      }),
      openingCall<never, OrderGoodsLine>(ctx, PATH_ORDER_SON, { order_id, limit: OPEN_LIMIT } satisfies OrderSonBody, (env) => {
        state.goodslist = listOf(env.list)
      }),
      ...opts.openingCalls(),
    ])
    return order
  }, { back: () => sub.back() })

  return { sub, back: sub.back, open, views, goods }
}

/** what the shared detail screen (OrderDetailHost.vue) binds of a detail page's model */
export interface OrderDetailScreens {
  back(): void
  views: ReturnType<typeof useOrderViews>
  goods: TripGoods
}
