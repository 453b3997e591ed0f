/*
 * Holds the state and handlers of the shipper's order list page. Paging, the status filter and the
 * action dialogs come from the shared order-list helpers; this code adds the customer and carrier
 * filters and the shipper's own routes. Choosing a filter stores its text and id in the state and
 * starts a reload, and the request body is built from that state at the time of sending. The body
 * function and the state refer to each other, so the function must not run before the state
 * exists.
 */
import { reactive, shallowRef } from 'vue'
import type { PageContext } from '@/app/page-context'
import { afterPress } from '@/framework/press'
import type { StatusOption } from '@/components/list-search-bar/status-option'
import { isTrue, listOf, textOf } from '@/framework/service-values'
import { confirmOrderAction, loadStatusInfo, signOutOfOrders, statusEntries, useOrderList } from '@/pages/orders/order-lists'
import { PATH_CARRIER_OPENLIST, PATH_CUSTOMER_OPENLIST, type CarrierListEntry, type CustomerListEntry, type OpenListBody } from '@/services/masterdata'
import { PATH_ORDER_CANCEL, PATH_ORDER_COMPLETE, type OrderListBody, type OrderRecord } from '@/services/orders'

/** master data for the pickers comes whole in one request */
export const WHOLE_LIST = 1_000_000

/**
 * The empty id is what makes this entry lift the filter: choosing it sends "" for the customer or
 * carrier.
 */
const ANY_CUSTOMER: CustomerListEntry = { unit_name: '不限', id: '' }
const ANY_CARRIER: CarrierListEntry = { name: '不限', id: '' }

export type CardButton = 'copy' | 'cancel' | 'complete'

/** the footer of a card: "复制" always, then "取消订单" and "完成" as the order's flags allow */
export function cardButtons(order: OrderRecord): CardButton[] {
  // The optional chaining covers an order whose `button` is null or absent, which then gets the
  // copy button alone. `isTrue` accepts 1 as well as true, so {can_cancel: 1, can_complete: false}
  // gives copy and cancel.
  const out: CardButton[] = ['copy']
  if (isTrue(order.button?.can_cancel)) out.push('cancel')
  if (isTrue(order.button?.can_complete)) out.push('complete')
  return out
}

export function useShipperList(ctx: PageContext) {
  // A function rather than a fixed object, so every request reads the filters as they are then. It
  // names `state`, a const declared further down, and calling it before that declaration has run
  // would throw.
  const list = useOrderList(ctx, (): OrderListBody => ({
    status: state.statusid,
    // left out until a customer entry has been chosen ("不限" sends "")
    customer_id: state.customerid,
    carrier_id: state.carrierid,
  }))
  const { paging } = list
  // The shallow refs are unwrapped by `reactive`, so they read and assign like plain fields, but
  // their entries are not made reactive one by one. Replace such an array as a whole; changing an
  // entry in place would not update the view.
  const state = reactive({
    ...list.listState,
    customerlist: shallowRef<CustomerListEntry[]>([]),
    customertext: '客户',
    customerid: undefined as string | number | undefined,
    carrierlist: shallowRef<CarrierListEntry[]>([]),
    carriertext: '承运商',
    carrierid: '' as string | number,
    /** which filter picker is open */
    picker: '' as '' | 'customer' | 'carrier' | 'status',
  })

  // Nothing is awaited, so a slow filter list does not hold up the orders. `loadRefresh` stands
  // first to have the order list requested first.
  function onLoad(): void {
    void paging.loadRefresh()
    const whole: OpenListBody = { limit: WHOLE_LIST }
    // `quiet` keeps a failure from showing a message. The picker then keeps its empty array,
    // without "不限".
    void ctx.call({ path: PATH_CUSTOMER_OPENLIST, fields: whole, busy: false, quiet: true, large: true }).then(({ ok, env }) => {
      if (ok && env) state.customerlist = [ANY_CUSTOMER, ...listOf<CustomerListEntry>(env.list)]
    })
    void ctx.call({ path: PATH_CARRIER_OPENLIST, fields: whole, busy: false, quiet: true, large: true }).then(({ ok, env }) => {
      if (ok && env) state.carrierlist = [ANY_CARRIER, ...listOf<CarrierListEntry>(env.list)]
    })
    void loadStatusInfo(ctx).then((reply) => {
      if (reply?.ok) state.statuslist = statusEntries(reply.obj)
    })
  }

  /** a tapped filter: the page and the sheet change after the frame that shows it pressed */
  function openPicker(which: 'customer' | 'carrier' | 'status'): void {
    afterPress(() => {
      state.picker = which
    })
  }

  function bindPickerChangeCustomer(entry: CustomerListEntry): void {
    // Text and id are set before the reload, because the request body is read from the state.
    state.customertext = textOf(entry.unit_name)
    // A missing id becomes "", not undefined: undefined means that no customer was chosen yet and
    // leaves the field out of the request.
    state.customerid = entry.id ?? ''
    void paging.loadRefresh({ fromTop: true })
  }

  function bindPickerChangeCarrier(entry: CarrierListEntry): void {
    state.carriertext = textOf(entry.name)
    state.carrierid = entry.id ?? ''
    void paging.loadRefresh({ fromTop: true })
  }

  function bindPickerChangeStatus(entry: StatusOption): void {
    list.bindPickerChangeStatus(state, entry)
  }

  // Handed to the shared confirmation, which runs it after a successful action but not after a
  // declined or refused one.
  const reload = () => paging.loadRefresh()

  function cancelOrder(order: OrderRecord): Promise<void> {
    return confirmOrderAction(ctx, { content: '确定要取消订单 ?', path: PATH_ORDER_CANCEL, order, reload })
  }

  function finishOrder(order: OrderRecord): Promise<void> {
    return confirmOrderAction(ctx, { content: '确定对该订单进行完成操作吗?', path: PATH_ORDER_COMPLETE, order, reload })
  }

  // Ids may be numbers or texts, so they are turned into text and then escaped for use in a route.
  const idQuery = (order: OrderRecord) => encodeURIComponent(textOf(order.id))

  function openDetail(order: OrderRecord): void {
    ctx.nav.open(`/pages/shipper/order_detail?id=${idQuery(order)}`)
  }

  function copyOrder(order: OrderRecord): void {
    // The entry page gets the id of the order to copy along with `isedit`; a new order opens the
    // same page with no query.
    ctx.nav.open(`/pages/shipper/add_order?id=${idQuery(order)}&isedit=true`)
  }

  function newOrder(): void {
    ctx.nav.open('/pages/shipper/add_order')
  }

  // The shared handlers are spread before the page's own, so a handler named below wins over a
  // shared one of the same name.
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
