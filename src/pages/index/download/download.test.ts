/*
 * Tests which package the update page chooses and how its run ends. The first group calls the pure
 * functions `choosePackage` and `progressLine`; the second opens the page in a simulated app,
 * registers a version record and scripted download or install answers, and calls `onLoad`. Since
 * failures end silently, those tests prove them by what did not happen: no install, no restart, no
 * toast, and the page still on the stack.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '@/app/envelope'
import { createHarness } from '@/test-support/page-harness'
import { choosePackage, progressLine, useDownload } from './download'

const PATH = 'System/GetAppConfig'
const FULL = 'https://dl.example.test/velmora-2.0.5.apk'
const PATCH = 'https://dl.example.test/velmora-2.0.5.wgt'
const NOTES = '1. 修复已知问题'

/**
 * Both package addresses are filled in, so the version number alone decides between patch and full
 * package.
 */
function record(android_no: unknown): Envelope {
  return { code: 200, msg: '', obj: { android_no, android_url: FULL, android_wgt_url: PATCH, android_update_info: NOTES } }
}

/**
 * The default "2.0" matches the offered "2.0.5" in major.minor, so tests that do not pass another
 * version take the patch path.
 */
function setup(pkgVer = '2.0') {
  const h = createHarness({ stored: { token: 'T1' }, config: { pkgVer } })
  h.open('/pages/user/index')
  const ctx = h.open('/pages/index/download/download')
  const m = useDownload(ctx)
  return { h, m, s: m.state }
}

describe('the package the update page takes', () => {
  // A patch needs at least two parts that equal `pkgVer`. "2.0.5" gives "2.0" and matches; "3" has
  // one part and therefore needs the full package even when "3" is installed.
  it.each([
    ['2.0.5', '2.0', 'patch', PATCH],
    ['2.0.5', '1.9', 'full', FULL],
    ['3', '3', 'full', FULL],
    ['', '2.0', 'full', FULL],
    ['2.1.0', '2.0', 'full', FULL],
    // major.minor is compared as text, so "2.00" is not the installed "2.0"
    ['2.00.1', '2.0', 'full', FULL],
  ])('android_no %s with pkgVer %s: the %s package', (no, pkgVer, kind, url) => {
    expect(choosePackage({ android_no: no, android_url: FULL, android_wgt_url: PATCH }, pkgVer)).toEqual({ kind, url })
  })

  it.each([
    [0, '下载中：0 %'],
    [37, '下载中：37 %'],
    [100, '下载中：100 %'],
  ])('progress %i reads "%s"', (p, line) => {
    expect(progressLine(p)).toBe(line)
  })
})

