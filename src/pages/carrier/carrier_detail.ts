import { reactive, shallowRef } from 'vue'
import type { PageContext } from '@/app/page-context'
import { useDraft } from '@/app/draft'
import type { Query } from '@/framework/route-path'
import { initialSubViews, type SubViewTable } from '@/framework/sub-views'
import { inFlightGuard } from '@/pages/orders/in-flight'
import { afterPressed } from '@/framework/press'
import { DETAIL_BACK_ROWS, DETAIL_VIEWS, OPEN_LIMIT, openingCall, openingCallOptions, orderOpeningCalls, useOrderDetail, type DetailViewFlag } from '@/pages/orders/order-views'
import type { OpeningCalls } from '@/app/opening-calls'
import { textOf, listOf } from '@/framework/service-values'
import type { OrderGoodsLine, OrderRecord } from '@/services/orders'
import { PATH_CAR_OPENLIST, PATH_DRIVER_OPENLIST, type DriverListEntry, type OpenListBody, type VehicleListEntry } from '@/services/masterdata'
import {
  PATH_TRAINS_ADD,
  PATH_TRAINS_ADDRELATION,
  PATH_TRAINS_OPENLIST,
  PATH_TRAINS_RELATIONLIST,
  type NewTripBody,
  type ShipmentRow,
  type TrainsAddRelationBody,
  type TrainsOpenListBody,
  type TrainsRelationListBody,
  type TripRecord,
} from '@/services/trips'
import { CARRIER_TRIP_GOODS, tripGoodsFields } from '@/pages/orders/trip-goods'

export const ROUTE_CARRIER_LIST = '/pages/carrier/carrier_list'

export type CarrierFlag = DetailViewFlag | 'isshowhipment' | 'isshowdispatchingcars' | 'isshowinsertcars'

/** The eleven sub-views of the carrier's order detail and where its back arrow leads. */
export const CARRIER_VIEWS: SubViewTable<CarrierFlag> = {
  views: {
    ...DETAIL_VIEWS,
    isshowhipment: { navtitle: '派车', navindex: 8 },
    isshowdispatchingcars: { navtitle: '新增派车', navindex: 9 },
    isshowinsertcars: { navtitle: '插入车次', navindex: 10 },
  },
  main: 'isshowmainview',
  back: [
    ...DETAIL_BACK_ROWS,
    // the shipment rows lead back to the main view, not to the trip list they came from
    { navtitle: '派车', navindex: 8, to: 'isshowmainview' },
    { navtitle: '新增派车', navindex: 9, to: 'isshowhipment' },
    { navtitle: '插入车次', navindex: 10, to: 'isshowhipment' },
  ],
  leaveTo: ROUTE_CARRIER_LIST,
}

/** the new-trip form (NewTripForm.vue) as it stands: driver and vehicle as typed, their ids
 * set only by a choice from the carrier's lists */
export interface DriverItems {
  driver_name: string
  driver_id: string
  driver_id_card: string
  driver_contact_phone: string
  car_vno: string
  car_id: string
}

const two = (n: number): string => String(n).padStart(2, '0')

/** the local date and time as "YYYY-MM-DD HH:mm:ss" */
export function localTimeText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** both dispatch buttons need every row with its goods line and its quantity */
export function rowsFilled(rows: readonly ShipmentRow[]): boolean {
  return rows.every((r) => r.goods_id !== '' && r.count !== '')
}

/** the rows as they travel: each the pair of goods line and quantity */
export function shipmentBody(rows: readonly ShipmentRow[]): ShipmentRow[] {
  return rows.map((r) => ({ goods_id: r.goods_id, count: r.count }))
}

/** The "/Trains/add" body: the form as it stands, a typed driver counted as foreign. */
export function newTripBody(form: DriverItems, rows: readonly ShipmentRow[], orderId: string, now: Date): NewTripBody {
  return {
    driver_id: form.driver_id,
    driver_name: form.driver_name,
    driver_id_card: form.driver_id_card,
    driver_contact_phone: form.driver_contact_phone,
    car_id: form.car_id,
    car_vno: form.car_vno,
    is_foreign: form.driver_id === '',
    goods_info: shipmentBody(rows),
    send_car_time: localTimeText(now),
    order_id: orderId,
  }
}

