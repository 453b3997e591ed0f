/**
 * The shippers' and carriers' master data: dictionaries, customers with their receivers and
 * business groups, senders, carriers, contracts, lines and the carriers' regular drivers.
 * Order entry reads them whole for its pickers; orders keep copies of the names they chose.
 */
import Big from 'big.js'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { DEMO_USER_IDS, formatDate, formatTime, type AreaKit, type Body, type Handler, type Role } from '../area-kit'
import type { Settings } from '../settings'

/**
 * Every statement is IF NOT EXISTS, so running the schema on an existing database keeps its rows.
 * Prices are TEXT to keep their decimals exact, and `created_at` is TEXT that the lists sort as
 * text, so it needs a format whose text order is its time order. `md_carriers.user_id` is UNIQUE
 * but may be NULL: an account has at most one carrier, while many carriers can have no account. A
 * receiver's area, carrier and line may be NULL too, which the customer detail query has to allow
 * for.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS md_dict (
  id INTEGER PRIMARY KEY,
  dict TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS md_dict_dict ON md_dict(dict, sort);
CREATE TABLE IF NOT EXISTS md_lines (
  id INTEGER PRIMARY KEY,
  start_name TEXT NOT NULL,
  end_name TEXT NOT NULL,
  distance_km INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS md_carriers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  contact_name TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  user_id INTEGER UNIQUE REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS md_customers (
  id INTEGER PRIMARY KEY,
  unit_name TEXT NOT NULL,
  sales_man TEXT NOT NULL,
  contact_name TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS md_customer_groups (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES md_customers(id),
  area_name TEXT NOT NULL,
  sales_man TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS md_customer_groups_customer ON md_customer_groups(customer_id, id);
CREATE TABLE IF NOT EXISTS md_receivers (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES md_customers(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province_name TEXT NOT NULL,
  city_name TEXT NOT NULL,
  county_name TEXT NOT NULL,
  address TEXT NOT NULL,
  area_id INTEGER REFERENCES md_dict(id),
  carrier_id INTEGER REFERENCES md_carriers(id),
  line_id INTEGER REFERENCES md_lines(id),
  price TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS md_receivers_customer ON md_receivers(customer_id, id);
CREATE TABLE IF NOT EXISTS md_senders (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  unit_name TEXT NOT NULL,
  address TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS md_contracts (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  customer_id INTEGER NOT NULL REFERENCES md_customers(id),
  carrier_id INTEGER NOT NULL REFERENCES md_carriers(id),
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS md_drivers (
  id INTEGER PRIMARY KEY,
  carrier_id INTEGER NOT NULL REFERENCES md_carriers(id),
  name TEXT NOT NULL,
  id_card TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS md_drivers_carrier ON md_drivers(carrier_id, id);
`

/** The dictionaries of "/menu/dic", in the order the order entry page asks for them. */
export const DICTIONARIES = ['order_type', 'khzdcx', 'area_customer', 'area_receiver', 'ysfs'] as const
/**
 * Derived from the list above, so a name added there must also get an entry in `DICT_SEED` before
 * the code compiles.
 */
export type DictName = (typeof DICTIONARIES)[number]

/**
 * 'area_customer' is left out because its entries come from the customers' business groups, not
 * from `md_dict`. The order of each array becomes the `sort` value. In `area_receiver` the
 * position also matters to `CUSTOMERS`, whose receivers name their area by it, counted from 1, so
 * insert new areas at the end.
 */
const DICT_SEED: Record<Exclude<DictName, 'area_customer'>, readonly string[]> = {
  order_type: ['整车运输', '零担运输', '包车运输', '拼车运输', '冷链运输', '危险品运输', '大件运输', '集装箱运输', '城市配送', '干线运输', '回程配载', '短驳运输'],
  khzdcx: ['4.2米厢式货车', '6.8米高栏车', '7.6米厢式货车', '9.6米厢式货车', '9.6米高栏车', '13米平板车', '13米高栏车', '13米厢式货车', '17.5米高低板车', '17.5米平板车', '重型自卸货车', '罐式货车'],
  area_receiver: ['郑州片区', '洛阳片区', '平顶山片区', '安阳片区', '新乡片区', '焦作片区', '济源片区', '南阳片区', '武汉片区', '日照片区', '石家庄片区', '太原片区'],
  ysfs: ['公路运输', '铁路运输', '水路运输', '公铁联运', '海铁联运', '江海联运', '甩挂运输', '多式联运', '驮背运输', '航空运输', '管道运输'],
}

/**
 * Company name, contact name, contact phone. Positions count as row ids, since an empty table
 * numbers its rows from 1: the receivers' `carrier` and the extra drivers in `seed` rely on that.
 * Moving an entry silently links them to another carrier.
 */
