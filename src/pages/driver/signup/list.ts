import type { StatusOption } from '@/components/list-search-bar/status-option'
import { reactive } from 'vue'
import { useListPaging, type ListPaging } from '@/framework/list-paging'
import type { Fields } from '@/app/service-client'
import type { PageContext } from '@/app/page-context'
import { PATH_MY_BIDDING, type BidRecord, type MyBiddingBody } from '@/services/plans'

export const ROUTE_WAYBILL_DETAIL = '/pages/driver/waybill_detail'
export const STATUS_PROMPT = '审核状态'

export const STATUS_OPTIONS: readonly StatusOption[] = [
  { nick: '不限', val: '0' },
  { nick: '待审核', val: '1' },
  { nick: '通过', val: '2' },
  { nick: '不通过', val: '3' },
]

/** the waybill that a bid produced, when it has one */
export function waybillIdOf(bid: BidRecord): string {
  const id = bid.waybill_info?.id
  return id === undefined || id === null ? '' : String(id)
}

/** My bids: filtered by review status and plan number, paged, leading to their waybills. */
export function useBidList(ctx: PageContext) {
  const paging: ListPaging<BidRecord> = useListPaging<BidRecord>(ctx, {
    path: PATH_MY_BIDDING,
    fields: (): Fields => ({ status: state.statusid, plan_no: state.plan_no }) satisfies MyBiddingBody,
  })
  const state = reactive({
    statustext: STATUS_PROMPT,
    statusid: '',
    plan_no: '',
    waybill_list: paging.list,
    page: paging.page,
    loadingType: paging.loadingType,
    /** the list's end: its empty state or end line */
    empty: paging.empty,
    ended: paging.ended,
  })

  const loadRefresh = (): Promise<boolean> => paging.loadRefresh()
  /** a search, a filter or a pull-down: the new results start at the top */
  const refreshFromTop = (): Promise<boolean> => paging.loadRefresh({ fromTop: true })

  function onShow(): void {
    void loadRefresh()
  }

  function bindPickerChangeStatus(option: StatusOption): void {
    state.statustext = option.nick
    state.statusid = option.val
    void refreshFromTop()
  }

  function btnsearch(): void {
    void refreshFromTop()
  }

  /** the keyboard's search key; the view hides the keyboard */
  function inputConfirm(): void {
    void refreshFromTop()
  }

  function clickdetail(bid: BidRecord): void {
    const id = waybillIdOf(bid)
    if (id === '') return
    ctx.nav.open(`${ROUTE_WAYBILL_DETAIL}?${new URLSearchParams({ id }).toString()}`)
  }

  /** The system back action (back key, gesture, the title bar's arrow) goes back two pages,
   * past the plan list that opened this page after a bid. */
  function onBackPress(): boolean {
    ctx.nav.back(2)
    return true
  }

  return {
    state,
    onShow,
    onPullDownRefresh: refreshFromTop,
    onReachBottom: paging.onReachBottom,
    loadRefresh,
    loadMore: paging.loadMore,
    bindPickerChangeStatus,
    btnsearch,
    inputConfirm,
    clickdetail,
    onBackPress,
  }
}
