/**
 * Reading the service's records. They are loosely typed: a flag comes as 1, "1", true or
 * "true"; a text may be absent or come as a number; a list may be missing, null or not a
 * list at all, and hold nulls. Every page and control reads them through here, so one
 * odd reply cannot break a screen and each rule stands once.
 */

/** A record as the service sends it: any field may be absent or of another type. */
export type ServiceRecord = Record<string, unknown>

/** an object that is neither null nor a list */
export function isRecord(value: unknown): value is ServiceRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A flag: true, or the same written as the number 1 or the texts "1" and "true". */
export function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** A value shown as text: a text as it came, a finite number in its usual digits, and
 * anything else (absent, null, a flag, a record, a list) as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The records of a list field: anything but a list reads as none, and entries that are
 * not records (null, texts, numbers, nested lists) are left out. */
export function listOf<T extends object = ServiceRecord>(value: unknown): T[] {
  if (!Array.isArray(value)) return []
  return value.filter(isRecord) as T[]
}

/** A record field: a record, or null when absent or of another type. */
export function recordOf<T extends object = ServiceRecord>(value: unknown): T | null {
  return isRecord(value) ? (value as T) : null
}

export type PartySide = 'sender' | 'receiver'

/** A party's address, unit, contact name and phone on one line, joined by "，"; the
 * parts that are empty are left out. */
export function partyLine(record: unknown, side: PartySide): string {
  if (!isRecord(record)) return ''
  return [record[`${side}_address`], record[`${side}_unit`], record[`${side}_name`], record[`${side}_phone`]]
    .map(textOf)
    .filter((part) => part !== '')
    .join('，')
}

/** A coordinate in degrees: a finite number, or a text of one, within ±`limit`. */
function degreesOf(value: unknown, limit: number): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** A party's place to drive to: its address, with its coordinates (`sender_lat`,
 * `sender_lng`, GCJ-02) when the record has both; 0, 0 counts as none. Null when the record
 * has neither an address nor coordinates. */
export function placeOf(record: unknown, side: PartySide): { name: string; lat?: number; lng?: number } | null {
  if (!isRecord(record)) return null
  const name = textOf(record[`${side}_address`]).trim()
  const lat = degreesOf(record[`${side}_lat`], 90)
  const lng = degreesOf(record[`${side}_lng`], 180)
  if (lat !== null && lng !== null && (lat !== 0 || lng !== 0)) return { name, lat, lng }
  return name ? { name } : null
}
