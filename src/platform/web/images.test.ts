/*
 * Follows a picked photo from the file input in the document to the list choose resolves with. A
 * test calls choose, finds the input, puts files on it and fires change, and only then awaits,
 * because the promise settles on nothing but change or cancel. Re-encoding and the previewer are
 * mocks, so a stamp is checked by the arguments that reach compress, not by pixels. Scaling and
 * the reading of the camera time are called directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPickedFiles } from './picked-files'
import { flatJpeg } from '@/test-support/exif-jpeg'
import { createWebImages, fitLongSide, readTakenAt } from './images'

describe('the long side of a compressed photo', () => {
  // In the first row the factor is 1600 / 4000 = 0.4, which gives 1600 by 1200. A long side of
  // 1600 or less comes back unscaled, as photos are not enlarged. In the last row 10 × 1600 / 6000
  // is about 2.67 and rounds to 3.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [6000, 10, 1600, 3],
  ])('%i×%i becomes %i×%i', (w, h, ew, eh) => {
    expect(fitLongSide(w, h)).toEqual({ width: ew, height: eh })
  })
})

/**
 * The counter starts anew with each setup, so the first file stored has the address blob:local/1.
 * The mock compress answers with five bytes and a .jpg name, which makes its result easy to tell
 * from the picked file.
 */
function setup() {
  let n = 0
  const files = createPickedFiles(() => `blob:local/${++n}`)
  const compress = vi.fn(async (f: File) => ({ blob: new Blob(['small']), name: f.name.replace(/\.\w+$/, '.jpg') }))
  const preview = vi.fn()
  const images = createWebImages({ files, compress, preview })
  return { files, compress, preview, images }
}

/**
 * Null once a choice has ended, since choose takes its input out of the document before it
 * resolves.
 */
const chooser = () => document.querySelector<HTMLInputElement>('input[data-image-chooser]')