describe('the update page', () => {
  it('reads the version record, downloads the patch with its progress, installs it without forcing and restarts', async () => {
    const { h, m, s } = setup()
    h.service.on(PATH, record('2.0.5'))
    h.platform.downloadProgress = [12, 37, 100]
    expect(s).toEqual({ curProgress: 0, androidNote: '' })
    m.onLoad()
    await h.settle()
    const req = h.service.last(PATH)
    expect(req).toMatchObject({ method: 'GET', encoding: 'query', fields: {}, headers: { token: 'T1', uid: 'xxxx' } })
    expect(h.platform.busyEvents).toEqual(['show:加载中', 'hide'])
    expect(h.platform.downloads.map((d) => [d.url, d.timeoutMs])).toEqual([[PATCH, 60000]])
    expect(s).toEqual({ curProgress: 100, androidNote: NOTES })
    expect(h.platform.installs).toEqual([{ file: { url: PATCH, bytes: new Uint8Array([1, 2, 3]) }, opts: { force: false } }])
    expect(h.platform.restarts).toBe(1)
    expect(h.platform.toasts).toEqual([])
  })

  it('shows each progress event as it comes', async () => {
    const { h, m, s } = setup()
    h.service.on(PATH, record('2.0.5'))
    const shown: number[] = []
    // Emptied so that the only progress events are the ones sent by the scripted answer below.
    h.platform.downloadProgress = []
    h.platform.downloadAnswers = [
      () => {
        const req = h.platform.downloads[0]
        for (const p of [5, 37, 80]) {
          // The state is read right after each event, within the same synchronous loop, so updates
          // that were batched or kept until the end would fail the test.
          req.onProgress?.(p)
          shown.push(s.curProgress)
        }
        return { status: 200, file: { url: req.url, bytes: new Uint8Array([9]) } }
      },
    ]
    m.onLoad()
    await h.settle()
    expect(shown).toEqual([5, 37, 80])
  })

  // The first record carries "操作成功" with code 500. The page asks for success by code only, so that
  // text does not rescue it, and neither does a code 200 sent as text.
  it.each([
    ['a record without code 200', { code: 500, msg: '操作成功', obj: { android_no: '2.0.5', android_wgt_url: PATCH } }],
    ['a record with code "200" as text', { code: '200', msg: '', obj: { android_no: '2.0.5', android_wgt_url: PATCH } }],
    ['no envelope (HTTP 500)', { status: 500, body: 'boom' }],
    ['no connection', 'network' as const],
  ])('ends silently on %s: no download, progress 0', async (_case, answer) => {
    const { h, m, s } = setup()
    h.service.on(PATH, answer as Envelope)
    m.onLoad()
    await h.settle()
    expect(h.platform.downloads).toEqual([])
    expect(s).toEqual({ curProgress: 0, androidNote: '' })
    expect(h.platform.toasts).toEqual([])
    expect(h.platform.busyText).toBeNull()
    expect(h.stack()).toEqual(['pages/user/index', 'pages/index/download/download'])
  })

  // The two cases take different ways out of `update`: a 404 resolves and is stopped by the status
  // check, while a broken download rejects and is caught.
  it.each([
    ['a download that ends with HTTP 404', { status: 404, file: { url: PATCH, bytes: new Uint8Array() } }],
    ['a download that breaks off', new Error('downloadFile:fail')],
  ])('stays on the page after %s, without installing', async (_case, answer) => {
    const { h, m, s } = setup()
    h.service.on(PATH, record('2.0.5'))
    h.platform.downloadProgress = [40]
    h.platform.downloadAnswers = [answer]
    m.onLoad()
    await h.settle()
    expect(h.platform.installs).toEqual([])
    expect(h.platform.restarts).toBe(0)
    // The progress keeps its last value of 40 instead of going back to 0, and the note is already
    // there because it is set before the download starts.
    expect(s).toEqual({ curProgress: 40, androidNote: NOTES })
    expect(h.platform.toasts).toEqual([])
    expect(h.stack().at(-1)).toBe('pages/index/download/download')
  })

  it('stays on the page when the installer refuses the package', async () => {
    const { h, m, s } = setup()
    h.service.on(PATH, record('2.0.5'))
    // A refusal is an ordinary result with `installed: false`, not a thrown error; it comes after
    // the complete download, hence the progress of 100.
    h.platform.installAnswers = [{ installed: false, reason: 'signature does not match' }]
    m.onLoad()
    await h.settle()
    expect(h.platform.installs).toHaveLength(1)
    expect(h.platform.restarts).toBe(0)
    expect(s.curProgress).toBe(100)
    expect(h.platform.toasts).toEqual([])
    expect(h.stack().at(-1)).toBe('pages/index/download/download')
  })

  it('neither installs nor restarts once the driver has left the page during the download', async () => {
    const { h, m } = setup()
    h.service.on(PATH, record('2.0.5'))
    let finish: (() => void) | undefined
    // The download hangs until `finish` is called, which leaves time to go back while it is
    // running.
    h.platform.downloadAnswers = [() => new Promise((resolve) => (finish = () => resolve({ status: 200, file: { url: PATCH, bytes: new Uint8Array([1]) } })))]
    m.onLoad()
    await h.settle()
    h.platform.pressBack()
    expect(h.stack()).toEqual(['pages/user/index'])
    // The file arrives complete with status 200, so only the check that the page has ended can
    // keep it from being installed.
    finish?.()
    await h.settle()
    expect(h.platform.installs).toEqual([])
    expect(h.platform.restarts).toBe(0)
  })
})
