// Service paths of the vehicle trips ("trains") of an order and their goods lines ("son"),
// with the body each is sent and the record it answers typed beside it.
//
// The records are loose (see orders.ts): read them through the service-value reader.

import type { Loose } from './orders'

/** a vehicle trip ("trains") of an order */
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

/** a shipment row as it travels: a goods line of the order and the tonnes put on the vehicle */
export interface ShipmentRow {
  goods_id: string
  count: string
}

/** a shipment row of a trip as "/trains/goods" reads it back */
export interface ShippedRow {
  name?: Loose
  count?: Loose
}

/** the order's trips; `list` holds `TripRecord`s */
export const PATH_TRAINS_OPENLIST = '/trains/openlist'
export interface TrainsOpenListBody {
  order_id: string
  limit?: number
}

/** a trip's goods handover lines; `list` holds `TripGoodsLine`s */
export const PATH_TRAINS_SON = '/trains/son'
export interface TrainsSonBody {
  trains_id: string
  /** sent as the lines are opened, not on the reload after a save */
  order_id?: string
  limit: number
}

/** a goods handover line added or edited; the reply carries `msg` only */
export const PATH_TRAINS_ADDSON = '/trains/addson'
export const PATH_TRAINS_EDITSON = '/trains/editson'
export interface TripGoodsLineBody {
  receipt_no: string
  goods_id: string
  gross_weight: string
  net_weight: string
  number: string
  price: string
  spell_cost: string
  other_cost: string
  cost: string
  amount: string
  order_id: string
  trains_id: string
  /** the line edited ("/trains/editson" only) */
  id?: string
}

/** the trips a shipment may join ("插入其他车辆"); `list` holds `TripRecord`s */
export const PATH_TRAINS_RELATIONLIST = '/trains/RelationList'
export interface TrainsRelationListBody {
  order_id: string
  limit: number
}

/** a new trip ("新增派车"): driver, vehicle and shipment rows; the reply carries `msg` only */
export const PATH_TRAINS_ADD = '/Trains/add'
export interface NewTripBody {
  driver_id: string
  driver_name: string
  driver_id_card: string
  driver_contact_phone: string
  car_id: string
  car_vno: string
  /** a driver typed in rather than chosen from the carrier's drivers */
  is_foreign: boolean
  goods_info: ShipmentRow[]
  /** the local time as "YYYY-MM-DD HH:mm:ss" */
  send_car_time: string
  order_id: string
}

/** shipment rows put on an existing trip; the reply carries `msg` only */
export const PATH_TRAINS_ADDRELATION = '/trains/AddRelation'
export interface TrainsAddRelationBody {
  goods_info: ShipmentRow[]
  trains_id: string
  order_id: string
}

/** what a trip carries; `list` holds `ShippedRow`s */
export const PATH_TRAINS_GOODS = '/trains/goods'
export interface TrainsGoodsBody {
  limit: number
  order_id: string
  trains_id: string
}
