// Service paths of the driver's waybills. Each path is written here once; pages call through
// these names, with the request body and the reply record typed beside the path.

type Id = string | number
type Cell = string | number | null | undefined

/** The service writes its flags as 1/0 or as true/false. */
export type WaybillFlag = boolean | number | string | null | undefined

/** the actions a waybill is open for */
export interface WaybillButtons {
  can_order?: WaybillFlag
  can_rollback?: WaybillFlag
  can_present?: WaybillFlag
  can_send?: WaybillFlag
  can_arrival?: WaybillFlag
  can_receipt?: WaybillFlag
}

/** what the loading, delivery and receipt reports of a waybill ask for */
export interface StatusConfig {
  need_send_img?: WaybillFlag
  need_send_mileage?: WaybillFlag
  need_arrival_img?: WaybillFlag
  need_arrival_mileage?: WaybillFlag
  need_receipt_img?: WaybillFlag
}

/** A waybill as the list and the detail deliver it; the client never builds one. */
export interface WaybillRecord {
  id: Id
  number?: Cell
  status_name?: Cell
  vno?: Cell
  weight?: Cell
  load_goods_date?: Cell
  add_time?: Cell
  sender_address?: Cell
  sender_unit?: Cell
  sender_name?: Cell
  sender_phone?: Cell
  receiver_address?: Cell
  receiver_unit?: Cell
  receiver_name?: Cell
  receiver_phone?: Cell
  goods_name?: Cell
  goods_weight?: Cell
  goods_volume?: Cell
  goods_piece?: Cell
  driver_name?: Cell
  driver_id_card?: Cell
  driver_phone?: Cell
  button?: WaybillButtons | null
  status_config?: StatusConfig | null
  [field: string]: unknown
}

/** the driver's waybills, newest first; `list` holds `WaybillRecord`s */
export const PATH_WAYBILL_LIST = '/qor_waybill/list'
/** the list's paging adds `page` and `limit` itself; the home tab asks for a `limit` only */
export interface WaybillListBody {
  /** a `val` of the status picker, '' for every status */
  status?: string
  /** a part of the waybill number */
  keyword?: string
  limit?: number
}

/** one waybill; `obj` is a `WaybillRecord` */
export const PATH_WAYBILL_DETAIL = '/qor_waybill/detail'
/** the body of the detail and of the three plain actions */
export interface WaybillIdBody {
  id: Id
}

/** the plain actions: accept, roll back, arrival at the site; the reply carries `msg` only */
export const PATH_WAYBILL_ACCEPT = '/qor_waybill/order'
export const PATH_WAYBILL_ROLLBACK = '/qor_waybill/rollback'
export const PATH_WAYBILL_PRESENT = '/qor_waybill/present'

/** the loading and the delivery report; the reply carries `msg` only */
export const PATH_WAYBILL_SEND = '/qor_waybill/send'
export const PATH_WAYBILL_ARRIVAL = '/qor_waybill/arrival'
export interface WaybillReportBody {
  id: Id
  /** tonnes as typed, trimmed; '' where the report asks for none */
  weight: string
  /** the names the attachment endpoint gave the first image of each control; '' for none */
  img1: string
  img2: string
  img3: string
  /** the fix taken for the report: GCJ-02 degrees, the place as text, the whole fix */
  lat: number
  lng: number
  address: string
  addressObj: object
}

/** the receipt report; the reply carries `msg` only */
export const PATH_WAYBILL_RECEIPT = '/qor_waybill/receipt'
export interface WaybillReceiptBody {
  id: Id
  /** the attachment endpoint's name of the receipt's photograph */
  img: string
}

/** a position report beside a loading or delivery report; its reply is not read */
export const PATH_WAYBILL_ADD_LOCATION = '/qor_waybill/addLocation'
export interface AddLocationBody {
  id: Id
  lat: number
  lng: number
  address: string
}

/** the vehicle of the driver's last waybill; `obj` is a `LastVehicle` */
export const PATH_LAST_VEHICLE = '/qor_waybill/GetLastVno'
export type LastVehicleBody = Record<string, never>
export interface LastVehicle {
  has?: boolean
  info?: { car_id?: Id; vno?: string }
}
