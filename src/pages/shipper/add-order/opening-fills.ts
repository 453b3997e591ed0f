/*
 * Fills the order entry's state from several independent replies, each writing its own fields when
 * it arrives. Presets from the dictionary and the sender list go through the parts' offer methods,
 * which turn them down once the field is settled. A copied order writes straight into the state
 * and then settles its sender, order type and transport mode, so the outcome doesn't depend on
 * which reply comes first. `onLoad` starts all the calls together, but its promise follows just
 * the copy's two.
 */
import { shallowRef, type UnwrapNestedRefs } from 'vue'
import type { PageContext } from '@/app/page-context'
import type { Query } from '@/framework/route-path'
import { listOf, recordOf, textOf } from '@/framework/service-values'
import {
  PATH_CARRIER_OPENLIST,
  PATH_CONTRACT_OPENLIST,
  PATH_CUSTOMER_OPENLIST,
  PATH_LINE_OPENLIST,
  PATH_MENU_DIC,
  PATH_SENDER_OPENLIST,
  type CarrierListEntry,
  type ContractListEntry,
  type CustomerListEntry,
  type DicEntry,
  type DicRecord,
  type DicBody,
  type LineListEntry,
  type OpenListBody,
  type SenderListEntry,
} from '@/services/masterdata'
import { PATH_ORDER_DETAIL, PATH_ORDER_SON, type OrderDetailBody, type OrderGoodsLine, type OrderRecord, type OrderSonBody } from '@/services/orders'
import { WHOLE_LIST } from '../main_list'
import type { GoodsLineState } from './goods-lines'
import { withAreaSales, type MainFormState, type useMainForm } from './main-form'
import type { OtherInfoState, useOtherInfo } from './other-info'

/**
 * What the order entry fills as it opens: the master data, loaded whole and in the
 * background, and, for a copy ("?id=…&isedit=…"), the copied order and its goods lines. The
 * same fields are set by several replies, whichever comes first; the parts say which wins
 * (the copied order or the user's own choice over a preset).
 */

/** the dictionaries of "/menu/dic", in this order ("area_receiver" is not used) */
export const DIC_KEYS = ['order_type', 'khzdcx', 'area_customer', 'area_receiver', 'ysfs'] as const

/**
 * Both lists are replaced whole when their reply comes. Since the refs are shallow, changing an
 * entry in place would not update the page.
 */
export function openingFields() {
  return {
    contractlist: shallowRef<ContractListEntry[]>([]),
    linelist: shallowRef<LineListEntry[]>([]),
  }
}
type OpeningState = UnwrapNestedRefs<ReturnType<typeof openingFields>>

export interface OpeningParts {
  main: ReturnType<typeof useMainForm>
  other: ReturnType<typeof useOtherInfo>
}

/**
 * The parts must be built over this same `state`: the copied order is written here directly, while
 * the offers and the customer load go through the parts.
 */
