import { textOf } from '@/framework/service-values'
import type { OrderGoodsLine } from '@/services/orders'
import type { TripGoodsLine, TripRecord } from '@/services/trips'

/** one row of a card: one to three label and value cells side by side */
export type CardRow = readonly (readonly [label: string, value: string])[]

/** how a plan card shows the vehicle model and the settled tonnage, where a page differs */
export interface PlanCardReading {
  carModel?: (line: OrderGoodsLine) => string
  volume?: (line: OrderGoodsLine) => string
}

/** the rows of a plan card: the same on the order entry and both order details */
export function planCardRows(line: OrderGoodsLine, read: PlanCardReading = {}): CardRow[] {
  return [
    [['货物名称：', textOf(line.name)], ['件数：', textOf(line.number)]],
    [['毛重(吨)：', textOf(line.gross_weight)], ['净重(吨)：', textOf(line.net_weight)]],
    [['长(米)：', textOf(line.length)], ['宽(米)：', textOf(line.wide)], ['高(米)：', textOf(line.high)]],
    [['车型要求：', read.carModel ? read.carModel(line) : textOf(line.car_model_name)], ['车辆数：', textOf(line.car_count)]],
    [['单价结算运量(吨)：', read.volume ? read.volume(line) : textOf(line.volume)], ['包车费(元)：', textOf(line.cost)]],
  ]
}

/** the rows of a trip's goods handover line */
export function tripGoodsRows(line: TripGoodsLine): CardRow[] {
  return [
    [['货物名称：', textOf(line.name)], ['件数：', textOf(line.number)]],
    [['毛重(吨)：', textOf(line.gross_weight)], ['净重(吨)：', textOf(line.net_weight)]],
    [['长(米)：', textOf(line.length)], ['宽(米)：', textOf(line.wide)], ['高(米)：', textOf(line.high)]],
    [['运输单价(元)：', textOf(line.price)], ['拼车费(元)：', textOf(line.spell_cost)]],
    [['其他费用(元)：', textOf(line.other_cost)], ['包车费(元)：', textOf(line.cost)]],
    [['金额(元)：', textOf(line.amount)]],
  ]
}

/** the rows of a trip card: the carrier's shows the identity card last, the shipper's
 * (whose card opens the trip's summary) right under the driver */
export function tripCardRows(trip: TripRecord, plate: string, opens: boolean): CardRow[] {
  const driver: CardRow = [['司机：', textOf(trip.driver_name)]]
  const idCard: CardRow = [['身份证号：', textOf(trip.driver_id_card)]]
  const phoneAndPlate: CardRow = [['电话：', textOf(trip.driver_contact_phone)], ['车牌号：', plate]]
  return opens ? [driver, idCard, phoneAndPlate] : [driver, phoneAndPlate, idCard]
}