const CARRIERS: readonly (readonly [string, string, string])[] = [
  // the first one belongs to the demo carrier account
  ['河南中原承运物流有限公司', '李卫东', '13937151234'],
  ['郑州宇通达物流有限公司', '周永强', '13838011021'],
  ['平顶山顺丰煤炭运销有限公司', '吴海军', '13703756611'],
  ['洛阳中通货运有限公司', '郑建华', '13598182210'],
  ['安阳万里运输集团有限公司', '冯晓东', '13513721986'],
  ['新乡路通物流有限公司', '陈国庆', '13733889012'],
  ['焦作鑫源运输有限公司', '褚明亮', '13839150023'],
  ['济源豫北物流有限公司', '卫红军', '13939109876'],
  ['南阳宛运汽车运输有限公司', '蒋立新', '13782100345'],
  ['湖北长江物流有限公司', '沈德胜', '13871011227'],
  ['日照港联运输有限公司', '韩春来', '13561300458'],
  ['山西晋运物流有限公司', '杨志远', '13835102231'],
]

/**
 * Start, end and distance in km. As with the carriers, the position counted from 1 is the row id
 * that receivers use: `line: 12` is the last entry, 济源 to 郑州, 150 km. Append new lines rather than
 * inserting them.
 */
const LINES: readonly (readonly [string, string, number])[] = [
  ['平顶山', '济源', 260], ['平顶山', '武汉', 430], ['安阳', '日照', 610], ['郑州', '洛阳', 140],
  ['焦作', '郑州', 90], ['新乡', '石家庄', 330], ['郑州', '武汉', 520], ['平顶山', '洛阳', 180],
  ['安阳', '太原', 360], ['洛阳', '南阳', 220], ['焦作', '日照', 640], ['济源', '郑州', 150],
]

/**
 * Contact name, phone, unit name, address. Later entries get later creation times, so the last one
 * here is the first that '/sender/openlist' returns.
 */
const SENDERS: readonly (readonly [string, string, string, string])[] = [
  ['刘建军', '13903751234', '平顶山天安煤业一矿', '河南省平顶山市新华区矿工中路21号'],
  ['孙丽娟', '13803720567', '安阳钢铁股份有限公司', '河南省安阳市殷都区梅元庄安钢大道502号'],
  ['陈志刚', '13598002211', '中铝郑州企业有限公司', '河南省郑州市上街区中心路1号'],
  ['高永福', '13839108876', '焦作煤业集团冯营矿', '河南省焦作市中站区焦克路8号'],
  ['周晓梅', '13782531190', '河南孟电集团水泥有限公司', '河南省新乡市辉县市孟庄镇水泥厂路'],
  ['赵立伟', '13903756002', '平顶山天安煤业十二矿', '河南省平顶山市新华区焦店镇'],
  ['钱文华', '13837201198', '安阳钢铁永通球墨铸铁管厂', '河南省安阳市龙安区龙泉镇'],
  ['王彩霞', '13598001023', '郑州煤电股份有限公司', '河南省郑州市二七区民主路10号'],
  ['李永刚', '13839100562', '焦作万方铝业股份有限公司', '河南省焦作市马村区待王街道'],
  ['马春燕', '13782520066', '新乡市天丰钢结构有限公司', '河南省新乡市红旗区新中大道'],
  ['胡振宇', '13603790035', '洛阳栾川钼业集团', '河南省洛阳市栾川县城东新区画眉山路'],
  ['林晓光', '13939101178', '济源钢铁集团有限公司', '河南省济源市虎岭产业集聚区'],
]

/**
 * One customer with the rows that hang on it; `seed` writes it to the customer, group, receiver
 * and contract tables.
 */
interface CustomerSeed {
  unit: string
  salesMan: string
  /**
   * Name and phone.
   */
  contact: [string, string]
  /**
   * Area name and the salesman for that area, stored as plain text and not as a reference to the
   * dictionary.
   */
  groups: [string, string][]
  /**
   * `area` is a position in the 'area_receiver' dictionary, counted from 1, and is translated to a
   * row id by `seed`; `carrier` and `line` are stored as row ids unchanged. `price` is a decimal
   * text.
   */
  receivers: { name: string; phone: string; province: string; city: string; county: string; address: string; area: number; carrier: number; line: number; price: string }[]
}

/**
 * The first receiver of each customer repeats its contact person and uses carrier 1. Since `seed`
 * takes a contract's carrier from the first receiver, all seeded contracts belong to the demo
 * carrier; reordering receivers can change that.
 */
