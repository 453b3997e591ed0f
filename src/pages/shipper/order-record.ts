/** The order and its goods lines as the service sends them: "/order/detail" (`obj`),
 * "/order/list" (`list`, in part) and "/order/son" (`list`). Values are loosely typed: ids,
 * weights and counts may come as numbers or texts, absent ones as null. */

type Loose = string | number | null | undefined

export interface OrderButtons {
  can_cancel?: boolean | number | string | null
  can_complete?: boolean | number | string | null
  [flag: string]: unknown
}

export interface OrderRecord {
  id: string | number
  number?: Loose
  status_name?: Loose
  add_time?: Loose
  gross_weight?: Loose
  surplus_count?: Loose
  button?: OrderButtons | null
  customer_id?: Loose
  customer_unit_name?: Loose
  customer_group_id?: Loose
  customer_area_name?: Loose
  sales_man?: Loose
  receiver_name?: Loose
  receiver_phone?: Loose
  receiver_unit?: Loose
  receiver_address?: Loose
  receiver_area_id?: Loose
  receiver_area_name?: Loose
  sender_name?: Loose
  sender_phone?: Loose
  sender_unit?: Loose
  sender_address?: Loose
  carrier_id?: Loose
  carrier_name?: Loose
  line_start_name?: Loose
  line_end_name?: Loose
  price?: Loose
  order_type?: Loose
  order_type_name?: Loose
  pick_up_date?: Loose
  delivery_date?: Loose
  transport_type?: Loose
  transport_type_name?: Loose
  receipt_count?: Loose
  is_urgent?: Loose | boolean
  is_rob?: Loose | boolean
  note?: Loose
  [field: string]: unknown
}

/** The twelve fields of a goods line that the order entry writes. */
export const GOODS_FIELDS = [
  'car_count',
  'car_model_type',
  'cost',
  'gross_weight',
  'high',
  'length',
  'name',
  'net_weight',
  'number',
  'send_date',
  'volume',
  'wide',
] as const

export type GoodsField = (typeof GOODS_FIELDS)[number]

/** A goods line as entered: each of the twelve fields a text, "" when nothing was entered. */
export type GoodsItem = Record<GoodsField, string>

/** A line of the shipping plan: as entered, or as "/order/son" returned it with all its
 * fields (`id`, `car_model_name` among them). */
export type OrderGoodsLine = { [K in GoodsField]?: unknown } & { id?: string | number; car_model_name?: unknown; [field: string]: unknown }
