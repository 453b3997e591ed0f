/**
 * Vehicles: each belongs to one user (a driver's own trucks, a carrier's fleet). The large
 * fleet account holds a whole fleet, generated at seeding in one batch.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { DEMO_USER_IDS, MSG_SIGNED_OUT, bodyOf, containsPattern, type AreaKit } from '../area-kit'
import { plateNumber } from '../seed-data'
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
  // The whole list of a large fleet is kept ready as its reply text: the pickers ask for
  // every vehicle at once each time a plan page opens.
  const whole = new Map<number, { sig: string; json: string }>()

  app.post('/car/openlist', async (req, reply) => {
    const user = kit.user(req)
    if (!user) return kit.fail(MSG_SIGNED_OUT, 401)
    const body = bodyOf(req)
    const { limit, offset } = kit.paging(body, 100_000)
    const keyword = kit.field(body, 'keyword')
    if (keyword === '' && offset === 0) {
      const s = signature.get(user.id)
      if (s && s.n >= 1000 && limit >= s.n) {
        const sig = `${s.n}:${s.last}`
        let hit = whole.get(user.id)
        if (!hit || hit.sig !== sig) {
          hit = { sig, json: JSON.stringify(kit.ok({ list: list.all(user.id, '', '%', s.n, 0), count: s.n })) }
          whole.set(user.id, hit)
        }
        return reply.type('application/json; charset=utf-8').send(hit.json)
      }
    }
    const like = containsPattern(keyword)
    return kit.ok({ list: list.all(user.id, keyword, like, limit, offset), count: count.get(user.id, keyword, like)?.n ?? 0 })
  })
}
