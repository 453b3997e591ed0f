/**
 * Waybills: one transport job of one driver with one vehicle, moved through its stages by
 * the driver's actions and reports. The stage decides which actions are open (`button`);
 * the waybill's requirements decide what a report must carry (`status_config`).
 */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import Big from 'big.js'
import {
  DEMO_USER_IDS, MSG_SEARCH_TOO_LONG, containsPattern, formatDate, formatTime, milliText, toMilli,
  type AreaKit, type Body, type Envelope, type Handler, type RouteOptions, type UserRow,
} from '../area-kit'
import { MSG_DRIVERS_ONLY, only } from './masterdata'
import { DAY_MS, GOODS, RECEIVERS, SENDERS, type Party } from '../seed-data'
import type { Settings } from '../settings'
import { DRIVER_PLATES, DRIVER_VEHICLE_IDS } from './vehicles'

/**
 * Stores waybills with their reports and position track, and serves the driver's requests on them.
 * A request first resolves the caller's own row, then looks up where the action leads from the
 * current stage, then checks the fields, and only then writes. The stage update applies only while
 * the row still has the stage that was read, so one of two racing requests is refused, and
 * whatever goes with a move is written in the same transaction. Weights are kept as whole
 * thousandths and turned into text for the client.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS waybills (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  driver_id INTEGER NOT NULL REFERENCES users(id),
  car_id INTEGER REFERENCES vehicles(id),
  vno TEXT NOT NULL,
  stage INTEGER NOT NULL CHECK (stage BETWEEN 1 AND 8),
  plan_id INTEGER,
  plan_goods_id INTEGER,
  bid_id INTEGER,
  weight_milli INTEGER NOT NULL,
  load_goods_date TEXT NOT NULL,
  add_time TEXT NOT NULL,
  sender_address TEXT NOT NULL, sender_unit TEXT NOT NULL, sender_name TEXT NOT NULL, sender_phone TEXT NOT NULL,
  receiver_address TEXT NOT NULL, receiver_unit TEXT NOT NULL, receiver_name TEXT NOT NULL, receiver_phone TEXT NOT NULL,
  goods_name TEXT, goods_weight_milli INTEGER, goods_volume TEXT, goods_piece INTEGER,
  driver_name TEXT NOT NULL, driver_id_card TEXT NOT NULL, driver_phone TEXT NOT NULL,
  need_send_img INTEGER NOT NULL DEFAULT 0,
  need_send_mileage INTEGER NOT NULL DEFAULT 0,
  need_arrival_img INTEGER NOT NULL DEFAULT 0,
  need_arrival_mileage INTEGER NOT NULL DEFAULT 0,
  need_receipt_img INTEGER NOT NULL DEFAULT 0,
  send_weight_milli INTEGER,
  arrival_weight_milli INTEGER,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS waybills_driver ON waybills(driver_id, id);
CREATE TABLE IF NOT EXISTS waybill_reports (
  id INTEGER PRIMARY KEY,
  waybill_id INTEGER NOT NULL REFERENCES waybills(id),
  kind TEXT NOT NULL CHECK (kind IN ('send', 'arrival', 'receipt')),
  weight_milli INTEGER,
  img1 TEXT NOT NULL DEFAULT '', img2 TEXT NOT NULL DEFAULT '', img3 TEXT NOT NULL DEFAULT '', img TEXT NOT NULL DEFAULT '',
  lat REAL, lng REAL, address TEXT NOT NULL DEFAULT '', address_obj TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS waybill_reports_waybill ON waybill_reports(waybill_id, id);
CREATE TABLE IF NOT EXISTS waybill_track (
  id INTEGER PRIMARY KEY,
  waybill_id INTEGER NOT NULL REFERENCES waybills(id),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS waybill_track_waybill ON waybill_track(waybill_id, id);
`

// ---- stages -------------------------------------------------------------------------

/** The stages, numbered as the status filter of the waybill list numbers them. */
export const STAGE_NAMES: Record<number, string> = {
  1: '待接单',
  2: '待到场',
  3: '待发货',
  4: '待到货',
  5: '待回单',
  6: '待完成',
  7: '已完成',
  8: '已取消',
}

/**
 * The move table and both text tables are keyed by this type, so a new action does not compile
 * until each of them has an entry. Its button flag must be added by hand.
 */
export type Action = 'order' | 'rollback' | 'present' | 'send' | 'arrival' | 'receipt'

