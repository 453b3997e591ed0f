/**
 * Transport orders: the shipper enters, copies, cancels and completes them; a carrier takes
 * the orders waiting for a carrier and dispatches vehicles on the ones he took.
 *
 * Stages: 1 待接单 → 2 已接单 (taken) → 3 运输中 (a vehicle dispatched) → 4 已完成; 1 or 2 → 5 已取消.
 * Weights are kept in thousandths of a tonne; an order's weight is the sum of its goods lines,
 * and what remains is that minus the shipment rows put on vehicles.
 */
import Big from 'big.js'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { DEMO_USER_IDS, MSG_SEARCH_TOO_LONG, containsPattern, formatTime, milliText, toMilli, type AreaKit, type Body, type UserRow } from '../area-kit'
import type { Settings } from '../settings'
import { DEMO_CARRIER_ID, carrierOfUser, itemField, listField, moneyText, only, parseDateText, parseDecimal } from './masterdata'

/**
 * Names such as the customer, area, carrier and order type are stored next to their ids, so an
 * order keeps what was valid when it was entered even if the master data changes. Weights are
 * whole thousandths, which keeps sums exact. taken_by holds a carrier's id, not a user's.
 * finished_at is set on completion as well as on cancelling.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  shipper_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 5),
  customer_id INTEGER NOT NULL,
  customer_unit_name TEXT NOT NULL,
  customer_group_id INTEGER NOT NULL,
  customer_area_name TEXT NOT NULL,
  sales_man TEXT NOT NULL,
  receiver_name TEXT NOT NULL DEFAULT '',
  receiver_phone TEXT NOT NULL DEFAULT '',
  receiver_unit TEXT NOT NULL DEFAULT '',
  receiver_address TEXT NOT NULL DEFAULT '',
  receiver_area_id INTEGER,
  receiver_area_name TEXT NOT NULL DEFAULT '',
  sender_name TEXT NOT NULL DEFAULT '',
  sender_phone TEXT NOT NULL DEFAULT '',
  sender_unit TEXT NOT NULL DEFAULT '',
  sender_address TEXT NOT NULL DEFAULT '',
  carrier_id INTEGER,
  carrier_name TEXT NOT NULL DEFAULT '',
  taken_by INTEGER,
  line_start_name TEXT NOT NULL DEFAULT '',
  line_end_name TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL DEFAULT '',
  order_type INTEGER,
  order_type_name TEXT NOT NULL DEFAULT '',
  pick_up_date TEXT,
  delivery_date TEXT,
  transport_type INTEGER,
  transport_type_name TEXT NOT NULL DEFAULT '',
  receipt_count INTEGER,
  is_urgent INTEGER NOT NULL DEFAULT 0,
  is_rob INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT '',
  add_time TEXT NOT NULL,
  taken_at TEXT,
  finished_at TEXT
);
CREATE INDEX IF NOT EXISTS orders_shipper ON orders(shipper_id, add_time);
CREATE INDEX IF NOT EXISTS orders_status ON orders(status, add_time);
CREATE TABLE IF NOT EXISTS order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  seq INTEGER NOT NULL,
  name TEXT NOT NULL,
  send_date TEXT NOT NULL,
  gross_milli INTEGER NOT NULL CHECK (gross_milli >= 0),
  net_milli INTEGER NOT NULL CHECK (net_milli >= 0),
  length TEXT NOT NULL DEFAULT '',
  wide TEXT NOT NULL DEFAULT '',
  high TEXT NOT NULL DEFAULT '',
  number INTEGER NOT NULL,
  car_model_type INTEGER,
  car_count INTEGER,
  volume_milli INTEGER,
  cost TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS order_goods_order ON order_goods(order_id, seq);
`

/**
 * Some SQL below writes these numbers out: the visibility rule, the taking of an order and the
 * closing of trips. The CHECK on orders.status covers 1 to 5 as well, so a change of numbering has
 * to be made in all of those places.
 */
export const STATUS = { waiting: 1, taken: 2, moving: 3, done: 4, cancelled: 5 } as const
/**
 * Serves three purposes: the text shown for an order, the status dictionary sent to the client,
 * and the test of whether a status filter is a known stage.
 */
export const STATUS_NAMES: Record<number, string> = { 1: '待接单', 2: '已接单', 3: '运输中', 4: '已完成', 5: '已取消' }

/**
 * A row as ORDER_SELECT returns it. The last two fields are not columns of the table but sums
 * worked out by that query, so a plain SELECT on orders does not fill this type.
 */
export interface OrderRow {
  id: number
  number: string
  shipper_id: number
  status: number
  customer_id: number
  customer_unit_name: string
  customer_group_id: number
  customer_area_name: string
  sales_man: string
  receiver_name: string
  receiver_phone: string
  receiver_unit: string
  receiver_address: string
  receiver_area_id: number | null
  receiver_area_name: string
  sender_name: string
  sender_phone: string
  sender_unit: string
  sender_address: string
  /**
   * Before the order is taken this is the carrier it is meant for, with null meaning open to every
   * carrier. Taking the order sets it to the carrier who took it.
   */
  carrier_id: number | null
  carrier_name: string
  /**
   * The id of the carrier who took the order, null until then. Cancelling does not clear it, so a
   * carrier still sees an order he had taken.
   */
  taken_by: number | null
  line_start_name: string
  line_end_name: string
  /**
   * Decimal text without trailing zeros, such as 39.5, or empty when no price was given. moneyText
   * gives it its final form on output.
   */
  price: string
  order_type: number | null
  order_type_name: string
  pick_up_date: string | null
  delivery_date: string | null
  transport_type: number | null
  transport_type_name: string
  receipt_count: number | null
  is_urgent: number
  /**
   * 1 marks a grab order, which any carrier may take while it is waiting, whoever is named on it.
   * Orders entered through "/order/add" get 0.
   */
  is_rob: number
  note: string
  add_time: string
  gross_milli: number
  /**
   * Summed over the shipment rows of the order, so it is 0 until goods are put on a vehicle.
   */
  shipped_milli: number
}

