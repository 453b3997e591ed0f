/**
 * Vehicle trips ("trains"): one vehicle and one driver sent out by a carrier. A trip carries
 * shipment rows (a goods line of an order and the tonnes put on the vehicle), possibly of
 * several orders, and collects goods handover lines (货物交接单).
 *
 * A shipment row never puts more on vehicles than what remains of its goods line.
 */
import Big from 'big.js'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { formatTime, milliText, type AreaKit, type Body, type Envelope, type UserRow } from '../area-kit'
import type { Settings } from '../settings'
import { DEMO_CARRIER_ID, ID_CARD, MOBILE, itemField, listField, moneyText, only, parseDateText } from './masterdata'
import { STATUS, canSee, moneyValue, viewerOf, weightMilli, type OrderRow, type Viewer, ORDER_SELECT } from './orders'

/**
 * Weights are whole thousandths of a tonne (kilograms) in the `_milli` columns, so sums and
 * comparisons are exact; money is kept as text, where '' means not entered. A trip stores its own
 * copy of the driver's name, card, phone and the plate, and `driver_id` and `car_id` may be NULL
 * for values typed by hand. A goods line may have several `train_goods` rows, even on one trip, so
 * readers must add them up. A receipt number is unique within its trip, not across trips.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS trains (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  carrier_id INTEGER NOT NULL REFERENCES md_carriers(id),
  driver_id INTEGER,
  driver_name TEXT NOT NULL,
  driver_id_card TEXT NOT NULL,
  driver_contact_phone TEXT NOT NULL,
  car_id INTEGER,
  car_vno TEXT NOT NULL,
  is_foreign INTEGER NOT NULL,
  send_car_time TEXT NOT NULL,
  create_date TEXT NOT NULL,
  is_complete INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS trains_carrier ON trains(carrier_id, create_date);
CREATE TABLE IF NOT EXISTS train_goods (
  id INTEGER PRIMARY KEY,
  trains_id INTEGER NOT NULL REFERENCES trains(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  goods_id INTEGER NOT NULL REFERENCES order_goods(id),
  count_milli INTEGER NOT NULL CHECK (count_milli > 0),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS train_goods_trip ON train_goods(trains_id, order_id);
CREATE INDEX IF NOT EXISTS train_goods_order ON train_goods(order_id, goods_id);
CREATE TABLE IF NOT EXISTS train_sons (
  id INTEGER PRIMARY KEY,
  trains_id INTEGER NOT NULL REFERENCES trains(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  goods_id INTEGER NOT NULL REFERENCES order_goods(id),
  receipt_no TEXT NOT NULL,
  gross_milli INTEGER NOT NULL,
  net_milli INTEGER NOT NULL,
  number TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL DEFAULT '',
  spell_cost TEXT NOT NULL DEFAULT '',
  other_cost TEXT NOT NULL DEFAULT '',
  cost TEXT NOT NULL DEFAULT '',
  amount TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (trains_id, receipt_no)
);
CREATE INDEX IF NOT EXISTS train_sons_trip ON train_sons(trains_id, order_id);
`

interface TripRow {
  id: number
  number: string
  carrier_id: number
  driver_id: number | null
  driver_name: string
  driver_id_card: string
  driver_contact_phone: string
  car_id: number | null
  car_vno: string
  is_foreign: number
  send_car_time: string
  create_date: string
  is_complete: number
  /**
   * No column of `trains`: the kilograms on the vehicle over all its orders, added by
   * `TRIP_SELECT`.
   */
  use_milli: number
}

/**
 * Ends without a WHERE so that each query can add its own. The load is summed in a subquery, which
 * keeps one result row per trip, and COALESCE turns the NULL sum of an empty trip into 0.
 */
const TRIP_SELECT = `
SELECT t.*, COALESCE((SELECT SUM(g.count_milli) FROM train_goods g WHERE g.trains_id = t.id), 0) AS use_milli
  FROM trains t`

/**
 * Clients get '' where the database holds NULL, and the load as tonnes in text, for example 10125
 * as "10.125". The internal `carrier_id` is left out.
 */
function tripRecord(t: TripRow): Record<string, unknown> {
  const { use_milli: used, carrier_id: _carrier, ...rest } = t
  return { ...rest, driver_id: t.driver_id ?? '', car_id: t.car_id ?? '', use_count: milliText(used) }
}

interface SonRow {
  id: number
  trains_id: number
  order_id: number
  goods_id: number
  receipt_no: string
  gross_milli: number
  net_milli: number
  number: string
  price: string
  spell_cost: string
  other_cost: string
  cost: string
  amount: string
  created_at: string
  /**
   * This and the three sizes below come from the joined goods line, not from `train_sons`, so they
   * show the goods line as it stands now.
   */
  name: string
  length: string
  wide: string
  high: string
}

