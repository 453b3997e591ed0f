// Service paths of the driver's waybills. Each path is written here once; pages call through
// these names, with the request body and the reply record typed beside the path.

export const PATH_WAYBILL_LIST = '/qor_waybill/list'
export const PATH_WAYBILL_DETAIL = '/qor_waybill/detail'
export const PATH_WAYBILL_ACCEPT = '/qor_waybill/order'
export const PATH_WAYBILL_ROLLBACK = '/qor_waybill/rollback'
export const PATH_WAYBILL_PRESENT = '/qor_waybill/present'
export const PATH_WAYBILL_SEND = '/qor_waybill/send'
export const PATH_WAYBILL_ARRIVAL = '/qor_waybill/arrival'
export const PATH_WAYBILL_RECEIPT = '/qor_waybill/receipt'
export const PATH_WAYBILL_ADD_LOCATION = '/qor_waybill/addLocation'
export const PATH_LAST_VEHICLE = '/qor_waybill/GetLastVno'
