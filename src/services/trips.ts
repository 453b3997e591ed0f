// Service paths of the vehicle trips ("trains") of an order and their goods lines ("son").

export const PATH_TRAINS_OPENLIST = '/trains/openlist'
export const PATH_TRAINS_SON = '/trains/son'
export const PATH_TRAINS_ADDSON = '/trains/addson'
export const PATH_TRAINS_EDITSON = '/trains/editson'
export const PATH_TRAINS_RELATIONLIST = '/trains/RelationList'
export const PATH_TRAINS_ADD = '/Trains/add'
export const PATH_TRAINS_ADDRELATION = '/trains/AddRelation'
export const PATH_TRAINS_GOODS = '/trains/goods'
