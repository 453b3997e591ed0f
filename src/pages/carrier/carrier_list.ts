import { reactive } from 'vue'
import type { PageContext } from '@/app/page-context'
import { textOf } from '@/framework/service-values'
import type { StatusOption } from '@/components/list-search-bar/status-option'
import { confirmOrderAction, loadStatusInfo, signOutOfOrders, statusEntries, useOrderList } from '@/pages/orders/order-lists'
import { PATH_ORDER_TAKE, type OrderListBody, type OrderRecord } from '@/services/orders'

/** "接单" stands only on the orders waiting for a carrier */
export function canTake(order: OrderRecord): boolean {
  return textOf(order.status_name) === '待接单'
}

export function useCarrierList(ctx: PageContext) {
  // a refresh takes the number standing in the field, pressed "搜索" or not; further pages
  // keep the one their page 1 was fetched with
  const list = useOrderList(ctx, (): OrderListBody => ({ status: state.statusid, number: state.ordernumber }))
  const { paging } = list
  const state = reactive({
    ...list.listState,
    ordernumber: '',
    /** the status picker is open */
    pickerShown: false,
  })

  function onLoad(): void {
    void loadStatusInfo(ctx).then((reply) => {
      // built whatever the envelope says; without one, "不限" alone
      state.statuslist = statusEntries(reply?.obj)
    })
    void paging.loadRefresh()
  }

  /** "搜索" and the keyboard's search key */
  function btnsearch(): void {
    void paging.loadRefresh({ fromTop: true })
  }

  function openStatusPicker(): void {
    if (state.statuslist.length === 0) state.statuslist = statusEntries(undefined)
    state.pickerShown = true
  }

  function bindPickerChangeStatus(entry: StatusOption): void {
    list.bindPickerChangeStatus(state, entry)
  }

  function footerClickReceipt(order: OrderRecord): Promise<void> {
    return confirmOrderAction(ctx, {
      content: '确定对该订单进行接单操作吗?',
      path: PATH_ORDER_TAKE,
      order,
      reload: () => paging.loadRefresh(),
    })
  }

  function openDetail(order: OrderRecord): void {
    ctx.nav.open(`/pages/carrier/carrier_detail?id=${encodeURIComponent(textOf(order.id))}`)
  }

  return {
    state,
    onLoad,
    ...list.handlers,
    btnsearch,
    openStatusPicker,
    bindPickerChangeStatus,
    footerClickReceipt,
    openDetail,
    signOut: () => signOutOfOrders(ctx),
  }
}
