import { customRef, reactive, type Ref } from 'vue'
import { useListPaging, type ListPaging } from '@/framework/list-paging'
import type { Fields } from '@/app/service-client'
import type { PageContext } from '@/app/page-context'
import type { OpeningCalls } from '@/app/opening-calls'
import { firstListPage } from '@/app/opening-list'
import { afterPressed } from '@/framework/press'
import { PATH_PLAN_DETAIL, PATH_PLAN_LIST, type PlanDetailBody, type PlanListBody, type PlanOrderRecord } from '@/services/plans'
import { BIDDING, goodsTextOf, orderFields, ROUTE_BIDS, ROUTE_PLAN_DETAIL, ROUTE_WAYBILL_LIST, useOrderTaking } from './order-taking'

/** A plan as its card shows it: the record with its goods summary. */
export type PlanCard = PlanOrderRecord & { goodsText: string }

/** the end of a plan's loading period; '' when the plan gives none, and then no "至" is shown */
export function loadingEnd(plan: Pick<PlanOrderRecord, 'load_goods_end_date'>): string {
  const end = plan.load_goods_end_date
  return end === undefined || end === null ? '' : String(end).trim()
}

/** the kept list; every record that comes in gets its goods summary */
function planListRef(): Ref<PlanCard[]> {
  let value: PlanCard[] = []
  // a record kept from an earlier page (an append passes the shown ones again) keeps its
  // card, so the cards already on the screen are not drawn again
  const cards = new WeakMap<object, PlanCard>()
  const cardOf = (r: PlanCard): PlanCard => {
    const known = cards.get(r)
    if (known) return known
    const card = { ...r, goodsText: goodsTextOf(r) }
    cards.set(r, card)
    cards.set(card, card)
    return card
  }
  return customRef<PlanCard[]>((track, trigger) => ({
    get() {
      track()
      return value
    },
    set(records) {
      value = records.map(cardOf)
      trigger()
    },
  }))
}

/** page 1 without a keyword, sent as the page is pushed */
export const openingCalls: OpeningCalls = () => [firstListPage(PATH_PLAN_LIST, { keyword: '' } satisfies PlanListBody)]

/** The plan list: search, paging, and taking a share of a plan or bidding on it. */
export function usePlanOrderList(ctx: PageContext) {
  const paging: ListPaging<PlanCard> = useListPaging<PlanCard>(ctx, {
    path: PATH_PLAN_LIST,
    fields: (): Fields => ({ keyword: state.keyword }) satisfies PlanListBody,
    list: planListRef(),
  })
  const state = reactive({
    keyword: '',
    list: paging.list,
    page: paging.page,
    loadingType: paging.loadingType,
    /** the list's end: its empty state or end line */
    empty: paging.empty,
    ended: paging.ended,
    ...orderFields(),
  })

  const taking = useOrderTaking(ctx, state, {
    recheckLastVehicle: true,
    closeForgetsPlan: true,
    onOrdered: () => void paging.loadRefresh(),
    nextRoute: (planType) => (planType === BIDDING ? ROUTE_BIDS : ROUTE_WAYBILL_LIST),
  })

  const loadRefresh = (): Promise<boolean> => paging.loadRefresh()
  /** a search, a filter or a pull-down: the new results start at the top */
  const refreshFromTop = (): Promise<boolean> => paging.loadRefresh({ fromTop: true })

  function onLoad(): void {
    void taking.getCarList()
    void taking.getGetLastVno()
  }

  function onShow(): void {
    void loadRefresh()
  }

  function btnsearch(): void {
    void refreshFromTop()
  }

  /** the keyboard's search key; the view hides the keyboard */
  function inputConfirm(): void {
    void refreshFromTop()
  }

  function clickdetail(plan: PlanOrderRecord): void {
    const query = new URLSearchParams({ id: String(plan.id ?? ''), un_weight: String(plan.un_weight ?? '') })
    ctx.nav.open(`${ROUTE_PLAN_DETAIL}?${query.toString()}`)
  }

  /** "接单" on a card: the plan's goods lines first, then the order pop-up. Tapped, the
   * call and its busy indicator follow the frame that shows the button pressed. */
  async function open(plan: PlanOrderRecord): Promise<void> {
    await afterPressed()
    state.plan_order_id = plan.id
    state.plan_order_type = plan.type_name ?? ''
    state.plan_un_weight = plan.un_weight ?? 0
    const { ok, env } = await ctx.call<PlanOrderRecord>({ path: PATH_PLAN_DETAIL, fields: { id: plan.id } satisfies PlanDetailBody })
    if (!ok || !env) return
    taking.takeGoodsLines(env.obj?.goods_info)
    state.goods_weight = ''
    state.showtip = true
  }

  return {
    state,
    taking,
    onLoad,
    onShow,
    onPullDownRefresh: refreshFromTop,
    onReachBottom: paging.onReachBottom,
    loadRefresh,
    loadMore: paging.loadMore,
    btnsearch,
    inputConfirm,
    clickdetail,
    open,
  }
}