const CUSTOMERS: readonly CustomerSeed[] = [
  { unit: '华能沁北发电有限责任公司', salesMan: '张明', contact: ['马国强', '13938918823'], groups: [['济源片区', '张明'], ['郑州片区', '王磊']],
    receivers: [
      { name: '马国强', phone: '13938918823', province: '河南省', city: '济源市', county: '克井镇', address: '华能路1号', area: 7, carrier: 1, line: 1, price: '86.50' },
      { name: '段雪峰', phone: '13938910021', province: '河南省', city: '济源市', county: '五龙口镇', address: '电厂东门煤场', area: 7, carrier: 8, line: 12, price: '42.00' },
    ] },
  { unit: '武汉钢铁物流园', salesMan: '刘洋', contact: ['黄文斌', '13871236654'], groups: [['武汉片区', '刘洋']],
    receivers: [
      { name: '黄文斌', phone: '13871236654', province: '湖北省', city: '武汉市', county: '青山区', address: '工人村街冶金大道', area: 9, carrier: 1, line: 2, price: '128.00' },
      { name: '余海涛', phone: '13871230098', province: '湖北省', city: '武汉市', county: '青山区', address: '武钢北湖码头', area: 9, carrier: 10, line: 7, price: '115.00' },
    ] },
  { unit: '中建三局郑州地铁项目部', salesMan: '王磊', contact: ['杨帆', '13663852210'], groups: [['郑州片区', '王磊'], ['洛阳片区', '赵静']],
    receivers: [
      { name: '杨帆', phone: '13663852210', province: '河南省', city: '郑州市', county: '郑东新区', address: '龙子湖南路', area: 1, carrier: 1, line: 5, price: '38.00' },
    ] },
  { unit: '日照港岚山港务有限公司', salesMan: '孙强', contact: ['郭振华', '13561329087'], groups: [['日照片区', '孙强']],
    receivers: [
      { name: '郭振华', phone: '13561329087', province: '山东省', city: '日照市', county: '岚山区', address: '港口路6号', area: 10, carrier: 1, line: 3, price: '158.00' },
      { name: '丁晓军', phone: '13561320017', province: '山东省', city: '日照市', county: '岚山区', address: '港区南路12号堆场', area: 10, carrier: 11, line: 11, price: '162.50' },
    ] },
  { unit: '中信重工机械股份有限公司', salesMan: '赵静', contact: ['宋春雨', '13525401765'], groups: [['洛阳片区', '赵静']],
    receivers: [
      { name: '宋春雨', phone: '13525401765', province: '河南省', city: '洛阳市', county: '涧西区', address: '建设路206号', area: 2, carrier: 1, line: 4, price: '45.00' },
      { name: '魏东升', phone: '13525400088', province: '河南省', city: '洛阳市', county: '涧西区', address: '重工大道北段', area: 2, carrier: 4, line: 8, price: '52.00' },
    ] },
  { unit: '河南豫能控股股份有限公司', salesMan: '张明', contact: ['钟立平', '13603710022'], groups: [['郑州片区', '张明'], ['焦作片区', '李芳']],
    receivers: [
      { name: '钟立平', phone: '13603710022', province: '河南省', city: '郑州市', county: '金水区', address: '农业路东41号', area: 1, carrier: 1, line: 5, price: '36.00' },
      { name: '郝建设', phone: '13603715566', province: '河南省', city: '焦作市', county: '博爱县', address: '鑫珠春电厂', area: 6, carrier: 7, line: 5, price: '33.00' },
    ] },
  { unit: '南阳天冠能源有限公司', salesMan: '陈晨', contact: ['冯国栋', '13782111002'], groups: [['南阳片区', '陈晨']],
    receivers: [
      { name: '冯国栋', phone: '13782111002', province: '河南省', city: '南阳市', county: '宛城区', address: '天冠大道1号', area: 8, carrier: 1, line: 10, price: '68.00' },
    ] },
  { unit: '石家庄钢铁有限责任公司', salesMan: '刘洋', contact: ['韦伟', '13903110087'], groups: [['石家庄片区', '刘洋']],
    receivers: [
      { name: '韦伟', phone: '13903110087', province: '河北省', city: '石家庄市', county: '井陉矿区', address: '石钢新区南门', area: 11, carrier: 1, line: 6, price: '98.00' },
      { name: '常海', phone: '13903113345', province: '河北省', city: '石家庄市', county: '鹿泉区', address: '铜冶镇物流园', area: 11, carrier: 6, line: 6, price: '94.00' },
    ] },
  { unit: '太原重型机械集团有限公司', salesMan: '孙强', contact: ['任志勇', '13834101120'], groups: [['太原片区', '孙强']],
    receivers: [
      { name: '任志勇', phone: '13834101120', province: '山西省', city: '太原市', county: '万柏林区', address: '玉河街53号', area: 12, carrier: 1, line: 9, price: '105.00' },
    ] },
  { unit: '平顶山姚孟发电有限责任公司', salesMan: '李芳', contact: ['贾玉兰', '13903759987'], groups: [['平顶山片区', '李芳']],
    receivers: [
      { name: '贾玉兰', phone: '13903759987', province: '河南省', city: '平顶山市', county: '新华区', address: '姚孟电厂输煤车间', area: 3, carrier: 1, line: 8, price: '28.00' },
      { name: '彭军', phone: '13903751003', province: '河南省', city: '平顶山市', county: '湛河区', address: '高阳路煤场', area: 3, carrier: 3, line: 8, price: '26.50' },
    ] },
  { unit: '安阳市北关区建材有限公司', salesMan: '陈晨', contact: ['牛国栋', '13803729001'], groups: [['安阳片区', '陈晨']],
    receivers: [
      { name: '牛国栋', phone: '13803729001', province: '河南省', city: '安阳市', county: '北关区', address: '彰北路建材市场', area: 4, carrier: 1, line: 9, price: '55.00' },
    ] },
  { unit: '新乡市新能电力有限公司', salesMan: '赵静', contact: ['秦岭', '13733801122'], groups: [['新乡片区', '赵静'], ['郑州片区', '王磊']],
    receivers: [
      { name: '秦岭', phone: '13733801122', province: '河南省', city: '新乡市', county: '获嘉县', address: '电厂路8号', area: 5, carrier: 1, line: 6, price: '47.00' },
      { name: '鲁小燕', phone: '13733805521', province: '河南省', city: '新乡市', county: '卫辉市', address: '唐庄镇工业园', area: 5, carrier: 6, line: 6, price: '49.00' },
    ] },
  { unit: '焦作市中站区热力公司', salesMan: '李芳', contact: ['侯振东', '13839117765'], groups: [['焦作片区', '李芳']],
    receivers: [
      { name: '侯振东', phone: '13839117765', province: '河南省', city: '焦作市', county: '中站区', address: '焦克路热源厂', area: 6, carrier: 1, line: 5, price: '31.00' },
    ] },
  { unit: '郑州中原环保股份有限公司', salesMan: '王磊', contact: ['邵华', '13663850012'], groups: [['郑州片区', '王磊'], ['新乡片区', '赵静']],
    receivers: [
      { name: '邵华', phone: '13663850012', province: '河南省', city: '郑州市', county: '惠济区', address: '江山路热电厂', area: 1, carrier: 1, line: 4, price: '39.50' },
      { name: '阎伟', phone: '13663851234', province: '河南省', city: '郑州市', county: '中牟县', address: '汽车产业园南区', area: 1, carrier: 2, line: 4, price: '41.00' },
    ] },
]