/** the order columns with its total and shipped weight */
export const ORDER_SELECT = `
SELECT o.*,
       COALESCE((SELECT SUM(g.gross_milli) FROM order_goods g WHERE g.order_id = o.id), 0) AS gross_milli,
       COALESCE((SELECT SUM(t.count_milli) FROM train_goods t WHERE t.order_id = o.id), 0) AS shipped_milli
  FROM orders o`

/** Who is looking at orders: the shipper who owns them, or a carrier. */
export type Viewer = { role: 'shipper'; userId: number } | { role: 'carrier'; userId: number; carrierId: number; carrierName: string }

/**
 * Null means that the user has no view of orders: either a role other than the two, or a carrier
 * login without a carrier record. Callers must refuse on null before they build a query or look up
 * an order.
 */
export function viewerOf(db: Database, user: UserRow): Viewer | null {
  if (user.role === 'shipper') return { role: 'shipper', userId: user.id }
  if (user.role === 'carrier') {
    const c = carrierOfUser(db, user.id)
    return c ? { role: 'carrier', userId: user.id, carrierId: c.id, carrierName: c.name } : null
  }
  return null
}

/**
 * A carrier sees the orders waiting for a carrier that are meant for him (named as the
 * order's carrier, or open to every carrier: no carrier named, or a grab order), and the
 * orders he took.
 */
export const CARRIER_VISIBLE = `((o.status = 1 AND (o.carrier_id IS NULL OR o.carrier_id = @carrier OR o.is_rob = 1)) OR o.taken_by = @carrier)`

/**
 * The same rule as CARRIER_VISIBLE, but for a single row already read. Both must change together,
 * or the list would show orders whose detail is refused. For example, a waiting order naming
 * carrier 2 is hidden from carrier 1 unless is_rob is 1.
 */
export function canSee(viewer: Viewer, o: Pick<OrderRow, 'shipper_id' | 'status' | 'carrier_id' | 'is_rob' | 'taken_by'>): boolean {
  if (viewer.role === 'shipper') return o.shipper_id === viewer.userId
  // Tested before the stage, so the carrier who took an order keeps seeing it while it moves and
  // after it is completed or cancelled.
  if (o.taken_by === viewer.carrierId) return true
  return o.status === STATUS.waiting && (o.carrier_id === null || o.carrier_id === viewer.carrierId || o.is_rob === 1)
}

/**
 * The stored row turned into what the client gets, with buttons that depend on both the viewer's
 * role and the stage. The buttons only tell the page what to offer; the routes check role and
 * stage again themselves.
 */
export function orderRecord(o: OrderRow, viewer: Viewer): Record<string, unknown> {
  // The raw weights, the shipper's user id and taken_by are taken out here so that rest does not
  // carry them into the answer. Any other column of the row is passed on, so a column added to the
  // table reaches the client unless it is listed here. The remaining weight stops at 0 when more
  // was loaded than ordered: 30000 less 30500 gives 0.
  const { gross_milli: gross, shipped_milli: shipped, shipper_id: _shipper, taken_by: _taken, ...rest } = o
  const shipper = viewer.role === 'shipper'
  return {
    ...rest,
    status_name: STATUS_NAMES[o.status],
    gross_weight: milliText(gross),
    surplus_count: milliText(Math.max(gross - shipped, 0)),
    price: moneyText(o.price),
    button: {
      can_cancel: shipper && (o.status === STATUS.waiting || o.status === STATUS.taken),
      can_complete: shipper && o.status === STATUS.moving,
      can_order: !shipper && o.status === STATUS.waiting,
      can_dispatch: !shipper && (o.status === STATUS.taken || o.status === STATUS.moving),
    },
  }
}

/**
 * A row as GOODS_SELECT returns it; car_model_name comes from the dictionary and is not stored
 * with the line.
 */
export interface GoodsRow {
  id: number
  order_id: number
  seq: number
  name: string
  send_date: string
  gross_milli: number
  net_milli: number
  length: string
  wide: string
  high: string
  number: number
  car_model_type: number | null
  car_model_name: string | null
  car_count: number | null
  volume_milli: number | null
  cost: string
}

/**
 * The LEFT JOIN keeps lines without a car model, whose name is then null; an inner join would drop
 * them from the order.
 */
export const GOODS_SELECT = `
SELECT g.*, d.name AS car_model_name FROM order_goods g LEFT JOIN md_dict d ON d.id = g.car_model_type`

/**
 * Missing values go out as empty text, which goodsLine reads as not filled in, so a line can be
 * sent back unchanged when an order is copied. A volume of 0 has to stay apart from a missing one,
 * hence the test for null and not for a falsy value.
 */
export function goodsRecord(g: GoodsRow): Record<string, unknown> {
  return {
    id: g.id,
    order_id: g.order_id,
    name: g.name,
    send_date: g.send_date,
    gross_weight: milliText(g.gross_milli),
    net_weight: milliText(g.net_milli),
    length: g.length,
    wide: g.wide,
    high: g.high,
    number: g.number,
    car_model_type: g.car_model_type ?? '',
    car_model_name: g.car_model_name ?? '',
    car_count: g.car_count ?? '',
    volume: g.volume_milli === null ? '' : milliText(g.volume_milli),
    cost: moneyText(g.cost),
  }
}

/** A weight in tonnes with at most three places, in thousandths of a tonne. */
export function weightMilli(text: string): number | null {
  const b = parseDecimal(text, 3)
  // Null stands for both unreadable text and a weight above 1,000,000 tonnes, while 0 is a valid
  // result. Callers must compare with null and not test for a falsy value. For example, 0.15 gives
  // 150.
  return b === null || b.gt(1_000_000) ? null : toMilli(b)
}

/** Money in yuan, up to six places (computed amounts are not rounded); canonical text. */
export function moneyValue(text: string): string | null {
  const b = parseDecimal(text, 6)
  // Turning the number back into text drops trailing zeros, so 39.50 and 39.5 are stored alike.
  return b === null || b.gt(1_000_000_000) ? null : b.toString()
}

// ---- order entry ----------------------------------------------------------------------

