// Service paths of the plan market and the driver's bids, with the request body and the
// reply record typed beside each path.

type Id = string | number

/** One kind of goods of a plan. */
export interface PlanGoodsLine {
  goods_id: Id
  goods_name: string
  weight?: string | number | null
  volume?: string | number | null
  piece?: string | number | null
}

/** One plan, as the plan list and the plan detail return it. */
export interface PlanOrderRecord {
  id: Id
  number?: string
  type_name?: string
  status_name?: string
  sender_address?: string
  receiver_address?: string
  load_goods_start_date?: string
  load_goods_end_date?: string | null
  load_goods_date?: string
  consignor_name?: string
  goods_list?: { name?: string }[] | null
  un_weight?: string | number
  goods_info?: PlanGoodsLine[] | null
  sender_unit?: string
  sender_name?: string
  sender_phone?: string
  receiver_unit?: string
  receiver_name?: string
  receiver_phone?: string
}

/** the open plans; `list` holds `PlanOrderRecord`s (the paging adds `page` and `limit`) */
export const PATH_PLAN_LIST = '/qor_plan/list'
export interface PlanListBody {
  /** a part of the plan number */
  keyword: string
}

/** one plan with its goods lines; `obj` is a `PlanOrderRecord` */
export const PATH_PLAN_DETAIL = '/qor_plan/detail'
export interface PlanDetailBody {
  id: Id
}

/** taking a share of a plan, or bidding on it; the reply carries `msg` only */
export const PATH_PLAN_ORDER = '/qor_plan/order'
/** One entry of the `goods_info` of an order request. */
export interface PlanOrderLine {
  goods_id: Id
  weight: string
  price: string
}
export interface PlanOrderBody {
  id: Id
  car_id: Id
  goods_info: PlanOrderLine[]
  /** the unit price offered, '' for a plan that is not put out to tender */
  price: string
}

/** One bid, as the bid list returns it. */
export interface BidRecord {
  plan_no?: string
  app_status?: string
  vno?: string
  goods_name?: string
  weight?: string | number
  price?: string | number
  add_time?: string
  waybill_info?: { id?: string | number | null } | null
}

/** the driver's bids; `list` holds `BidRecord`s (the paging adds `page` and `limit`) */
export const PATH_MY_BIDDING = '/QOR_Plan/MyBidding'
export interface MyBiddingBody {
  /** a `val` of the review-status picker, '' for every status */
  status: string
  plan_no: string
}