/** the trips whose driver or plate contains the text as typed; an empty text keeps them all */
export function searchTrips(trips: readonly TripRecord[], query: string): TripRecord[] {
  if (query === '') return [...trips]
  return trips.filter((t) => textOf(t.driver_name).includes(query) || textOf(t.car_vno).includes(query))
}

/** the question before a shipment row is taken out of the dispatch */
export const REMOVE_SHIPMENT_ROW = '确定删除这条装运信息吗？'

/** what a dispatch being prepared keeps: its shipment rows with their goods texts, the new
 * trip's driver and vehicle, and the existing trip marked for the rows */
export interface DispatchDraft {
  goods_info: ShipmentRow[]
  goodstext: { goods_text: string }[]
  driver_items: DriverItems
  waybillid: string
  radiomarks: Record<string, boolean>
}

const EMPTY_DRIVER_ITEMS: DriverItems = { driver_name: '', driver_id: '', driver_id_card: '', driver_contact_phone: '', car_vno: '', car_id: '' }

/** nothing typed or chosen: the one empty row the page opens with */
export function isEmptyDispatch(d: DispatchDraft): boolean {
  return d.goods_info.every((r) => r.goods_id === '' && r.count === '') && d.goods_info.length <= 1 && Object.values(d.driver_items).every((v) => v === '') && d.waybillid === ''
}

const texts = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

const OPEN_LISTS = { limit: OPEN_LIMIT } satisfies OpenListBody
// the new-trip form's pickers take the carrier's whole lists, parsed off the page's thread
const WHOLE_LIST = { large: true }
const relationListBody = (order_id: string) => ({ limit: OPEN_LIMIT, order_id }) satisfies TrainsRelationListBody

/** the calls the detail of the order named by the query sends as it opens, sent as the page
 * is pushed: the order and its plan, the carrier's drivers and vehicles, the order's trips */
export const openingCalls: OpeningCalls = (query) => {
  const id = query.id ?? ''
  return [
    ...orderOpeningCalls(id),
    openingCallOptions(PATH_DRIVER_OPENLIST, OPEN_LISTS, WHOLE_LIST),
    openingCallOptions(PATH_CAR_OPENLIST, OPEN_LISTS, WHOLE_LIST),
    openingCallOptions(PATH_TRAINS_RELATIONLIST, relationListBody(id)),
  ]
}

