import Big from 'big.js'
import { readDecimal } from '@/framework/decimal'
import { CHECK_TOAST_MS, FormChecker, type CheckRule } from '@/framework/form-checker'
import type { PageContext } from '@/app/page-context'
import { useDraft } from '@/app/draft'
import type { SubViewName } from '@/framework/sub-views'
import { inFlightGuard } from './in-flight'
import { textOf, listOf } from '@/framework/service-values'
import type { OrderGoodsLine } from '@/services/orders'
import { PATH_TRAINS_ADDSON, PATH_TRAINS_EDITSON, PATH_TRAINS_SON, type TripGoodsLine, type TripGoodsLineBody, type TrainsSonBody } from '@/services/trips'
import { afterPressed } from '@/framework/press'

/** The sub-views of the trip list and a trip's goods lines, under the same flags and pairs
 * on both detail pages. */
export const TRIP_VIEWS = {
  isshowsendcar: { navtitle: '派车信息', navindex: 1 },
  isshowgoodslist: { navtitle: '货物交接单', navindex: 2 },
  isshowgoods: { navtitle: '货物交接单', navindex: 3 },
} as const satisfies Record<string, SubViewName>
export type TripViewFlag = keyof typeof TRIP_VIEWS

/** their back rows: the form to the lines, the lines to the trip list */
export const TRIP_BACK_ROWS = [
  { ...TRIP_VIEWS.isshowgoodslist, to: 'isshowsendcar' },
  { ...TRIP_VIEWS.isshowgoods, to: 'isshowgoodslist' },
] as const

export const GOODS_FIELDS = ['receipt_no', 'goods_id', 'gross_weight', 'net_weight', 'number', 'price', 'spell_cost', 'other_cost', 'cost', 'amount'] as const
export type GoodsField = (typeof GOODS_FIELDS)[number]
export type GoodsItems = Record<GoodsField, string>

export function emptyGoodsItems(): GoodsItems {
  return Object.fromEntries(GOODS_FIELDS.map((f) => [f, ''])) as GoodsItems
}

/** the fields whose change computes the amount again */
export const AMOUNT_INPUTS: readonly GoodsField[] = ['gross_weight', 'price', 'spell_cost', 'other_cost', 'cost']

export const GOODS_RULES: readonly CheckRule[] = [
  { name: 'receipt_no', checkType: 'notnull', checkRule: '', errorMsg: '请填写货物交接单号' },
  { name: 'goods_id', checkType: 'notnull', checkRule: '', errorMsg: '请填写货物' },
  { name: 'gross_weight', checkType: 'notnull', checkRule: '', errorMsg: '请填写毛重(吨)' },
  { name: 'net_weight', checkType: 'notnull', checkRule: '', errorMsg: '请填写净重(吨)' },
]

/** how much of each a reload after a save asks for */
export const RELOAD_LIMIT = 10000

const decimalOrZero = (value: unknown): Big => readDecimal(value) ?? new Big(0)

/**
 * The amount of a goods line, as exact decimals: the charter fee when one is given (0 counts
 * as none), else gross weight × unit price; then the pooling and other fees. A field that is
 * empty or does not read as a decimal counts as 0. The text is not rounded and never in
 * exponent form (0.1 × 3 is "0.3").
 */
export function amountOf(form: Partial<Record<GoodsField, unknown>>): string {
  const cost = decimalOrZero(form.cost)
  const base = cost.eq(0) ? decimalOrZero(form.gross_weight).times(decimalOrZero(form.price)) : cost
  return base.plus(decimalOrZero(form.spell_cost)).plus(decimalOrZero(form.other_cost)).toFixed()
}

/** The state the goods-line screens share, under the same names on both pages. */
export interface TripGoodsState extends SubViewName {
  trains_id: string
  trainsgoodslist: TripGoodsLine[]
  goods_items: GoodsItems
  goodsnametext: string
  editson: string
  /** the order's goods lines, loaded by the page */
  goodslist: OrderGoodsLine[]
}

export function tripGoodsFields(): Omit<TripGoodsState, 'goodslist' | keyof SubViewName> {
  return { trains_id: '', trainsgoodslist: [], goods_items: emptyGoodsItems(), goodsnametext: '', editson: '' }
}

/** How the two pages differ in opening a trip's goods lines. */
export interface TripGoodsVariant {
  /** busy indicator text while the lines load; false for none */
  busy: string | false
  limit: number
  /** switch to the list before the request (shipper) or when it succeeds (carrier) */
  switchAtOnce: boolean
  /** the page's own order id */
  orderId(): string
  /** switches the page's sub-view */
  show(flag: TripViewFlag): void
}

export const CARRIER_TRIP_GOODS = { busy: '正在提交', limit: 1000000, switchAtOnce: false } as const
export const SHIPPER_TRIP_GOODS = { busy: false, limit: 10000, switchAtOnce: true } as const

const isAt = (s: SubViewName, v: SubViewName): boolean => s.navtitle === v.navtitle && s.navindex === v.navindex

