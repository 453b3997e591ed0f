import jpeg from 'jpeg-js'

/** "YYYY:MM:DD HH:MM:SS", the camera's local time as EXIF writes it */
export type ExifTime = string

/** an IFD of one entry at `at` (its tag, type, count and value or offset) and no next IFD */
function oneEntryIfd(v: DataView, at: number, tag: number, type: number, count: number, value: number): void {
  v.setUint16(at, 1, true)
  v.setUint16(at + 2, tag, true)
  v.setUint16(at + 4, type, true)
  v.setUint32(at + 6, count, true)
  v.setUint32(at + 10, value, true)
  v.setUint32(at + 14, 0, true)
}

/**
 * The APP1 segment of a camera photo reduced to what carries its time: a little-endian
 * TIFF header, IFD0 with the pointer to the EXIF IFD, and that IFD with DateTimeOriginal.
 */
export function exifSegment(time: ExifTime): Uint8Array<ArrayBuffer> {
  const tiff = new Uint8Array(64)
  const v = new DataView(tiff.buffer)
  tiff.set([0x49, 0x49, 0x2a, 0x00]) // "II", 42
  v.setUint32(4, 8, true) // IFD0 at 8
  oneEntryIfd(v, 8, 0x8769, 4, 1, 26) // ExifIFDPointer, LONG, 1: the EXIF IFD at 26
  oneEntryIfd(v, 26, 0x9003, 2, 20, 44) // DateTimeOriginal, ASCII, 20: the text at 44
  const text = new TextEncoder().encode(time)
  if (text.length !== 19) throw new Error(`an EXIF time is 19 characters: ${time}`)
  tiff.set(text, 44)
  const payload = new Uint8Array(6 + tiff.length)
  payload.set([0x45, 0x78, 0x69, 0x66, 0, 0]) // "Exif\0\0"
  payload.set(tiff, 6)
  const seg = new Uint8Array(4 + payload.length)
  seg.set([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff])
  seg.set(payload, 4)
  return seg
}

/** A flat-colour JPEG, with the camera time `time` in its EXIF data when given. */
export function flatJpeg(width: number, height: number, rgb: [number, number, number], time?: ExifTime): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(width * height * 4)
  for (let i = 0; i < data.length; i += 4) data.set([rgb[0], rgb[1], rgb[2], 255], i)
  const plain = new Uint8Array(jpeg.encode({ data, width, height }, 95).data)
  if (!time) return plain
  const seg = exifSegment(time)
  // right after the start-of-image marker, where cameras put it
  const out = new Uint8Array(plain.length + seg.length)
  out.set(plain.subarray(0, 2))
  out.set(seg, 2)
  out.set(plain.subarray(2), 2 + seg.length)
  return out
}
