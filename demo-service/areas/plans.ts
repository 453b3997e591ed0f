/**
 * Plan orders that shippers publish, and the drivers' shares of them. A share of an ordinary
 * plan becomes a waybill at once; a plan put out to tender ("竞价") takes bids, and a bid
 * takes its share only when it is approved.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import Big from 'big.js'
import {
  DEMO_USER_IDS, MSG_SEARCH_TOO_LONG, containsPattern, fenText, formatDate, formatTime, milliText,
  type AreaKit, type Body, type Envelope, type Handler, type RouteOptions, type UserRow,
} from '../area-kit'
import { MSG_DRIVERS_ONLY, only } from './masterdata'
import { DAY_MS, GOODS, RECEIVERS, SENDERS, type Party } from '../seed-data'
import type { Settings } from '../settings'
import { DRIVER_PLATES, DRIVER_VEHICLE_IDS } from './vehicles'
import { CONFIG_KINDS, STAGE_NAMES, createWaybill, type StatusConfig } from './waybills'

/**
 * Weights are whole thousandths and prices whole fen, so sums and comparisons stay in integers.
 * The CHECK on un_weight_milli keeps what is left of a line between zero and its full weight,
 * whatever code writes it.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS plans (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  type_name TEXT NOT NULL CHECK (type_name IN ('普通', '竞价')),
  consignor_name TEXT NOT NULL,
  sender_address TEXT NOT NULL, sender_unit TEXT NOT NULL, sender_name TEXT NOT NULL, sender_phone TEXT NOT NULL,
  receiver_address TEXT NOT NULL, receiver_unit TEXT NOT NULL, receiver_name TEXT NOT NULL, receiver_phone TEXT NOT NULL,
  load_goods_start_date TEXT NOT NULL,
  load_goods_end_date TEXT NOT NULL DEFAULT '',
  load_goods_date TEXT NOT NULL,
  add_time TEXT NOT NULL,
  need_send_img INTEGER NOT NULL DEFAULT 0,
  need_send_mileage INTEGER NOT NULL DEFAULT 0,
  need_arrival_img INTEGER NOT NULL DEFAULT 0,
  need_arrival_mileage INTEGER NOT NULL DEFAULT 0,
  need_receipt_img INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS plan_goods (
  id INTEGER PRIMARY KEY,
  plan_id INTEGER NOT NULL REFERENCES plans(id),
  goods_name TEXT NOT NULL,
  weight_milli INTEGER NOT NULL,
  un_weight_milli INTEGER NOT NULL CHECK (un_weight_milli >= 0 AND un_weight_milli <= weight_milli),
  volume TEXT,
  piece INTEGER,
  unit_price_fen INTEGER
);
CREATE INDEX IF NOT EXISTS plan_goods_plan ON plan_goods(plan_id, id);
CREATE TABLE IF NOT EXISTS bids (
  id INTEGER PRIMARY KEY,
  plan_id INTEGER NOT NULL REFERENCES plans(id),
  plan_goods_id INTEGER NOT NULL REFERENCES plan_goods(id),
  driver_id INTEGER NOT NULL REFERENCES users(id),
  car_id INTEGER NOT NULL REFERENCES vehicles(id),
  vno TEXT NOT NULL,
  weight_milli INTEGER NOT NULL,
  price_fen INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  add_time TEXT NOT NULL,
  reviewed_at TEXT,
  waybill_id INTEGER REFERENCES waybills(id)
);
CREATE INDEX IF NOT EXISTS bids_driver ON bids(driver_id, id);
`

/**
 * The keys match the CHECK on bids.status; a new status needs both changed, as well as
 * reviewStatus and the filter in MyBidding.
 */
export const BID_STATUS_NAMES: Record<number, string> = { 1: '待审核', 2: '通过', 3: '不通过' }
/**
 * Must stay equal to the literal in the type_name CHECK and in the seed's query; the order route
 * branches on it to decide between bids and waybills.
 */
export const BIDDING = '竞价'

/**
 * An inclusive limit. At the limit the price is 1,000,000,000,000 fen, which a JavaScript number
 * still holds exactly.
 */
const MAX_PRICE = new Big('10000000000')