/** The goods handover lines of one trip: their list, the form that adds or edits one. */
export function useTripGoods(ctx: PageContext, state: TripGoodsState, variant: TripGoodsVariant) {
  const checker = new FormChecker()
  /** the form as it was opened: a line being edited is only work to keep once changed */
  let asOpened = ''
  // the handover form is kept per trip and line (or new line) as it is typed, and brought
  // back quietly when the same form opens again
  const draft = useDraft<{ goods_items: GoodsItems; goodsnametext: string }>(ctx, {
    name: () => `handover:${variant.orderId()}:${state.trains_id}:${state.editson || 'new'}`,
    take: () => ({ goods_items: { ...state.goods_items }, goodsnametext: state.goodsnametext }),
    restore(d) {
      if (!d || typeof d.goods_items !== 'object' || d.goods_items === null) return
      const items = emptyGoodsItems()
      for (const f of GOODS_FIELDS) items[f] = textOf(d.goods_items[f])
      state.goods_items = items
      state.goodsnametext = textOf(d.goodsnametext)
    },
    isEmpty: (d) => JSON.stringify(d) === asOpened,
  })

  /** the form as opened, then the work kept for it */
  function openForm(): void {
    asOpened = JSON.stringify({ goods_items: { ...state.goods_items }, goodsnametext: state.goodsnametext })
    void draft.resume()
    draft.keep()
    variant.show('isshowgoods')
  }

  /** "查看货物交接单" on a trip card */
  async function lookGoodsOrder(tripId: unknown): Promise<void> {
    const trip = textOf(tripId)
    state.trains_id = trip
    if (variant.switchAtOnce) variant.show('isshowgoodslist')
    // tapped, the call and its busy indicator follow the frame that shows the button pressed
    await afterPressed()
    const { ok, env } = await ctx.call<unknown, TripGoodsLine>({
      path: PATH_TRAINS_SON,
      fields: { trains_id: trip, order_id: variant.orderId(), limit: variant.limit } satisfies TrainsSonBody,
      busy: variant.busy,
    })
    // the lines of a trip other than the one now shown never replace its lines
    if (!ok || !env || state.trains_id !== trip) return
    state.trainsgoodslist = listOf<TripGoodsLine>(env.list)
    if (!variant.switchAtOnce) variant.show('isshowgoodslist')
  }

  /** the trip's lines again after a save */
  async function gettrainsson(): Promise<void> {
    const trip = state.trains_id
    const { ok, env } = await ctx.call<unknown, TripGoodsLine>({
      path: PATH_TRAINS_SON,
      fields: { trains_id: trip, limit: RELOAD_LIMIT } satisfies TrainsSonBody,
      busy: '正在提交',
    })
    if (!ok || !env || state.trains_id !== trip) return
    state.trainsgoodslist = listOf<TripGoodsLine>(env.list)
    // the user may have gone back while the lines loaded: a late reply leaves him there
    if (isAt(state, TRIP_VIEWS.isshowgoods)) variant.show('isshowgoodslist')
  }

  function addSendGoods(): void {
    // the form's work so far stays kept under its own line
    draft.stop()
    state.goods_items = emptyGoodsItems()
    state.goodsnametext = ''
    state.editson = ''
    openForm()
  }

  function edittrainsson(line: TripGoodsLine): void {
    draft.stop()
    state.editson = textOf(line.id)
    const items = emptyGoodsItems()
    for (const f of GOODS_FIELDS) items[f] = textOf(line[f])
    state.goods_items = items
    state.goodsnametext = textOf(line.name)
    openForm()
  }

  function bindPickerChange(index: number): void {
    const line = state.goodslist[index]
    if (!line) return
    state.goodsnametext = textOf(line.name)
    state.goods_items.goods_id = textOf(line.id)
  }

  function inputcount(): void {
    state.goods_items.amount = amountOf(state.goods_items)
  }

  /** a typed value; a change of weight, price or a fee computes the amount again */
  function setGoodsField(field: GoodsField, value: string): void {
    state.goods_items[field] = value
    if (AMOUNT_INPUTS.includes(field)) inputcount()
  }

  /** "保存": the four checks, then add or edit by how the form was opened */
  const formSubmitGoods = inFlightGuard(async (): Promise<void> => {
    const values: TripGoodsLineBody = { ...state.goods_items, order_id: variant.orderId(), trains_id: state.trains_id }
    if (!checker.check({ ...values }, GOODS_RULES)) {
      ctx.api.msg(checker.error, CHECK_TOAST_MS)
      return
    }
    const editing = state.editson
    const body: TripGoodsLineBody = editing ? { ...values, id: editing } : values
    const { ok, env } = await ctx.call({
      path: editing ? PATH_TRAINS_EDITSON : PATH_TRAINS_ADDSON,
      fields: { ...body },
      busy: '正在提交',
      // a save repeated after a lost reply is the same line, never a second one
      once: true,
    })
    if (!ok || !env) return
    draft.discard()
    ctx.api.msg(env.msg)
    if (isAt(state, TRIP_VIEWS.isshowgoods)) await gettrainsson()
  })

  return { lookGoodsOrder, gettrainsson, addSendGoods, edittrainsson, bindPickerChange, inputcount, setGoodsField, formSubmitGoods }
}

export type TripGoods = ReturnType<typeof useTripGoods>
