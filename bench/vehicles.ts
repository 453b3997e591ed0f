import { seeded } from './seeded'

/** Plates of a generated fleet: the same list, in the same order, on every run. */
const PROVINCES = ['豫', '冀', '鲁', '晋', '皖', '鄂', '陕', '苏']
const LETTERS = 'ABCDEFGHJK'
const CHARS = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ'

export interface BenchVehicle {
  id: number
  license_number: string
}

export function generateVehicles(n: number): BenchVehicle[] {
  const next = seeded(20261222)
  const out = new Array<BenchVehicle>(n)
  for (let i = 0; i < n; i++) {
    let tail = ''
    for (let c = 0; c < 5; c++) tail += c < 2 ? String(next(10)) : CHARS[next(CHARS.length)]
    out[i] = { id: i + 1, license_number: `${PROVINCES[next(PROVINCES.length)]}${LETTERS[next(LETTERS.length)]}${tail}` }
  }
  return out
}