/**
 * Extending StatusConfig lets takeShare pass the row itself as the waybill's config.
 */
interface PlanRow extends StatusConfig {
  id: number
  number: string
  type_name: string
  consignor_name: string
  sender_address: string
  sender_unit: string
  sender_name: string
  sender_phone: string
  receiver_address: string
  receiver_unit: string
  receiver_name: string
  receiver_phone: string
  load_goods_start_date: string
  load_goods_end_date: string
  load_goods_date: string
  add_time: string
}

/**
 * The two sums come from the list query, where un serves to drop full plans; planRecord does not
 * read them but adds up the goods lines again.
 */
interface PlanListRow extends PlanRow {
  un: number
  total: number
}

interface GoodsRow {
  id: number
  plan_id: number
  goods_name: string
  weight_milli: number
  un_weight_milli: number
  volume: string | null
  piece: number | null
  unit_price_fen: number | null
}

/**
 * A bids row plus the columns BID_SELECT joins in. The waybill number and stage are null as long
 * as no waybill is linked.
 */
interface BidRow {
  id: number
  plan_id: number
  plan_goods_id: number
  driver_id: number
  car_id: number
  vno: string
  weight_milli: number
  price_fen: number
  status: number
  add_time: string
  reviewed_at: string | null
  waybill_id: number | null
  plan_no: string
  goods_name: string
  waybill_number: string | null
  waybill_stage: number | null
}

/**
 * Builds the column names from the side, so the sender_ and receiver_ columns have to keep
 * matching suffixes.
 */
function party(row: PlanRow, side: 'sender' | 'receiver'): Party {
  return {
    address: row[`${side}_address`],
    unit: row[`${side}_unit`],
    name: row[`${side}_name`],
    phone: row[`${side}_phone`],
  }
}

/**
 * The test for nothing left comes first, so a plan without goods lines (0 of 0) counts as full.
 * With 237500 left of 300000 the plan is partly taken; with 300000 left it is untouched.
 */
function planStatusName(un: number, total: number): string {
  if (un <= 0) return '已满载'
  return un < total ? '接单中' : '待接单'
}

/**
 * A missing unit price goes out as empty text, while a missing volume or piece count stays null.
 */
function goodsLine(g: GoodsRow): Record<string, unknown> {
  return {
    goods_id: g.id,
    goods_name: g.goods_name,
    weight: milliText(g.weight_milli),
    un_weight: milliText(g.un_weight_milli),
    volume: g.volume,
    piece: g.piece,
    unit_price: g.unit_price_fen === null ? '' : fenText(g.unit_price_fen),
  }
}

/**
 * Shared by the list and the detail route. Status and both weights are derived from the lines
 * passed in, so these must be all the lines of the plan; a subset would give a wrong status.
 */
function planRecord(row: PlanRow, lines: GoodsRow[]): Record<string, unknown> {
  const un = lines.reduce((s, g) => s + g.un_weight_milli, 0)
  const total = lines.reduce((s, g) => s + g.weight_milli, 0)
  return {
    id: row.id,
    number: row.number,
    type_name: row.type_name,
    type: row.type_name === BIDDING ? 2 : 1,
    status_name: planStatusName(un, total),
    consignor_name: row.consignor_name,
    sender_address: row.sender_address,
    sender_unit: row.sender_unit,
    sender_name: row.sender_name,
    sender_phone: row.sender_phone,
    receiver_address: row.receiver_address,
    receiver_unit: row.receiver_unit,
    receiver_name: row.receiver_name,
    receiver_phone: row.receiver_phone,
    load_goods_start_date: row.load_goods_start_date,
    load_goods_end_date: row.load_goods_end_date,
    load_goods_date: row.load_goods_date,
    add_time: row.add_time,
    weight: milliText(total),
    un_weight: milliText(un),
    goods_list: lines.map((g) => ({ goods_id: g.id, name: g.goods_name })),
  }
}

/**
 * Expects a row read through BID_SELECT. Without a waybill, waybill_info is an empty object rather
 * than null, and the stage is compared with null so that a stage of 0 would still be looked up.
 */