/** Where each action may start and where it leads. Rolling back steps back one stage;
 * rolling back a waybill not yet accepted returns it, and a plan share goes back to the plan. */
const MOVES: Record<Action, Partial<Record<number, number>>> = {
  order: { 1: 2 },
  rollback: { 1: 8, 2: 1, 3: 2 },
  present: { 2: 3 },
  send: { 3: 4 },
  arrival: { 4: 5 },
  receipt: { 5: 6 },
}

/**
 * Fills the refusal for an action that is not open at the current stage.
 */
const ACTION_NAMES: Record<Action, string> = {
  order: '接单', rollback: '回退', present: '到场', send: '发货', arrival: '到货', receipt: '回单',
}

/**
 * Computed from the stage on each read and not stored, so the flags cannot drift from the moves
 * the routes accept.
 */
export interface Buttons {
  can_order: boolean
  can_rollback: boolean
  can_present: boolean
  can_send: boolean
  can_arrival: boolean
  can_receipt: boolean
}

/**
 * An action is open exactly when the move table has an entry for the stage. Stage 2 has entries
 * for arriving and rolling back, so those two are true; stages 6 to 8 have none, so all six are
 * false.
 */
export function buttonsFor(stage: number): Buttons {
  const open = (a: Action): boolean => MOVES[a][stage] !== undefined
  return {
    can_order: open('order'),
    can_rollback: open('rollback'),
    can_present: open('present'),
    can_send: open('send'),
    can_arrival: open('arrival'),
    can_receipt: open('receipt'),
  }
}

/** What the driver must hand in with each report: 1 required, 0 not. */
export interface StatusConfig {
  /**
   * Demands `img3` of the sending report; `img1` and `img2` stay optional.
   */
  need_send_img: number
  /**
   * Demands the weight of the sending report, whatever the name suggests. `need_arrival_mileage`
   * does the same on arrival.
   */
  need_send_mileage: number
  need_arrival_img: number
  need_arrival_mileage: number
  need_receipt_img: number
}

/** The four kinds of requirements the seeded waybills and plans take turns with. */
export const CONFIG_KINDS: readonly StatusConfig[] = [
  { need_send_img: 0, need_send_mileage: 0, need_arrival_img: 0, need_arrival_mileage: 0, need_receipt_img: 0 },
  { need_send_img: 0, need_send_mileage: 1, need_arrival_img: 0, need_arrival_mileage: 1, need_receipt_img: 0 },
  { need_send_img: 1, need_send_mileage: 0, need_arrival_img: 1, need_arrival_mileage: 0, need_receipt_img: 1 },
  { need_send_img: 1, need_send_mileage: 1, need_arrival_img: 1, need_arrival_mileage: 1, need_receipt_img: 1 },
]

// ---- rows and records ---------------------------------------------------------------

export interface WaybillRow extends StatusConfig {
  id: number
  number: string
  driver_id: number
  car_id: number | null
  vno: string
  /**
   * Between 1 and 8, enforced by the table as well. After the insert it changes only through the
   * guarded stage update.
   */
  stage: number
  plan_id: number | null
  /**
   * The plan share this waybill was cut from, or null. It decides whether returning the waybill
   * gives weight back to a plan.
   */
  plan_goods_id: number | null
  bid_id: number | null
  /**
   * The dispatched weight in thousandths, 33500 for 33.5. What the driver reports goes into
   * `send_weight_milli` and `arrival_weight_milli` and leaves this one alone.
   */
  weight_milli: number
  load_goods_date: string
  add_time: string
  sender_address: string
  sender_unit: string
  sender_name: string
  sender_phone: string
  receiver_address: string
  receiver_unit: string
  receiver_name: string
  receiver_phone: string
  /**
   * Null, like the three goods fields after it, when the waybill was created without goods
   * details.
   */
  goods_name: string | null
  goods_weight_milli: number | null
  goods_volume: string | null
  goods_piece: number | null
  /**
   * Copied from the user when the waybill is created, so a later change to the account does not
   * alter existing waybills.
   */
  driver_name: string
  driver_id_card: string
  driver_phone: string
  /**
   * Null until a sending report brings a weight, and still null afterwards if the report had none.
   */
  send_weight_milli: number | null
  arrival_weight_milli: number | null
  updated_at: string
}

