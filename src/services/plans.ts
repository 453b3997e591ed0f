// Service paths of the plan market and the driver's bids.

export const PATH_PLAN_LIST = '/qor_plan/list'
export const PATH_PLAN_DETAIL = '/qor_plan/detail'
export const PATH_PLAN_ORDER = '/qor_plan/order'
export const PATH_MY_BIDDING = '/QOR_Plan/MyBidding'
