/** The photo stamp bench page: the app's own re-encoding of a camera photograph, with and
 * without the stamp, timed inside the page. */
import { compressImage } from '@/platform/web/images'
import { stampTexts } from '@/platform/photo-stamp'
import { exifSegment } from '@/test-support/exif-jpeg'

declare global {
  interface Window {
    __stamp: {
      /** makes the photograph: a camera-sized JPEG with texture, so decoding costs what a real one does */
      make(width: number, height: number): Promise<number>
      /** one re-encoding; its milliseconds and the size it gave */
      run(stamped: boolean): Promise<{ ms: number; width: number; height: number; bytes: number }>
    }
  }
}

let photo: File | null = null
const stamp = stampTexts({
  position: { lat: 38.040968, lng: 114.52137, address: '石家庄市 长安区 北国商城' },
  number: 'YD2026122200007',
  plate: '冀A12345',
  kind: '发货单',
})

window.__stamp = {
  async make(width, height) {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')!
    const sky = g.createLinearGradient(0, 0, 0, height)
    sky.addColorStop(0, '#8fb8e0')
    sky.addColorStop(1, '#6d7a52')
    g.fillStyle = sky
    g.fillRect(0, 0, width, height)
    // texture in tiles: noise a JPEG cannot flatten away
    const tile = g.createImageData(256, 256)
    for (let i = 0; i < tile.data.length; i += 4) {
      const v = (Math.random() * 90) | 0
      tile.data.set([v, v, v, 70], i)
    }
    const t = document.createElement('canvas')
    t.width = t.height = 256
    t.getContext('2d')!.putImageData(tile, 0, 0)
    for (let y = 0; y < height; y += 256) for (let x = 0; x < width; x += 256) g.drawImage(t, x, y)
    const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), 'image/jpeg', 0.92))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    const seg = exifSegment('2026:12:22 09:28:05')
    photo = new File([bytes.subarray(0, 2), seg, bytes.subarray(2)], 'IMG_20261222_092805.jpg', { type: 'image/jpeg' })
    return photo.size
  },
  async run(stamped) {
    if (!photo) throw new Error('make the photograph first')
    const t0 = performance.now()
    const out = await compressImage(photo, document, stamped ? { stamp, source: 'camera', pickedAt: new Date() } : null)
    const ms = performance.now() - t0
    const bitmap = await createImageBitmap(out.blob)
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return { ms, ...size, bytes: out.blob.size }
  },
}
