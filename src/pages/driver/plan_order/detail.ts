import { reactive } from 'vue'
import type { PageContext } from '@/app/page-context'
import type { Query } from '@/framework/route-path'
import type { PartySide } from '@/framework/service-values'
import { PATH_PLAN_DETAIL, type PlanDetailBody, type PlanOrderRecord } from '@/services/plans'
import { orderFields, ROUTE_WAYBILL_LIST, useOrderTaking } from './order-taking'
import type { LoadResult } from '@/framework/load-state'
import { declareOpening } from '@/framework/page-opening'

/** One plan in full, taken from here with the order pop-up of the plan list. */
export function usePlanOrderDetail(ctx: PageContext) {
  const state = reactive({
    waybill_detail: {} as Partial<PlanOrderRecord>,
    ...orderFields(),
  })

  const taking = useOrderTaking(ctx, state, {
    recheckLastVehicle: false,
    closeForgetsPlan: false,
    priceAlways: true,
    // a bid taken here leads to the waybills as well
    nextRoute: () => ROUTE_WAYBILL_LIST,
  })

  /** the plan, without the busy indicator; a failure is shown by the frame, with "重试" */
  async function get_detail(id: string): Promise<LoadResult> {
    const { ok, env, lost } = await ctx.call<PlanOrderRecord>({ path: PATH_PLAN_DETAIL, fields: { id } satisfies PlanDetailBody, busy: false, quiet: true })
    if (!ok || !env?.obj) return { ok: false, lost }
    state.waybill_detail = env.obj
    taking.takeGoodsLines(env.obj.goods_info)
    return { ok: true }
  }
  let openedId = ''
  const opening = declareOpening(ctx, () => get_detail(openedId))

  function onLoad(query: Query): void {
    // the bound of the weight is the remaining weight that the list showed
    state.plan_un_weight = query.un_weight ?? ''
    openedId = query.id ?? ''
    void opening()
    void taking.getCarList()
    void taking.getGetLastVno()
  }

  function callphone(side: PartySide): void {
    const phone = state.waybill_detail[`${side}_phone`]
    if (phone) ctx.platform.dialer.call(String(phone))
  }

  /** "接单": the pop-up opens at once with the goods lines loaded with the page */
  function open(): void {
    state.plan_order_id = state.waybill_detail.id ?? ''
    state.plan_order_type = state.waybill_detail.type_name ?? ''
    state.showtip = true
  }

  return { state, taking, onLoad, get_detail, callphone, open }
}
