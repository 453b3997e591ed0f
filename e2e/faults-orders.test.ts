/*
 * Runs the carrier and shipper rows, then fails if a route in the registry has no row in the
 * table.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { FAULT_ROWS } from './fault-table'
import { runFaultTable } from './fault-run'

runFaultTable('faults: the carrier\'s and the shipper\'s pages', FAULT_ROWS.filter((r) => r.as === 'carrier' || r.as === 'shipper'))

describe('the fault table', () => {
  it('holds every route of the page registry', () => {
    const registry = readFileSync('src/app/routes.ts', 'utf8')
    const routes = [...registry.matchAll(/route: '(pages\/[^']+)'/g)].map((m) => m[1])
    // Without a minimum, a regex that matched nothing would pass the next check.
    expect(routes.length).toBeGreaterThanOrEqual(25)
    expect(routes.filter((r) => !FAULT_ROWS.some((row) => row.route === r))).toEqual([])
  })
})