export function useOpeningFills(ctx: PageContext, state: MainFormState & GoodsLineState & OtherInfoState & OpeningState, parts: OpeningParts) {
  const { main, other } = parts

  function applyDictionaries(dic: DicRecord): void {
    main.offerGroups(withAreaSales(dic.area_customer))
    state.khzdcx = listOf<DicEntry>(dic.khzdcx)
    state.order_type = listOf<DicEntry>(dic.order_type)
    state.transporttype = listOf<DicEntry>(dic.ysfs)
    // An empty list offers undefined, which the part ignores, so the field keeps "请选择" and an
    // empty id.
    other.offerOrderType(state.order_type[0])
    other.offerTransport(state.transporttype[0])
  }

  /** the copied order into the main form and the other information; then its customer */
  async function loadOrder(id: string): Promise<void> {
    // Quiet, and a failure returns before anything is written or settled, so the presets still
    // apply.
    const { ok, env } = await ctx.call<OrderRecord>({ path: PATH_ORDER_DETAIL, fields: { id } satisfies OrderDetailBody, busy: false, quiet: true })
    const o = ok ? recordOf<OrderRecord>(env?.obj) : null
    if (!o) return
    state.customertext = textOf(o.customer_unit_name)
    // Must be set before `loadCustomer` below, which drops its reply when `state.customer_id`
    // differs from the id it was called with.
    state.customer_id = textOf(o.customer_id)
    // Same "area,salesman" form as `withAreaSales` builds, so the chosen text matches its entry in
    // the group list.
    state.area_customertext = `${textOf(o.customer_area_name)},${textOf(o.sales_man)}`
    state.area_customer_id = textOf(o.customer_group_id)
    state.receiver = {
      name: textOf(o.receiver_name),
      phone: textOf(o.receiver_phone),
      unit: textOf(o.receiver_unit),
      address: textOf(o.receiver_address),
      area: textOf(o.receiver_area_name),
      area_id: textOf(o.receiver_area_id),
    }
    state.sender = { name: textOf(o.sender_name), phone: textOf(o.sender_phone), unit: textOf(o.sender_unit), address: textOf(o.sender_address) }
    state.carrier = {
      name: textOf(o.carrier_name),
      line_start_name: textOf(o.line_start_name),
      line_end_name: textOf(o.line_end_name),
      price: textOf(o.price),
      carrier_id: textOf(o.carrier_id),
    }
    state.order_typetext = textOf(o.order_type_name)
    state.order_typeid = textOf(o.order_type)
    state.date1 = textOf(o.pick_up_date)
    state.date2 = textOf(o.delivery_date)
    state.transport_text = textOf(o.transport_type_name)
    state.transport_id = textOf(o.transport_type)
    state.receipt_count = textOf(o.receipt_count)
    // Kept as the service sent it, for example 1; the body turns it into a truth value with
    // `isTrue`.
    state.is_urgent = o.is_urgent
    state.is_rob = o.is_rob
    state.note = textOf(o.note)
    state.sales_man = textOf(o.sales_man)
    // No await lies between the writes above and this call, so no preset can slip in between them.
    main.keepCopied()
    other.keepCopied()
    // Not awaited, so `onLoad` can resolve before the customer's receivers and groups are in.
    // "copy" fills those two lists and leaves the receiver, carrier and group taken from the
    // order.
    void main.loadCustomer(state.customer_id, 'copy')
  }

  async function loadGoods(id: string): Promise<void> {
    const { ok, env } = await ctx.call<unknown, OrderGoodsLine>({ path: PATH_ORDER_SON, fields: { order_id: id } satisfies OrderSonBody, busy: false })
    if (ok && env) state.goods_info = listOf<OrderGoodsLine>(env.list)
  }

  /** the page's opening: the six master-data calls at once, with the copy's two; answers
   * when the copied order and its goods lines are in (at once for a new order) */
  function onLoad(query: Query): Promise<void> {
    let copied: Promise<unknown> = Promise.resolve()
    // Both parameters must be present, but their values are not tested: "isedit=false" opens a
    // copy too.
    if (query.id !== undefined && query.isedit !== undefined) {
      copied = Promise.all([loadOrder(query.id), loadGoods(query.id)])
    }
    const whole: OpenListBody = { limit: WHOLE_LIST }
    const dic: DicBody = { ...whole, keys: [...DIC_KEYS] }
    const background = { busy: false as const, large: true }
    void ctx.call<unknown, CustomerListEntry>({ path: PATH_CUSTOMER_OPENLIST, fields: whole, ...background }).then(({ ok, env }) => {
      if (ok && env) state.customerlist = listOf<CustomerListEntry>(env.list)
    })
    void ctx.call<DicRecord>({ path: PATH_MENU_DIC, fields: dic, busy: false }).then(({ ok, env }) => {
      // A reply without a record counts as an empty dictionary: the lists become empty and nothing
      // is preset.
      if (ok && env) applyDictionaries(recordOf<DicRecord>(env.obj) ?? {})
    })
    void ctx.call<unknown, ContractListEntry>({ path: PATH_CONTRACT_OPENLIST, fields: whole, ...background }).then(({ ok, env }) => {
      if (ok && env) state.contractlist = listOf<ContractListEntry>(env.list)
    })
    void ctx.call<unknown, LineListEntry>({ path: PATH_LINE_OPENLIST, fields: whole, ...background }).then(({ ok, env }) => {
      if (ok && env) state.linelist = listOf<LineListEntry>(env.list)
    })
    void ctx.call<unknown, CarrierListEntry>({ path: PATH_CARRIER_OPENLIST, fields: whole, ...background }).then(({ ok, env }) => {
      if (ok && env) state.carrierlist = listOf<CarrierListEntry>(env.list)
    })
    void ctx.call<unknown, SenderListEntry>({ path: PATH_SENDER_OPENLIST, fields: whole, ...background }).then(({ ok, env }) => {
      if (!ok || !env) return
      state.senderlist = listOf<SenderListEntry>(env.list)
      main.offerSender(state.senderlist[0])
    })
    return copied.then(() => undefined)
  }

  return { onLoad }
}
