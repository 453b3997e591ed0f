import { isTrue } from '@/framework/service-values'
import type { OrderGoodsItem } from '@/pages/orders/goods-item'
import type { OrderGoodsLine } from '@/services/orders'
import type { GoodsLineState } from './goods-lines'
import type { MainFormState, OrderCarrier, Receiver, Sender } from './main-form'
import type { OtherInfoState } from './other-info'

/**
 * What the order entry keeps of an order being entered: the whole form (the main form, the
 * goods lines with the line in the form, the other information and the note), never the
 * master data, which the page loads afresh.
 */
export interface OrderDraft {
  customer_id: string
  customertext: string
  sales_man: string
  area_customer_id: string
  area_customertext: string
  receiver: Receiver
  sender: Sender
  carrier: OrderCarrier
  goods_info: OrderGoodsLine[]
  goods_item: OrderGoodsItem
  updateindex: number | ''
  car_model__text: string
  order_typetext: string
  order_typeid: string
  transport_text: string
  transport_id: string
  date1: string
  date2: string
  receipt_count: string
  is_urgent: unknown
  note: string
  is_rob: unknown
}

type EntryState = MainFormState & GoodsLineState & OtherInfoState

/** the draft's name: a new order, or the copy of the order it copies */
export const orderDraftName = (copyOf: string | null): string => (copyOf === null ? 'order:new' : `order:copy:${copyOf}`)

/** the form's plain texts, kept and brought back as they stand */
const TEXT_FIELDS = [
  'customer_id', 'customertext', 'sales_man', 'area_customer_id', 'area_customertext',
  'car_model__text', 'order_typetext', 'order_typeid', 'transport_text', 'transport_id',
  'date1', 'date2', 'receipt_count', 'note',
] as const satisfies readonly (keyof OrderDraft & keyof EntryState)[]
type TextField = (typeof TEXT_FIELDS)[number]

export function takeOrderDraft(s: EntryState): OrderDraft {
  const texts = Object.fromEntries(TEXT_FIELDS.map((k) => [k, String(s[k] ?? '')])) as Pick<OrderDraft, TextField>
  return {
    ...texts,
    receiver: { ...s.receiver },
    sender: { ...s.sender },
    carrier: { ...s.carrier },
    goods_info: s.goods_info.map((l) => ({ ...l })),
    goods_item: { ...s.goods_item },
    updateindex: s.updateindex,
    is_urgent: s.is_urgent,
    is_rob: s.is_rob,
  }
}

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : fallback)
const record = <T extends object>(v: unknown, empty: T): T => {
  const out = { ...empty } as Record<string, unknown>
  if (v && typeof v === 'object') for (const k of Object.keys(empty)) out[k] = text((v as Record<string, unknown>)[k])
  return out as T
}

/** puts a kept draft back into the form; what a draft lacks keeps the form's own value */
export function restoreOrderDraft(s: EntryState, d: Partial<OrderDraft>): void {
  const form = s as Record<TextField, unknown>
  for (const k of TEXT_FIELDS) form[k] = text(d[k], String(s[k] ?? ''))
  s.receiver = record(d.receiver, s.receiver)
  s.sender = record(d.sender, s.sender)
  s.carrier = record(d.carrier, s.carrier)
  if (Array.isArray(d.goods_info)) s.goods_info = d.goods_info.filter((l): l is OrderGoodsLine => typeof l === 'object' && l !== null)
  s.goods_item = record(d.goods_item, s.goods_item)
  s.updateindex = typeof d.updateindex === 'number' && d.updateindex < s.goods_info.length ? d.updateindex : ''
  if ('is_urgent' in d) s.is_urgent = d.is_urgent
  if ('is_rob' in d) s.is_rob = d.is_rob
}

/** nothing the shipper chose or typed: the presets of the opening (first sender, first order
 * type and transport mode) alone are no work to keep */
export function isEmptyOrder(d: OrderDraft): boolean {
  const typed = (r: Record<string, string>) => Object.values(r).some((v) => v !== '')
  return (
    d.customer_id === '' &&
    d.area_customer_id === '' &&
    !typed(d.receiver) &&
    d.carrier.carrier_id === '' &&
    d.goods_info.length === 0 &&
    !typed(d.goods_item) &&
    d.date1 === '' &&
    d.date2 === '' &&
    d.receipt_count === '' &&
    d.note === '' &&
    !isTrue(d.is_urgent)
  )
}
