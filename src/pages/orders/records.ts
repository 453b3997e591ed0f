import { isTrue } from '@/framework/service-values'

/**
 * The order and trip records as the service sends them: "/order/detail" (`obj`), "/order/list"
 * (`list`, in part), "/order/son" and the trip calls (`list`). They are read by both order
 * lists, the order entry and both order-detail pages. Every field may be absent, null or a
 * number where a text is expected: they are read through the service-value reader
 * (`textOf`, `isTrue`, `yesNo` below), never raw.
 */

export type Loose = string | number | boolean | null | undefined

/** what the service allows on an order of the shipper's list */
export interface OrderButtons {
  can_cancel?: Loose
  can_complete?: Loose
  [flag: string]: unknown
}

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

/** one line of the order's shipping plan: as entered in the order entry (`car_model_type`
 * the vehicle model's dictionary id), or as "/order/son" returns it with `id` and
 * `car_model_name` */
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

/** a vehicle trip ("trains") */
export interface TripRecord {
  id?: Loose
  number?: Loose
  driver_name?: Loose
  driver_id_card?: Loose
  driver_contact_phone?: Loose
  car_vno?: Loose
  send_car_time?: Loose
  create_date?: Loose
  use_count?: Loose
  is_complete?: Loose
}

/** a goods handover line of a trip */
export interface TripGoodsLine {
  id?: Loose
  receipt_no?: Loose
  goods_id?: Loose
  name?: Loose
  gross_weight?: Loose
  net_weight?: Loose
  number?: Loose
  length?: Loose
  wide?: Loose
  high?: Loose
  price?: Loose
  spell_cost?: Loose
  other_cost?: Loose
  cost?: Loose
  amount?: Loose
}

/** a shipment row of a trip as "/trains/goods" reads it back */
export interface ShippedRow {
  name?: Loose
  count?: Loose
}

/** "是" for a set flag (1, "1" or true), "否" for anything else */
export function yesNo(value: unknown): string {
  return isTrue(value) ? '是' : '否'
}