export function useCarrierDetail(ctx: PageContext) {
  const state = reactive({
    ...initialSubViews(CARRIER_VIEWS),
    order_id: '',
    orderdetail: {} as OrderRecord,
    goodslist: [] as OrderGoodsLine[],
    goods_item: {} as OrderGoodsLine,
    goods_info: [{ goods_id: '', count: '' }] as ShipmentRow[],
    goodstext: [{ goods_text: '请选择' }] as { goods_text: string }[],
    // the carrier's whole lists, kept raw: the pickers search them and must not walk proxies
    driverlist: shallowRef<DriverListEntry[]>([]),
    carslist: shallowRef<VehicleListEntry[]>([]),
    /** the new-trip form's fields (NewTripForm.vue), sent by `newTripBody` */
    driver_items: { driver_name: '', driver_id: '', driver_id_card: '', driver_contact_phone: '', car_vno: '', car_id: '' } as DriverItems,
    trainslist: [] as TripRecord[],
    oldwaybilllist: [] as TripRecord[],
    waybilllist: [] as TripRecord[],
    newwaybilllist: [] as TripRecord[],
    waybillid: '',
    searchval: '',
    /** the blocks whose radio is marked, by trip id: each block is a group of its own */
    radiomarks: {} as Record<string, boolean>,
    ...tripGoodsFields(),
  })

  const detail = useOrderDetail(ctx, state, CARRIER_VIEWS, {
    variant: CARRIER_TRIP_GOODS,
    orderId: () => state.order_id,
    keepLine: (line) => {
      state.goods_item = line
    },
    openingCalls: () => [
      openingCall<never, DriverListEntry>(ctx, PATH_DRIVER_OPENLIST, OPEN_LISTS, (env) => {
        state.driverlist = listOf(env.list)
      }, WHOLE_LIST),
      openingCall<never, VehicleListEntry>(ctx, PATH_CAR_OPENLIST, OPEN_LISTS, (env) => {
        state.carslist = listOf(env.list)
      }, WHOLE_LIST),
      openingCall<never, TripRecord>(ctx, PATH_TRAINS_RELATIONLIST, relationListBody(state.order_id), (env) => {
        state.oldwaybilllist = listOf(env.list)
        state.waybilllist = listOf(env.list)
      }),
    ],
  })
  const { sub } = detail

  // the dispatch being prepared is kept per order as it is typed, and brought back after
  // "继续编辑上次未保存的内容？"; leaving the page, by the arrow or the phone's back, keeps it
  const draft = useDraft<DispatchDraft>(ctx, {
    name: () => (state.order_id === '' ? '' : `dispatch:${state.order_id}`),
    take: () => ({
      goods_info: state.goods_info.map((r) => ({ goods_id: r.goods_id, count: r.count })),
      goodstext: state.goodstext.map((t) => ({ goods_text: t.goods_text })),
      driver_items: { ...state.driver_items },
      waybillid: state.waybillid,
      radiomarks: { ...state.radiomarks },
    }),
    restore(d) {
      if (Array.isArray(d.goods_info) && d.goods_info.length > 0) {
        state.goods_info = d.goods_info.map((r) => ({ goods_id: texts(r?.goods_id), count: texts(r?.count) }))
        const shown = Array.isArray(d.goodstext) ? d.goodstext : []
        state.goodstext = state.goods_info.map((_r, i) => ({ goods_text: texts(shown[i]?.goods_text) }))
      }
      if (d.driver_items && typeof d.driver_items === 'object') {
        const kept = d.driver_items as unknown as Record<string, unknown>
        state.driver_items = Object.fromEntries(Object.keys(EMPTY_DRIVER_ITEMS).map((k) => [k, texts(kept[k])])) as unknown as DriverItems
      }
      state.waybillid = texts(d.waybillid)
      if (d.radiomarks && typeof d.radiomarks === 'object') state.radiomarks = { ...d.radiomarks }
    },
    isEmpty: isEmptyDispatch,
    ask: true,
  })

  function onLoad(query: Query): void {
    state.order_id = query.id ?? ''
    void detail.open()
    void draft.resume().then(() => draft.keep())
  }

  /** "派车信息" and every successful dispatch: the order's trips, then the trip list */
  async function loadtrainslist(): Promise<void> {
    // tapped, the call and its busy indicator follow the frame that shows the button pressed
    await afterPressed()
    const { ok, env } = await ctx.call<unknown, TripRecord>({ path: PATH_TRAINS_OPENLIST, fields: { order_id: state.order_id } satisfies TrainsOpenListBody, busy: '正在提交' })
    if (!ok || !env) return
    state.trainslist = listOf(env.list)
    sub.show('isshowsendcar')
  }

  /** "派车": an order not yet taken cannot be dispatched */
  function openShipment(): void {
    if (textOf(state.orderdetail.status_name) === '待接单') {
      ctx.api.msg('请先接单后再操作派车')
      return
    }
    sub.show('isshowhipment')
  }

  function footerClickAdd(): void {
    state.goods_info.push({ goods_id: '', count: '' })
    state.goodstext.push({ goods_text: '' })
  }

  /** "删除" on a shipment row (while there are several), before the dispatch: after the
   * confirmation that row goes, and the other rows stay as they were */
  async function removeShipmentRow(row: number): Promise<boolean> {
    if (state.goods_info.length <= 1 || !state.goods_info[row]) return false
    const yes = await ctx.platform.modal.confirm({ title: '提示', content: REMOVE_SHIPMENT_ROW })
    if (!yes || state.goods_info.length <= 1 || !state.goods_info[row]) return false
    state.goods_info.splice(row, 1)
    state.goodstext.splice(row, 1)
    return true
  }

  function bindPickerChangeGoods(row: number, index: number): void {
    const line = state.goodslist[index]
    const target = state.goods_info[row]
    if (!line || !target) return
    target.goods_id = textOf(line.id)
    state.goodstext[row] = { goods_text: textOf(line.name) }
  }

  function rowsChecked(): boolean {
    if (rowsFilled(state.goods_info)) return true
    ctx.api.msg('请填写装货信息')
    return false
  }

  function openDispatchingCar(): void {
    if (rowsChecked()) sub.show('isshowdispatchingcars')
  }

  function openInsertCars(): void {
    if (rowsChecked()) sub.show('isshowinsertcars')
  }

  function changedrivers(index: number): void {
    const d = state.driverlist[index]
    if (!d) return
    Object.assign(state.driver_items, {
      driver_id: textOf(d.id),
      driver_name: textOf(d.name),
      driver_id_card: textOf(d.id_card),
      driver_contact_phone: textOf(d.contact_phone),
    })
  }

  function changeCarlist(index: number): void {
    const c = state.carslist[index]
    if (!c) return
    Object.assign(state.driver_items, { car_id: textOf(c.id), car_vno: textOf(c.license_number) })
  }

  /** "提交" of the new trip form; the rows and the form keep their content afterwards */
  const SumbitSpatchingCars = inFlightGuard(async (): Promise<void> => {
    const fields = newTripBody(state.driver_items, state.goods_info, state.order_id, ctx.platform.clock.now())
    // a submit repeated after a lost reply is the same trip, sent at its first dispatch time
    const { ok, env } = await ctx.call({ path: PATH_TRAINS_ADD, fields: { ...fields }, busy: '正在提交', once: true, keepFromFirst: ['send_car_time'] })
    if (!ok || !env) return
    // dispatched: the rows and the form stay on the page for the next one, the draft goes
    draft.discard()
    draft.keep()
    ctx.api.msg(env.msg)
    await loadtrainslist()
  })

  function searchbtn(): void {
    if (state.searchval === '') {
      state.waybilllist = state.oldwaybilllist
      return
    }
    state.newwaybilllist = searchTrips(state.oldwaybilllist, state.searchval)
    state.waybilllist = state.newwaybilllist
  }

  /** marking a block never clears another block's mark; the last one marked counts */
  function radioChange(trip: TripRecord): void {
    const id = textOf(trip.id)
    state.radiomarks[id] = true
    state.waybillid = id
  }

  /** "提交" of the choice of an existing trip */
  const SumbitInsertCars = inFlightGuard(async (): Promise<void> => {
    const fields: TrainsAddRelationBody = { goods_info: shipmentBody(state.goods_info), trains_id: state.waybillid, order_id: state.order_id }
    const { ok, env } = await ctx.call({ path: PATH_TRAINS_ADDRELATION, fields: { ...fields }, busy: '正在提交', once: true })
    if (!ok || !env) return
    draft.discard()
    draft.keep()
    ctx.api.msg(env.msg)
    const reload = loadtrainslist()
    // the trip list shows at once, with its previous content until the reload arrives
    sub.show('isshowsendcar')
    await reload
  })

  return {
    state,
    onLoad,
    /** the sub-views and the bar's back arrow */
    sub,
    back: detail.back,
    /** the order views: "发货计划", a plan line, "其他信息", "备注" (pages/orders/order-views.ts) */
    views: detail.views,
    /** a trip's goods handover lines: "查看货物交接单", their list and the handover form
     * (pages/orders/trip-goods.ts) */
    goods: detail.goods,
    /** the order's trips ("派车信息") and the shipment rows of a dispatch ("派车") */
    trips: { loadtrainslist, openShipment, footerClickAdd, removeShipmentRow, bindPickerChangeGoods, openDispatchingCar, openInsertCars },
    /** the new-trip form ("新增派车", NewTripForm.vue): driver and vehicle, sent to "/Trains/add" */
    newTrip: { changedrivers, changeCarlist, SumbitSpatchingCars },
    /** the shipment rows put on an existing trip ("插入车次", InsertTripList.vue) */
    insertTrip: { searchbtn, radioChange, SumbitInsertCars },
  }
}

export type CarrierDetail = ReturnType<typeof useCarrierDetail>