/** The waybill as the client reads it. */
export function waybillRecord(row: WaybillRow): Record<string, unknown> {
  // The two kinds of missing weight differ for the client: an unknown goods weight stays null,
  // while a weight not yet reported becomes an empty string.
  return {
    id: row.id,
    number: row.number,
    status: row.stage,
    status_name: STAGE_NAMES[row.stage],
    vno: row.vno,
    car_id: row.car_id,
    weight: milliText(row.weight_milli),
    load_goods_date: row.load_goods_date,
    add_time: row.add_time,
    sender_address: row.sender_address,
    sender_unit: row.sender_unit,
    sender_name: row.sender_name,
    sender_phone: row.sender_phone,
    receiver_address: row.receiver_address,
    receiver_unit: row.receiver_unit,
    receiver_name: row.receiver_name,
    receiver_phone: row.receiver_phone,
    goods_name: row.goods_name,
    goods_weight: row.goods_weight_milli === null ? null : milliText(row.goods_weight_milli),
    goods_volume: row.goods_volume,
    goods_piece: row.goods_piece,
    driver_name: row.driver_name,
    driver_id_card: row.driver_id_card,
    driver_phone: row.driver_phone,
    send_weight: row.send_weight_milli === null ? '' : milliText(row.send_weight_milli),
    arrival_weight: row.arrival_weight_milli === null ? '' : milliText(row.arrival_weight_milli),
    plan_id: row.plan_id,
    button: buttonsFor(row.stage),
    status_config: {
      need_send_img: row.need_send_img,
      need_send_mileage: row.need_send_mileage,
      need_arrival_img: row.need_arrival_img,
      need_arrival_mileage: row.need_arrival_mileage,
      need_receipt_img: row.need_receipt_img,
    },
  }
}

// ---- creating waybills --------------------------------------------------------------

export interface NewWaybill {
  driverId: number
  carId: number | null
  vno: string
  /**
   * Left out, the waybill starts at 1, waiting to be accepted. The seed sets it to place waybills
   * in the middle of their course.
   */
  stage?: number
  planId?: number | null
  planGoodsId?: number | null
  bidId?: number | null
  weightMilli: number
  loadGoodsDate: string
  /**
   * Left out, it is the present moment. It must begin with a ten-character date, because the
   * waybill number is built from that part.
   */
  addTime?: string
  sender: Party
  receiver: Party
  goods: { name: string | null; weightMilli: number | null; volume: string | null; piece: number | null }
  config: StatusConfig
}

/** Inserts a waybill for the driver (his name, identity card and phone as of now) and
 * returns its id. Call inside a transaction when it goes with other changes. */
