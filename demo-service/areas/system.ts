import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { AreaKit } from '../area-kit'
import type { Settings } from '../settings'

export const schema = ''

export function seed(_db: Database, _settings: Settings): void {}

export function register(_app: FastifyInstance, _kit: AreaKit): void {}