/** a checked goods line: a stored row before it has its keys and its car model's name */
type NewGoods = Omit<GoodsRow, 'id' | 'order_id' | 'seq' | 'car_model_name'>

/**
 * Tested in orderEntry before any line is checked, so an oversized list is refused without a
 * dictionary lookup for each line.
 */
const MAX_GOODS_LINES = 100

/** Checks one goods line as the entry page sends it (or as a copied order brings it back). */
function goodsLine(db: Database, item: unknown, index: number): NewGoods | string {
  const at = `第${index + 1}条货物`
  // An array is an object too in JavaScript, so it has to be ruled out by name.
  if (!item || typeof item !== 'object' || Array.isArray(item)) return `${at}格式不正确`
  // Fields are picked one by one, so other keys of the item, such as the id of a copied line, do
  // not reach the stored row.
  const f = (name: string): string => itemField(item, name)
  const name = f('name')
  if (name === '') return `${at}：请填写货物名称`
  if (name.length > 50) return `${at}：货物名称过长`
  // An empty date is reported as missing before the null result is looked at, so the format
  // message is left for text that was filled in but cannot be read.
  const sendDate = parseDateText(f('send_date'))
  if (f('send_date') === '') return `${at}：请填写发货时间`
  if (sendDate === null) return `${at}：发货时间格式不正确`
  if (f('gross_weight') === '') return `${at}：请填写毛重(吨)`
  const gross = weightMilli(f('gross_weight'))
  // Zero is refused for the gross weight only. The net weight below may be 0, but not more than
  // the gross weight.
  if (gross === null || gross === 0) return `${at}：毛重须为大于0的数字，最多三位小数`
  if (f('net_weight') === '') return `${at}：请填写净重(吨)`
  const net = weightMilli(f('net_weight'))
  if (net === null) return `${at}：净重须为数字，最多三位小数`
  if (net > gross) return `${at}：净重不能大于毛重`
  if (f('number') === '') return `${at}：请填写件数`
  // Digits only, so a sign or a decimal point is refused: 1.5 fails and 20 passes. The limit of
  // nine digits keeps the number far within what JavaScript holds exactly.
  if (!/^\d{1,9}$/.test(f('number'))) return `${at}：件数须为整数`
  // The three sizes are optional on their own, and one left empty stays an empty text. A given
  // size may be up to 100 metres and is stored without trailing zeros, so 2.40 becomes 2.4.
  const sizes: Record<'length' | 'wide' | 'high', string> = { length: '', wide: '', high: '' }
  for (const key of ['length', 'wide', 'high'] as const) {
    const t = f(key)
    if (t === '') continue
    const b = parseDecimal(t, 3)
    if (b === null || b.gt(100)) return `${at}：长宽高须为数字（米），最多三位小数`
    sizes[key] = b.toString()
  }
  let carModel: number | null = null
  if (f('car_model_type') !== '') {
    // Text that is not a plain number becomes -1, an id not expected in the dictionary, so it ends
    // in the same refusal as an unknown car model.
    carModel = /^\d{1,9}$/.test(f('car_model_type')) ? Number(f('car_model_type')) : -1
    // The dictionary is part of the condition because md_dict holds several dictionaries, and an
    // id from another one is not a car model.
    const known = db.prepare<[number], { id: number }>("SELECT id FROM md_dict WHERE dict = 'khzdcx' AND id = ?").get(carModel)
    if (!known) return `${at}：车型要求不存在`
  }
  let carCount: number | null = null
  if (f('car_count') !== '') {
    if (!/^\d{1,4}$/.test(f('car_count'))) return `${at}：车辆数须为整数`
    carCount = Number(f('car_count'))
  }
  let volume: number | null = null
  if (f('volume') !== '') {
    // Kept in thousandths like the weights. Zero is accepted here, and null in the row means that
    // the field was left empty.
    volume = weightMilli(f('volume'))
    if (volume === null) return `${at}：单价结算运量须为数字，最多三位小数`
  }
  let cost = ''
  if (f('cost') !== '') {
    const c = parseDecimal(f('cost'), 2)
    if (c === null || c.gt(100_000_000)) return `${at}：包车费须为金额，最多两位小数`
    cost = c.toString()
  }
  return { name, send_date: sendDate, gross_milli: gross, net_milli: net, ...sizes, number: Number(f('number')), car_model_type: carModel, car_count: carCount, volume_milli: volume, cost }
}

/**
 * Builds the next number of the day, such as DD202503080008. It reads the highest number and
 * leaves the insert to the caller, so both belong in one transaction; the UNIQUE column would
 * reject a repeated number.
 */
