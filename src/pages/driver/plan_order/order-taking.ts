import { computed, markRaw, type ComputedRef } from 'vue'
import { cutDecimalInput, readDecimal } from '@/framework/decimal'
import { listOf, textOf } from '@/framework/service-values'
import { NEXT_PAGE_DELAY_MS, type PageContext } from '@/app/page-context'
import { PATH_CAR_OPENLIST, type OpenListBody, type VehicleListEntry } from '@/services/masterdata'
import { PATH_PLAN_ORDER, type PlanGoodsLine, type PlanOrderBody, type PlanOrderLine, type PlanOrderRecord } from '@/services/plans'
import { PATH_LAST_VEHICLE, type LastVehicle, type LastVehicleBody } from '@/services/waybills'

/**
 * Taking a share of a plan order: the vehicle and goods choice, the weight and price inputs,
 * the checks, the confirmation and the order call. The plan list and the plan detail both
 * take plans this way; each says through its options where its flow differs.
 */

/** every vehicle of the driver in one request: the picker searches them on the device */
export const VEHICLE_LIMIT = 100000
/** the type text of a plan put out to tender */
export const BIDDING = '竞价'
export const ROUTE_WAYBILL_LIST = '/pages/driver/waybill_list'
export const ROUTE_BIDS = '/pages/driver/signup/list'
export const ROUTE_PLAN_DETAIL = '/pages/driver/plan_order/detail'

export const CAR_PROMPT = '选择车辆'
export const GOODS_PROMPT = '选择货物'

type Id = string | number

/** The fields of a page that takes plans, with their initial values. */
export interface OrderFields {
  carList: VehicleListEntry[]
  carText: string
  car_id: Id
  goodsList: PlanGoodsLine[]
  goodsText: string
  goods_id: Id
  goods_weight: string
  price: string
  plan_order_id: Id
  plan_order_type: string
  /** upper bound of the weight: a number, or the text it came as */
  plan_un_weight: Id
  goods_info: PlanOrderLine[]
  /** the order pop-up is open */
  showtip: boolean
  /** the confirmation is open over it */
  sureIs: boolean
}

export function orderFields(): OrderFields {
  return {
    carList: markRaw([]),
    carText: CAR_PROMPT,
    car_id: '',
    goodsList: [],
    goodsText: GOODS_PROMPT,
    goods_id: '',
    goods_weight: '',
    price: '',
    plan_order_id: '',
    plan_order_type: '',
    plan_un_weight: 0,
    goods_info: [],
    showtip: false,
    sureIs: false,
  }
}

const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === ''

export const WEIGHT_PLACES = 3
export const PRICE_PLACES = 2
const MIN_WEIGHT = '0.001'
const MIN_PRICE = '0.01'
const MAX_PRICE = '10000000000'

/**
 * The order checks, in order; the first failure answers its message, '' when all pass.
 * Weights and prices are compared as exact decimals; a text that does not read as a
 * number fails the lower bound.
 */
export function checkOrder(f: Pick<OrderFields, 'car_id' | 'goods_id' | 'goods_weight' | 'price' | 'plan_order_type' | 'plan_un_weight'>): string {
  if (isEmpty(f.car_id)) return '请选择车辆'
  if (isEmpty(f.goods_id)) return '请选择货物'
  if (f.goods_weight === '') return '请输入重量'
  const weight = readDecimal(f.goods_weight)
  if (!weight || weight.lt(MIN_WEIGHT)) return '运输重量必须大于等于0.001'
  const bound = readDecimal(f.plan_un_weight)
  // without a readable remaining weight no share can be shown to fit
  if (!bound || weight.gt(bound)) return '运输重量不能大于剩余重量'
  if (f.plan_order_type !== BIDDING) return ''
  if (f.price === '') return '请输入单价报价'
  const price = readDecimal(f.price)
  if (!price || price.lt(MIN_PRICE)) return '单价报价必须大于等于0.01'
  if (price.gt(MAX_PRICE)) return '单价报价金额过大'
  return ''
}

/** The goods summary of a plan card: the names of its goods joined with "/". */
export function goodsTextOf(plan: Pick<PlanOrderRecord, 'goods_list'>): string {
  return listOf<{ name?: unknown }>(plan.goods_list).map((g) => textOf(g.name)).join('/')
}

export interface OrderTakingOptions {
  /** "提交" asks the service for the last vehicle again before the checks */
  recheckLastVehicle: boolean
  /** "关闭" also forgets the plan's identity, type and remaining weight */
  closeForgetsPlan: boolean
  /** the unit-price input whatever the plan's type (the detail); else only for bidding plans */
  priceAlways?: boolean
  /** runs right after a successful order (the list reloads itself from page 1) */
  onOrdered?: () => void
  /** the page opened 2000 ms after a successful order, by the plan's type text */
  nextRoute(planType: string): string
}

