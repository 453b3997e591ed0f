/** The twelve fields of an order's goods line (a line of its shipping plan, "son") that the
 * order entry writes; a trip's goods handover line has other fields (`trip-goods.ts`). */
export const ORDER_GOODS_FIELDS = [
  'car_count',
  'car_model_type',
  'cost',
  'gross_weight',
  'high',
  'length',
  'name',
  'net_weight',
  'number',
  'send_date',
  'volume',
  'wide',
] as const

export type OrderGoodsField = (typeof ORDER_GOODS_FIELDS)[number]

/** An order's goods line as entered: each of the twelve fields a text, "" when nothing was entered. */
export type OrderGoodsItem = Record<OrderGoodsField, string>