function newOrderNumber(db: Database, nowMs: number): string {
  const d = new Date(nowMs)
  // getMonth counts from 0, so March is 2 and needs the added 1. The padding keeps the prefix at
  // ten characters for a four-digit year.
  const prefix = `DD${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  // The numbers are sorted as text, which matches their numeric order as long as the sequence part
  // has four digits.
  const last = db.prepare<[string], { number: string }>('SELECT number FROM orders WHERE number LIKE ? ORDER BY number DESC LIMIT 1').get(`${prefix}%`)
  // Goes on from the highest number and not from a count of rows, so a gap cannot lead to a
  // repeated number. After DD202503080007 the part 0007 is read as 7 and the result is 8; the
  // first order of a day gets 1.
  const seq = last ? Number(last.number.slice(prefix.length)) + 1 : 1
  return `${prefix}${String(seq).padStart(4, '0')}`
}

/** The checked values of "/order/add", ready to be stored. */
type NewOrder = Omit<OrderRow, 'id' | 'number' | 'shipper_id' | 'status' | 'add_time' | 'gross_milli' | 'shipped_milli' | 'taken_by'>

/**
 * Checks the whole body and returns either the values to store or the message for the first fault
 * found. It writes nothing, so a refusal leaves no trace, and the order of the checks decides
 * which of several faults the user sees. The caller tells the two results apart by typeof.
 */
function orderEntry(kit: AreaKit, body: Body): { order: NewOrder; goods: NewGoods[] } | string {
  const db = kit.db
  // A value and a message would both be strings here, so a fault is wrapped in an object to keep
  // them apart.
  const text = (name: string, max: number, label: string): string | { error: string } => {
    const t = kit.field(body, name)
    return t.length > max ? { error: `${label}过长` } : t
  }
  const customerId = kit.int(body, 'customer_id')
  // Asked separately because the id is null both for an empty field and for an unreadable one, and
  // only the first should ask the user to choose a customer.
  if (kit.field(body, 'customer_id') === '') return '请选择客户'
  // The name is read along with the id, so the stored customer name comes from the master data
  // even when the body carries a different one.
  const customer = customerId === null ? undefined
    : db.prepare<[number], { id: number; unit_name: string }>('SELECT id, unit_name FROM md_customers WHERE id = ?').get(customerId)
  if (!customer) return '客户不存在'
  if (kit.field(body, 'customer_group_id') === '') return '请选择业务组'
  const groupId = kit.int(body, 'customer_group_id')
  const group = groupId === null ? undefined
    : db.prepare<[number], { id: number; customer_id: number; area_name: string; sales_man: string }>(
      'SELECT id, customer_id, area_name, sales_man FROM md_customer_groups WHERE id = ?').get(groupId)
  // The group must belong to the chosen customer, since its area and salesman are copied into the
  // order. An unknown group gets the same message.
  if (!group || group.customer_id !== customer.id) return '请选择该客户的业务组'

  const texts: Record<string, string> = {}
  const fields: [string, number, string][] = [
    ['receiver_name', 30, '收货人'], ['receiver_phone', 20, '收货人电话'], ['receiver_unit', 100, '收货单位'], ['receiver_address', 200, '收货地址'],
    ['sender_name', 30, '发货人'], ['sender_phone', 20, '发货人电话'], ['sender_unit', 100, '发货单位'], ['sender_address', 200, '发货地址'],
    ['line_start_name', 50, '线路起点'], ['line_end_name', 50, '线路终点'],
  ]
  for (const [name, max, label] of fields) {
    const t = text(name, max, label)
    if (typeof t !== 'string') return t.error
    texts[name] = t
  }
  // Both phones have passed the length check above; here they are replaced by the value that
  // kit.phone returns, so this loop must come after the first one.
  for (const [name, label] of [['receiver_phone', '收货人电话'], ['sender_phone', '发货人电话']] as const) {
    const phone = kit.phone(body, name)
    if (phone === null) return `${label}格式不正确`
    texts[name] = phone
  }
  // Read straight from the body, so anything that is not text counts as no note. The 2000
  // characters are counted after trimming.
  const note = typeof body.note === 'string' ? body.note.trim() : ''
  if (note.length > 2000) return '备注过长，最多2000字'

  // An empty field is allowed and gives a null id with an empty name. A string result is the
  // refusal, so each call has to be followed by a typeof test before id and name are used.
  const dictEntry = (name: string, dict: string, label: string): { id: number | null; name: string } | string => {
    if (kit.field(body, name) === '') return { id: null, name: '' }
    const id = kit.int(body, name)
    // The id must come from the named dictionary: 13 is a car model, for instance, and is refused
    // as an order type.
    const row = id === null ? undefined
      : db.prepare<[string, number], { id: number; name: string }>('SELECT id, name FROM md_dict WHERE dict = ? AND id = ?').get(dict, id)
    return row ?? `${label}不存在`
  }
  const area = dictEntry('receiver_area_id', 'area_receiver', '收货区域')
  if (typeof area === 'string') return area
  const orderType = dictEntry('order_type', 'order_type', '订单类型')
  if (typeof orderType === 'string') return orderType
  const transport = dictEntry('transport_type', 'ysfs', '运输方式')
  if (typeof transport === 'string') return transport

  // Staying null is a valid outcome and means that every carrier may take the order. Only an id
  // that was given and not found is refused.
  let carrier: { id: number; name: string } | null = null
  if (kit.field(body, 'carrier_id') !== '') {
    const id = kit.int(body, 'carrier_id')
    carrier = (id === null ? undefined : db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM md_carriers WHERE id = ?').get(id)) ?? null
    if (!carrier) return '承运商不存在'
  }
  let price = ''
  if (kit.field(body, 'price') !== '') {
    // At most two places are accepted, so 39.505 is refused while 39.50 is stored as 39.5.
    const p = parseDecimal(kit.field(body, 'price'), 2)
    if (p === null || p.gt(1_000_000)) return '运输单价须为金额，最多两位小数'
    price = p.toString()
  }
  // Filled by position: index 0 is the pick-up date and index 1 the delivery date, following the
  // pairs in the loop. Null holds the place of a date left empty.
  const dates: (string | null)[] = []
  for (const [name, label] of [['pick_up_date', '提货时限'], ['delivery_date', '交货时限']] as const) {
    const t = kit.field(body, name)
    const d = t === '' ? null : parseDateText(t)
    if (t !== '' && d === null) return `${label}格式不正确`
    dates.push(d)
  }
  // Comparing the texts works because parseDateText gives zero-padded dates with the year first,
  // such as 2025-03-08 for 2025/3/8. The same day is allowed for both, and the rule applies only
  // when both dates are given.
  if (dates[0] && dates[1] && dates[1] < dates[0]) return '交货时限不能早于提货时限'
  let receiptCount: number | null = null
  if (kit.field(body, 'receipt_count') !== '') {
    if (!/^\d{1,3}$/.test(kit.field(body, 'receipt_count'))) return '回单份数须为整数'
    receiptCount = Number(kit.field(body, 'receipt_count'))
  }
  // Only 1 and true count as urgent. Anything else, including the text false, gives 0 and not a
  // refusal.
  const urgent = ['1', 'true'].includes(kit.field(body, 'is_urgent').toLowerCase()) ? 1 : 0

  const items = listField(body, 'goods_info')
  // Null means that the field cannot be read as a list. An empty list is fine: the order is then
  // saved without goods and weighs 0.
  if (items === null) return '货物信息格式不正确'
  if (items.length > MAX_GOODS_LINES) return `货物最多${MAX_GOODS_LINES}条`
  const goods: NewGoods[] = []
  // The first faulty line ends the check, and its index supplies the line number in the message.
  for (const [i, item] of items.entries()) {
    const line = goodsLine(db, item, i)
    if (typeof line === 'string') return line
    goods.push(line)
  }

  return {
    order: {
      customer_id: customer.id,
      customer_unit_name: customer.unit_name,
      customer_group_id: group.id,
      customer_area_name: group.area_name,
      sales_man: group.sales_man,
      receiver_name: texts.receiver_name ?? '',
      receiver_phone: texts.receiver_phone ?? '',
      receiver_unit: texts.receiver_unit ?? '',
      receiver_address: texts.receiver_address ?? '',
      receiver_area_id: area.id,
      receiver_area_name: area.name,
      sender_name: texts.sender_name ?? '',
      sender_phone: texts.sender_phone ?? '',
      sender_unit: texts.sender_unit ?? '',
      sender_address: texts.sender_address ?? '',
      carrier_id: carrier?.id ?? null,
      carrier_name: carrier?.name ?? '',
      line_start_name: texts.line_start_name ?? '',
      line_end_name: texts.line_end_name ?? '',
      price,
      order_type: orderType.id,
      order_type_name: orderType.name,
      pick_up_date: dates[0] ?? null,
      delivery_date: dates[1] ?? null,
      transport_type: transport.id,
      transport_type_name: transport.name,
      receipt_count: receiptCount,
      is_urgent: urgent,
      is_rob: 0,
      note,
    },
    goods,
  }
}

/**
 * Stores the order row and then its goods lines, for the route as well as for the seed. It opens
 * no transaction itself; without one around it, a failing goods line would leave an order with
 * only part of its weight. addTime and nowMs should describe the same moment, so that the number's
 * date agrees with add_time.
 */
function insertOrder(db: Database, shipperId: number, status: number, addTime: string, nowMs: number, order: NewOrder, goods: readonly NewGoods[]): number {
  // The named parameters are filled from the object given to run, and a missing one makes
  // better-sqlite3 throw. A new column therefore needs its place in both lists and a value in
  // NewOrder. The row id may be a bigint by type, hence the Number.
  const id = Number(db.prepare(
    `INSERT INTO orders (number, shipper_id, status, add_time, customer_id, customer_unit_name, customer_group_id, customer_area_name, sales_man,
       receiver_name, receiver_phone, receiver_unit, receiver_address, receiver_area_id, receiver_area_name,
       sender_name, sender_phone, sender_unit, sender_address, carrier_id, carrier_name, line_start_name, line_end_name, price,
       order_type, order_type_name, pick_up_date, delivery_date, transport_type, transport_type_name, receipt_count, is_urgent, is_rob, note)
     VALUES (@number, @shipper_id, @status, @add_time, @customer_id, @customer_unit_name, @customer_group_id, @customer_area_name, @sales_man,
       @receiver_name, @receiver_phone, @receiver_unit, @receiver_address, @receiver_area_id, @receiver_area_name,
       @sender_name, @sender_phone, @sender_unit, @sender_address, @carrier_id, @carrier_name, @line_start_name, @line_end_name, @price,
       @order_type, @order_type_name, @pick_up_date, @delivery_date, @transport_type, @transport_type_name, @receipt_count, @is_urgent, @is_rob, @note)`,
  ).run({ ...order, number: newOrderNumber(db, nowMs), shipper_id: shipperId, status, add_time: addTime }).lastInsertRowid)
  const line = db.prepare(
    `INSERT INTO order_goods (order_id, seq, name, send_date, gross_milli, net_milli, length, wide, high, number, car_model_type, car_count, volume_milli, cost)
     VALUES (@order_id, @seq, @name, @send_date, @gross_milli, @net_milli, @length, @wide, @high, @number, @car_model_type, @car_count, @volume_milli, @cost)`,
  )
  // seq counts from 1 in the sequence of entry, and the goods are read back in that order.
  goods.forEach((g, i) => line.run({ ...g, order_id: id, seq: i + 1 }))
  return id
}

// ---- seed -----------------------------------------------------------------------------

interface SeedOrder {
  /**
   * The id of a customer in the master data; the seed fails if it is missing.
   */
  customer: number
  /**
   * A position, counted from 0, among this customer's receivers sorted by id. It is not a receiver
   * id.
   */
  receiver: number
  status: number
  /** carrier named on the order (the receiver's when absent); null: open to every carrier */
  carrier?: number | null
  rob?: boolean
  urgent?: boolean
  /**
   * The name, the gross weight in tonnes, the weight to subtract for the net, and the cost in
   * hundreds, where 0 means no cost.
   */
  goods: [string, string, string, number][]
  note?: string
}

const GOODS_NAMES = ['动力煤', '螺纹钢', '铝锭', '水泥', '焦炭', '热轧卷板', '精煤', '钢坯', '石灰石', '铝土矿']

/**
 * The seeded orders, oldest first (so the newest has the highest id). The statuses here are
 * the ones before trips are seeded; the trip area moves its orders on.
 */
export const SEED_ORDERS: readonly SeedOrder[] = (() => {
  // The position in this list fixes the order's id in an empty table: the first entry becomes
  // order 1 and the last becomes 24. The tests name orders by these ids, so new entries belong at
  // the end.
  const plan: [number, number, number, Partial<SeedOrder>][] = [
    // [customer, receiver index, status, extras]
    [1, 0, STATUS.done, {}], [2, 0, STATUS.done, {}], [4, 0, STATUS.cancelled, {}], [5, 0, STATUS.done, {}],
    [6, 0, STATUS.taken, {}], [8, 0, STATUS.taken, {}], [10, 1, STATUS.cancelled, {}], [3, 0, STATUS.taken, {}],
    [9, 0, STATUS.taken, {}], [11, 0, STATUS.taken, {}], [12, 0, STATUS.taken, {}], [13, 0, STATUS.taken, {}],
    [14, 0, STATUS.taken, {}], [7, 0, STATUS.taken, {}], [1, 1, STATUS.waiting, {}], [2, 1, STATUS.waiting, { rob: true }],
    [4, 1, STATUS.waiting, {}], [5, 0, STATUS.cancelled, {}], [6, 0, STATUS.waiting, { carrier: null }], [8, 1, STATUS.waiting, {}],
    [3, 0, STATUS.waiting, { urgent: true }], [12, 0, STATUS.waiting, {}], [14, 1, STATUS.waiting, { rob: true }], [1, 0, STATUS.waiting, { urgent: true }],
  ]
  // Goods follow from the position alone, so every start gives the same orders. For i = 1 there
  // are two lines: 螺纹钢 with 37.3 tonnes and cost 21, then 焦炭 with 42.425 tonnes and no cost. The
  // extras are spread last so that they can replace a computed value.
  return plan.map(([customer, receiver, status, extra], i) => ({
    customer,
    receiver,
    status,
    goods: Array.from({ length: 1 + (i % 3) }, (_, k) => [
      GOODS_NAMES[(i + k * 3) % GOODS_NAMES.length] ?? '动力煤',
      `${30 + ((i * 7 + k * 5) % 20)}.${(i * 3 + k) % 10}${k === 1 ? '25' : ''}`,
      '0.5',
      (i + k) % 2 === 0 ? 0 : 20 + i,
    ] as [string, string, string, number]),
    note: i % 4 === 0 ? `请按时到厂装货，装车前联系${i % 8 === 0 ? '调度' : '门卫'}登记。` : '',
    ...extra,
  }))
})()

/**
 * Needs the customers, groups, receivers, senders, dictionaries and carriers to be in place first,
 * since orders copy their names from there. Times are set back from the present, so the seeded
 * orders look recent whenever the service starts.
 */
export function seed(db: Database, _settings: Settings): void {
  const now = Date.now()
  const hour = 3600_000
  const customers = db.prepare<[number], { id: number; unit_name: string }>('SELECT id, unit_name FROM md_customers WHERE id = ?')
  const groupOf = db.prepare<[number], { id: number; area_name: string; sales_man: string }>(
    'SELECT id, area_name, sales_man FROM md_customer_groups WHERE customer_id = ? ORDER BY id LIMIT 1')
  const receiversOf = db.prepare<[number], { name: string; phone: string; province_name: string; city_name: string; county_name: string; address: string; area_id: number | null; area_name: string | null; carrier_id: number | null; carrier_name: string | null; start_name: string | null; end_name: string | null; price: string }>(
    `SELECT r.*, a.name AS area_name, c.name AS carrier_name, l.start_name, l.end_name
       FROM md_receivers r LEFT JOIN md_dict a ON a.id = r.area_id LEFT JOIN md_carriers c ON c.id = r.carrier_id LEFT JOIN md_lines l ON l.id = r.line_id
      WHERE r.customer_id = ? ORDER BY r.id`)
  const senders = db.prepare<[], { name: string; phone: string; unit_name: string; address: string }>('SELECT * FROM md_senders ORDER BY id').all()
  // Picks an entry by its place in the dictionary's sort order, counted from 0. It gives undefined
  // past the end, and the callers then store a null id.
  const dictFirst = (dict: string, offset: number): { id: number; name: string } | undefined =>
    db.prepare<[string, number], { id: number; name: string }>('SELECT id, name FROM md_dict WHERE dict = ? ORDER BY sort LIMIT 1 OFFSET ?').get(dict, offset)
  const carrierName = db.prepare<[number], { name: string }>('SELECT name FROM md_carriers WHERE id = ?')
  // Copies the named carrier into taken_by, so carrier_id must already be set on the row. That
  // holds for the orders it is run on, because seeds past the waiting stage are given the demo
  // carrier.
  const markTaken = db.prepare('UPDATE orders SET taken_by = carrier_id, taken_at = ? WHERE id = ?')
  const markFinished = db.prepare('UPDATE orders SET finished_at = ? WHERE id = ?')

  SEED_ORDERS.forEach((s, i) => {
    const customer = customers.get(s.customer)
    const group = groupOf.get(s.customer)
    const receiver = receiversOf.all(s.customer)[s.receiver]
    // Stops the seeding with the number of the faulty entry instead of storing an order with gaps.
    if (!customer || !group || !receiver) throw new Error(`seed order ${i + 1} refers to missing master data`)
    const sender = senders[i % senders.length]!
    // Orders lie 20 hours apart: with 24 seeds the first is 480 hours, or 20 days, old and the
    // last 20 hours. The distinct times give the list a definite order.
    const addMs = now - (SEED_ORDERS.length - i) * 20 * hour
    // orders that were taken were taken by the demo carrier
    const carrierId = s.carrier === null ? null : s.status === STATUS.waiting ? (receiver.carrier_id ?? null) : DEMO_CARRIER_ID
    // Looked up from the id chosen just above, so that carrier_name agrees with carrier_id. An
    // order open to every carrier gets an empty name.
    const carrier = carrierId === null ? undefined : carrierName.get(carrierId)
    const orderType = dictFirst('order_type', i % 3)
    const transport = dictFirst('ysfs', i % 4 === 3 ? 3 : 0)
    const day = (offset: number): string => formatTime(addMs + offset * 24 * hour).slice(0, 10)
    const goods: NewGoods[] = s.goods.map(([name, gross, netLoss, cost], k) => {
      // The net weight is this less the loss: 42.425 tonnes give 42425, and taking off 0.5 leaves
      // 41925. The planned weights start at 30 tonnes, so the net weight cannot fall below the 0
      // that the table's CHECK demands.
      const grossMilli = toMilli(new Big(gross))
      return {
        name,
        send_date: day(1 + k),
        gross_milli: grossMilli,
        net_milli: grossMilli - toMilli(new Big(netLoss)),
        length: name.includes('钢') ? '12' : '',
        wide: name.includes('钢') ? '2.4' : '',
        high: name.includes('钢') ? '1.2' : '',
        number: name.includes('钢') || name.includes('铝') ? 20 + k * 4 : 1,
        car_model_type: dictFirst('khzdcx', (i + k) % 12)?.id ?? null,
        car_count: 1 + ((i + k) % 3),
        volume_milli: k === 0 ? grossMilli : 0,
        cost: cost === 0 ? '' : `${cost * 100}`,
      }
    })
    // The seed goes straight to the insert and bypasses the checks of orderEntry, which allows it
    // to set a later stage and is_rob.
    const id = insertOrder(db, DEMO_USER_IDS.shipper, s.status, formatTime(addMs), addMs, {
      customer_id: customer.id,
      customer_unit_name: customer.unit_name,
      customer_group_id: group.id,
      customer_area_name: group.area_name,
      sales_man: group.sales_man,
      receiver_name: receiver.name,
      receiver_phone: receiver.phone,
      receiver_unit: customer.unit_name,
      receiver_address: `${receiver.province_name}${receiver.city_name}${receiver.county_name}${receiver.address}`,
      receiver_area_id: receiver.area_id,
      receiver_area_name: receiver.area_name ?? '',
      sender_name: sender.name,
      sender_phone: sender.phone,
      sender_unit: sender.unit_name,
      sender_address: sender.address,
      carrier_id: carrierId,
      carrier_name: carrier?.name ?? '',
      line_start_name: receiver.start_name ?? '',
      line_end_name: receiver.end_name ?? '',
      price: receiver.price,
      order_type: orderType?.id ?? null,
      order_type_name: orderType?.name ?? '',
      pick_up_date: day(2),
      delivery_date: i % 5 === 0 ? null : day(5),
      transport_type: transport?.id ?? null,
      transport_type_name: transport?.name ?? '',
      receipt_count: i % 6 === 0 ? null : 1 + (i % 3),
      is_urgent: s.urgent ? 1 : 0,
      is_rob: s.rob ? 1 : 0,
      note: s.note ?? '',
    }, goods)
    // Cancelled seeds are not marked as taken although the demo carrier is named on them, so they
    // stay out of his list. The completed ones need the mark, or he would not see his own finished
    // orders.
    if (s.status === STATUS.taken || s.status === STATUS.done) markTaken.run(formatTime(addMs + 2 * hour), id)
    if (s.status === STATUS.done || s.status === STATUS.cancelled) markFinished.run(formatTime(addMs + 30 * hour), id)
  })
}

// ---- routes ---------------------------------------------------------------------------

export function register(_app: FastifyInstance, kit: AreaKit): void {
  const db = kit.db
  const both = ['shipper', 'carrier'] as const

  // better-sqlite3 compiles a statement when it is prepared, so the tables it names, train_goods
  // among them, must exist before register is called.
  const orderById = db.prepare<[number], OrderRow>(`${ORDER_SELECT} WHERE o.id = ?`)

  /** the order of `field` if the user may see it, else the refusal */
  const visibleOrder = (viewer: Viewer, body: Body, field: string): OrderRow | string => {
    // Returns the row or a message, which callers tell apart by typeof and answer with 404. An
    // order that exists but is hidden from this viewer gets the same message as an unknown id, so
    // the answer does not reveal it.
    const id = kit.int(body, field)
    if (kit.field(body, field) === '') return '缺少订单'
    const o = id === null ? undefined : orderById.get(id)
    return o && canSee(viewer, o) ? o : '订单不存在'
  }
  const withViewer = (user: UserRow): Viewer | null => viewerOf(db, user)

  kit.post('/menu/statusinfo', only(kit, both, () => kit.ok({
    obj: { order: Object.entries(STATUS_NAMES).map(([val, nick]) => ({ nick, val })) },
  })))

  kit.post('/order/list', only(kit, both, (body, user) => {
    const viewer = withViewer(user)
    if (!viewer) return kit.fail('承运商信息不存在', 403)
    // The viewer's own limit always comes first, and the filters below are joined to it with AND,
    // so they can only narrow it. CARRIER_VISIBLE has parentheses around its OR for this reason.
    const where: string[] = [viewer.role === 'shipper' ? 'o.shipper_id = @shipper' : CARRIER_VISIBLE]
    const params: Record<string, unknown> = viewer.role === 'shipper' ? { shipper: viewer.userId } : { carrier: viewer.carrierId }

    const status = kit.field(body, 'status')
    if (status !== '' && status !== '0') {
      // Both tests are needed: Number would turn 01 into the known stage 1, which the pattern
      // refuses, while 9 fits the pattern but is no stage.
      if (!STATUS_NAMES[Number(status)] || !/^\d$/.test(status)) return kit.fail('订单状态不正确')
      where.push('o.status = @status')
      params.status = Number(status)
    }
    const number = kit.search(body, 'number')
    if (number === null) return kit.fail(MSG_SEARCH_TOO_LONG)
    if (number !== '') {
      // The ESCAPE clause goes with the pattern from containsPattern, so a percent sign typed by
      // the user is searched for as a character.
      where.push("o.number LIKE @number ESCAPE '\\'")
      params.number = containsPattern(number)
    }
    for (const name of ['customer_id', 'carrier_id'] as const) {
      if (kit.field(body, name) === '') continue
      const id = kit.int(body, name)
      if (id === null) return kit.fail(name === 'customer_id' ? '客户参数不正确' : '承运商参数不正确')
      // The column name put into the SQL comes from the fixed pair in the loop, and the value from
      // the request goes in as a parameter.
      where.push(`o.${name} = @${name}`)
      params[name] = id
    }
    const { limit, offset } = kit.paging(body)
    const filter = where.join(' AND ')
    // The id settles the order of rows with the same add_time; without it such rows could repeat
    // or be missed between pages. A page is cut to 100 rows here whatever limit was asked for.
    const rows = db.prepare<[Record<string, unknown>], OrderRow>(
      `${ORDER_SELECT} WHERE ${filter} ORDER BY o.add_time DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    ).all({ ...params, limit: Math.min(limit, 100), offset })
    // Counts with the same filter but without the page limits, so the client gets the full total.
    // Only orders o is read here, so a condition added to the filter must not refer to other
    // tables.
    const count = db.prepare<[Record<string, unknown>], { n: number }>(`SELECT COUNT(*) AS n FROM orders o WHERE ${filter}`).get(params)
    return kit.ok({ list: rows.map((o) => orderRecord(o, viewer)), count: count?.n ?? 0 })
  }))

  kit.post('/order/detail', only(kit, both, (body, user) => {
    const viewer = withViewer(user)
    if (!viewer) return kit.fail('承运商信息不存在', 403)
    const o = visibleOrder(viewer, body, 'id')
    return typeof o === 'string' ? kit.fail(o, 404) : kit.ok({ obj: orderRecord(o, viewer) })
  }))

  const goodsOf = db.prepare<[number, number, number], GoodsRow>(`${GOODS_SELECT} WHERE g.order_id = ? ORDER BY g.seq LIMIT ? OFFSET ?`)
  kit.post('/order/son', only(kit, both, (body, user) => {
    const viewer = withViewer(user)
    if (!viewer) return kit.fail('承运商信息不存在', 403)
    // The goods are guarded by the visibility of their order, so a carrier cannot read the lines
    // of an order hidden from him.
    const o = visibleOrder(viewer, body, 'order_id')
    if (typeof o === 'string') return kit.fail(o, 404)
    const { limit, offset } = kit.paging(body, 10_000)
    const list = goodsOf.all(o.id, limit, offset).map(goodsRecord)
    return kit.ok({ list, count: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM order_goods WHERE order_id = ?').get(o.id)?.n ?? 0 })
  }))

  // The status in the condition makes the update do nothing if the order has left the expected
  // stage. The number of changed rows is not looked at, so callers read and check the order in the
  // same transaction first.
  const setStatus = db.prepare('UPDATE orders SET status = @to, finished_at = @at WHERE id = @id AND status = @from')
  // A trip can carry goods of several orders and is closed only when none of them is still open.
  // If a trip carries orders 11 and 12, completing 11 leaves it open until 12 is completed as
  // well.
  const closeTrips = db.prepare(
    `UPDATE trains SET is_complete = 1
      WHERE id IN (SELECT trains_id FROM train_goods WHERE order_id = ?)
        AND NOT EXISTS (SELECT 1 FROM train_goods t JOIN orders o ON o.id = t.order_id
                         WHERE t.trains_id = trains.id AND o.status NOT IN (4, 5))`,
  )

  // Reading, checking and updating run in one transaction, so the stage that was checked is the
  // stage that is changed.
  kit.post('/order/Cancel', only(kit, ['shipper'], (body, user) => kit.tx(() => {
    // The assertion holds because the route admits shippers only, and viewerOf gives a viewer for
    // any shipper.
    const viewer = withViewer(user)!
    const o = visibleOrder(viewer, body, 'id')
    if (typeof o === 'string') return kit.fail(o, 404)
    if (o.status === STATUS.moving) return kit.fail('订单已派车，不能取消')
    if (o.status === STATUS.done) return kit.fail('订单已完成，不能取消')
    if (o.status === STATUS.cancelled) return kit.fail('订单已取消')
    // Only stages 1 and 2 get this far. No trips have to be closed here, since an order with a
    // dispatched vehicle was refused above.
    setStatus.run({ to: STATUS.cancelled, at: kit.now(), id: o.id, from: o.status })
    return kit.ok({ msg: '订单已取消' })
  })))

  kit.post('/order/Complete', only(kit, ['shipper'], (body, user) => kit.tx(() => {
    const viewer = withViewer(user)!
    const o = visibleOrder(viewer, body, 'id')
    if (typeof o === 'string') return kit.fail(o, 404)
    if (o.status === STATUS.waiting || o.status === STATUS.taken) return kit.fail('订单尚未派车，不能完成')
    if (o.status === STATUS.done) return kit.fail('订单已完成')
    if (o.status === STATUS.cancelled) return kit.fail('订单已取消，不能完成')
    // After the refusals above only a moving order is left, so the expected stage can be written
    // as a constant.
    setStatus.run({ to: STATUS.done, at: kit.now(), id: o.id, from: STATUS.moving })
    // Must follow the status update: closeTrips looks at the stored stages, and this order would
    // still count as open if it ran earlier.
    closeTrips.run(o.id)
    return kit.ok({ msg: '订单已完成' })
  })))

  // Replaces the named carrier as well, so a grab order or one open to every carrier then belongs
  // to the one who took it. The condition on status 1 keeps a second taker from overwriting the
  // first.
  const take = db.prepare(
    `UPDATE orders SET status = 2, carrier_id = @carrier, carrier_name = @name, taken_by = @carrier, taken_at = @at
      WHERE id = @id AND status = 1`,
  )
  kit.post('/order/Order', only(kit, ['carrier'], (body, user) => kit.tx(() => {
    const viewer = withViewer(user)
    // Besides refusing a login without a carrier record, the role test tells TypeScript that
    // carrierId and carrierName exist below.
    if (!viewer || viewer.role !== 'carrier') return kit.fail('承运商信息不存在', 403)
    const o = visibleOrder(viewer, body, 'id')
    if (typeof o === 'string') return kit.fail(o, 404)
    // Reached when he had taken the order before it was cancelled, because it is still visible to
    // him; any other cancelled order ends as not found above.
    if (o.status === STATUS.cancelled) return kit.fail('订单已取消，不能接单')
    if (o.status !== STATUS.waiting) return kit.fail('该订单已被接单')
    take.run({ carrier: viewer.carrierId, name: viewer.carrierName, at: kit.now(), id: o.id })
    return kit.ok({ msg: '接单成功' })
  })))

  kit.post('/order/add', only(kit, ['shipper'], (body, user) => {
    // The checks run before the transaction starts, so faulty input is refused without opening
    // one.
    const entry = orderEntry(kit, body)
    if (typeof entry === 'string') return kit.fail(entry)
    return kit.tx(() => {
      // One moment serves both add_time and the date in the order number, so the two cannot fall
      // on different sides of midnight.
      const now = Date.now()
      const id = insertOrder(db, user.id, STATUS.waiting, formatTime(now), now, entry.order, entry.goods)
      // insertOrder returns only the id, so the row is read back for the number it was given.
      const o = orderById.get(id)!
      return kit.ok({ msg: '保存成功', obj: { id, number: o.number } })
    })
  }), { idempotent: true })
}
