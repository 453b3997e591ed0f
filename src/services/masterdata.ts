// Service paths of the master data: customers, carriers, senders, lines, contracts,
// dictionaries, drivers and vehicles.

export const PATH_CUSTOMER_OPENLIST = '/customer/openlist'
export const PATH_CUSTOMER_DETAIL = '/customer/detail'
export const PATH_CARRIER_OPENLIST = '/carrier/openlist'
export const PATH_SENDER_OPENLIST = '/sender/openlist'
export const PATH_LINE_OPENLIST = '/line/openlist'
export const PATH_CONTRACT_OPENLIST = '/Contract/openlist'
export const PATH_MENU_DIC = '/menu/dic'
export const PATH_DRIVER_OPENLIST = '/driver/openlist'
export const PATH_CAR_OPENLIST = '/car/openlist'
