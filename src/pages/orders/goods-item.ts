/** The twelve fields of a goods line that the order entry writes. */
export const GOODS_FIELDS = [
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

export type GoodsField = (typeof GOODS_FIELDS)[number]

/** A goods line as entered: each of the twelve fields a text, "" when nothing was entered. */
export type GoodsItem = Record<GoodsField, string>
