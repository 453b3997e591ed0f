/**
 * Vehicles: each belongs to one user (a driver's own trucks, a carrier's fleet). The large
 * fleet account holds a whole fleet, generated at seeding in one batch.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { gzip as zlibGzip } from 'node:zlib'
import { DEMO_USER_IDS, MSG_SEARCH_TOO_LONG, MSG_SIGNED_OUT, bodyOf, containsPattern, type AreaKit } from '../area-kit'
import { plateNumber } from '../seed-data'
import { MSG_NOT_ALLOWED } from './masterdata'
import type { Settings } from '../settings'

export const schema = `
CREATE TABLE IF NOT EXISTS vehicles (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  license_number TEXT NOT NULL,
  vehicle_type TEXT NOT NULL DEFAULT '重型半挂牵引车',
  load_milli INTEGER NOT NULL DEFAULT 34000
);
CREATE INDEX IF NOT EXISTS vehicles_owner ON vehicles(owner_id, id);
`

export const DRIVER_PLATES = ['豫A12345', '豫D56789', '豫B8K327'] as const
export const CARRIER_PLATES = [
  '豫A3F218', '豫A7L902', '豫C23561', '豫D80972', '豫E6M115', '豫F33908', '豫G51276', '豫H0P447',
  '豫J77213', '豫K26580', '豫L9Q631', '豫M40087', '冀D5R226', '晋E88341', '鲁Q6T759',
] as const

/** Ids of the seeded vehicles: the driver's come first, so their ids are 1, 2, 3. */
export const DRIVER_VEHICLE_IDS = [1, 2, 3] as const

export function seed(db: Database, settings: Settings): void {
  const insert = db.prepare('INSERT INTO vehicles (owner_id, license_number, vehicle_type, load_milli) VALUES (?, ?, ?, ?)')
  DRIVER_PLATES.forEach((plate, i) => insert.run(DEMO_USER_IDS.driver, plate, i === 2 ? '重型仓栅式货车' : '重型半挂牵引车', i === 2 ? 18000 : 34000))
  CARRIER_PLATES.forEach((plate, i) => insert.run(DEMO_USER_IDS.carrier, plate, i % 3 === 0 ? '重型自卸货车' : '重型半挂牵引车', 32000 + (i % 4) * 1000))
  const fleet = db.prepare('INSERT INTO vehicles (owner_id, license_number) VALUES (?, ?)')
  for (let i = 0; i < settings.fleetVehicles; i++) fleet.run(DEMO_USER_IDS.fleet, plateNumber(i))
}

interface VehicleItem {
  id: number
  license_number: string
}

/** a reply made once: its JSON text and that text gzipped */
interface Prepared {
  json: string
  gzip: Buffer
}

/** One large fleet's vehicles, held in memory with their replies made ready. */
interface Fleet {
  sig: string
  items: VehicleItem[]
  /** plate numbers in lower case, matched as LIKE would (ASCII without case) */
  plates: string[]
  /** whole-list replies by search text ('' = every vehicle), the newest few */
  replies: Map<string, Promise<Prepared>>
}

/** an owner with this many vehicles is served from memory */
export const LARGE_FLEET = 1000
const KEPT_REPLIES = 8

async function prepare(envelope: unknown): Promise<Prepared> {
  const json = JSON.stringify(envelope)
  // the thread pool compresses; the event loop stays free for other callers meanwhile
  const gzip = await new Promise<Buffer>((ok, fail) => zlibGzip(json, { level: 6 }, (err, out) => (err ? fail(err) : ok(out))))
  return { json, gzip }
}

export function register(app: FastifyInstance, kit: AreaKit): void {
  const list = kit.db.prepare<[number, string, string, number, number], VehicleItem>(
    `SELECT id, license_number FROM vehicles
      WHERE owner_id = ? AND (? = '' OR license_number LIKE ? ESCAPE '\\')
      ORDER BY id LIMIT ? OFFSET ?`,
  )
  const count = kit.db.prepare<[number, string, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM vehicles WHERE owner_id = ? AND (? = '' OR license_number LIKE ? ESCAPE '\\')`,
  )
  const signature = kit.db.prepare<[number], { n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(id) AS last FROM vehicles WHERE owner_id = ?',
  )
  const allOf = kit.db.prepare<[number], VehicleItem>('SELECT id, license_number FROM vehicles WHERE owner_id = ? ORDER BY id')

  // The pickers ask for a whole fleet at once, each time a plan page opens, and search it:
  // a large fleet is kept in memory and its whole-list replies are made once, compressed,
  // so that one caller's search of 100,000 vehicles does not hold up everyone else.
  const fleets = new Map<number, Fleet>()
  const fleetOf = (ownerId: number): Fleet | null => {
    const s = signature.get(ownerId)
    if (!s || s.n < LARGE_FLEET) {
      fleets.delete(ownerId)
      return null
    }
    const sig = `${s.n}:${s.last}`
    let f = fleets.get(ownerId)
    if (!f || f.sig !== sig) {
      const items = allOf.all(ownerId)
      f = { sig, items, plates: items.map((v) => v.license_number.toLowerCase()), replies: new Map() }
      fleets.set(ownerId, f)
    }
    return f
  }
  const matching = (f: Fleet, keyword: string): VehicleItem[] => {
    if (keyword === '') return f.items
    const k = keyword.toLowerCase()
    return f.items.filter((_v, i) => f.plates[i].includes(k))
  }
  const wholeReply = (f: Fleet, keyword: string, items: VehicleItem[]): Promise<Prepared> => {
    let p = f.replies.get(keyword)
    if (p) {
      // most recently used last
      f.replies.delete(keyword)
      f.replies.set(keyword, p)
      return p
    }
    p = prepare(kit.ok({ list: items, count: items.length }))
    f.replies.set(keyword, p)
    if (f.replies.size > KEPT_REPLIES) f.replies.delete(f.replies.keys().next().value as string)
    p.catch(() => f.replies.delete(keyword))
    return p
  }

  app.post('/car/openlist', async (req, reply) => {
    const user = kit.user(req)
    if (!user) return kit.fail(MSG_SIGNED_OUT, 401)
    // drivers pick their vehicles when taking a plan, carriers when dispatching; shippers own none
    if (user.role === 'shipper') return kit.fail(MSG_NOT_ALLOWED, 403)
    const body = bodyOf(req)
    const { limit, offset } = kit.paging(body, 100_000)
    const keyword = kit.search(body, 'keyword')
    if (keyword === null) return kit.fail(MSG_SEARCH_TOO_LONG)
    const fleet = fleetOf(user.id)
    if (fleet) {
      const items = matching(fleet, keyword)
      if (offset > 0 || limit < items.length) return kit.ok({ list: items.slice(offset, offset + limit), count: items.length })
      const ready = await wholeReply(fleet, keyword, items)
      void reply.type('application/json; charset=utf-8')
      if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        return reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding').send(ready.gzip)
      }
      return reply.send(ready.json)
    }
    const like = containsPattern(keyword)
    return kit.ok({ list: list.all(user.id, keyword, like, limit, offset), count: count.get(user.id, keyword, like)?.n ?? 0 })
  })
}
