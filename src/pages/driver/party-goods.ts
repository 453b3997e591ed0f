import { listOf, type PartySide } from '@/framework/service-values'
import type { PlanGoodsLine, PlanOrderRecord } from '@/services/plans'
import type { WaybillRecord } from '@/services/waybills'

/** what each party's address is, as 导航 beside it names it to a screen reader */
export const ADDRESS_LABEL: Readonly<Record<PartySide, string>> = { sender: '发货地址', receiver: '收货地址' }

/** One row of the goods table, its cells as the record gives them (read as text when shown). */
export interface GoodsRow {
  key: string
  name: unknown
  weight: unknown
  volume: unknown
  piece: unknown
}

/** a waybill carries one kind of goods: one row, empty cells while the waybill is not there */
export function waybillGoodsRows(w: WaybillRecord | null): GoodsRow[] {
  return [{ key: 'goods', name: w?.goods_name, weight: w?.goods_weight, volume: w?.goods_volume, piece: w?.goods_piece }]
}

/** a plan carries a row for each of its goods lines */
export function planGoodsRows(plan: Partial<PlanOrderRecord>): GoodsRow[] {
  return listOf<PlanGoodsLine>(plan.goods_info).map((g, i) => ({ key: `${g.goods_id}-${i}`, name: g.goods_name, weight: g.weight, volume: g.volume, piece: g.piece }))
}