function pick(input: HTMLInputElement, files: File[]) {
  // An own property hides the inherited files accessor, which accepts only a FileList and not a
  // plain array.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

// An input left over from a test that failed before its pick would be the first one chooser()
// finds in the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the browser image chooser', () => {
  it('offers album and camera through one image input and compresses the picked photos', async () => {
    const { images, files, compress } = setup()
    const pending = images.choose({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    const input = chooser()!
    expect(input.accept).toBe('image/*')
    expect(input.hasAttribute('capture')).toBe(false)
    expect(input.multiple).toBe(false)
    // Two files for a count of 1: the list is cut to the count before compressing, so the second
    // is neither compressed nor stored.
    pick(input, [new File(['big photo'], 'IMG_1.png', { type: 'image/png' }), new File(['x'], 'IMG_2.png')])

    const list = await pending
    // Size 5 is the length of 'small', the compressed blob, and not the 9 bytes of the picked
    // file.
    expect(list).toEqual([{ path: 'blob:local/1', size: 5, name: 'IMG_1.jpg' }])
    expect(compress).toHaveBeenCalledTimes(1)
    expect(files.get('blob:local/1')?.name).toBe('IMG_1.jpg')
    expect(chooser()).toBeNull()
  })

  it('opens the camera directly when asked for the camera alone, and keeps full size when asked', async () => {
    const { images, compress } = setup()
    const pending = images.choose({ count: 3, sizeType: ['original'], sourceType: ['camera'] })
    const input = chooser()!
    expect(input.getAttribute('capture')).toBe('environment')
    expect(input.multiple).toBe(true)
    pick(input, [new File(['full size'], 'a.jpg', { type: 'image/jpeg' })])
    expect(await pending).toEqual([{ path: 'blob:local/1', size: 9, name: 'a.jpg' }])
    expect(compress).not.toHaveBeenCalled()
  })

  it('answers an empty list when the pick is cancelled', async () => {
    const { images } = setup()
    const pending = images.choose({ count: 1 })
    chooser()!.dispatchEvent(new Event('cancel'))
    expect(await pending).toEqual([])
  })

  it('shows the previewer at the chosen image', () => {
    const { images, preview } = setup()
    images.preview({ urls: ['blob:a', 'blob:b'], current: 1 })
    // An empty list does not reach the previewer, which is why one call is expected below and not
    // two.
    images.preview({ urls: [], current: 0 })
    expect(preview.mock.calls).toEqual([[['blob:a', 'blob:b'], 1]])
  })
})

describe('the camera time of a photo', () => {
  it('is read from the EXIF DateTimeOriginal, as local time', async () => {
    const file = new File([flatJpeg(8, 8, [40, 90, 160], '2024:05:13 16:45:09')], 'IMG_2.jpg', { type: 'image/jpeg' })
    // Months count from 0, so 4 is May. Both sides are in local time, so the test holds in
    // whatever time zone it runs.
    expect(await readTakenAt(file)).toEqual(new Date(2024, 4, 13, 16, 45, 9))
  })

  it.each([
    ['a JPEG without EXIF data', new File([flatJpeg(8, 8, [40, 90, 160])], 'a.jpg', { type: 'image/jpeg' })],
    ['a file that is no picture', new File(['not a photo'], 'a.jpg', { type: 'image/jpeg' })],
  ])('is none for %s', async (_name, file) => {
    // readTakenAt logs a warning when reading throws; muted here to keep it out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await readTakenAt(file)).toBeNull()
  })
})

describe('a stamp asked for with the pick', () => {
  const stamp = { lines: ['位置未知', '运单 YD1  冀A12345  发货单'] }
  const NOW = new Date(2024, 4, 20, 9, 30, 0)

  // The last column is the source expected in the request: 'camera' only where the camera is the
  // sole source offered, 'album' otherwise.
  it.each([
    ['album and camera', ['album', 'camera'] as const, ['compressed'] as const, 'album'],
    ['the camera alone', ['camera'] as const, ['compressed'] as const, 'camera'],
    ['the album at full size', ['album'] as const, ['original'] as const, 'album'],
  ])('from %s goes to the re-encoding with the moment of picking and where the photo came from', async (_name, sourceType, sizeType, source) => {
    let n = 0
    const files = createPickedFiles(() => `blob:local/${++n}`)
    const compress = vi.fn(async (f: File) => ({ blob: new Blob(['stamped']), name: f.name }))
    const images = createWebImages({ files, compress, preview: vi.fn(), now: () => NOW })
    const pending = images.choose({ count: 1, sizeType: [...sizeType], sourceType: [...sourceType], stamp: () => stamp })
    pick(chooser()!, [new File(['photo'], 'a.jpg', { type: 'image/jpeg' })])
    await pending
    // a stamped photo is re-encoded even when full size was asked for
    expect(compress).toHaveBeenCalledWith(expect.any(File), { stamp, source, pickedAt: NOW })
  })

  it('takes the texts as they stand once the photo is picked, not at the tap', async () => {
    const { images, compress } = setup()
    let texts: typeof stamp | null = null
    const pending = images.choose({ count: 1, sizeType: ['compressed'], stamp: () => texts })
    // Set after choose has returned and before the change event. Had choose called the stamp
    // function at once, it would have got null and compress would have received no stamp.
    texts = stamp
    pick(chooser()!, [new File(['photo'], 'a.jpg', { type: 'image/jpeg' })])
    await pending
    expect(compress).toHaveBeenCalledWith(expect.any(File), expect.objectContaining({ stamp }))
  })

  it.each([
    ['the page gives none', undefined],
    ['the page has switched it off', () => null],
  ])('is left out when %s', async (_name, given) => {
    const { images, compress } = setup()
    const pending = images.choose({ count: 1, sizeType: ['compressed'], stamp: given })
    pick(chooser()!, [new File(['photo'], 'a.jpg', { type: 'image/jpeg' })])
    await pending
    // A missing function and one that returns null both end as null, so compress gets null rather
    // than undefined or a request without texts.
    expect(compress).toHaveBeenCalledWith(expect.any(File), null)
  })
})