export interface OrderTaking {
  state: OrderFields
  /** the order pop-up shows its unit-price row */
  showPrice: ComputedRef<boolean>
  getCarList(): Promise<void>
  getGetLastVno(): Promise<void>
  /** the plan's goods lines, with the first one chosen */
  takeGoodsLines(lines: PlanGoodsLine[] | null | undefined): void
  bindPickerChangeCar(payload: Record<string, unknown>): void
  bindPickerChangeGoods(index: number): void
  /** the weight input's filter: answers the text the field shows */
  onKeyInputWeight(text: string): string
  onKeyInputPrice(text: string): string
  closetip(): void
  formSubmit(): Promise<void>
  can_order(): Promise<void>
  closetips(): void
  sureSubmit(): Promise<void>
  isSure(): Promise<void>
}

export function useOrderTaking(ctx: PageContext, state: OrderFields, opts: OrderTakingOptions): OrderTaking {
  let ordering = false
  /** the driver has confirmed a vehicle in the picker */
  let carPicked = false

  async function getCarList(): Promise<void> {
    // a fleet's whole list (100,000 vehicles) is taken in off the page's thread
    const { ok, env } = await ctx.call<unknown, VehicleListEntry>({ path: PATH_CAR_OPENLIST, fields: { limit: VEHICLE_LIMIT } satisfies OpenListBody, large: true })
    // kept raw: the picker searches the whole list and must not walk 100,000 proxies
    if (ok && env) state.carList = markRaw(env.list ?? [])
  }

  async function getGetLastVno(): Promise<void> {
    const { ok, env } = await ctx.call<LastVehicle>({ path: PATH_LAST_VEHICLE, fields: {} satisfies LastVehicleBody })
    const last = env?.obj
    // a vehicle the driver chose while this reply was on its way stays chosen: the picker
    // goes on showing it, so taking the last vehicle would order with another one than shown
    if (!ok || last?.has !== true || carPicked) return
    state.car_id = last.info?.car_id ?? ''
    state.carText = last.info?.vno ?? CAR_PROMPT
  }

  function takeGoodsLines(lines: PlanGoodsLine[] | null | undefined): void {
    state.goodsList = lines ?? []
    const first = state.goodsList[0]
    // a plan without goods lines leaves nothing chosen, so the goods check stops the order
    state.goodsText = first ? first.goods_name : GOODS_PROMPT
    state.goods_id = first ? first.goods_id : ''
  }

  function bindPickerChangeCar(payload: Record<string, unknown>): void {
    carPicked = true
    state.car_id = (payload.pickerVal as Id | undefined) ?? ''
    state.carText = String(payload.license_number ?? '')
  }

  function bindPickerChangeGoods(index: number): void {
    const line = state.goodsList[index]
    if (!line) return
    state.goodsText = line.goods_name
    state.goods_id = line.goods_id
  }

  function onKeyInputWeight(text: string): string {
    state.goods_weight = cutDecimalInput(text, WEIGHT_PLACES)
    return state.goods_weight
  }

  function onKeyInputPrice(text: string): string {
    state.price = cutDecimalInput(text, PRICE_PLACES)
    return state.price
  }

  function closetip(): void {
    if (opts.closeForgetsPlan) {
      state.plan_order_id = ''
      state.plan_order_type = ''
      state.plan_un_weight = 0
    }
    state.showtip = false
  }

  async function can_order(): Promise<void> {
    if (opts.recheckLastVehicle) {
      const { ok, env } = await ctx.call<LastVehicle>({ path: PATH_LAST_VEHICLE, fields: {} satisfies LastVehicleBody })
      if (!ok) return
      const last = env?.obj
      // the vehicle of the last waybill, when none is chosen; the picker keeps its text
      if (last?.has === true && isEmpty(state.car_id)) state.car_id = last.info?.car_id ?? ''
    }
    const error = checkOrder(state)
    if (error) {
      ctx.api.msg(error)
      return
    }
    state.goods_info = [{ goods_id: state.goods_id, weight: state.goods_weight, price: state.price }]
    state.sureIs = true
  }

  function closetips(): void {
    state.sureIs = false
  }

  async function isSure(): Promise<void> {
    // a second tap while the order is on its way must not send a second order
    if (ordering) return
    ordering = true
    const { ok, env } = await ctx.call({
      path: PATH_PLAN_ORDER,
      fields: { id: state.plan_order_id, car_id: state.car_id, goods_info: state.goods_info, price: state.price } satisfies PlanOrderBody,
      // a repeat after a lost reply carries the same key: one share, not two
      once: true,
    }).finally(() => {
      ordering = false
    })
    if (!ok || !env) return
    opts.onOrdered?.()
    ctx.api.msg(env.msg)
    const planType = state.plan_order_type
    state.sureIs = false
    closetip()
    const next = opts.nextRoute(planType)
    // a page timer: it ends with the page, and a covered page opens nothing over another
    ctx.page.setTimeout(() => {
      if (ctx.page.onTop) ctx.nav.open(next)
    }, NEXT_PAGE_DELAY_MS)
  }

  const showPrice = computed(() => opts.priceAlways === true || state.plan_order_type === BIDDING)

  return {
    state,
    showPrice,
    getCarList,
    getGetLastVno,
    takeGoodsLines,
    bindPickerChangeCar,
    bindPickerChangeGoods,
    onKeyInputWeight,
    onKeyInputPrice,
    closetip,
    formSubmit: can_order,
    can_order,
    closetips,
    sureSubmit: isSure,
    isSure,
  }
}
