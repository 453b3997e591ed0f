import { reactive, shallowRef } from 'vue'
import type { Fields } from '@/app/service-client'
import type { PageContext } from '@/app/page-context'
import { isTrue, listOf, textOf } from '@/framework/service-values'
import { confirmOrderAction, loadStatusInfo, signOutOfOrders, statusEntries, useOrderList, type StatusEntry } from '@/pages/orders/order-lists'
import type { OrderRecord } from '@/pages/orders/records'

export const CUSTOMER_LIST_PATH = '/customer/openlist'
export const CARRIER_LIST_PATH = '/carrier/openlist'
export const ORDER_CANCEL_PATH = '/order/Cancel'
export const ORDER_COMPLETE_PATH = '/order/Complete'

/** master data for the pickers comes whole in one request */
export const WHOLE_LIST = 1_000_000

export type CustomerEntry = { unit_name: string; id: string | number; [field: string]: unknown }
export type CarrierEntry = { name: string; id: string | number; [field: string]: unknown }

const ANY_CUSTOMER: CustomerEntry = { unit_name: '不限', id: '' }
const ANY_CARRIER: CarrierEntry = { name: '不限', id: '' }

export type CardButton = 'copy' | 'cancel' | 'complete'

/** the footer of a card: "复制" always, then "取消订单" and "完成" as the order's flags allow */
export function cardButtons(order: OrderRecord): CardButton[] {
  const out: CardButton[] = ['copy']
  if (isTrue(order.button?.can_cancel)) out.push('cancel')
  if (isTrue(order.button?.can_complete)) out.push('complete')
  return out
}

export function useShipperList(ctx: PageContext) {
  const list = useOrderList(ctx, (): Fields => ({
    status: state.statusid,
    // left out until a customer entry has been chosen ("不限" sends "")
    customer_id: state.customerid,
    carrier_id: state.carrierid,
  }))
  const { paging } = list
  const state = reactive({
    ...list.listState,
    customerlist: shallowRef<CustomerEntry[]>([]),
    customertext: '客户',
    customerid: undefined as string | number | undefined,
    carrierlist: shallowRef<CarrierEntry[]>([]),
    carriertext: '承运商',
    carrierid: '' as string | number,
    /** which filter picker is open */
    picker: '' as '' | 'customer' | 'carrier' | 'status',
  })

  function onLoad(): void {
    void paging.loadRefresh()
    void ctx.call({ path: CUSTOMER_LIST_PATH, fields: { limit: WHOLE_LIST }, busy: false, quiet: true }).then(({ ok, env }) => {
      if (ok && env) state.customerlist = [ANY_CUSTOMER, ...listOf<CustomerEntry>(env.list)]
    })
    void ctx.call({ path: CARRIER_LIST_PATH, fields: { limit: WHOLE_LIST }, busy: false, quiet: true }).then(({ ok, env }) => {
      if (ok && env) state.carrierlist = [ANY_CARRIER, ...listOf<CarrierEntry>(env.list)]
    })
    void loadStatusInfo(ctx).then((reply) => {
      if (reply?.ok) state.statuslist = statusEntries(reply.obj)
    })
  }

  function openPicker(which: 'customer' | 'carrier' | 'status'): void {
    state.picker = which
  }

  function bindPickerChangeCustomer(entry: CustomerEntry): void {
    state.customertext = textOf(entry.unit_name)
    state.customerid = entry.id ?? ''
    void paging.loadRefresh()
  }

  function bindPickerChangeCarrier(entry: CarrierEntry): void {
    state.carriertext = textOf(entry.name)
    state.carrierid = entry.id ?? ''
    void paging.loadRefresh()
  }

  function bindPickerChangeStatus(entry: StatusEntry): void {
    list.bindPickerChangeStatus(state, entry)
  }

  const reload = () => paging.loadRefresh()

  function cancelOrder(order: OrderRecord): Promise<void> {
    return confirmOrderAction(ctx, { content: '确定要取消订单 ?', path: ORDER_CANCEL_PATH, order, reload })
  }

  function finishOrder(order: OrderRecord): Promise<void> {
    return confirmOrderAction(ctx, { content: '确定对该订单进行完成操作吗?', path: ORDER_COMPLETE_PATH, order, reload })
  }

  const idQuery = (order: OrderRecord) => encodeURIComponent(textOf(order.id))

  function openDetail(order: OrderRecord): void {
    ctx.nav.open(`/pages/shipper/order_detail?id=${idQuery(order)}`)
  }

  function copyOrder(order: OrderRecord): void {
    ctx.nav.open(`/pages/shipper/add_order?id=${idQuery(order)}&isedit=true`)
  }

  function newOrder(): void {
    ctx.nav.open('/pages/shipper/add_order')
  }

  return {
    state,
    onLoad,
    ...list.handlers,
    openPicker,
    bindPickerChangeCustomer,
    bindPickerChangeCarrier,
    bindPickerChangeStatus,
    cancelOrder,
    finishOrder,
    openDetail,
    copyOrder,
    newOrder,
    signOut: () => signOutOfOrders(ctx),
  }
}
