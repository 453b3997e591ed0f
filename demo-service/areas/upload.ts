import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { AreaKit } from '../area-kit'
import type { Settings } from '../settings'

/** a full-size camera photo must pass */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024

export const schema = ''

export function seed(_db: Database, _settings: Settings): void {}

export function register(_app: FastifyInstance, _kit: AreaKit): void {}
