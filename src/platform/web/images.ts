import { withLayers } from './feedback'
import { stampLines, type StampPhotoFacts } from '../photo-stamp'
import type { ChosenImage, ImageService, PhotoStamp } from '../types'
import type { PickedFiles } from './picked-files'

/** photos travel over weak signals: the long side is kept at most this long */
export const MAX_LONG_SIDE = 1600
const JPEG_QUALITY = 0.82

/** width and height scaled so that the long side is at most `max` */
export function fitLongSide(width: number, height: number, max = MAX_LONG_SIDE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= max || long === 0) return { width, height }
  const k = max / long
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'photo'
  return `${base}.jpg`
}

/** The camera's own time of a photo (EXIF DateTimeOriginal, else CreateDate), in local
 * time; null when the file carries none or cannot be read. The reader loads with the first
 * stamped photo, not with the app's start. */
export async function readTakenAt(file: Blob): Promise<Date | null> {
  try {
    const { parse } = await import('exifr/dist/lite.esm.mjs')
    // only the EXIF block's two times; IFD0 is walked for its pointer to that block alone
    const tags = (await parse(file, { ifd0: { pick: [] }, exif: { pick: ['DateTimeOriginal', 'CreateDate'] }, gps: false, interop: false, ifd1: false, xmp: false })) as
      | Record<string, unknown>
      | undefined
    const t = tags?.DateTimeOriginal ?? tags?.CreateDate
    return t instanceof Date && !Number.isNaN(t.getTime()) ? t : null
  } catch (err) {
    console.warn('no photo time read:', (err as Error)?.message)
    return null
  }
}

const STAMP_FONT = `-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif`

/** the lines broken where they would run past `max` pixels, character by character (the
 * texts are mostly Chinese, without spaces to break at) */
function wrap(g: CanvasRenderingContext2D, line: string, max: number): string[] {
  if (g.measureText(line).width <= max) return [line]
  const out: string[] = []
  let cur = ''
  for (const ch of line) {
    if (cur && g.measureText(cur + ch).width > max) {
      out.push(cur.trimEnd())
      cur = ch.trim() ? ch : ''
    } else cur += ch
  }
  if (cur) out.push(cur)
  return out
}

/**
 * White text on a dark translucent band along the bottom edge. The sizes follow the short
 * side, so a portrait and a landscape photo carry the same band; the time line is the
 * largest, so it still reads in the report's small tile.
 */
export function drawStamp(g: CanvasRenderingContext2D, width: number, height: number, lines: string[]): void {
  const short = Math.min(width, height)
  // at 1200 px: 50 px lines and an 84 px time, about 12 and 21 px on a phone's screen at
  // full size, and a time of about 7 px in a 100 px tile
  const body = Math.max(12, Math.round(short * 0.042))
  const head = Math.round(body * 1.68)
  const pad = Math.round(body * 0.6)
  const max = width - pad * 2
  const rows: { text: string; size: number; weight: number }[] = []
  lines.forEach((line, i) => {
    const size = i === 0 ? head : body
    const weight = i === 0 ? 700 : 500
    g.font = `${weight} ${size}px ${STAMP_FONT}`
    for (const text of wrap(g, line, max)) rows.push({ text, size, weight })
  })
  const gap = Math.round(body * 0.3)
  const band = pad * 2 + rows.reduce((h, r) => h + r.size, 0) + gap * (rows.length - 1)
  const top = Math.max(0, height - band)
  g.fillStyle = 'rgba(0, 0, 0, 0.58)'
  g.fillRect(0, top, width, height - top)
  g.fillStyle = '#fff'
  g.textBaseline = 'top'
  g.textAlign = 'left'
  // a soft shadow keeps the letters apart from a light photo showing through the band
  g.shadowColor = 'rgba(0, 0, 0, 0.6)'
  g.shadowBlur = Math.max(1, Math.round(body * 0.08))
  let y = top + pad
  for (const r of rows) {
    g.font = `${r.weight} ${r.size}px ${STAMP_FONT}`
    g.fillText(r.text, pad, y)
    y += r.size + gap
  }
  g.shadowBlur = 0
  g.shadowColor = 'transparent'
}

/** What a stamped re-encoding needs besides the page's texts. */
export interface StampRequest {
  stamp: PhotoStamp
  source: StampPhotoFacts['source']
  pickedAt: Date
  /** the camera time reader; readTakenAt unless a test gives another */
  takenAt?: (file: Blob) => Promise<Date | null>
}

