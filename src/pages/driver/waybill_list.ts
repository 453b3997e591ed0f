/*
 * Holds the state and behaviour of the waybill list page. The filters live in `state`;
 * `useListPaging` reads them when it loads, writes the records into `waybill_list` and exposes its
 * progress through refs unwrapped by the same `state`. Showing the page, pulling down, picking a
 * status, searching and finishing an action lead to the same `loadRefresh`, so a filter must be
 * set before that call.
 */
import { reactive, shallowRef } from 'vue'
import type { Fields } from '@/app/service-client'
import type { StatusOption } from '@/components/list-search-bar/status-option'
import { useListPaging } from '@/framework/list-paging'
import type { PageContext } from '@/app/page-context'
import type { OpeningCalls } from '@/app/opening-calls'
import { firstListPage } from '@/app/opening-list'
import { PATH_WAYBILL_LIST, type WaybillListBody, type WaybillRecord } from '@/services/waybills'
import { initialActionState, useWaybillActions } from './waybill-actions'
import { initialLocationInfo, useWaybillPosition } from './waybill-position'

/**
 * "不限" has its own value "0", while `statusid` starts as an empty text until something is picked.
 */
export const STATUS_LIST: readonly StatusOption[] = [
  { nick: '不限', val: '0' },
  { nick: '待接单', val: '1' },
  { nick: '待到场', val: '2' },
  { nick: '待发货', val: '3' },
  { nick: '待到货', val: '4' },
  { nick: '待回单', val: '5' },
  { nick: '待完成', val: '6' },
  { nick: '已完成', val: '7' },
  { nick: '已取消', val: '8' },
]

/** page 1 under no filter, sent as the page is pushed */
export const openingCalls: OpeningCalls = () => [firstListPage(PATH_WAYBILL_LIST, { status: '', keyword: '' } satisfies WaybillListBody)]

export function useWaybillList(ctx: PageContext) {
  // Shallow, so changing a field inside a record does not redraw the list; a new array has to be
  // assigned.
  const waybill_list = shallowRef<WaybillRecord[]>([])
  const paging = useListPaging<WaybillRecord>(ctx, {
    path: PATH_WAYBILL_LIST,
    // A function, because `state` is declared further down and the filters must be current at the
    // time of the load.
    fields: (): Fields => ({ status: state.statusid, keyword: state.waybill_number }) satisfies WaybillListBody,
    list: waybill_list,
  })
  const state = reactive({
    statuslist: STATUS_LIST,
    statustext: '运单状态',
    statusid: '',
    waybill_number: '',
    waybill_list,
    page: paging.page,
    loadingType: paging.loadingType,
    /** the list's end: its empty state or end line */
    empty: paging.empty,
    ended: paging.ended,
    /** the status picker is open */
    pickerShown: false,
    ...initialActionState(),
    currentLocationInfo: initialLocationInfo(),
  })
  const position = useWaybillPosition(ctx, state.currentLocationInfo)
  const actions = useWaybillActions(ctx, { page: 'list', state, position, reload: () => paging.loadRefresh() })

  function onLoad(): void {
    void position.fix()
  }

  function onShow(): void {
    void paging.loadRefresh()
  }

  function onPullDownRefresh(): void {
    void paging.loadRefresh({ fromTop: true })
  }

  function openStatusPicker(): void {
    state.pickerShown = true
  }

  function onStatusPicked(option: StatusOption): void {
    // The label and the value are set together before the reload, which reads `statusid`.
    state.statustext = option.nick
    state.statusid = option.val
    void paging.loadRefresh({ fromTop: true })
  }

  /** "搜索" or the keyboard's search key */
  function search(): void {
    void paging.loadRefresh({ fromTop: true })
  }

  function openDetail(record: WaybillRecord): void {
    ctx.nav.open(`./waybill_detail?id=${encodeURIComponent(String(record.id))}`)
  }

  /** the system back action and the title bar's arrow go back two pages */
  function onBackPress(): boolean {
    // Returning `true` reports the back press as handled, so the usual single step is not added to
    // these two.
    ctx.nav.back(2)
    return true
  }

  return {
    state,
    actions,
    onLoad,
    onShow,
    onPullDownRefresh,
    onReachBottom: paging.onReachBottom,
    onBackPress,
    loadRefresh: paging.loadRefresh,
    loadMore: paging.loadMore,
    openStatusPicker,
    onStatusPicked,
    search,
    openDetail,
  }
}
