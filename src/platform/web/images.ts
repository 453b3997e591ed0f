import { withLayers } from './feedback'
import type { ChosenImage, ImageService } from '../types'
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

/**
 * Re-encodes a photo as JPEG with its long side at most 1600 px (the camera's orientation
 * applied, its metadata dropped). A file the browser cannot decode is kept as it is.
 */
export async function compressImage(file: File, doc: Document = document): Promise<{ blob: Blob; name: string }> {
  try {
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
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
    if (!blob) throw new Error('no jpeg encoder')
    // a small JPEG straight from the camera may already be smaller than our re-encoding
    if (file.type === 'image/jpeg' && blob.size >= file.size && width === natural.width) return { blob: file, name: file.name }
    return { blob, name: jpegName(file.name) }
  } catch (err) {
    console.warn('image kept uncompressed:', (err as Error).message)
    return { blob: file, name: file.name }
  }
}

export interface WebImagesOptions {
  files: PickedFiles
  doc?: Document
  compress?: (file: File) => Promise<{ blob: Blob; name: string }>
  preview?: (urls: string[], current: number) => void
}

/**
 * The image chooser is the browser's file input: the phone offers its album and its camera
 * for accept="image/*"; asked for the camera alone it opens the camera directly.
 */
export function createWebImages(opts: WebImagesOptions): ImageService {
  const doc = opts.doc ?? document
  const compress = opts.compress ?? ((f: File) => compressImage(f, doc))
  const preview =
    opts.preview ?? ((urls: string[], current: number) => withLayers(({ showImagePreview }) => void showImagePreview({ images: urls, startPosition: current, closeable: true, closeIconPosition: 'top-right' })))

  return {
    choose({ count, sizeType = ['original', 'compressed'], sourceType = ['album', 'camera'] }) {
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
          const shrink = sizeType.includes('compressed')
          const list: ChosenImage[] = []
          for (const file of picked) {
            const { blob, name } = shrink ? await compress(file) : { blob: file as Blob, name: file.name }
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
