// Service paths of the carrier's and the shipper's orders.

export const PATH_ORDER_LIST = '/order/list'
export const PATH_ORDER_DETAIL = '/order/detail'
export const PATH_ORDER_SON = '/order/son'
export const PATH_ORDER_TAKE = '/order/Order'
export const PATH_ORDER_CANCEL = '/order/Cancel'
export const PATH_ORDER_COMPLETE = '/order/Complete'
export const PATH_ORDER_ADD = '/order/add'
/** the body of "/order/add", sent as JSON. It carries no order id: every save creates an
 * order, a copied one too. */
export type OrderAddRequest = {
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
  goods_info: { [field: string]: unknown }[]
}
/** the reply of "/order/add" (`obj`): the new order; the entry shows only `msg` */
export type OrderAddReply = { id?: unknown; [field: string]: unknown }
export const PATH_ORDER_STATUS_INFO = '/menu/statusinfo'