/**
 * Name, ID card number, phone. `seed` gives this whole list to the demo carrier.
 */
const DRIVERS: readonly (readonly [string, string, string])[] = [
  ['张建国', '410105198503124518', '13800138000'],
  ['王德顺', '410402197809153312', '13903752201'],
  ['李红旗', '410202198106234415', '13598006612'],
  ['刘保平', '410811197712051138', '13839109923'],
  ['陈长江', '410503198302281917', '13803726654'],
  ['杨卫兵', '410702198809091234', '13782539901'],
  ['赵铁柱', '411302197906176613', '13782106678'],
  ['孙德胜', '410881198412214419', '13939102236'],
  ['周海洋', '410303199001012210', '13525407781'],
  ['吴刚', '410104198705053336', '13663857789'],
  ['郑大勇', '410782198210102278', '13733806623'],
  ['冯建设', '410402198601236617', '13903759910'],
  ['韩小龙', '410922199203035512', '13803721008'],
  ['马振华', '411421198011113379', '13837209912'],
]

/** the carrier record of the demo carrier account */
export const DEMO_CARRIER_ID = 1

/**
 * Fills empty tables and must run once: the row ids are assumed to start at 1, and a second run
 * would break the UNIQUE constraint on the demo carrier's `user_id`. The demo users have to exist
 * first, as the first carrier refers to one. Dictionaries, lines and carriers go in before the
 * customers, because receivers and contracts refer to them.
 */