/**
 * Re-encodes a photo as JPEG with its long side at most 1600 px (the camera's orientation
 * applied, its metadata dropped), and with a stamp asked for, draws the stamp's band into
 * it. A file the browser cannot decode is kept as it is, unstamped.
 */
export async function compressImage(file: File, doc: Document = document, stamp?: StampRequest | null): Promise<{ blob: Blob; name: string }> {
  try {
    // the time is read before the pixels, from the camera's own file
    const lines = stamp ? stampLines(stamp.stamp, { takenAt: await (stamp.takenAt ?? readTakenAt)(file), pickedAt: stamp.pickedAt, source: stamp.source }) : null
    const bitmap = await createImageBitmap(file)
    const natural = { width: bitmap.width, height: bitmap.height }
    const { width, height } = fitLongSide(natural.width, natural.height)
    const canvas = doc.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no 2d canvas')
    // transparent pictures get a white ground rather than JPEG's black
    g.fillStyle = '#fff'
    g.fillRect(0, 0, width, height)
    g.drawImage(bitmap, 0, 0, width, height)
    bitmap.close()
    if (lines) drawStamp(g, width, height, lines)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
    if (!blob) throw new Error('no jpeg encoder')
    // a small JPEG straight from the camera may already be smaller than our re-encoding
    if (!lines && file.type === 'image/jpeg' && blob.size >= file.size && width === natural.width) return { blob: file, name: file.name }
    return { blob, name: jpegName(file.name) }
  } catch (err) {
    console.warn('image kept uncompressed:', (err as Error).message)
    return { blob: file, name: file.name }
  }
}

export interface WebImagesOptions {
  files: PickedFiles
  doc?: Document
  compress?: (file: File, stamp: StampRequest | null) => Promise<{ blob: Blob; name: string }>
  preview?: (urls: string[], current: number) => void
  /** the moment of picking; the device clock unless a test gives another */
  now?: () => Date
}

/**
 * The image chooser is the browser's file input: the phone offers its album and its camera
 * for accept="image/*"; asked for the camera alone it opens the camera directly.
 */
export function createWebImages(opts: WebImagesOptions): ImageService {
  const doc = opts.doc ?? document
  const compress = opts.compress ?? ((f: File, stamp: StampRequest | null) => compressImage(f, doc, stamp))
  const now = opts.now ?? (() => new Date())
  const preview =
    opts.preview ?? ((urls: string[], current: number) => withLayers(({ showImagePreview }) => void showImagePreview({ images: urls, startPosition: current, closeable: true, closeIconPosition: 'top-right' })))

  return {
    choose({ count, sizeType = ['original', 'compressed'], sourceType = ['album', 'camera'], stamp }) {
      return new Promise<ChosenImage[]>((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        input.setAttribute('data-image-chooser', '')
        let done = false
        const finish = (list: ChosenImage[]) => {
          if (done) return
          done = true
          input.remove()
          resolve(list)
        }
        input.addEventListener('cancel', () => finish([]))
        input.addEventListener('change', async () => {
          const picked = [...(input.files ?? [])].slice(0, Math.max(0, count))
          const pickedAt = now()
          // the browser does not say whether a photo came from the album or was just taken,
          // unless the chooser opened the camera alone: it counts as the album's, so a photo
          // without a camera time is never passed off as taken now
          const source = sourceType.length === 1 && sourceType[0] === 'camera' ? 'camera' : 'album'
          const texts = picked.length ? (stamp?.() ?? null) : null
          const request: StampRequest | null = texts ? { stamp: texts, source, pickedAt } : null
          // a stamp is drawn into the re-encoding, so a stamped photo is always re-encoded
          const shrink = sizeType.includes('compressed') || request !== null
          const list: ChosenImage[] = []
          for (const file of picked) {
            const { blob, name } = shrink ? await compress(file, request) : { blob: file as Blob, name: file.name }
            list.push({ path: opts.files.add(blob, name), size: blob.size, name })
          }
          finish(list)
        })
        doc.body.appendChild(input)
        // must run inside the user's tap, or the browser refuses to open the chooser
        input.click()
      })
    },
    preview({ urls, current }) {
      if (urls.length) preview(urls, Math.min(Math.max(0, current), urls.length - 1))
    },
  }
}
