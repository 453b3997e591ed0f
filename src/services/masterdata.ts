// Service paths of the master data: customers, carriers, senders, lines, contracts,
// dictionaries, drivers and vehicles.
//
// Their records are loose: any field may be absent, null or a number where a text is
// expected, so they are read through the service-value reader. They are types rather than
// interfaces, so that they pass as records to the pickers.

type Id = string | number

/** the body of an "…/openlist" call; the order entry asks for the whole list */
export type OpenListBody = { limit: number }

export const PATH_CUSTOMER_OPENLIST = '/customer/openlist'
/** an entry of "/customer/openlist" (`list`) */
export type CustomerListEntry = { id: Id; unit_name?: unknown; sales_man?: unknown; [field: string]: unknown }

export const PATH_CUSTOMER_DETAIL = '/customer/detail'
export type CustomerDetailBody = { id: string }
/** the reply of "/customer/detail" (`obj`): the customer with its receivers and business groups */
export type CustomerDetailRecord = { unit_name?: unknown; receiver_info?: unknown; area_info?: unknown; [field: string]: unknown }
/** a receiver of `receiver_info`, with the carrier, line and price that serve it */
export type CustomerReceiverEntry = {
  name?: unknown
  phone?: unknown
  province_name?: unknown
  city_name?: unknown
  county_name?: unknown
  address?: unknown
  area_name?: unknown
  area_id?: unknown
  carrier_name?: unknown
  carrier_id?: unknown
  line_start_name?: unknown
  line_end_name?: unknown
  price?: unknown
  [field: string]: unknown
}
/** a business group of `area_info`, and of the dictionary "area_customer" */
export type CustomerGroupEntry = { id: Id; area_name?: unknown; sales_man?: unknown; [field: string]: unknown }

export const PATH_CARRIER_OPENLIST = '/carrier/openlist'
/** an entry of "/carrier/openlist" (`list`) */
export type CarrierListEntry = { id: Id; name?: unknown; [field: string]: unknown }

export const PATH_SENDER_OPENLIST = '/sender/openlist'
/** an entry of "/sender/openlist" (`list`) */
export type SenderListEntry = { name?: unknown; phone?: unknown; unit_name?: unknown; address?: unknown; [field: string]: unknown }

export const PATH_LINE_OPENLIST = '/line/openlist'
/** an entry of "/line/openlist" (`list`); the order entry keeps the lines as they come */
export type LineListEntry = { id?: Id; [field: string]: unknown }

export const PATH_CONTRACT_OPENLIST = '/Contract/openlist'
/** an entry of "/Contract/openlist" (`list`); the order entry keeps the contracts as they come */
export type ContractListEntry = { id?: Id; [field: string]: unknown }

export const PATH_MENU_DIC = '/menu/dic'
/** the dictionaries asked for, by key */
export type DicBody = { limit: number; keys: string[] }
/** the reply of "/menu/dic" (`obj`): each dictionary asked for under its key, a list of entries */
export type DicRecord = { [key: string]: unknown }
/** an entry of a dictionary */
export type DicEntry = { id: Id; name?: unknown; [field: string]: unknown }

export const PATH_DRIVER_OPENLIST = '/driver/openlist'
/** an entry of "/driver/openlist" (`list`): the carrier's own drivers ("选择常用司机") */
export type DriverListEntry = { id?: unknown; name?: unknown; id_card?: unknown; contact_phone?: unknown; [field: string]: unknown }

export const PATH_CAR_OPENLIST = '/car/openlist'
/** an entry of "/car/openlist" (`list`): the carrier's own vehicles ("选择常用车辆") */
export type VehicleListEntry = { id?: unknown; license_number?: unknown; [field: string]: unknown }