export function seed(db: Database, _settings: Settings): void {
  // Read once, so the ages of all seeded rows are measured from the same moment.
  const now = Date.now()
  const day = 86_400_000
  const dict = db.prepare('INSERT INTO md_dict (dict, name, sort) VALUES (?, ?, ?)')
  // `sort` restarts at 1 in each dictionary, while the row ids run on through all of them.
  for (const [name, entries] of Object.entries(DICT_SEED)) entries.forEach((entry, i) => dict.run(name, entry, i + 1))

  const line = db.prepare('INSERT INTO md_lines (start_name, end_name, distance_km, created_at) VALUES (?, ?, ?, ?)')
  // Each entry is one day younger than the one before, from 200 days down to 189, which gives the
  // newest-first list a definite order: the reverse of the array.
  LINES.forEach(([a, b, km], i) => line.run(a, b, km, formatTime(now - (200 - i) * day)))

  const carrier = db.prepare('INSERT INTO md_carriers (name, contact_name, contact_phone, user_id, created_at) VALUES (?, ?, ?, ?, ?)')
  // Only the first carrier is tied to an account. The others store NULL, which SQLite lets repeat
  // in a UNIQUE column.
  CARRIERS.forEach(([name, contact, phone], i) =>
    carrier.run(name, contact, phone, i === 0 ? DEMO_USER_IDS.carrier : null, formatTime(now - (180 - i * 3) * day)))

  // Areas cannot use their position as id, because other dictionaries fill `md_dict` before them.
  // On an empty table the two earlier ones take ids 1 to 24, so area 7 is read as `areaIds[6]`,
  // which is id 31.
  const areaIds = db.prepare<[], { id: number }>("SELECT id FROM md_dict WHERE dict = 'area_receiver' ORDER BY sort").all().map((r) => r.id)
  const customer = db.prepare('INSERT INTO md_customers (unit_name, sales_man, contact_name, contact_phone, created_at) VALUES (?, ?, ?, ?, ?)')
  const group = db.prepare('INSERT INTO md_customer_groups (customer_id, area_name, sales_man) VALUES (?, ?, ?)')
  const receiver = db.prepare(
    `INSERT INTO md_receivers (customer_id, name, phone, province_name, city_name, county_name, address, area_id, carrier_id, line_id, price)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const contract = db.prepare(
    'INSERT INTO md_contracts (number, name, customer_id, carrier_id, start_date, end_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  CUSTOMERS.forEach((c, i) => {
    // `lastInsertRowid` may be a number or a bigint by its type, hence the conversion. The groups,
    // receivers and contract below all hang on this id.
    const id = Number(customer.run(c.unit, c.salesMan, c.contact[0], c.contact[1], formatTime(now - (150 - i * 5) * day)).lastInsertRowid)
    for (const [area, man] of c.groups) group.run(id, area, man)
    for (const r of c.receivers) {
      // An area position outside the dictionary becomes NULL, which the column allows. A wrong
      // `carrier` or `line` has no such fallback and goes in as it is.
      receiver.run(id, r.name, r.phone, r.province, r.city, r.county, r.address, areaIds[r.area - 1] ?? null, r.carrier, r.line, r.price)
    }
    // Local calendar year of the seeding: the contract runs from its first to its last day.
    const year = new Date(now).getFullYear()
    // The number is HT, the year and the customer's position padded to four digits, so the third
    // customer gets HT, year, 0003. That keeps it unique within one seeding. A customer without
    // receivers falls back to the demo carrier. The contract's creation time is ten days after its
    // customer's.
    contract.run(`HT${year}${String(i + 1).padStart(4, '0')}`, `${c.unit}${year}年度运输合同`, id, c.receivers[0]?.carrier ?? DEMO_CARRIER_ID,
      `${year}-01-01`, `${year}-12-31`, formatTime(now - (140 - i * 5) * day))
  })

  // Ages fall by four days per entry, from 120 to 76 days. "First" in the note below means first
  // in the returned list, which is the last entry of `SENDERS`.
  const sender = db.prepare('INSERT INTO md_senders (name, phone, unit_name, address, created_at) VALUES (?, ?, ?, ?, ?)')
  // the first of the list (newest) is the one order entry presets
  SENDERS.forEach(([name, phone, unit, address], i) => sender.run(name, phone, unit, address, formatTime(now - (120 - i * 4) * day)))

  const driver = db.prepare('INSERT INTO md_drivers (carrier_id, name, id_card, contact_phone, created_at) VALUES (?, ?, ?, ?, ?)')
  // Ages run from 100 days down to 61, so the last driver of the array heads the demo carrier's
  // list.
  DRIVERS.forEach(([name, idCard, phone], i) => driver.run(DEMO_CARRIER_ID, name, idCard, phone, formatTime(now - (100 - i * 3) * day)))
  // These two belong to carriers 2 and 3, so the table also holds drivers that the demo carrier's
  // list has to leave out.
  driver.run(2, '葛军', '410105198902024417', '13838019901', formatTime(now - 60 * day))
  driver.run(3, '袁立', '410402198812126618', '13903751188', formatTime(now - 58 * day))
}

// ---- shared helpers of the order areas ------------------------------------------------

export const MSG_NOT_ALLOWED = '当前账号无权进行此操作'
export const MSG_DRIVERS_ONLY = '仅司机账号可使用计划订单、报价和运单'

/** A handler for the given roles only; others get a refusal envelope. */
export function only(kit: AreaKit, roles: readonly Role[], handler: Handler, msg = MSG_NOT_ALLOWED): Handler {
  // The role is checked before the handler runs, so a refused caller's body is not read by it and
  // nothing is changed. The refusal is returned as an envelope with code 403, not thrown. `msg`
  // lets an area give its own reason.
  return (body, user, req) => (roles.includes(user.role) ? handler(body, user, req) : kit.fail(msg, 403))
}

export interface CarrierRow {
  id: number
  name: string
}

export function carrierOfUser(db: Database, userId: number): CarrierRow | undefined {
  // At most one row can match because `user_id` is UNIQUE. The result is undefined for an account
  // without a carrier record, which a caller has to handle even after checking the role.
  return db.prepare<[number], CarrierRow>('SELECT id, name FROM md_carriers WHERE user_id = ?').get(userId)
}

/** A list field: a JSON array, a JSON text of one (form bodies), or a comma-separated text. */
export function listField(body: Body, name: string): unknown[] | null {
  const v = body[name]
  // Missing and empty both mean an empty list. Null is kept for malformed input, so callers must
  // tell the two apart, as '/menu/dic' does.
  if (v === undefined || v === null || v === '') return []
  // Returned as received: the elements may be of any type and still need checking, for instance
  // with `itemField`.
  if (Array.isArray(v)) return v
  if (typeof v === 'string') {
    const t = v.trim()
    // A leading bracket commits the text to JSON. If it does not parse, as with "[1,2", the result
    // is null; it is not split at commas, which would yield pieces such as "[1".
    if (t.startsWith('[')) {
      try {
        const parsed: unknown = JSON.parse(t)
        return Array.isArray(parsed) ? parsed : null
      } catch {
        return null
      }
    }
    // Empty pieces are dropped, so "a, ,b," gives "a" and "b", and a text of blanks gives an empty
    // list. The elements are strings here, whereas JSON may give numbers.
    return t.split(',').map((x) => x.trim()).filter((x) => x !== '')
  }
  // A bare number, boolean or object is no list, so even a single id sent as a JSON number is
  // malformed.
  return null
}

/** a field of a record that arrived inside a list (goods lines, shipment rows) */
export function itemField(item: unknown, name: string): string {
  // Lists from requests may hold anything, so null or a plain text in place of a record reads as
  // having no fields instead of throwing.
  if (!item || typeof item !== 'object') return ''
  const v = (item as Record<string, unknown>)[name]
  if (typeof v === 'string') return v.trim()
  // Lets a client send 12.5 or "12.5" alike. Very large numbers turn into exponent form, such as
  // "1e+21", which `parseDecimal` then refuses.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'boolean') return v ? '1' : '0'
  // Nested objects, null and missing fields all end as an empty text, so a caller needs only one
  // check for a required field.
  return ''
}

/** A plain non-negative decimal with at most `places` places; null when malformed. */
export function parseDecimal(text: string, places: number): Big | null {
  // One to twelve digits before the point, and at least one after it if there is a point. Signs,
  // exponents, blanks, ".5" and "5." do not match, so the caller has to trim first.
  const m = /^(\d{1,12})(?:\.(\d+))?$/.exec(text)
  if (!m) return null
  // Zeros at the end do not count as places: with `places` 1, "1.500" leaves "5" and is accepted,
  // while "1.25" leaves two digits and is refused rather than rounded.
  const frac = (m[2] ?? '').replace(/0+$/, '')
  if (frac.length > places) return null
  return new Big(text)
}

/** money and prices as texts with at least two places ("86.50", "52.18265") */
export function moneyText(value: string | null): string {
  if (value === null || value === '') return ''
  // Big throws on a text that is no number, so only values already checked or stored as decimals
  // belong here.
  const b = new Big(value)
  // Pads but never rounds away digits: "86.5" equals its two-place rounding and becomes "86.50",
  // while "52.18265" differs from 52.18 and is written in full.
  return b.round(2).eq(b) ? b.toFixed(2) : b.toString()
}

/**
 * A date as the date pickers send it ("2025-03-08", "2025/3/8", optionally with a time),
 * written back as "YYYY-MM-DD" (and " HH:mm:ss"); null when it is no valid date.
 */
export function parseDateText(text: string): string | null {
  // Also takes dots and the 年月日 form. The time is optional, but an hour needs its minutes; seconds
  // may be missing.
  const m = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date rolls an impossible day over into the next month instead of failing: 30 February becomes
  // a day in March. Comparing all three parts with the input catches that. It also refuses years 0
  // to 99, which Date moves into the 1900s.
  const probe = new Date(y, mo - 1, d)
  if (probe.getFullYear() !== y || probe.getMonth() !== mo - 1 || probe.getDate() !== d) return null
  const date = formatDate(probe.getTime())
  // Without a time the result is the date alone, so callers can get texts of two lengths.
  if (m[4] === undefined) return date
  // Missing seconds count as 0: "2025/3/8 9:05" comes back as "2025-03-08 09:05:00".
  const [h, mi, s] = [Number(m[4]), Number(m[5]), Number(m[6] ?? '0')]
  // The pattern admits any two digits, so the ranges are checked here; 24:00 is refused.
  if (h > 23 || mi > 59 || s > 59) return null
  return `${date} ${String(h).padStart(2, '0')}:${String(mi).padStart(2, '0')}:${String(s).padStart(2, '0')}`
}

/**
 * Checks the form only: 15 digits, or 17 digits and a final digit or X of either case. The birth
 * date and check digit inside the number are not verified.
 */
export const ID_CARD = /^(\d{15}|\d{17}[\dXx])$/
/**
 * Eleven digits, starting with 1 and then 3 to 9. Separators or a country prefix do not match.
 * Neither pattern has the g flag, so one shared object can be tested repeatedly without keeping a
 * position.
 */
export const MOBILE = /^1[3-9]\d{9}$/

// ---- routes ---------------------------------------------------------------------------

interface DictRow {
  id: number
  name: string
}

/**
 * Both group queries in `register` select exactly these columns, so `groupItem` can shape the rows
 * of either.
 */
interface GroupRow {
  id: number
  customer_id: number
  area_name: string
  sales_man: string
}

/**
 * Gives the area name twice, so a group can be read through `name` like any other dictionary
 * entry. `area_sales` joins area and salesman with a comma, telling apart two groups of the same
 * area.
 */
export function groupItem(g: GroupRow): Record<string, unknown> {
  return { id: g.id, customer_id: g.customer_id, name: g.area_name, area_name: g.area_name, sales_man: g.sales_man, area_sales: `${g.area_name},${g.sales_man}` }
}

/**
 * Most statements are prepared once, here, and reused by the handlers. Preparing fails when a
 * table is missing, so the schema must have run before this.
 */
export function register(_app: FastifyInstance, kit: AreaKit): void {
  const db = kit.db
  const shipperSide: readonly Role[] = ['shipper']
  const both: readonly Role[] = ['shipper', 'carrier']

  const dictRows = db.prepare<[string], DictRow>('SELECT id, name FROM md_dict WHERE dict = ? ORDER BY sort, id')
  // Groups of the customer with the highest id come first; within one customer they keep the order
  // of insertion.
  const groups = db.prepare<[], GroupRow>('SELECT id, customer_id, area_name, sales_man FROM md_customer_groups ORDER BY customer_id DESC, id')

  kit.post('/menu/dic', only(kit, both, (body) => {
    const keys = listField(body, 'keys')
    if (keys === null) return kit.fail('字典参数格式不正确')
    // No keys means every dictionary. JSON lists may hold numbers, so each key is turned into text
    // before it is compared.
    const wanted = keys.length === 0 ? [...DICTIONARIES] : keys.map((k) => String(k))
    const obj: Record<string, unknown[]> = {}
    for (const key of wanted) {
      // One unknown key refuses the whole request, with no partial answer. Because of this check
      // only the fixed names become keys of `obj`. The echoed key is cut to 30 characters to keep
      // the message short.
      if (!(DICTIONARIES as readonly string[]).includes(key)) return kit.fail(`不存在的字典：${key.slice(0, 30)}`)
      obj[key] = key === 'area_customer' ? groups.all().map(groupItem) : dictRows.all(key)
    }
    return kit.ok({ obj })
  }))

  /** a whole-list call with `limit` and `page`, newest first */
  const openList = (path: string, roles: readonly Role[], table: string, columns: string, map?: (row: Record<string, unknown>) => unknown): void => {
    // `columns` and `table` become part of the SQL text, so they must be constants written in this
    // file, never request data; only limit and offset are bound. Ordering by id as well settles
    // equal creation times, without which a row could show up on two pages or on none.
    const rows = db.prepare<[number, number], Record<string, unknown>>(`SELECT ${columns} FROM ${table} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    // Counts the whole table, not the page, so the client can tell how many pages there are.
    const count = db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)
    kit.post(path, only(kit, roles, (body) => {
      const { limit, offset } = kit.paging(body)
      const list = rows.all(limit, offset)
      return kit.ok({ list: map ? list.map(map) : list, count: count.get()?.n ?? 0 })
    }))
  }

  openList('/customer/openlist', shipperSide, 'md_customers', 'id, unit_name, sales_man, contact_name, contact_phone, created_at')
  openList('/sender/openlist', shipperSide, 'md_senders', 'id, name, phone, unit_name, address, created_at')
  // The one list here that carriers may read too. The columns leave out `user_id`, so the link to
  // an account is not sent.
  openList('/carrier/openlist', both, 'md_carriers', 'id, name, contact_name, contact_phone, created_at')
  // Keeps the stored columns and adds the same ends under the names the customer detail uses for a
  // receiver's line, plus a label such as "郑州-洛阳".
  openList('/line/openlist', shipperSide, 'md_lines', 'id, start_name, end_name, distance_km, created_at', (r) => ({
    ...r,
    line_start_name: r.start_name,
    line_end_name: r.end_name,
    name: `${String(r.start_name)}-${String(r.end_name)}`,
  }))
  // A bracketed subquery stands in for the table name, which works in both the row query and the
  // count. The plain joins lose no contract, since its customer and carrier are required
  // references.
  openList(
    '/Contract/openlist',
    shipperSide,
    `(SELECT k.id, k.number, k.name, k.customer_id, m.unit_name AS customer_unit_name, k.carrier_id, c.name AS carrier_name,
             k.start_date, k.end_date, k.created_at
        FROM md_contracts k JOIN md_customers m ON m.id = k.customer_id JOIN md_carriers c ON c.id = k.carrier_id)`,
    '*',
  )

  const customerById = db.prepare<[number], { id: number; unit_name: string; sales_man: string; contact_name: string; contact_phone: string }>(
    'SELECT id, unit_name, sales_man, contact_name, contact_phone FROM md_customers WHERE id = ?',
  )
  // LEFT JOIN keeps receivers that have no area, carrier or line; a plain join would drop them
  // from the customer. Their names then come back as empty texts, while the ids stay null.
  const receiversOf = db.prepare<[number], Record<string, unknown>>(
    `SELECT r.id, r.name, r.phone, r.province_name, r.city_name, r.county_name, r.address,
            r.area_id, COALESCE(a.name, '') AS area_name,
            r.carrier_id, COALESCE(c.name, '') AS carrier_name,
            r.line_id, COALESCE(l.start_name, '') AS line_start_name, COALESCE(l.end_name, '') AS line_end_name, r.price
       FROM md_receivers r
       LEFT JOIN md_dict a ON a.id = r.area_id
       LEFT JOIN md_carriers c ON c.id = r.carrier_id
       LEFT JOIN md_lines l ON l.id = r.line_id
      WHERE r.customer_id = ? ORDER BY r.id`,
  )
  const groupsOf = db.prepare<[number], GroupRow>('SELECT id, customer_id, area_name, sales_man FROM md_customer_groups WHERE customer_id = ? ORDER BY id')

  kit.post('/customer/detail', only(kit, shipperSide, (body) => {
    const id = kit.int(body, 'id')
    // An id that cannot be read and one that matches no customer end in the same 404 reply.
    const customer = id === null ? undefined : customerById.get(id)
    if (!customer) return kit.fail('客户不存在', 404)
    // A customer without receivers or groups gets empty arrays, not missing fields. Prices pass
    // through `moneyText` so that they show at least two places.
    return kit.ok({
      obj: {
        ...customer,
        receiver_info: receiversOf.all(customer.id).map((r) => ({ ...r, price: moneyText(String(r.price)) })),
        area_info: groupsOf.all(customer.id).map(groupItem),
      },
    })
  }))

  // The carrier id is bound first, then limit and offset; all three are numbers, so a swapped
  // order would still compile.
  const driversOf = db.prepare<[number, number, number], Record<string, unknown>>(
    'SELECT id, name, id_card, contact_phone, created_at FROM md_drivers WHERE carrier_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  )
  const driverCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM md_drivers WHERE carrier_id = ?')

  kit.post('/driver/openlist', only(kit, ['carrier'], (body, user) => {
    // The carrier is found from the signed-in user, not from the request, so an account can list
    // only its own drivers.
    const carrier = carrierOfUser(db, user.id)
    // The role alone does not ensure a carrier record, so such an account is refused here instead
    // of getting an empty list.
    if (!carrier) return kit.fail('承运商信息不存在', 403)
    const { limit, offset } = kit.paging(body)
    return kit.ok({ list: driversOf.all(carrier.id, limit, offset), count: driverCount.get(carrier.id)?.n ?? 0 })
  }))
}