function bidRecord(b: BidRow): Record<string, unknown> {
  return {
    id: b.id,
    plan_id: b.plan_id,
    plan_no: b.plan_no,
    status: b.status,
    app_status: BID_STATUS_NAMES[b.status],
    vno: b.vno,
    car_id: b.car_id,
    goods_id: b.plan_goods_id,
    goods_name: b.goods_name,
    weight: milliText(b.weight_milli),
    price: fenText(b.price_fen),
    add_time: b.add_time,
    review_time: b.reviewed_at ?? '',
    waybill_info: b.waybill_id === null
      ? {}
      : { id: b.waybill_id, number: b.waybill_number, status_name: b.waybill_stage === null ? '' : STAGE_NAMES[b.waybill_stage] },
  }
}

/** A plain non-negative decimal text ("12", "12.5", ".5"); null otherwise. */
function plainDecimal(text: string): { value: Big; places: number } | null {
  // The pattern alone would also let through empty text and a lone dot, as both digit groups may
  // be empty; the next check turns those away, along with more than 15 digits before the dot,
  // leading zeros included.
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[1] === '' && (m[2] ?? '') === '') || m[1].length > 15) return null
  // Empty groups are filled with 0, so ".5" is read as 0.5 and "12." as 12.0 with no places. The
  // places are counted as written: "1.5000" has four, although its value needs one.
  return { value: new Big(`${m[1] || '0'}.${m[2] || '0'}`), places: (m[2] ?? '').length }
}

// ---- shares ---------------------------------------------------------------------------

interface Share {
  plan: PlanRow
  /**
   * Supplies the id and name. Its un_weight_milli may be out of date by the time the share is
   * taken, so takeShare does not rely on it.
   */
  goods: GoodsRow
  weightMilli: number
  driverId: number
  carId: number
  vno: string
  /**
   * Set when the share comes from a bid; a direct order leaves it out and the waybill gets null.
   */
  bidId?: number
}

/** Takes the share off the goods line and makes its waybill, inside the caller's
 * transaction; null when the line has less left than the share. */
function takeShare(db: Database, s: Share): number | null {
  // Check and subtraction are one statement, so the decision rests on the stored weight and not on
  // a row read earlier. With 5000 left, a share of 5000 leaves 0, while 6000 matches no row and
  // changes nothing.
  const taken = db.prepare('UPDATE plan_goods SET un_weight_milli = un_weight_milli - ? WHERE id = ? AND un_weight_milli >= ?')
    .run(s.weightMilli, s.goods.id, s.weightMilli)
  if (taken.changes !== 1) return null
  // The weight is already gone here, so an error from this call must undo the caller's transaction
  // or the line would stay short without a waybill. Volume and piece are null because the line's
  // figures belong to its whole weight, not to this share.
  return createWaybill(db, {
    driverId: s.driverId,
    carId: s.carId,
    vno: s.vno,
    planId: s.plan.id,
    planGoodsId: s.goods.id,
    bidId: s.bidId ?? null,
    weightMilli: s.weightMilli,
    loadGoodsDate: s.plan.load_goods_date,
    sender: party(s.plan, 'sender'),
    receiver: party(s.plan, 'receiver'),
    goods: { name: s.goods.goods_name, weightMilli: s.weightMilli, volume: null, piece: null },
    config: s.plan,
  })
}

// ---- seed -----------------------------------------------------------------------------

const CONSIGNORS = ['平顶山煤业集团销售有限公司', '安钢集团物流有限公司', '中铝河南物流有限公司', '焦煤集团运销公司', '孟电集团物资供应部']

/**
 * Plans and goods lines go in first because the bids are spread over them. The demo driver and
 * vehicles that the bids point to must exist beforehand where foreign keys are enforced. These are
 * plain inserts, so a second run adds rows again or fails on the unique plan number.
 */
