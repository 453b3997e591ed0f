import { reactive } from 'vue'
import type { PageContext } from '@/app/page-context'
import type { Query } from '@/framework/route-path'
import { initialSubViews, type SubViewTable } from '@/framework/sub-views'
import { DETAIL_BACK_ROWS, DETAIL_VIEWS, OPEN_LIMIT, openingCall, openingCallOptions, orderOpeningCalls, useOrderDetail, type DetailViewFlag } from '@/pages/orders/order-views'
import type { OpeningCalls } from '@/app/opening-calls'
import { textOf, listOf } from '@/framework/service-values'
import type { OrderGoodsLine, OrderRecord } from '@/services/orders'
import { PATH_TRAINS_GOODS, PATH_TRAINS_OPENLIST, type ShippedRow, type TrainsGoodsBody, type TrainsOpenListBody, type TripRecord } from '@/services/trips'
import { SHIPPER_TRIP_GOODS, tripGoodsFields } from '@/pages/orders/trip-goods'

export const ROUTE_SHIPPER_LIST = '/pages/shipper/main_list'

const SHIPPED_LIMIT = 1000000

export type ShipperFlag = DetailViewFlag | 'isshowcopy'

/** The nine sub-views of the shipper's order detail and where its back arrow leads. */
export const SHIPPER_VIEWS: SubViewTable<ShipperFlag> = {
  views: { ...DETAIL_VIEWS, isshowcopy: { navtitle: '派车详情', navindex: 8 } },
  main: 'isshowmainview',
  back: [...DETAIL_BACK_ROWS, { navtitle: '派车详情', navindex: 8, to: 'isshowsendcar' }],
  leaveTo: ROUTE_SHIPPER_LIST,
}

export const COPY_FIELDS = ['car_vno', 'create_date', 'driver_contact_phone', 'driver_id_card', 'driver_name', 'id', 'is_complete', 'number', 'send_car_time', 'use_count'] as const
export type CopyCarInfo = Record<(typeof COPY_FIELDS)[number], string>

function emptyCarInfo(): CopyCarInfo {
  return Object.fromEntries(COPY_FIELDS.map((f) => [f, ''])) as CopyCarInfo
}

/**
 * The trip as one line of text to pass on: each shipment row, then driver, identity card,
 * telephone, plate and carrier, joined with nothing between the pieces.
 */
export function copyText(rows: readonly ShippedRow[], car: Partial<Record<keyof CopyCarInfo, unknown>>, order: OrderRecord): string {
  const load = rows.map((r) => `货物名称：${textOf(r.name)}  装货量(吨)：${textOf(r.count)} ;    `).join('')
  return (
    load +
    `  司机：${textOf(car.driver_name)}` +
    `  身份证号：${textOf(car.driver_id_card)} ` +
    `  电话：${textOf(car.driver_contact_phone)} ` +
    `  车牌号：${textOf(car.car_vno)} ` +
    `  承运商：${textOf(order.carrier_name)}`
  )
}

/** a plate already written with its province sign keeps it; others get the configured one */
export function signedPlate(sign: string, plate: unknown): string {
  const vno = textOf(plate)
  return /^[\u4e00-\u9fa5]/.test(vno) ? vno : `${sign}${vno}`
}

const tripListBody = (order_id: string) => ({ order_id, limit: OPEN_LIMIT }) satisfies TrainsOpenListBody

/** the calls the detail of the order named by the query sends as it opens, sent as the page
 * is pushed: the order, its plan and its trips */
export const openingCalls: OpeningCalls = (query) => {
  const id = query.id ?? ''
  return [...orderOpeningCalls(id), openingCallOptions(PATH_TRAINS_OPENLIST, tripListBody(id))]
}

export function useShipperOrderDetail(ctx: PageContext) {
  const state = reactive({
    ...initialSubViews(SHIPPER_VIEWS),
    orderid: '',
    orderdetail: {} as OrderRecord,
    goodslist: [] as OrderGoodsLine[],
    goodsitem: {} as OrderGoodsLine,
    sendcarlist: [] as TripRecord[],
    copycarinfo: emptyCarInfo(),
    trains_goods: [] as ShippedRow[],
    ...tripGoodsFields(),
  })

  const detail = useOrderDetail(ctx, state, SHIPPER_VIEWS, {
    variant: SHIPPER_TRIP_GOODS,
    orderId: () => state.orderid,
    keepLine: (line) => {
      state.goodsitem = line
    },
    openingCalls: () => [
      openingCall<never, TripRecord>(ctx, PATH_TRAINS_OPENLIST, tripListBody(state.orderid), (env) => {
        state.sendcarlist = listOf(env.list)
      }),
    ],
  })
  const { sub } = detail

  function onLoad(query: Query): void {
    state.orderid = query.id ?? ''
    void detail.open()
  }

  /** "派车信息": the trips loaded with the page, not asked again */
  function openSendCars(): void {
    sub.show('isshowsendcar')
  }

  /**
   * A tap on a trip card: the summary opens at once and its rows follow. The rows of the
   * trip shown before are emptied first and a late reply for another trip is dropped, so
   * they are never shown or copied as this trip's load.
   */
  async function opencopycontent(trip: TripRecord): Promise<void> {
    const id = textOf(trip.id)
    state.trains_goods = []
    const info = emptyCarInfo()
    for (const f of COPY_FIELDS) info[f] = textOf(trip[f])
    state.copycarinfo = info
    sub.show('isshowcopy')
    const { ok, env } = await ctx.call<unknown, ShippedRow>({
      path: PATH_TRAINS_GOODS,
      fields: { limit: SHIPPED_LIMIT, order_id: state.orderid, trains_id: id } satisfies TrainsGoodsBody,
      busy: false,
    })
    if (!ok || !env || state.copycarinfo.id !== id) return
    state.trains_goods = listOf(env.list)
  }

  /** "复制内容": the line of text, shown for confirmation, then on the clipboard */
  async function setClipboardData(): Promise<void> {
    const content = copyText(state.trains_goods, state.copycarinfo, state.orderdetail)
    const yes = await ctx.platform.modal.confirm({ title: '确认是否复制内容？', content })
    if (!yes) return
    try {
      await ctx.platform.clipboard.write(content)
    } catch (err) {
      // a copy that did not happen is said, so the text is not pasted from an old copy
      console.warn('clipboard refused the text', err)
      ctx.api.msg('复制失败')
    }
  }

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
    /** the order's trips ("派车信息"), a trip's summary ("派车详情") and its copy */
    trips: { openSendCars, opencopycontent, setClipboardData },
  }
}

export type ShipperOrderDetail = ReturnType<typeof useShipperOrderDetail>