export function createWaybill(db: Database, w: NewWaybill): number {
  // The name, identity card and phone are read here and written into the waybill, so an unknown
  // driver stops the creation before anything is inserted.
  const driver = db.prepare<[number], { user_name: string; id_card: string; phone: string }>(
    'SELECT user_name, id_card, phone FROM users WHERE id = ?',
  ).get(w.driverId)
  if (!driver) throw new Error(`no user ${w.driverId}`)
  // The id is worked out beforehand because the number contains it. An empty table gives 0 + 1 =
  // 1.
  const next = db.prepare<[], { n: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM waybills').get()?.n ?? 1
  const addTime = w.addTime ?? formatTime(Date.now())
  // The date without its dashes, then the id padded to five digits: id 28 ends the number with
  // 00028. An id above 99999 is not cut, the number just grows longer.
  const number = `YD${addTime.slice(0, 10).replace(/-/g, '')}${String(next).padStart(5, '0')}`
  // The values are bound by position, so a new column has to be added at the same place in the
  // column list, the placeholders and the arguments. The add time is bound twice, the second time
  // as the first `updated_at`.
  const info = db.prepare(
    `INSERT INTO waybills (id, number, driver_id, car_id, vno, stage, plan_id, plan_goods_id, bid_id, weight_milli,
       load_goods_date, add_time,
       sender_address, sender_unit, sender_name, sender_phone,
       receiver_address, receiver_unit, receiver_name, receiver_phone,
       goods_name, goods_weight_milli, goods_volume, goods_piece,
       driver_name, driver_id_card, driver_phone,
       need_send_img, need_send_mileage, need_arrival_img, need_arrival_mileage, need_receipt_img, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    next, number, w.driverId, w.carId, w.vno, w.stage ?? 1, w.planId ?? null, w.planGoodsId ?? null, w.bidId ?? null,
    w.weightMilli, w.loadGoodsDate, addTime,
    w.sender.address, w.sender.unit, w.sender.name, w.sender.phone,
    w.receiver.address, w.receiver.unit, w.receiver.name, w.receiver.phone,
    w.goods.name, w.goods.weightMilli, w.goods.volume, w.goods.piece,
    driver.user_name, driver.id_card, driver.phone,
    w.config.need_send_img, w.config.need_send_mileage, w.config.need_arrival_img,
    w.config.need_arrival_mileage, w.config.need_receipt_img, addTime,
  )
  return Number(info.lastInsertRowid)
}

// ---- seed ---------------------------------------------------------------------------

/** The driver's seeded waybills: every stage with every kind of requirements (none, weight,
 * photographs, both), stages mixed so that each page of the list shows several. */
const SEED_STAGE_CYCLE = [7, 8, 6, 5, 4, 3, 2, 1] as const
/**
 * Eight stages times four kinds of requirements make 32, so each pair occurs exactly once.
 */
const SEED_COUNT = SEED_STAGE_CYCLE.length * CONFIG_KINDS.length

/**
 * The demo users must exist before this runs, because creating a waybill fails without its driver,
 * and the fleet waybill needs a vehicle to refer to.
 */
export function seed(db: Database, _settings: Settings): void {
  const now = Date.now()
  for (let i = 0; i < SEED_COUNT; i++) {
    const stage = SEED_STAGE_CYCLE[i % SEED_STAGE_CYCLE.length]
    // The first waybill is 32 thirds of a day old and the last a third of a day, so add times rise
    // together with the ids and the list, sorted by id, is also newest first.
    const age = (SEED_COUNT - i) * DAY_MS / 3
    const goods = GOODS[i % GOODS.length]
    // Varies the weight without randomness between 28000 and just under 34000. For i = 5 it is
    // 28000 + 6850 % 6000 = 28850.
    const weightMilli = 28000 + ((i * 1370) % 6000)
    // one waybill was dispatched without goods details: its goods fields stay null
    const bare = i === 9
    // The stage follows the remainder of i by eight and the requirements its quotient: i = 13
    // gives place 5 in the cycle, stage 3, and kind 1, weight only. Using the remainder for both
    // would pair a stage with the same kind each time.
    createWaybill(db, {
      driverId: DEMO_USER_IDS.driver,
      carId: DRIVER_VEHICLE_IDS[i % DRIVER_VEHICLE_IDS.length],
      vno: DRIVER_PLATES[i % DRIVER_PLATES.length],
      stage,
      weightMilli,
      addTime: formatTime(now - age),
      loadGoodsDate: `${formatDate(now - age + DAY_MS)} ${String(8 + (i % 9)).padStart(2, '0')}:30:00`,
      sender: SENDERS[i % SENDERS.length],
      receiver: RECEIVERS[(i * 3 + 1) % RECEIVERS.length],
      goods: bare
        ? { name: null, weightMilli: null, volume: null, piece: null }
        : {
            name: goods.name,
            weightMilli,
            volume: goods.pieces ? new Big(weightMilli).div(7850).round(2).toString() : null,
            piece: goods.pieces ? 20 + (i % 7) * 4 : null,
          },
      config: CONFIG_KINDS[Math.floor(i / SEED_STAGE_CYCLE.length)],
    })
  }
  // The fleet driver's one earlier waybill, with a vehicle deep in his fleet.
  const fleetCar = db.prepare<[number], { id: number; license_number: string }>(
    'SELECT id, license_number FROM vehicles WHERE owner_id = ? ORDER BY id LIMIT 1 OFFSET 4242',
  ).get(DEMO_USER_IDS.fleet)
    ?? db.prepare<[number], { id: number; license_number: string }>('SELECT id, license_number FROM vehicles WHERE owner_id = ? ORDER BY id LIMIT 1').get(DEMO_USER_IDS.fleet)
  // The lookup skips 4242 vehicles and falls back to the first one in a smaller fleet. Only a
  // fleet with no vehicles at all leaves this waybill out.
  if (fleetCar) {
    createWaybill(db, {
      driverId: DEMO_USER_IDS.fleet,
      carId: fleetCar.id,
      vno: fleetCar.license_number,
      stage: 7,
      weightMilli: 33500,
      addTime: formatTime(now - 20 * DAY_MS),
      loadGoodsDate: `${formatDate(now - 19 * DAY_MS)} 09:00:00`,
      sender: SENDERS[3],
      receiver: RECEIVERS[0],
      goods: { name: '煤炭', weightMilli: 33500, volume: null, piece: null },
      config: CONFIG_KINDS[1],
    })
  }
}

// ---- routes -------------------------------------------------------------------------

const REPORT_TEXT = {
  send: { weight: '发货重量', img: '发货单', ok: '发货成功' },
  arrival: { weight: '到货重量', img: '到货单', ok: '到货成功' },
} as const

/**
 * Success messages by action. Returning a waybill from stage 1 does not use the rollback text here
 * but one of its own.
 */
const DONE_TEXT: Record<Action, string> = {
  order: '接单成功', rollback: '回退成功', present: '到场成功', send: '发货成功', arrival: '到货成功', receipt: '回单成功',
}

/** A position in degrees, from a number or a numeric text; null when absent or out of range. */
function coordinate(body: Body, name: string, max: number, kit: AreaKit): number | null {
  const t = kit.field(body, name)
  // Plain decimals only: an optional minus, one to three digits and up to twelve decimals. An
  // empty field fails here too, as do "x" and exponent notation.
  if (!/^-?\d{1,3}(\.\d{1,12})?$/.test(t)) return null
  const v = Number(t)
  // The limit itself is allowed. With a maximum of 90, a latitude of 95 gives null, and so does
  // -95.
  return Math.abs(v) <= max ? v : null
}

/** The location service's result as stored JSON, kept only while it is a small record of
 * plain values (the fix, and its geocoded address as one record inside); anything larger or
 * deeper is not stored, and the report goes through without it. A form body brings it as
 * JSON text. */
export function addressObjText(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  let v: unknown = value
  if (typeof v === 'string') {
    // Measured before parsing, so that overlong text is dropped without being parsed.
    if (v.length > ADDRESS_OBJ_MAX_CHARS) return ''
    try {
      v = JSON.parse(v) as unknown
    } catch {
      return ''
    }
  }
  // Two levels: the record itself and records directly inside it. JSON text that parses to a
  // number, a string or an array is dropped here as well.
  if (!isSmallRecord(v, 2)) return ''
  const text = JSON.stringify(v)
  // Measured again on the text to be stored, since a value that came as an object has not been
  // measured before.
  return text.length > ADDRESS_OBJ_MAX_CHARS ? '' : text
}

const ADDRESS_OBJ_MAX_CHARS = 4096
/**
 * Counted per record, so a nested record has its own 24 keys.
 */
const ADDRESS_OBJ_MAX_KEYS = 24

function isSmallRecord(v: unknown, levels: number): boolean {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false
  const entries = Object.entries(v)
  if (entries.length > ADDRESS_OBJ_MAX_KEYS) return false
  // A single unfit value rejects the whole record. `{ a: { b: 1 } }` passes with two levels, but
  // in `{ a: { b: { c: 1 } } }` the value of b is an object with no level left.
  return entries.every(([, x]) => x === null || ['string', 'number', 'boolean'].includes(typeof x) || (levels > 1 && isSmallRecord(x, levels - 1)))
}

export function register(_app: FastifyInstance, kit: AreaKit): void {
  /** the drivers' own paths: carriers own vehicles too, but plans, bids and waybills are the drivers' */
  const post = (path: string, handler: Handler, opts?: RouteOptions): void => kit.post(path, only(kit, ['driver'], handler, MSG_DRIVERS_ONLY), opts)
  // The statements below are prepared once at registration, which fails if a table is missing. The
  // waybill, upload and plan goods tables must therefore exist before this is called.
  const db = kit.db
  const own = db.prepare<[number, number], WaybillRow>('SELECT * FROM waybills WHERE id = ? AND driver_id = ?')
  // The stage in the condition is the one the caller read. If another request has moved the
  // waybill since, no row matches and the change count is 0, which is how a lost race shows.
  const move = db.prepare('UPDATE waybills SET stage = ?, updated_at = ? WHERE id = ? AND stage = ?')
  const setSendWeight = db.prepare('UPDATE waybills SET send_weight_milli = ? WHERE id = ?')
  const setArrivalWeight = db.prepare('UPDATE waybills SET arrival_weight_milli = ? WHERE id = ?')
  const insertReport = db.prepare(
    `INSERT INTO waybill_reports (waybill_id, kind, weight_milli, img1, img2, img3, img, lat, lng, address, address_obj, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertTrack = db.prepare('INSERT INTO waybill_track (waybill_id, lat, lng, address, created_at) VALUES (?, ?, ?, ?, ?)')
  // An upload counts only together with the user who made it, so naming someone else's file finds
  // nothing.
  const ownUpload = db.prepare<[string, number], { name: string }>('SELECT name FROM uploads WHERE name = ? AND user_id = ?')
  // Capped at the full weight of the plan share: with a weight of 100000 and 80000 still open,
  // giving back 33500 yields 100000 and not 113500.
  const giveBackShare = db.prepare('UPDATE plan_goods SET un_weight_milli = MIN(weight_milli, un_weight_milli + ?) WHERE id = ?')

  /** The signed-in driver's waybill named by `id`, or the refusal. */
  const find = (body: Body, user: UserRow): WaybillRow | Envelope => {
    const id = kit.int(body, 'id')
    // Tested ahead of the parsed number, because an empty id would otherwise get the message for a
    // malformed one.
    if (kit.field(body, 'id') === '') return kit.fail('请选择运单')
    if (id === null) return kit.fail('运单编号不正确')
    // The query includes the driver, so a foreign waybill and an unknown id both end in the same
    // 404.
    return own.get(id, user.id) ?? kit.fail('运单不存在', 404)
  }
  // Tells the two apart by the key `code`, which a waybill row does not have. A column of that
  // name would make each row pass for a refusal.
  const isRefusal = (v: WaybillRow | Envelope): v is Envelope => 'code' in v

  /** The next stage for the action, or the refusal naming the current stage. */
  const nextStage = (row: WaybillRow, action: Action): number | Envelope => {
    // No entry means the action is closed at this stage. Arriving at stage 1 is refused with the
    // name of stage 1, while at stage 2 it gives 3.
    const to = MOVES[action][row.stage]
    if (to === undefined) return kit.fail(`运单当前为「${STAGE_NAMES[row.stage]}」，不能${ACTION_NAMES[action]}`, 409)
    return to
  }

  /** Moves the waybill, unless a concurrent call moved it first. */
  const moveOrFail = (row: WaybillRow, to: number): boolean => move.run(to, kit.now(), row.id, row.stage).changes === 1

  const image = (body: Body, name: string, user: UserRow): string | Envelope => {
    // An empty string means no photograph and is not an error here; whether one is required is for
    // the caller to decide. Anything else must exactly match the name of an upload by this user.
    // Callers recognise a refusal by its not being a string.
    const value = kit.field(body, name)
    if (value === '') return ''
    return ownUpload.get(value, user.id) ? value : kit.fail('附件不存在，请重新上传')
  }

  post('/qor_waybill/list', (body, user) => {
    const status = kit.field(body, 'status')
    if (!/^[0-8]?$/.test(status)) return kit.fail('运单状态不正确')
    // Zero stands for no filter, which works because the stages start at 1.
    const stage = status === '' || status === '0' ? 0 : Number(status)
    const keyword = kit.search(body, 'keyword')
    if (keyword === null) return kit.fail(MSG_SEARCH_TOO_LONG)
    const like = containsPattern(keyword)
    const { limit, offset } = kit.paging(body)
    // Shared by the page and the count so that both see the same rows. Each optional filter
    // switches itself off: `? = 0` holds when no stage is asked for, `? = ''` when there is no
    // keyword.
    const where = `driver_id = ? AND (? = 0 OR stage = ?) AND (? = '' OR number LIKE ? ESCAPE '\\' OR vno LIKE ? ESCAPE '\\')`
    // In the order of the placeholders: stage and pattern are bound twice, and the raw keyword
    // once for the test on emptiness.
    const args = [user.id, stage, stage, keyword, like, like] as const
    const rows = db.prepare<unknown[], WaybillRow>(`SELECT * FROM waybills WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset)
    // Counts without the limit, so the client learns the total and not the size of the page.
    const count = db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM waybills WHERE ${where}`).get(...args)?.n ?? 0
    return kit.ok({ list: rows.map(waybillRecord), count })
  })

  post('/qor_waybill/detail', (body, user) => {
    const row = find(body, user)
    return isRefusal(row) ? row : kit.ok({ obj: waybillRecord(row) })
  })

  /** accepting a waybill and arriving at the site: one step forward, nothing else */
  const plainStep = (action: 'order' | 'present'): Handler => (body, user) => {
    const row = find(body, user)
    if (isRefusal(row)) return row
    const to = nextStage(row, action)
    // A refusal is an object and a stage a number, so the type alone separates them.
    if (typeof to !== 'number') return to
    // Reached when the stage was right on reading but the guarded update then matched no row. The
    // message asks for a refresh, since the client's view is out of date.
    if (!moveOrFail(row, to)) return kit.fail('运单状态已变化，请刷新后重试', 409)
    return kit.ok({ msg: DONE_TEXT[action] })
  }
  post('/qor_waybill/order', plainStep('order'))
  post('/qor_waybill/present', plainStep('present'))

  post('/qor_waybill/rollback', (body, user) => {
    const row = find(body, user)
    if (isRefusal(row)) return row
    const to = nextStage(row, 'rollback')
    if (typeof to !== 'number') return to
    // Move and plan share succeed or fail together. The move comes first, so a request that lost
    // the race leaves before it can give the share back a second time.
    const moved = kit.tx(() => {
      if (!moveOrFail(row, to)) return false
      // Only a return to stage 8 frees the share; stepping back from 3 to 2 or from 2 to 1 keeps
      // it. Waybills with no plan share have nothing to give back.
      if (to === 8 && row.plan_goods_id !== null) giveBackShare.run(row.weight_milli, row.plan_goods_id)
      return true
    })
    if (!moved) return kit.fail('运单状态已变化，请刷新后重试', 409)
    return kit.ok({ msg: to === 8 ? '运单已退回' : DONE_TEXT.rollback })
  })

  /** the loading and the delivery report: weight, photographs and the position */
  const reportStep = (kind: 'send' | 'arrival'): Handler => (body, user) => {
    const text = REPORT_TEXT[kind]
    const row = find(body, user)
    if (isRefusal(row)) return row
    // The stage is judged before any field, so a report sent too early or twice gets 409 even when
    // its weight or photographs are wrong.
    const to = nextStage(row, kind)
    if (typeof to !== 'number') return to
    const needWeight = (kind === 'send' ? row.need_send_mileage : row.need_arrival_mileage) === 1
    const needImg = (kind === 'send' ? row.need_send_img : row.need_arrival_img) === 1

    const weightText = kit.field(body, 'weight')
    let weightMilli: number | null = null
    // Only an empty weight may be skipped, and only when none is required. A weight that is given
    // without need is still checked and stored.
    if (weightText === '') {
      if (needWeight) return kit.fail(`请输入${text.weight}`)
    } else {
      const w = kit.decimal(body, 'weight')
      if (w === null) return kit.fail(`${text.weight}格式不正确`)
      // Applied to the text as sent, so digits are counted and not value: "31.250" passes with
      // three decimals, "33.5001" does not.
      if (!/^\d+(\.\d{1,3})?$/.test(weightText)) return kit.fail(`${text.weight}最多保留三位小数`)
      if (w.lte(0)) return kit.fail(`${text.weight}必须大于0`)
      // Exactly 1000 is still accepted.
      if (w.gt(1000)) return kit.fail(`${text.weight}不能超过1000吨`)
      weightMilli = toMilli(w)
    }

    const imgs: string[] = []
    // The order of the names fixes the indexes used below: `imgs[2]` is `img3`. The first
    // photograph that is not the user's own upload ends the request.
    for (const name of ['img1', 'img2', 'img3']) {
      const v = image(body, name, user)
      if (typeof v !== 'string') return v
      imgs.push(v)
    }
    // Only `img3` meets the requirement; `img1` and `img2` alone do not.
    if (needImg && imgs[2] === '') return kit.fail(`请上传${text.img}`)

    const lat = coordinate(body, 'lat', 90, kit)
    const lng = coordinate(body, 'lng', 180, kit)
    // The position is needed even where neither weight nor photograph is, and one bad coordinate
    // is enough to refuse.
    if (lat === null || lng === null) return kit.fail('未获取到当前位置，请开启定位后重试')
    const address = kit.field(body, 'address').slice(0, 500)

    // All checks lie before this point, so the transaction only writes. The move goes first: when
    // it matches no row, neither the report nor the weight is stored.
    const moved = kit.tx(() => {
      if (!moveOrFail(row, to)) return false
      insertReport.run(row.id, kind, weightMilli, imgs[0], imgs[1], imgs[2], '', lat, lng, address,
        addressObjText(body.addressObj), kit.now())
      // Without a weight the column stays null, which the client sees as an empty string.
      if (weightMilli !== null) (kind === 'send' ? setSendWeight : setArrivalWeight).run(weightMilli, row.id)
      return true
    })
    if (!moved) return kit.fail('运单状态已变化，请刷新后重试', 409)
    return kit.ok({ msg: text.ok })
  }
  post('/qor_waybill/send', reportStep('send'), { idempotent: true })
  post('/qor_waybill/arrival', reportStep('arrival'), { idempotent: true })

  post('/qor_waybill/receipt', (body, user) => {
    const row = find(body, user)
    if (isRefusal(row)) return row
    const to = nextStage(row, 'receipt')
    if (typeof to !== 'number') return to
    const img = image(body, 'img', user)
    if (typeof img !== 'string') return img
    // The stage and the upload have been checked by now; what is left is a receipt that is missing
    // where the waybill demands one.
    if (row.need_receipt_img === 1 && img === '') return kit.fail('请上传回单')
    const moved = kit.tx(() => {
      if (!moveOrFail(row, to)) return false
      // A receipt has one photograph, in `img`, and neither weight nor position; the three
      // numbered image columns stay empty.
      insertReport.run(row.id, 'receipt', null, '', '', '', img, null, null, '', '', kit.now())
      return true
    })
    if (!moved) return kit.fail('运单状态已变化，请刷新后重试', 409)
    return kit.ok({ msg: DONE_TEXT.receipt })
  }, { idempotent: true })

  post('/qor_waybill/addLocation', (body, user) => {
    const row = find(body, user)
    if (isRefusal(row)) return row
    // Stages 1 to 6 take positions, so even a waybill not yet accepted can be tracked. Only
    // completed and cancelled ones are closed.
    if (row.stage >= 7) return kit.fail('运单已结束，无需上报位置', 409)
    const lat = coordinate(body, 'lat', 90, kit)
    const lng = coordinate(body, 'lng', 180, kit)
    if (lat === null || lng === null) return kit.fail('位置信息不正确')
    // Adds a track entry and leaves the waybill itself, its stage and `updated_at` as they are.
    // Addresses are cut to 500 characters, as in the reports.
    insertTrack.run(row.id, lat, lng, kit.field(body, 'address').slice(0, 500), kit.now())
    return kit.ok({ msg: '位置上报成功' })
  })

  // ---- test-only: what the service stored for a waybill, and the platform's completion
  const anyWaybill = db.prepare<[number], WaybillRow>('SELECT * FROM waybills WHERE id = ?')
  const trackOf = db.prepare('SELECT lat AS latitude, lng AS longitude, address, created_at FROM waybill_track WHERE waybill_id = ? ORDER BY id')
  const reportsOf = db.prepare<[number], { kind: string; weight_milli: number | null; img1: string; img2: string; img3: string; img: string; lat: number | null; lng: number | null; address: string; address_obj: string; created_at: string }>(
    'SELECT kind, weight_milli, img1, img2, img3, img, lat, lng, address, address_obj, created_at FROM waybill_reports WHERE waybill_id = ? ORDER BY id',
  )

  kit.testGet('/waybill', (body) => {
    const id = kit.int(body, 'id')
    const row = id === null ? undefined : anyWaybill.get(id)
    if (!row) return kit.fail('运单不存在', 404)
    // Keeps the stored columns and adds readable forms beside them. An empty `address_obj` becomes
    // null because an empty string is not valid JSON.
    const reports = reportsOf.all(row.id).map((r) => ({
      ...r,
      weight: r.weight_milli === null ? '' : milliText(r.weight_milli),
      addressObj: r.address_obj === '' ? null : (JSON.parse(r.address_obj) as unknown),
    }))
    // Collects the photographs of all reports in one record. The plain names are overwritten by
    // later reports, so after an arrival `img3` is the arrival's, while `send_img3` and
    // `arrival_img3` keep both.
    const images: Record<string, string> = {}
    for (const r of reports) {
      if (r.kind === 'receipt') {
        images.img = r.img
        images.receipt_img = r.img
      } else {
        Object.assign(images, { img1: r.img1, img2: r.img2, img3: r.img3 })
        Object.assign(images, { [`${r.kind}_img1`]: r.img1, [`${r.kind}_img2`]: r.img2, [`${r.kind}_img3`]: r.img3 })
      }
    }
    return kit.ok({
      obj: { waybill: { ...waybillRecord(row), stage: row.stage, driver_id: row.driver_id }, track: trackOf.all(row.id), images, reports },
    })
  })

  kit.testPost('/waybill/complete', (body) => {
    const id = kit.int(body, 'id')
    const row = id === null ? undefined : anyWaybill.get(id)
    if (!row) return kit.fail('运单不存在', 404)
    // Completion is not in the move table, so its one starting stage is checked here.
    if (row.stage !== 6) return kit.fail(`运单当前为「${STAGE_NAMES[row.stage]}」，不能完成`, 409)
    move.run(7, kit.now(), row.id, 6)
    return kit.ok({ msg: '运单已完成' })
  })
}