/**
 * Turns a stored line into what clients read: kilograms back into tonnes, and money text through
 * `moneyText`, so that a stored "52" is shown as "52.00" and a blank stays blank.
 */
function sonRecord(s: SonRow): Record<string, unknown> {
  return {
    id: s.id,
    trains_id: s.trains_id,
    order_id: s.order_id,
    goods_id: s.goods_id,
    receipt_no: s.receipt_no,
    name: s.name,
    gross_weight: milliText(s.gross_milli),
    net_weight: milliText(s.net_milli),
    number: s.number,
    length: s.length,
    wide: s.wide,
    high: s.high,
    price: moneyText(s.price),
    spell_cost: moneyText(s.spell_cost),
    other_cost: moneyText(s.other_cost),
    cost: moneyText(s.cost),
    amount: moneyText(s.amount),
    create_time: s.created_at,
  }
}

/** The amount of a handover line when none was entered: the charter fee, or weight × price, plus the fees. */
export function handoverAmount(grossMilli: number, price: string, spell: string, other: string, cost: string): string {
  // A blank counts as zero. Any other text must already be a valid number, because Big throws on
  // one it cannot read; the handover check passes the money fields through `moneyValue` first.
  const n = (t: string): Big => new Big(t === '' ? '0' : t)
  // A charter fee of '' or '0' selects weight times price: 10,123 kg at 5.55 is 10.123 × 5.55 =
  // 56.18265. A fee of 300 is used instead of that product, and a `spell` of 20 makes 320. Big
  // keeps the decimals exact, where floating point could drift.
  const base = n(cost).eq(0) ? new Big(grossMilli).div(1000).times(n(price)) : n(cost)
  return base.plus(n(spell)).plus(n(other)).toString()
}

/**
 * Numbers are CC, the local day and a counter that starts again at 1 each day. The zero padding
 * matters: the last number is found by sorting text, which agrees with the numeric order while the
 * counter has four digits. After CC202503080007 comes CC202503080008. It reads before the insert,
 * so a number has to be used before the next one is asked for.
 */
