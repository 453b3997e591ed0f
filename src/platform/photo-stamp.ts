/**
 * The texts stamped along the bottom of a report photograph. The page knows the waybill
 * and where the phone was when the report opened; the image chooser knows when the photo
 * was taken and whether it came from the camera. Both halves are built here, so the stamp
 * reads the same whichever platform draws it.
 */
import type { PhotoStamp } from './types'

/** a photograph taken longer ago than this before the report is marked as the album's */
export const ALBUM_AGE_MS = 24 * 60 * 60 * 1000

export const ALBUM_MARK = '相册照片'
export const TIME_UNKNOWN = '拍摄时间未知'
export const PLACE_UNKNOWN = '位置未知'

/** A position in GCJ-02 degrees, with the place found near it ('' when none was). */
export interface StampPosition {
  lat: number
  lng: number
  address: string
}

export interface StampPageFacts {
  /** the fix taken when the report opened; null while none has come or when it failed */
  position: StampPosition | null
  number: string
  plate: string
  /** the report's kind: "发货单", "到货单", "回单" */
  kind: string
}

export interface StampPhotoFacts {
  /** the camera's own time from the photo's EXIF data; null when it has none */
  takenAt: Date | null
  /** the moment the photo was picked */
  pickedAt: Date
  source: 'camera' | 'album'
}

const pad = (n: number) => String(n).padStart(2, '0')

/** local time as "YYYY-MM-DD HH:mm:ss" */
export function formatLocal(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const degrees = (v: number) => (Math.round(v * 1e6) / 1e6).toFixed(6)

/** The page's half: the place lines and the waybill line. */
export function stampTexts(facts: StampPageFacts): PhotoStamp {
  const p = facts.position
  const place = p ? [`纬度 ${degrees(p.lat)} 经度 ${degrees(p.lng)}`, ...(p.address.trim() ? [p.address.trim()] : [])] : [PLACE_UNKNOWN]
  const number = facts.number.trim()
  const waybill = [number ? `运单 ${number}` : '', facts.plate.trim(), facts.kind].filter((part) => part).join('  ')
  return { lines: [...place, waybill] }
}

/** The photograph's time line: its camera time, else the moment of picking; an album photo
 * with no time, or taken more than 24 h before, says so. */
export function takenLine(photo: StampPhotoFacts): string {
  const t = photo.takenAt && !Number.isNaN(photo.takenAt.getTime()) ? photo.takenAt : null
  if (photo.source === 'album') {
    if (!t) return `${ALBUM_MARK} ${TIME_UNKNOWN}`
    if (photo.pickedAt.getTime() - t.getTime() > ALBUM_AGE_MS) return `${ALBUM_MARK} ${formatLocal(t)}`
  }
  return formatLocal(t ?? photo.pickedAt)
}

/** Every line of the stamp, top to bottom: the time, then the page's lines. */
export function stampLines(stamp: PhotoStamp, photo: StampPhotoFacts): string[] {
  return [takenLine(photo), ...stamp.lines.filter((l) => l.trim() !== '')]
}