export function seed(db: Database, _settings: Settings): void {
  const now = Date.now()
  const insertPlan = db.prepare(
    `INSERT INTO plans (number, type_name, consignor_name,
       sender_address, sender_unit, sender_name, sender_phone,
       receiver_address, receiver_unit, receiver_name, receiver_phone,
       load_goods_start_date, load_goods_end_date, load_goods_date, add_time,
       need_send_img, need_send_mileage, need_arrival_img, need_arrival_mileage, need_receipt_img)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertGoods = db.prepare(
    `INSERT INTO plan_goods (plan_id, goods_name, weight_milli, un_weight_milli, volume, piece, unit_price_fen)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const planCount = 18
  for (let i = 0; i < planCount; i++) {
    // Indexes 1, 4, 7, 10, 13 and 16 are put out to tender, six plans in all.
    const bidding = i % 3 === 1
    const sender = SENDERS[i % SENDERS.length]
    const receiver = RECEIVERS[(i + 2) % RECEIVERS.length]
    // Plans lie eight hours apart, from six days ago for the first to eight hours ago for the
    // last, so id order is also order of age.
    const added = now - (planCount - i) * DAY_MS / 3
    const start = formatDate(added + DAY_MS)
    const config = CONFIG_KINDS[i % CONFIG_KINDS.length]
    // The counter in the number runs on over all plans, which keeps numbers distinct when several
    // plans fall on the same day. The end date is four to eight days after the plan was added,
    // hence later than the start, and every fourth plan has none.
    const info = insertPlan.run(
      `JH${formatDate(added).replace(/-/g, '')}${String(i + 1).padStart(4, '0')}`,
      bidding ? BIDDING : '普通', CONSIGNORS[i % CONSIGNORS.length],
      sender.address, sender.unit, sender.name, sender.phone,
      receiver.address, receiver.unit, receiver.name, receiver.phone,
      start, i % 4 === 3 ? '' : formatDate(added + (4 + (i % 5)) * DAY_MS), `${start} 08:00:00`, formatTime(added),
      config.need_send_img, config.need_send_mileage, config.need_arrival_img, config.need_arrival_mileage, config.need_receipt_img,
    )
    const planId = Number(info.lastInsertRowid)
    const lines = 1 + (i % 3)
    for (let j = 0; j < lines; j++) {
      const goods = GOODS[(i + j * 2) % GOODS.length]
      // Gives 300000 to 700000 in steps of 50000. For i = 4 and j = 1 the remainder of 41 by 9 is
      // 5, so the weight is 550000, of which 486250 is left.
      const weight = (300 + ((i * 7 + j * 13) % 9) * 50) * 1000
      // a few plans have been partly taken already; one is fully taken and no longer listed
      const un = i === 5 ? 0 : i % 4 === 0 ? weight - 62500 - j * 1250 : weight
      // Tender plans carry no unit price, since the bidders name theirs; the others get 8500 to
      // 10750 fen.
      insertGoods.run(planId, goods.name, weight, un,
        goods.pieces ? new Big(weight).div(7850).round(1).toString() : null,
        goods.pieces ? Math.round(weight / 2500) : null,
        bidding ? null : 8500 + ((i + j) % 6) * 450)
    }
  }

  // The driver's bids on the plans put out to tender; the approved ones carry their waybills.
  const biddingPlans = db.prepare<[], PlanRow>("SELECT * FROM plans WHERE type_name = '竞价' ORDER BY id").all()
  // Run again for each bid, so the remaining weight includes what earlier approved bids took. The
  // fixed order makes picking a line by index repeatable.
  const linesOf = db.prepare<[number], GoodsRow>('SELECT * FROM plan_goods WHERE plan_id = ? ORDER BY id')
  const insertBid = db.prepare(
    `INSERT INTO bids (plan_id, plan_goods_id, driver_id, car_id, vno, weight_milli, price_fen, status, add_time, reviewed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const approve = db.prepare('UPDATE bids SET waybill_id = ? WHERE id = ?')
  // One bid per entry. The order matters: together with the spreading below, it leaves the driver
  // at most one pending bid per goods line, as the order route also demands.
  const statuses = [2, 3, 1, 2, 1, 3, 2, 1, 1, 3, 2, 1, 1, 2]
  statuses.forEach((status, k) => {
    const plan = biddingPlans[k % biddingPlans.length]
    // Moves on one line after each full round of the tender plans. With six plans of two lines, k
    // = 7 lands on the second plan's second line, and k = 12 is back on the first plan's first
    // line.
    const goods = linesOf.all(plan.id)[Math.floor(k / biddingPlans.length) % linesOf.all(plan.id).length]
    const v = k % DRIVER_VEHICLE_IDS.length
    // Shares of 30000 to 36000 are far below what any tender line has left, so the approved ones
    // fit.
    const weightMilli = 30000 + (k % 5) * 1500
    const added = formatTime(now - (statuses.length - k) * DAY_MS / 4)
    // The bid has to be inserted before its waybill, which needs the bid's id; the link back to
    // the waybill is therefore written by a separate update.
    const bid = insertBid.run(plan.id, goods.id, DEMO_USER_IDS.driver, DRIVER_VEHICLE_IDS[v], DRIVER_PLATES[v], weightMilli,
      9200 + (k % 7) * 150, status, added, status === 1 ? null : added)
    const bidId = Number(bid.lastInsertRowid)
    if (status === 2) {
      const waybillId = takeShare(db, {
        plan, goods, weightMilli, driverId: DEMO_USER_IDS.driver, carId: DRIVER_VEHICLE_IDS[v], vno: DRIVER_PLATES[v], bidId,
      })
      if (waybillId !== null) approve.run(waybillId, bidId)
    }
  })
}

// ---- routes ---------------------------------------------------------------------------

export function register(_app: FastifyInstance, kit: AreaKit): void {
  const db = kit.db
  /** the drivers' own paths: carriers own vehicles too, but plans, bids and waybills are the drivers' */
  const post = (path: string, handler: Handler, opts?: RouteOptions): void => kit.post(path, only(kit, ['driver'], handler, MSG_DRIVERS_ONLY), opts)
  const planById = db.prepare<[number], PlanRow>('SELECT * FROM plans WHERE id = ?')
  const linesOf = db.prepare<[number], GoodsRow>('SELECT * FROM plan_goods WHERE plan_id = ? ORDER BY id')
  // Asks for the owner as well as the id, so another owner's vehicle is answered like one that
  // does not exist.
  const ownCar = db.prepare<[number, number], { id: number; license_number: string }>(
    'SELECT id, license_number FROM vehicles WHERE id = ? AND owner_id = ?',
  )
  // Only a pending bid blocks a new one; once it is approved or refused, the driver may bid on the
  // same goods again.
  const pendingBid = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM bids WHERE plan_goods_id = ? AND driver_id = ? AND status = 1',
  )
  // A new bid starts as pending, with no review time and no waybill.
  const insertBid = db.prepare(
    `INSERT INTO bids (plan_id, plan_goods_id, driver_id, car_id, vno, weight_milli, price_fen, status, add_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  )
  // The LEFT JOIN keeps bids that have no waybill; an inner join would drop the pending and
  // refused ones.
  const BID_SELECT = `SELECT b.*, p.number AS plan_no, g.goods_name, w.number AS waybill_number, w.stage AS waybill_stage
      FROM bids b JOIN plans p ON p.id = b.plan_id JOIN plan_goods g ON g.id = b.plan_goods_id
      LEFT JOIN waybills w ON w.id = b.waybill_id`
  const bidById = db.prepare<[number], BidRow>(`${BID_SELECT} WHERE b.id = ?`)

  post('/qor_plan/list', (body) => {
    const keyword = kit.search(body, 'keyword')
    if (keyword === null) return kit.fail(MSG_SEARCH_TOO_LONG)
    const like = containsPattern(keyword)
    const { limit, offset } = kit.paging(body)
    // Groups the goods lines per plan and drops plans with nothing left before the paging applies,
    // so full plans take up no places on a page. An empty keyword switches the filter off. The
    // values are bound by position: the keyword once, then the pattern for each of the four
    // columns.
    const rows = db.prepare<unknown[], PlanListRow>(
      `SELECT p.*, SUM(g.un_weight_milli) AS un, SUM(g.weight_milli) AS total
         FROM plans p JOIN plan_goods g ON g.plan_id = p.id
        WHERE (? = '' OR p.number LIKE ? ESCAPE '\\' OR p.consignor_name LIKE ? ESCAPE '\\'
               OR p.sender_address LIKE ? ESCAPE '\\' OR p.receiver_address LIKE ? ESCAPE '\\')
        GROUP BY p.id HAVING un > 0
        ORDER BY p.id DESC LIMIT ? OFFSET ?`,
    ).all(keyword, like, like, like, like, limit, offset)
    return kit.ok({ list: rows.map((r) => planRecord(r, linesOf.all(r.id))) })
  })

  // Returns either the plan or a ready failure reply. Callers tell them apart by the key "code",
  // so the plans table must not gain a column of that name. An id that is not an integer ends in
  // the same 404 as an unknown one.
  const findPlan = (body: Body): PlanRow | Envelope => {
    if (kit.field(body, 'id') === '') return kit.fail('请选择计划订单')
    const id = kit.int(body, 'id')
    return (id === null ? undefined : planById.get(id)) ?? kit.fail('计划订单不存在', 404)
  }

  // Does not filter on the remaining weight, so a full plan that the list leaves out can still be
  // opened by its id.
  post('/qor_plan/detail', (body) => {
    const plan = findPlan(body)
    if ('code' in plan) return plan
    const lines = linesOf.all(plan.id)
    return kit.ok({ obj: { ...planRecord(plan, lines), goods_info: lines.map(goodsLine) } })
  })

  post('/qor_plan/order', (body, user) => {
    const plan = findPlan(body)
    if ('code' in plan) return plan
    const lines = linesOf.all(plan.id)
    // Answers for a full plan before the vehicle and goods are looked at, so the driver is not
    // sent to correct fields that cannot help.
    if (lines.reduce((s, g) => s + g.un_weight_milli, 0) <= 0) return kit.fail('该计划订单已满载，不能接单', 409)

    if (kit.field(body, 'car_id') === '') return kit.fail('请选择车辆')
    const carId = kit.int(body, 'car_id')
    const car = carId === null ? undefined : ownCar.get(carId, user.id)
    if (!car) return kit.fail('车辆不存在，请重新选择')

    const order = orderLines(body, kit)
    if (typeof order === 'string') return kit.fail(order)
    const bidding = plan.type_name === BIDDING

    // Check every line before anything is written.
    const wanted = new Map<number, number>()
    const checked: { goods: GoodsRow; weightMilli: number; priceFen: number }[] = []
    for (const line of order) {
      // Searches only this plan's lines, so a goods id from another plan is refused. The
      // comparison is on text: "01" does not match goods 1.
      const goods = lines.find((g) => String(g.id) === line.goods_id)
      if (!goods) return kit.fail(line.goods_id === '' ? '请选择货物' : '货物不存在，请重新选择')
      if (line.weight === '') return kit.fail('请输入重量')
      const w = plainDecimal(line.weight)
      if (w === null) return kit.fail('运输重量格式不正确')
      if (w.places > 3) return kit.fail('运输重量最多保留三位小数')
      if (w.value.lt('0.001')) return kit.fail('运输重量必须大于等于0.001')
      // At most three places got this far, so the product is whole and toFixed rounds nothing
      // away: "12.345" becomes 12345.
      const weightMilli = Number(w.value.times(1000).toFixed(0))
      // Adds up lines that name the same goods. With 5000 left, two lines of 3000 would each pass
      // alone, but the second brings the total to 6000 and the order is refused.
      const total = (wanted.get(goods.id) ?? 0) + weightMilli
      if (total > goods.un_weight_milli) return kit.fail('运输重量不能大于剩余重量')
      wanted.set(goods.id, total)

      let priceFen = 0
      if (bidding) {
        // A price on the line wins over the one given for the whole order.
        const priceText = line.price !== '' ? line.price : kit.field(body, 'price')
        if (priceText === '') return kit.fail('请输入单价报价')
        const p = plainDecimal(priceText)
        if (p === null) return kit.fail('单价报价格式不正确')
        if (p.value.gt(MAX_PRICE)) return kit.fail('单价报价金额过大')
        if (p.places > 2) return kit.fail('单价报价最多保留两位小数')
        if (p.value.lt('0.01')) return kit.fail('单价报价必须大于等于0.01')
        // Two places at most, so this is exact too: "92.5" becomes 9250 fen.
        priceFen = Number(p.value.times(100).toFixed(0))
        if (pendingBid.get(goods.id, user.id)) return kit.fail('您已对该货物报价，请等待审核', 409)
      }
      checked.push({ goods, weightMilli, priceFen })
    }

    if (bidding) {
      // Bids are stored together, and the remaining weight is left alone: a bid reserves nothing,
      // so the weight is checked once more when it is approved.
      const ids = kit.tx(() => checked.map((c) => Number(insertBid.run(plan.id, c.goods.id, user.id, car.id, car.license_number,
        c.weightMilli, c.priceFen, kit.now()).lastInsertRowid)))
      return kit.ok({ msg: '报价成功，请等待审核', obj: { bid_ids: ids } })
    }
    // Repeats the weight check against the stored rows, as the check above used the lines read at
    // the start; hence the same message, here as a conflict.
    const waybillIds = takeShares(kit, plan, checked, user, car)
    if (waybillIds === null) return kit.fail('运输重量不能大于剩余重量', 409)
    return kit.ok({ msg: '接单成功，已生成运单', obj: { waybill_ids: waybillIds } })
  }, { idempotent: true })

  // The join also requires that the driver still owns the vehicle, so waybills with a vehicle
  // since passed on are skipped in favour of an older one. The plate is the vehicle's present one,
  // not the copy on the waybill.
  post('/qor_waybill/GetLastVno', (_body, user) => {
    const last = db.prepare<[number], { car_id: number; vno: string }>(
      `SELECT w.car_id, v.license_number AS vno FROM waybills w JOIN vehicles v ON v.id = w.car_id AND v.owner_id = w.driver_id
        WHERE w.driver_id = ? ORDER BY w.id DESC LIMIT 1`,
    ).get(user.id)
    return kit.ok({ obj: last ? { has: true, info: { car_id: last.car_id, vno: last.vno } } : { has: false, info: {} } })
  })

  post('/QOR_Plan/MyBidding', (body, user) => {
    const status = kit.field(body, 'status')
    if (!/^[0-3]?$/.test(status)) return kit.fail('审核状态不正确')
    // Empty text and "0" both mean all statuses; the query's "? = 0" then switches the filter off.
    const s = status === '' || status === '0' ? 0 : Number(status)
    const planNo = kit.search(body, 'plan_no')
    if (planNo === null) return kit.fail(MSG_SEARCH_TOO_LONG)
    const { limit, offset } = kit.paging(body)
    const rows = db.prepare<unknown[], BidRow>(
      `${BID_SELECT} WHERE b.driver_id = ? AND (? = 0 OR b.status = ?) AND (? = '' OR p.number LIKE ? ESCAPE '\\')
        ORDER BY b.id DESC LIMIT ? OFFSET ?`,
    ).all(user.id, s, s, planNo, containsPattern(planNo), limit, offset)
    // Counts over all pages, so it must keep the same conditions as the query above. The plans
    // join is there for the number filter.
    const count = db.prepare<unknown[], { n: number }>(
      `SELECT COUNT(*) AS n FROM bids b JOIN plans p ON p.id = b.plan_id
        WHERE b.driver_id = ? AND (? = 0 OR b.status = ?) AND (? = '' OR p.number LIKE ? ESCAPE '\\')`,
    ).get(user.id, s, s, planNo, containsPattern(planNo))?.n ?? 0
    return kit.ok({ list: rows.map(bidRecord), count })
  })

  // ---- test-only: the review of a bid, which the platform's staff decides
  kit.testPost('/bid/review', (body) => {
    const id = kit.int(body, 'id')
    const bid = id === null ? undefined : bidById.get(id)
    if (!bid) return kit.fail('报价不存在', 404)
    const wanted = reviewStatus(kit.field(body, 'status'))
    if (wanted === null) return kit.fail('审核结果应为 待审核、通过 或 不通过')
    // Comes before the next check so that approving twice succeeds without taking a second share.
    if (bid.status === wanted) return kit.ok({ msg: '审核结果未变', obj: bidRecord(bid) })
    // Approval is final because the weight is taken and the waybill exists. Pending and refused
    // bids can still change, and a refused one can be approved later.
    if (bid.status === 2) return kit.fail('报价已通过并生成运单，不能更改审核结果', 409)
    // Both returns of false happen before anything has been written, so ending the transaction
    // normally leaves the data as it was.
    const done = kit.tx(() => {
      if (wanted === 2) {
        const plan = planById.get(bid.plan_id)
        const goods = linesOf.all(bid.plan_id).find((g) => g.id === bid.plan_goods_id)
        if (!plan || !goods) return false
        const waybillId = takeShare(db, {
          plan, goods, weightMilli: bid.weight_milli, driverId: bid.driver_id, carId: bid.car_id, vno: bid.vno, bidId: bid.id,
        })
        if (waybillId === null) return false
        // Status and waybill link are set in the same transaction as the share, so an approval is
        // not stored without its waybill.
        db.prepare('UPDATE bids SET status = 2, reviewed_at = ?, waybill_id = ? WHERE id = ?').run(kit.now(), waybillId, bid.id)
      } else {
        // Going back to pending clears the review time, as for a bid not yet reviewed.
        db.prepare('UPDATE bids SET status = ?, reviewed_at = ? WHERE id = ?').run(wanted, wanted === 1 ? null : kit.now(), bid.id)
      }
      return true
    })
    if (!done) return kit.fail('计划剩余重量不足，不能通过', 409)
    // Read again because the old row lacks the new status and the joined waybill number and stage.
    const after = bidById.get(bid.id)
    return kit.ok({ msg: '审核完成', obj: after ? bidRecord(after) : null })
  })
}

/**
 * Takes either the Chinese name or the digit of a status; "通过" and "2" both give 2.
 */
function reviewStatus(text: string): number | null {
  const byName: Record<string, number> = { 待审核: 1, 通过: 2, 不通过: 3, '1': 1, '2': 2, '3': 3 }
  return byName[text] ?? null
}

interface OrderLineText {
  goods_id: string
  weight: string
  price: string
}

/** The `goods_info` lines of an order: a JSON array, or its JSON text in a form body. */
function orderLines(body: Body, kit: AreaKit): OrderLineText[] | string {
  // Returns the parsed lines, or a string that is the message for the driver; the caller tells
  // them apart by type. Amounts stay text here and are checked in the order route.
  let raw = body.goods_info
  if (typeof raw === 'string') {
    if (raw.trim() === '') return '请选择货物'
    try {
      raw = JSON.parse(raw) as unknown
    } catch {
      return '货物信息格式不正确'
    }
  }
  // A single object counts as an order of one line. JSON text holding null or a number passes the
  // parser but fails the array check that follows.
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) raw = [raw]
  if (!Array.isArray(raw) || raw.length === 0) return '请选择货物'
  if (raw.length > 20) return '货物信息过多'
  const out: OrderLineText[] = []
  for (const item of raw) {
    // One malformed item refuses the whole order instead of being skipped, so the driver never
    // gets a partial order unnoticed.
    if (!item || typeof item !== 'object' || Array.isArray(item)) return '货物信息格式不正确'
    const line = item as Body
    out.push({ goods_id: kit.field(line, 'goods_id'), weight: kit.field(line, 'weight'), price: kit.field(line, 'price') })
  }
  return out
}

/** All shares of one order in one transaction: either every line is taken or none. */
function takeShares(
  kit: AreaKit, plan: PlanRow, checked: { goods: GoodsRow; weightMilli: number }[], user: UserRow,
  car: { id: number; license_number: string },
): number[] | null {
  try {
    return kit.tx(() => checked.map((c) => {
      const id = takeShare(kit.db, { plan, goods: c.goods, weightMilli: c.weightMilli, driverId: user.id, carId: car.id, vno: car.license_number })
      // Has to throw: returning null would end the transaction normally and keep the shares
      // already taken. If the second of two lines falls short, the first gets its weight back and
      // its waybill disappears.
      if (id === null) throw new ShareTaken()
      return id
    }))
  } catch (err) {
    // Only the shortage becomes null; other errors go on to the caller, so they are not reported
    // as missing weight.
    if (err instanceof ShareTaken) return null
    throw err
  }
}

/**
 * Its own class lets takeShares tell a shortage from a real error. It may stand below its user
 * because it is first needed when an order runs, after the module has loaded.
 */
class ShareTaken extends Error {}