function newTripNumber(db: Database, nowMs: number): string {
  const d = new Date(nowMs)
  const prefix = `CC${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  const last = db.prepare<[string], { number: string }>('SELECT number FROM trains WHERE number LIKE ? ORDER BY number DESC LIMIT 1').get(`${prefix}%`)
  const seq = last ? Number(last.number.slice(prefix.length)) + 1 : 1
  return `${prefix}${String(seq).padStart(4, '0')}`
}

interface Shipment {
  goods_id: number
  count_milli: number
}

/**
 * Checks the shipment rows for one order: each names a goods line of the order and a
 * positive tonnage, and together they put no more on vehicles than what remains per line.
 */
function shipmentRows(db: Database, orderId: number, value: unknown[] | null): Shipment[] | string {
  // A string result is the message of a refusal and an array is the accepted rows; callers tell
  // them apart with `typeof`. Null stands for a list that could not be read, as opposed to an
  // empty one.
  if (value === null) return '装运信息格式不正确'
  if (value.length === 0) return '请填写装货信息'
  if (value.length > 100) return '装运信息最多100条'
  // `shipped` adds up the rows of a goods line over all trips, not just the one being loaded,
  // since the remainder belongs to the order.
  const lines = db.prepare<[number], { id: number; name: string; gross_milli: number; shipped: number }>(
    `SELECT g.id, g.name, g.gross_milli, COALESCE((SELECT SUM(t.count_milli) FROM train_goods t WHERE t.goods_id = g.id), 0) AS shipped
       FROM order_goods g WHERE g.order_id = ?`,
  ).all(orderId)
  const byId = new Map(lines.map((l) => [l.id, l]))
  const rows: Shipment[] = []
  // Kilograms asked for per goods line. The same line may appear in several rows, and judging each
  // row alone would let 12.2 and 12.276 pass against 24.475 although they make 24.476.
  const adding = new Map<number, number>()
  for (const [i, item] of value.entries()) {
    const goodsText = itemField(item, 'goods_id')
    const countText = itemField(item, 'count')
    if (goodsText === '' || countText === '') return '请填写装货信息'
    // Twelve digits at most keep the number exact. Looking it up among this order's lines is what
    // refuses goods of another order.
    const line = /^\d{1,12}$/.test(goodsText) ? byId.get(Number(goodsText)) : undefined
    if (!line) return `第${i + 1}行的货物不属于该订单`
    // Tonnes in text become kilograms: "10.125" gives 10125. Null means the text is no number with
    // up to three decimals; zero is refused too, as the table demands a positive count.
    const milli = weightMilli(countText)
    if (milli === null || milli === 0) return `第${i + 1}行的装运量须为大于0的数字，最多三位小数`
    rows.push({ goods_id: line.id, count_milli: milli })
    adding.set(line.id, (adding.get(line.id) ?? 0) + milli)
  }
  for (const [id, milli] of adding) {
    const line = byId.get(id)!
    // Held at zero, so that a line already loaded beyond its gross weight is reported with 0 left
    // and not a negative tonnage.
    const left = Math.max(line.gross_milli - line.shipped, 0)
    // Equal is allowed: with 24,475 kg left, 24,475 passes and 24,476 is refused.
    if (milli > left) return `${line.name}的装运量超过剩余量（剩余${milliText(left)}吨）`
  }
  return rows
}

// ---- seed -----------------------------------------------------------------------------

export function seed(db: Database, _settings: Settings): void {
  const now = Date.now()
  const hour = 3600_000
  const drivers = db.prepare<[number], { id: number; name: string; id_card: string; contact_phone: string }>(
    'SELECT id, name, id_card, contact_phone FROM md_drivers WHERE carrier_id = ? ORDER BY id').all(DEMO_CARRIER_ID)
  // the demo carrier's own vehicles (the vehicle area seeds them first)
  const carrierUser = db.prepare<[number], { user_id: number }>('SELECT user_id FROM md_carriers WHERE id = ?').get(DEMO_CARRIER_ID)
  // Vehicles belong to a user and drivers to a carrier record, so the carrier's user id is looked
  // up first. If there is none, −1 matches no vehicle and the check below stops the seeding.
  const vehicles = db.prepare<[number], { id: number; license_number: string }>('SELECT id, license_number FROM vehicles WHERE owner_id = ? ORDER BY id')
    .all(carrierUser?.user_id ?? -1)
  if (vehicles.length === 0) throw new Error('the demo carrier has no vehicles to seed trips with')
  const taken = db.prepare<[number], { id: number; status: number; add_time: string }>(
    'SELECT id, status, add_time FROM orders WHERE taken_by = ? AND status IN (2, 4) ORDER BY id').all(DEMO_CARRIER_ID)
  const goodsOf = db.prepare<[number], { id: number; gross_milli: number }>('SELECT id, gross_milli FROM order_goods WHERE order_id = ? ORDER BY seq')
  const insertTrip = db.prepare(
    `INSERT INTO trains (number, carrier_id, driver_id, driver_name, driver_id_card, driver_contact_phone, car_id, car_vno, is_foreign, send_car_time, create_date, is_complete)
     VALUES (@number, @carrier_id, @driver_id, @driver_name, @driver_id_card, @driver_contact_phone, @car_id, @car_vno, @is_foreign, @send_car_time, @create_date, @is_complete)`,
  )
  const insertRow = db.prepare('INSERT INTO train_goods (trains_id, order_id, goods_id, count_milli, created_at) VALUES (?, ?, ?, ?, ?)')
  const insertSon = db.prepare(
    `INSERT INTO train_sons (trains_id, order_id, goods_id, receipt_no, gross_milli, net_milli, number, price, spell_cost, other_cost, cost, amount, created_at)
     VALUES (@trains_id, @order_id, @goods_id, @receipt_no, @gross_milli, @net_milli, @number, @price, @spell_cost, @other_cost, @cost, @amount, @created_at)`,
  )
  // The condition on the old status makes this harmless for a done order and for one already on
  // its way.
  const moveOn = db.prepare('UPDATE orders SET status = 3 WHERE id = ? AND status = 2')
  const priceOf = db.prepare<[number], { price: string }>('SELECT price FROM orders WHERE id = ?')

  let tripCount = 0
  // Inserts one trip and returns its id. Drivers and vehicles are taken in turn by the running
  // count, starting again at the end of each list. A `foreign` trip has a driver typed by hand,
  // hence no driver id, but still a vehicle of the carrier.
  const trip = (atMs: number, complete: boolean, foreign: boolean): number => {
    const d = drivers[tripCount % drivers.length]!
    const v = vehicles[tripCount % vehicles.length]!
    tripCount += 1
    return Number(insertTrip.run({
      number: newTripNumber(db, atMs),
      carrier_id: DEMO_CARRIER_ID,
      driver_id: foreign ? null : d.id,
      driver_name: foreign ? '临时司机刘强' : d.name,
      driver_id_card: foreign ? '410105199004041234' : d.id_card,
      driver_contact_phone: foreign ? '13698765432' : d.contact_phone,
      car_id: v.id,
      car_vno: v.license_number,
      is_foreign: foreign ? 1 : 0,
      send_car_time: formatTime(atMs),
      create_date: formatTime(atMs + 60_000),
      is_complete: complete ? 1 : 0,
    }).lastInsertRowid)
  }

  // Completed orders: everything went out on one trip each, with handover lines.
  // Taken orders: most of them have one or two trips under way, carrying part of the goods;
  // the two newest are still waiting for a vehicle.
  let busiest = 0
  let busiestOrder = 0
  // Counts the loaded rows of an order, not its trips; it is used only to ask whether there are
  // any.
  const tripsOf = (orderId: number): number =>
    db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM train_goods WHERE order_id = ?').get(orderId)?.n ?? 0
  taken.forEach((o, i) => {
    // With a "T" in place of the space the text is parsed as local time, which matches the local
    // day used in trip numbers.
    const addMs = new Date(o.add_time.replace(' ', 'T')).getTime()
    const goods = goodsOf.all(o.id)
    const done = o.status === STATUS.done
    if (!done && i >= taken.length - 2) return
    // Running orders get one trip at even positions in the list and two at odd ones. The trips
    // leave 4 and 10 hours after the order was added.
    const trips = done ? 1 : 1 + (i % 2)
    for (let k = 0; k < trips; k++) {
      const at = addMs + (4 + k * 6) * hour
      // Only the first trip of a running order at position 1, 6, 11 and so on gets a driver typed
      // by hand.
      const id = trip(at, done, !done && i % 5 === 1 && k === 0)
      goods.forEach((g, gi) => {
        // a done order ships everything; a running one ships a third per trip of its first lines
        const milli = done ? g.gross_milli : Math.floor(g.gross_milli / 3)
        // Rounding the third down keeps two trips within the line: 10,000 kg gives 3,333 twice,
        // 6,666 together.
        if (done || gi < 2) insertRow.run(id, o.id, g.id, milli, formatTime(at))
      })
      // Only the first trip of a running order gets handover lines, which leaves its second trip
      // without lines of that order.
      if (done || k === 0) {
        const price = priceOf.get(o.id)?.price ?? ''
        goods.forEach((g, gi) => {
          const gross = done ? g.gross_milli : Math.floor(g.gross_milli / 3)
          // The receipt number joins order, trip and goods line: order 5, first trip, second line
          // gives JJ5102. The extra 50 goes on the first line only, and is passed to the amount as
          // well so that the two agree.
          insertSon.run({
            trains_id: id, order_id: o.id, goods_id: g.id, receipt_no: `JJ${o.id}${String(k + 1)}${String(gi + 1).padStart(2, '0')}`,
            gross_milli: gross, net_milli: gross - 300, number: '', price, spell_cost: '', other_cost: gi === 0 ? '50' : '',
            cost: '', amount: handoverAmount(gross, price, '', gi === 0 ? '50' : '', ''), created_at: formatTime(at + 8 * hour),
          })
        })
      }
      // Overwritten on each pass, so the last running trip made is the one that receives the
      // second order below.
      if (!done) {
        busiest = id
        busiestOrder = o.id
      }
    }
    moveOn.run(o.id)
  })

  // One running trip carries rows of a second order too, and holds many handover lines.
  const other = taken.find((o) => o.status === STATUS.taken && o.id !== busiestOrder && tripsOf(o.id) > 0)
  if (busiest && other) {
    const g = goodsOf.all(other.id)[0]
    if (g) {
      insertRow.run(busiest, other.id, g.id, 6000, formatTime(now - 5 * hour))
      const price = priceOf.get(other.id)?.price ?? ''
      for (let n = 1; n <= 12; n++) {
        const spell = n % 3 === 0 ? '20' : ''
        const cost = n % 4 === 0 ? '300' : ''
        insertSon.run({
          trains_id: busiest, order_id: other.id, goods_id: g.id, receipt_no: `JJX${String(n).padStart(3, '0')}`,
          gross_milli: 400 + n * 10, net_milli: 390 + n * 10, number: String(n), price, spell_cost: spell, other_cost: '',
          cost, amount: handoverAmount(400 + n * 10, price, spell, '', cost), created_at: formatTime(now - (13 - n) * hour),
        })
      }
    }
  }

  // Empty trips under way, to which rows of further orders can be added.
  for (let n = 0; n < 6; n++) trip(now - (30 - n * 4) * hour, false, false)
}

// ---- routes ---------------------------------------------------------------------------

export function register(_app: FastifyInstance, kit: AreaKit): void {
  const db = kit.db
  const both = ['shipper', 'carrier'] as const

  const orderById = db.prepare<[number], OrderRow>(`${ORDER_SELECT} WHERE o.id = ?`)
  const tripById = db.prepare<[number], TripRow>(`${TRIP_SELECT} WHERE t.id = ?`)
  const tripCarries = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM train_goods WHERE trains_id = ? AND order_id = ?')
  // Counts the rows of a trip that belong to a shipper's orders; one is enough for him to see the
  // trip.
  const shipperOnTrip = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM train_goods g JOIN orders o ON o.id = g.order_id WHERE g.trains_id = ? AND o.shipper_id = ?')

  // The helpers from here on return either the value or the refusal to send, so a handler has to
  // test with `isEnvelope` before using the result.
  const viewer = (user: UserRow): Viewer | Envelope => viewerOf(db, user) ?? kit.fail('承运商信息不存在', 403)

  const orderFor = (v: Viewer, body: Body): OrderRow | Envelope => {
    if (kit.field(body, 'order_id') === '') return kit.fail('缺少订单')
    const id = kit.int(body, 'order_id')
    const o = id === null ? undefined : orderById.get(id)
    // An order the viewer may not see gets the same answer as one that does not exist, so the
    // reply does not tell him that it exists.
    return o && canSee(v, o) ? o : kit.fail('订单不存在', 404)
  }

  /** the trip of `trains_id` if the viewer may see it: his own, or one carrying his orders */
  const tripFor = (v: Viewer, body: Body): TripRow | Envelope => {
    if (kit.field(body, 'trains_id') === '') return kit.fail('请选择车次')
    const id = kit.int(body, 'trains_id')
    const t = id === null ? undefined : tripById.get(id)
    // As with orders, a trip that is hidden from the viewer is reported as not found.
    const visible = !!t && (v.role === 'carrier' ? t.carrier_id === v.carrierId : (shipperOnTrip.get(t.id, v.userId)?.n ?? 0) > 0)
    return visible ? t! : kit.fail('车次不存在', 404)
  }

  /** dispatching needs an order that this carrier took and that is not finished */
  const dispatchable = (v: Viewer, o: OrderRow): Envelope | null => {
    if (v.role !== 'carrier') return kit.fail('当前账号无权进行此操作', 403)
    // The status is judged before the taker. With the order turned round, an order nobody has
    // taken would be reported as not existing instead of asking the carrier to take it first.
    if (o.status === STATUS.waiting) return kit.fail('请先接单后再操作派车')
    if (o.status === STATUS.done) return kit.fail('订单已完成，不能派车')
    if (o.status === STATUS.cancelled) return kit.fail('订单已取消，不能派车')
    if (o.taken_by !== v.carrierId) return kit.fail('订单不存在', 404)
    return null
  }

  // Recognises a refusal by its having both `code` and `msg`. The values the helpers return on
  // success must not have both fields, or they would be sent to the client as an answer.
  const isEnvelope = (x: unknown): x is Envelope => !!x && typeof x === 'object' && 'code' in x && 'msg' in x

  // Selecting by `IN` gives a trip once, however many rows of the order it carries. The id settles
  // the order of trips made in the same second.
  const tripsOfOrder = db.prepare<[number], TripRow>(
    `${TRIP_SELECT} WHERE t.id IN (SELECT trains_id FROM train_goods WHERE order_id = ?) ORDER BY t.create_date DESC, t.id DESC`)
  kit.post('/trains/openlist', only(kit, both, (body, user) => {
    const v = viewer(user)
    if (isEnvelope(v)) return v
    const o = orderFor(v, body)
    if (isEnvelope(o)) return o
    const { limit, offset } = kit.paging(body, 10_000)
    const all = tripsOfOrder.all(o.id)
    // a carrier sees only his own trips (an order is dispatched by the carrier who took it)
    const mine = v.role === 'carrier' ? all.filter((t) => t.carrier_id === v.carrierId) : all
    // The count is taken before the page is cut out, so it tells how many trips there are in
    // total.
    return kit.ok({ list: mine.slice(offset, offset + limit).map(tripRecord), count: mine.length })
  }))

  const openTrips = db.prepare<[number, number, number], TripRow>(
    `${TRIP_SELECT} WHERE t.carrier_id = ? AND t.is_complete = 0 ORDER BY t.create_date DESC, t.id DESC LIMIT ? OFFSET ?`)
  kit.post('/trains/RelationList', only(kit, ['carrier'], (body, user) => {
    const v = viewer(user)
    // The role test also narrows the type, since `carrierId` is only read from a carrier's viewer.
    if (isEnvelope(v) || v.role !== 'carrier') return isEnvelope(v) ? v : kit.fail('当前账号无权进行此操作', 403)
    // The order is optional. When given it must be visible, but it does not filter the trips: the
    // list offers the carrier's open trips for loading.
    if (kit.field(body, 'order_id') !== '') {
      const o = orderFor(v, body)
      if (isEnvelope(o)) return o
    }
    const { limit, offset } = kit.paging(body, 10_000)
    return kit.ok({ list: openTrips.all(v.carrierId, limit, offset).map(tripRecord) })
  }))

  const insertTrip = db.prepare(
    `INSERT INTO trains (number, carrier_id, driver_id, driver_name, driver_id_card, driver_contact_phone, car_id, car_vno, is_foreign, send_car_time, create_date)
     VALUES (@number, @carrier_id, @driver_id, @driver_name, @driver_id_card, @driver_contact_phone, @car_id, @car_vno, @is_foreign, @send_car_time, @create_date)`,
  )
  const insertRow = db.prepare('INSERT INTO train_goods (trains_id, order_id, goods_id, count_milli, created_at) VALUES (?, ?, ?, ?, ?)')
  const moveOn = db.prepare('UPDATE orders SET status = 3 WHERE id = ? AND status = 2')
  // The second parameter ties the record to its owner: the carrier record's id for a driver, but
  // the user's id for a vehicle. Mixing up the two ids would refuse valid choices or accept
  // someone else's.
  const driverOf = db.prepare<[number, number], { id: number }>('SELECT id FROM md_drivers WHERE id = ? AND carrier_id = ?')
  const vehicleOf = db.prepare<[number, number], { id: number }>('SELECT id FROM vehicles WHERE id = ? AND owner_id = ?')

  // The remainder is read and the rows are inserted within one `kit.tx`. A refusal is returned and
  // not thrown, so the checks stand before the first insert; a check moved below it could refuse a
  // trip that is already written.
  kit.post('/Trains/add', only(kit, ['carrier'], (body, user) => kit.tx(() => {
    const v = viewer(user)
    if (isEnvelope(v)) return v
    const o = orderFor(v, body)
    if (isEnvelope(o)) return o
    const refused = dispatchable(v, o)
    if (refused) return refused
    // `dispatchable` has refused other roles already; this repeats the test so that the type of
    // `v` has a `carrierId` from here on.
    if (v.role !== 'carrier') return kit.fail('当前账号无权进行此操作', 403)

    const rows = shipmentRows(db, o.id, listField(body, 'goods_info'))
    if (typeof rows === 'string') return kit.fail(rows)
    const name = kit.field(body, 'driver_name')
    // Upper-cased before the check, so lower-case letters are accepted and one spelling is stored;
    // the plate is treated the same way.
    const idCard = kit.field(body, 'driver_id_card').toUpperCase()
    const phone = kit.field(body, 'driver_contact_phone')
    const plate = kit.field(body, 'car_vno').toUpperCase()
    if (name === '') return kit.fail('请填写司机姓名')
    if (name.length > 30) return kit.fail('司机姓名过长')
    if (!ID_CARD.test(idCard)) return kit.fail('请填写正确的司机身份证号')
    if (!MOBILE.test(phone)) return kit.fail('请填写正确的司机联系电话')
    if (!/^[\u4e00-\u9fa5A-Z0-9]{5,10}$/.test(plate)) return kit.fail('请填写正确的车牌号')
    // Null stays for a driver typed by hand. A chosen id must belong to this carrier, while name,
    // card and phone are stored as they were sent in both cases.
    let driverId: number | null = null
    if (kit.field(body, 'driver_id') !== '') {
      driverId = kit.int(body, 'driver_id')
      if (driverId === null || !driverOf.get(driverId, v.carrierId)) return kit.fail('所选司机不存在')
    }
    let carId: number | null = null
    if (kit.field(body, 'car_id') !== '') {
      carId = kit.int(body, 'car_id')
      if (carId === null || !vehicleOf.get(carId, v.userId)) return kit.fail('所选车辆不存在')
    }
    const sendText = kit.field(body, 'send_car_time')
    // A blank time means now. `parseDateText` may return a date alone, ten characters long, which
    // is completed with midnight when the trip is inserted.
    const sendTime = sendText === '' ? kit.now() : parseDateText(sendText)
    if (sendTime === null) return kit.fail('派车时间格式不正确')

    // One reading of the clock serves the trip number, the creation time and the rows, so they
    // cannot fall on different days around midnight.
    const now = Date.now()
    const id = Number(insertTrip.run({
      number: newTripNumber(db, now),
      carrier_id: v.carrierId,
      driver_id: driverId,
      driver_name: name,
      driver_id_card: idCard,
      driver_contact_phone: phone,
      car_id: carId,
      car_vno: plate,
      // a driver typed by hand is not one of the carrier's regular drivers
      is_foreign: driverId === null ? 1 : 0,
      send_car_time: sendTime.length === 10 ? `${sendTime} 00:00:00` : sendTime,
      create_date: formatTime(now),
    }).lastInsertRowid)
    // Two rows for the same goods line are stored as two rows; the queries that read them add them
    // up.
    for (const r of rows) insertRow.run(id, o.id, r.goods_id, r.count_milli, formatTime(now))
    moveOn.run(o.id)
    return kit.ok({ msg: '派车成功', obj: { id } })
  })), { idempotent: true })

  // Loads goods of an order onto a trip that exists already, possibly one started for another
  // order. The order must have been taken by this carrier and the trip must be his own and still
  // open.
  kit.post('/trains/AddRelation', only(kit, ['carrier'], (body, user) => kit.tx(() => {
    const v = viewer(user)
    if (isEnvelope(v)) return v
    const o = orderFor(v, body)
    if (isEnvelope(o)) return o
    const refused = dispatchable(v, o)
    if (refused) return refused
    const t = tripFor(v, body)
    if (isEnvelope(t)) return t
    if (t.is_complete) return kit.fail('该车次已完成，不能再配载')
    const rows = shipmentRows(db, o.id, listField(body, 'goods_info'))
    if (typeof rows === 'string') return kit.fail(rows)
    const at = kit.now()
    for (const r of rows) insertRow.run(t.id, o.id, r.goods_id, r.count_milli, at)
    // An order whose first goods leave on another order's trip has to be marked as on its way
    // here, as no trip is created for it.
    moveOn.run(o.id)
    return kit.ok({ msg: '配载成功' })
  })), { idempotent: true })

  // Rows of the same goods line are merged: 10.125 loaded first and 12.275 added later are shown
  // as one row of 22.4.
  const rowsOfTrip = db.prepare<[number, number], { goods_id: number; name: string; count_milli: number }>(
    `SELECT g.goods_id, og.name, SUM(g.count_milli) AS count_milli
       FROM train_goods g JOIN order_goods og ON og.id = g.goods_id
      WHERE g.trains_id = ? AND g.order_id = ? GROUP BY g.goods_id ORDER BY og.seq`)
  kit.post('/trains/goods', only(kit, both, (body, user) => {
    const v = viewer(user)
    if (isEnvelope(v)) return v
    const o = orderFor(v, body)
    if (isEnvelope(o)) return o
    // Order and trip are checked separately. If both are visible but the trip carries nothing of
    // the order, the list is simply empty.
    const t = tripFor(v, body)
    if (isEnvelope(t)) return t
    const list = rowsOfTrip.all(t.id, o.id).map((r) => ({ goods_id: r.goods_id, name: r.name, count: milliText(r.count_milli) }))
    return kit.ok({ list, count: list.length })
  }))

  const SON_SELECT = `
    SELECT s.*, g.name, g.length, g.wide, g.high FROM train_sons s JOIN order_goods g ON g.id = s.goods_id`
  const sonsOfTrip = db.prepare<[number], SonRow>(`${SON_SELECT} WHERE s.trains_id = ? ORDER BY s.created_at DESC, s.id DESC`)

  kit.post('/trains/son', only(kit, both, (body, user) => {
    const v = viewer(user)
    if (isEnvelope(v)) return v
    const t = tripFor(v, body)
    if (isEnvelope(t)) return t
    let list = sonsOfTrip.all(t.id)
    // Without an order the lines of the whole trip are listed, subject to the shipper's limit
    // below.
    if (kit.field(body, 'order_id') !== '') {
      const o = orderFor(v, body)
      if (isEnvelope(o)) return o
      list = list.filter((s) => s.order_id === o.id)
    }
    // a shipper sees the handover lines of his own orders only
    if (v.role === 'shipper') {
      // A trip can carry orders of several shippers, so being allowed to see the trip does not yet
      // allow seeing its lines.
      list = list.filter((s) => {
        const o = orderById.get(s.order_id)
        return !!o && o.shipper_id === v.userId
      })
    }
    // Cutting out the page comes after both filters; before them, pages would have gaps and the
    // count would include hidden lines.
    const { limit, offset } = kit.paging(body, 10_000)
    return kit.ok({ list: list.slice(offset, offset + limit).map(sonRecord), count: list.length })
  }))

  const goodsById = db.prepare<[number], { id: number; order_id: number }>('SELECT id, order_id FROM order_goods WHERE id = ?')
  // The last parameter is a line to disregard: the line itself when editing, or 0 for a new one,
  // as SQLite numbers these rows from 1.
  const receiptTaken = db.prepare<[number, string, number], { id: number }>('SELECT id FROM train_sons WHERE trains_id = ? AND receipt_no = ? AND id <> ?')

  /** the checked values of a handover line, or the refusal */
  const handover = (v: Viewer, body: Body, t: TripRow): Record<string, unknown> | Envelope => {
    // The checks run in this order and the first failure is the message sent, so moving one
    // changes what the user is told.
    const receipt = kit.field(body, 'receipt_no')
    if (receipt === '') return kit.fail('请填写货物交接单号')
    if (receipt.length > 50) return kit.fail('货物交接单号过长')
    if (kit.field(body, 'goods_id') === '') return kit.fail('请填写货物')
    const goodsId = kit.int(body, 'goods_id')
    const goods = goodsId === null ? undefined : goodsById.get(goodsId)
    if (!goods) return kit.fail('货物不存在')
    // The order is taken from the goods line; an order sent along is only compared with it.
    if (kit.field(body, 'order_id') !== '' && kit.int(body, 'order_id') !== goods.order_id) return kit.fail('货物不属于该订单')
    const o = orderById.get(goods.order_id)
    if (!o || !canSee(v, o)) return kit.fail('货物不存在')
    // What has to be on the trip is the order. The goods line itself need not be among the loaded
    // rows.
    if ((tripCarries.get(t.id, o.id)?.n ?? 0) === 0) return kit.fail('该车次未装运此订单的货物')
    if (kit.field(body, 'gross_weight') === '') return kit.fail('请填写毛重(吨)')
    const gross = weightMilli(kit.field(body, 'gross_weight'))
    if (gross === null) return kit.fail('毛重须为数字，最多三位小数')
    if (kit.field(body, 'net_weight') === '') return kit.fail('请填写净重(吨)')
    const net = weightMilli(kit.field(body, 'net_weight'))
    if (net === null) return kit.fail('净重须为数字，最多三位小数')
    if (net > gross) return kit.fail('净重不能大于毛重')
    const number = kit.field(body, 'number')
    if (number !== '' && !/^\d{1,9}$/.test(number)) return kit.fail('件数须为整数')
    const money: Record<string, string> = {}
    const labels: [string, string][] = [['price', '运输单价'], ['spell_cost', '拼车费用'], ['other_cost', '其他费用'], ['cost', '包车费'], ['amount', '金额']]
    for (const [name, label] of labels) {
      const text = kit.field(body, name)
      if (text === '') {
        // A blank is stored as a blank, not as 0, so it is shown empty again and an empty amount
        // can be recognised below.
        money[name] = ''
        continue
      }
      const value = moneyValue(text)
      if (value === null) return kit.fail(`${label}须为不小于0的金额`)
      money[name] = value
    }
    // An amount that was entered is kept even if it differs from the calculation. Left empty, 11
    // tonnes at 5 plus 2 in other costs gives 57.
    const amount = money.amount === ''
      ? handoverAmount(gross, money.price ?? '', money.spell_cost ?? '', money.other_cost ?? '', money.cost ?? '')
      : money.amount
    // `amount` must come after the spread, because `money` holds a possibly blank amount that
    // would otherwise replace the calculated one.
    return { trains_id: t.id, order_id: o.id, goods_id: goods.id, receipt_no: receipt, gross_milli: gross, net_milli: net, number, ...money, amount }
  }

  const insertSon = db.prepare(
    `INSERT INTO train_sons (trains_id, order_id, goods_id, receipt_no, gross_milli, net_milli, number, price, spell_cost, other_cost, cost, amount, created_at)
     VALUES (@trains_id, @order_id, @goods_id, @receipt_no, @gross_milli, @net_milli, @number, @price, @spell_cost, @other_cost, @cost, @amount, @created_at)`,
  )
  // The trip is part of the condition and not of the values set, so an edit cannot move a line to
  // another trip. `created_at` is left alone, which keeps the line's place in the list.
  const updateSon = db.prepare(
    `UPDATE train_sons SET order_id = @order_id, goods_id = @goods_id, receipt_no = @receipt_no, gross_milli = @gross_milli, net_milli = @net_milli,
       number = @number, price = @price, spell_cost = @spell_cost, other_cost = @other_cost, cost = @cost, amount = @amount
     WHERE id = @id AND trains_id = @trains_id`,
  )
  const sonById = db.prepare<[number], { id: number; trains_id: number; order_id: number }>('SELECT id, trains_id, order_id FROM train_sons WHERE id = ?')

  kit.post('/trains/addson', only(kit, both, (body, user) => kit.tx(() => {
    const v = viewer(user)
    if (isEnvelope(v)) return v
    const t = tripFor(v, body)
    if (isEnvelope(t)) return t
    const values = handover(v, body, t)
    if (isEnvelope(values)) return values
    // Checked ahead of the insert so that the user gets a message instead of an error from the
    // table's unique constraint.
    if (receiptTaken.get(t.id, String(values.receipt_no), 0)) return kit.fail('该车次已有此货物交接单号')
    const id = Number(insertSon.run({ ...values, created_at: kit.now() }).lastInsertRowid)
    return kit.ok({ msg: '保存成功', obj: { id } })
  })), { idempotent: true })

  kit.post('/trains/editson', only(kit, both, (body, user) => kit.tx(() => {
    const v = viewer(user)
    if (isEnvelope(v)) return v
    const t = tripFor(v, body)
    if (isEnvelope(t)) return t
    if (kit.field(body, 'id') === '') return kit.fail('缺少货物交接单')
    const id = kit.int(body, 'id')
    const son = id === null ? undefined : sonById.get(id)
    // A carrier may edit the lines of his trip, a shipper only those of his own orders. This looks
    // at the order the line has now; `handover` checks the one it is to have afterwards.
    const own = !!son && son.trains_id === t.id && (v.role === 'carrier' || orderById.get(son.order_id)?.shipper_id === v.userId)
    if (!son || !own) return kit.fail('货物交接单不存在', 404)
    const values = handover(v, body, t)
    if (isEnvelope(values)) return values
    // The line's own id is left out of the search, or saving it with its number unchanged would be
    // refused.
    if (receiptTaken.get(t.id, String(values.receipt_no), son.id)) return kit.fail('该车次已有此货物交接单号')
    updateSon.run({ ...values, id: son.id })
    return kit.ok({ msg: '保存成功' })
  })), { idempotent: true })
}
