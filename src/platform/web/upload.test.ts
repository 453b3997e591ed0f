/*
 * Runs the uploader against a fake XMLHttpRequest and a real picked-files store, without a
 * network. Each test starts an upload, takes the request object it created from `FakeXhr.last`,
 * and then fires the event that settles the promise. What was sent can be read from the fake
 * before any answer is given.
 */
import { describe, expect, it } from 'vitest'
import { createPickedFiles } from './picked-files'
import { createWebUploader } from './upload'

/** an XMLHttpRequest that records what is sent and is answered by the test */
class FakeXhr {
  /**
   * The uploader builds its request object itself, so this is how a test gets hold of it; a later
   * upload overwrites it.
   */
  static last: FakeXhr
  method = ''
  url = ''
  timeout = 0
  headers: Record<string, string> = {}
  body: FormData | null = null
  status = 0
  responseText = ''
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: FormData) {
    this.body = body
  }
  /**
   * Status and text are set before `onload` fires, because the handler reads them there.
   */
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

function setup() {
  let n = 0
  // A made-up address maker gives predictable paths, the first being `blob:local/1`.
  const files = createPickedFiles(() => `blob:local/${++n}`)
  const path = files.add(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' }), '发货单.jpg')
  const uploader = createWebUploader(files, FakeXhr as unknown as typeof XMLHttpRequest)
  return { path, uploader }
}

describe('the browser uploader', () => {
  it('posts the picked file under its field with the token header, reporting progress', async () => {
    const { path, uploader } = setup()
    const progress: number[] = []
    const pending = uploader.upload({
      url: '/api/upload', filePath: path, name: 'file', headers: { token: 'T1' }, formData: { kind: 'send' }, timeoutMs: 60000,
      onProgress: (p) => progress.push(p),
    })
    // No await is needed first: the promise's executor runs synchronously, up to and including
    // `send`.
    const xhr = FakeXhr.last
    expect(xhr).toMatchObject({ method: 'POST', url: '/api/upload', timeout: 60000, headers: { token: 'T1' } })
    const file = xhr.body?.get('file') as File
    expect(file.name).toBe('发货单.jpg')
    expect(file.size).toBe(6)
    expect(xhr.body?.get('kind')).toBe('send')

    // 3 of 6 bytes is reported as 50; the 100 comes from `onload`.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 3, total: 6 })
    xhr.answer(200, '{"code":200,"msg":"上传成功","name":"a1.jpg"}')
    await expect(pending).resolves.toEqual({ status: 200, body: { code: 200, msg: '上传成功', name: 'a1.jpg' } })
    expect(progress).toEqual([50, 100])
  })

  it('resolves with a refusal of any status for the caller to judge', async () => {
    const { path, uploader } = setup()
    const pending = uploader.upload({ url: '/api/upload', filePath: path, name: 'file', timeoutMs: 60000 })
    // A 413 still arrives through `onload`, and its text is not JSON, so it stays a string.
    FakeXhr.last.answer(413, 'too large')
    await expect(pending).resolves.toEqual({ status: 413, body: 'too large' })
  })

  it.each([
    ['onerror', 'network'],
    ['ontimeout', 'timeout'],
  ] as const)('rejects when the upload gets no reply (%s)', async (event, reason) => {
    const { path, uploader } = setup()
    const pending = uploader.upload({ url: '/api/upload', filePath: path, name: 'file', timeoutMs: 60000 })
    FakeXhr.last[event]?.()
    await expect(pending).rejects.toMatchObject({ reason })
  })

  it('rejects a path that the chooser never gave out', async () => {
    const { uploader } = setup()
    // The lookup fails before a request object is built, so there is no event to fire here.
    await expect(uploader.upload({ url: '/api/upload', filePath: 'blob:local/none', name: 'file', timeoutMs: 60000 })).rejects.toMatchObject({ reason: 'network' })
  })
})
