// Service paths of the carrier's and the shipper's orders.

export const PATH_ORDER_LIST = '/order/list'
export const PATH_ORDER_DETAIL = '/order/detail'
export const PATH_ORDER_SON = '/order/son'
export const PATH_ORDER_TAKE = '/order/Order'
export const PATH_ORDER_CANCEL = '/order/Cancel'
export const PATH_ORDER_COMPLETE = '/order/Complete'
export const PATH_ORDER_ADD = '/order/add'
export const PATH_ORDER_STATUS_INFO = '/menu/statusinfo'
