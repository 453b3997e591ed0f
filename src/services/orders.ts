// Service paths of the carrier's and the shipper's orders. Each path is written here once,
// with the body it is sent and the record it answers typed beside it; pages call through
// these names.
//
// The records are loose: every field may be absent, null or a number where a text is
// expected, so they are read through the service-value reader (`textOf`, `isTrue`), never raw.

/** a field as the service may send it */
export type Loose = string | number | boolean | null | undefined

/** what the service allows on an order of the shipper's list */
export interface OrderButtons {
  can_cancel?: Loose
  can_complete?: Loose
  [flag: string]: unknown
}

/** an order: `obj` of "/order/detail", an entry of `list` of "/order/list" (in part) */
export interface OrderRecord {
  id?: Loose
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
  is_urgent?: Loose
  is_rob?: Loose
  note?: Loose
  [field: string]: unknown
}

/** one goods line ("son") of the order's shipping plan: as entered in the order entry
 * (`car_model_type` the vehicle model's dictionary id), or as "/order/son" returns it with
 * `id` and `car_model_name` */
export interface OrderGoodsLine {
  id?: Loose
  name?: Loose
  send_date?: Loose
  number?: Loose
  gross_weight?: Loose
  net_weight?: Loose
  length?: Loose
  wide?: Loose
  high?: Loose
  car_model_type?: Loose
  car_model_name?: Loose
  car_count?: Loose
  volume?: Loose
  cost?: Loose
  [field: string]: unknown
}

/** a page of orders; `list` holds `OrderRecord`s */
export const PATH_ORDER_LIST = '/order/list'
/** the list's filters; the paging adds `page` and `limit` itself */
export interface OrderListBody {
  /** a `val` of the status picker, '' before one is chosen */
  status: string
  /** the carrier's list: a part of the order number */
  number?: string
  /** the shipper's list: left out until a customer is chosen, '' for "不限" */
  customer_id?: string | number
  carrier_id?: string | number
}

/** one order; `obj` is an `OrderRecord` */
export const PATH_ORDER_DETAIL = '/order/detail'
export interface OrderDetailBody {
  id: string
}

/** the order's shipping plan; `list` holds `OrderGoodsLine`s */
export const PATH_ORDER_SON = '/order/son'
export interface OrderSonBody {
  order_id: string
  limit?: number
}

/** the card actions: take (the carrier), cancel and complete (the shipper); the reply
 * carries `msg` only */
export const PATH_ORDER_TAKE = '/order/Order'
export const PATH_ORDER_CANCEL = '/order/Cancel'
export const PATH_ORDER_COMPLETE = '/order/Complete'
export type OrderActionPath = typeof PATH_ORDER_TAKE | typeof PATH_ORDER_CANCEL | typeof PATH_ORDER_COMPLETE
export interface OrderActionBody {
  id: Loose
}

export const PATH_ORDER_ADD = '/order/add'
/** the body of "/order/add", sent as JSON. It carries no order id: every save creates an
 * order, a copied one too. */
export type OrderAddBody = {
  customer_id: string
  customer_unit_name: string
  customer_group_id: string
  receiver_name: string
  receiver_phone: string
  receiver_unit: string
  receiver_address: string
  receiver_area_id: string
  sender_name: string
  sender_phone: string
  sender_unit: string
  sender_address: string
  carrier_id: string
  line_start_name: string
  line_end_name: string
  price: string
  order_type: string
  pick_up_date: string
  delivery_date: string
  transport_type: string
  receipt_count: string
  is_urgent: boolean
  note: string
  /** the goods lines as entered, a copied order's with every field "/order/son" gave them */
  goods_info: OrderGoodsLine[]
}
/** the reply of "/order/add" (`obj`): the new order; the entry shows only `msg` */
export type OrderAddReply = { id?: unknown; [field: string]: unknown }

/** the status filter's entries; `obj` is a `StatusInfo`; sent without a body */
export const PATH_ORDER_STATUS_INFO = '/menu/statusinfo'
export interface StatusInfo {
  order?: { nick?: Loose; val?: Loose }[] | null
  [field: string]: unknown
}
