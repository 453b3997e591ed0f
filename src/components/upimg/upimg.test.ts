/*
 * Drives the image control through a page harness: first the bare behaviour of `useUpimg`, then
 * the mounted `Upimg.vue`. A test queues what the chooser hands back in `picks` and, by image
 * path, what the upload answers in `uploadAnswers`, both before the pick is made. The lists the
 * control reports are collected in `changes`, so a test can check their number and order as well
 * as the last one. Time is faked, so the delay before the start images runs out only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h as hyper, nextTick, reactive } from 'vue'
import type { HttpResponse } from '@/platform/types'
import { PAGE_CONTEXT } from '@/app/page-context'
import { createHarness } from '@/test-support/page-harness'
import Upimg from './Upimg.vue'
import { useUpimg, type UpimgItem, type UpimgProps } from './upimg'

/**
 * The path is also the key under which a test queues upload answers, so images picked together
 * need different names.
 */
const img = (name: string) => ({ path: `blob:local/${name}`, size: 1000, name: `${name}.jpg` })
/**
 * The name and url stand both at the top and in `obj`; `readUploadResult` takes the top ones first
 * and `obj` only when those are empty.
 */
const ok = (name: string): HttpResponse => ({ status: 200, body: { code: 200, msg: '上传成功', obj: { name, url: `/api/uploads/${name}` }, name, url: `/api/uploads/${name}` } })

/**
 * The control is already started on return, with its start report still waiting on the fake clock.
 * A test that never advances the clock therefore finds only the reports its own actions caused.
 */
function setup(props: UpimgProps = { upload_count: 1 }) {
  const h = createHarness({ stored: { token: 'T9' } })
  const ctx = h.open('/pages/driver/waybill_list')
  const changes: UpimgItem[][] = []
  const control = useUpimg(ctx, props, (list) => changes.push(list))
  control.start()
  return { h, control, changes, p: h.platform }
}

beforeEach(() => {
  // Faked before `setup` runs, because `start` sets its timer there and a real one would not
  // follow the tests' clock.
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
})

describe('upimg', () => {
  it('reports an empty list 300 ms after it is created, and the start images when it has some', async () => {
    const { changes } = setup()
    await vi.advanceTimersByTimeAsync(299)
    expect(changes).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(changes).toEqual([[]])

    // The delay is given as text on purpose: `toNumber` turns '50' into 50 ms. A start image is
    // reported as its bare path, not as an upload result.
    const other = setup({ upimg_preview: [{ path: '/api/uploads/a.jpg' }], upimg_delaytime: '50' })
    await vi.advanceTimersByTimeAsync(50)
    expect(other.changes).toEqual([['/api/uploads/a.jpg']])
    expect(other.control.state.upload_len).toBe(1)
  })

  it('shows images uploaded earlier at their address and reports their upload results, which a removal drops', async () => {
    const kept = { name: 'a.jpg', url: '/api/uploads/a.jpg' }
    const { control, changes } = setup({ upload_count: 1, upimg_results: [kept] })
    await vi.advanceTimersByTimeAsync(300)
    expect(changes).toEqual([[kept]])
    expect(control.state.upload_before_list.map((e) => [e.path, e.status])).toEqual([['/api/uploads/a.jpg', 'done']])
    // Images shown from the start take up room too: one shown out of a count of 1 leaves none.
    expect(control.canAdd.value).toBe(false)
    control.removeImage(0)
    expect(changes.at(-1)).toEqual([])
  })

  it('uploads a pick at once under "file" with the stored token, then reports the result', async () => {
    const { control, changes, p, h } = setup()
    await vi.advanceTimersByTimeAsync(300)
    p.picks.push([img('a')])
    p.uploadAnswers.set('blob:local/a', [ok('a1.jpg')])
    await control.chooseImage()

    // No `stamp` is among the options, since the chooser gets one only when the property is not
    // undefined.
    expect(p.chooseCalls).toEqual([{ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }])
    // With no `url` property set, the address falls back to the one in the app's configuration.
    expect(p.uploads[0]).toMatchObject({ url: h.config.baseupload_url, filePath: 'blob:local/a', name: 'file', headers: { token: 'T9' }, formData: {}, timeoutMs: 60000 })
    expect(p.busyEvents).toEqual(['show:正在上传...', 'hide'])
    expect(changes.at(-1)).toEqual([expect.objectContaining({ name: 'a1.jpg', url: '/api/uploads/a1.jpg' })])
    expect(control.state.upload_before_list[0]).toMatchObject({ path: 'blob:local/a', status: 'done', upload_percent: 100 })
    expect(control.state.upload_cache).toEqual(['blob:local/a'])
  })

  // The first three answers make `readUploadResult` give null; the Error is for an upload that
  // fails outright and is caught in `uploadOne`. Each way the entry ends as "failed" without a
  // result, and the second queued answer serves the retry.
  it.each([
    ['a server error', { status: 500, body: 'oops' }],
    ['a refusal in the envelope', { status: 200, body: { code: 401, msg: '登录已过期，请重新登录' } }],
    ['a success without a name', { status: 200, body: { code: 200, msg: '上传成功' } }],
    ['no connection', new Error('network')],
  ])('keeps an image whose upload met %s shown as failed, unreported, and retries it in place', async (_what, answer) => {
    const { control, changes, p } = setup()
    await vi.advanceTimersByTimeAsync(300)
    p.picks.push([img('a')])
    p.uploadAnswers.set('blob:local/a', [answer, ok('a2.jpg')])
    await control.chooseImage()

    // The one empty list is the start report from the 300 ms timer; a pick in which no upload
    // succeeds adds no report.
    expect(changes).toEqual([[]])
    expect(control.upload_cache_list.value).toEqual([])
    expect(control.state.upload_before_list).toMatchObject([{ path: 'blob:local/a', status: 'failed' }])
    expect(p.busyEvents).toEqual(['show:正在上传...', 'hide'])
    expect(p.toasts).toEqual([])

    // The retry sends the same entry again, so the list keeps its one image and the chooser is not
    // opened a second time.
    await control.retryImage(0)
    expect(p.uploads).toHaveLength(2)
    expect(p.chooseCalls).toHaveLength(1)
    expect(changes.at(-1)).toEqual([expect.objectContaining({ name: 'a2.jpg' })])
    expect(control.state.upload_before_list[0].status).toBe('done')
  })

  it('hands the chooser the stamp texts as they stand when the photo comes back, and the upload stays as it was', async () => {
    // Null rather than left out: `chooseImage` hands over a stamp reader only if the property is
    // not undefined when the pick begins, and the texts here come later.
    const props = reactive<UpimgProps>({ upload_count: 1, stamp: null })
    const { control, p } = setup(props)
    p.picks.push([img('a')])
    // Not awaited yet, so that the stamp can change between the opening of the chooser and its
    // answer.
    const picking = control.chooseImage()
    // the place came while the camera was open
    props.stamp = { lines: ['纬度 38.040968 经度 114.521370', '运单 YD1  冀A12345  发货单'] }
    await picking
    expect(p.chooseCalls[0].stamp?.()).toEqual(props.stamp)
    expect(p.uploads[0]).toMatchObject({ filePath: 'blob:local/a', name: 'file', formData: {} })

    // The reader looks at the property at each call, so even after the pick it gives the present
    // value, not the one it first saw.
    props.stamp = null
    expect(p.chooseCalls[0].stamp?.()).toBeNull()
  })

  it('removing the only image reports an empty list', async () => {
    const { control, changes, p } = setup()
    p.picks.push([img('a')])
    await control.chooseImage()
    expect(changes.at(-1)).toHaveLength(1)
    control.removeImage(0)
    expect(changes.at(-1)).toEqual([])
    expect(control.state.upload_len).toBe(0)
  })

  it('removes the result of the image it removes when an earlier image has none', async () => {
    const { control, changes, p } = setup({ upload_count: 3 })
    p.picks.push([img('a'), img('b')])
    p.uploadAnswers.set('blob:local/a', [new Error('network')])
    await control.chooseImage()
    // the pick's successful upload is reported; the failed one waits for its retry
    expect(changes.at(-1)).toEqual([expect.objectContaining({ name: 'b.jpg' })])

    // The index counts shown images, not reported ones. Image b is second on the screen but first
    // in the reported list; an index into the reported list would miss its result.
    control.removeImage(1)
    expect(changes.at(-1)).toEqual([])
    expect(control.state.upload_before_list).toMatchObject([{ path: 'blob:local/a', status: 'failed' }])
  })

  it('asks only for the room left, ignores a cancelled pick, and does not pick when full', async () => {
    const { control, changes, p } = setup({ upload_count: '2' })
    // Nothing is queued in `picks`, which plays the user closing the chooser without a choice.
    await control.chooseImage()
    expect(control.state.upload_before_list).toEqual([])
    // Three images come back for a room of two; the control cuts the pick to what still fits, so c
    // is dropped.
    p.picks.push([img('a'), img('b'), img('c')])
    await control.chooseImage()
    // Both calls ask for 2, as the cancelled pick used up no room.
    expect(p.chooseCalls.map((c) => c.count)).toEqual([2, 2])
    expect(control.state.upload_before_list.map((e) => e.path)).toEqual(['blob:local/a', 'blob:local/b'])
    // With two of two shown the room is 0, and `chooseImage` returns before it reaches the
    // chooser.
    await control.chooseImage()
    expect(p.chooseCalls).toHaveLength(2)
    expect(changes.at(-1)).toHaveLength(2)
  })

  it('reports nothing for an image removed while it was uploading', async () => {
    const { control, changes, p } = setup()
    await vi.advanceTimersByTimeAsync(300)
    let release: (r: HttpResponse) => void = () => {}
    p.picks.push([img('a')])
    // The answer is a promise the test holds open, so the upload stays under way until `release`
    // is called.
    p.uploadAnswers.set('blob:local/a', [() => new Promise<HttpResponse>((r) => (release = r))])
    const picking = control.chooseImage()
    // Lets the waiting promise steps run without moving the clock, so the upload has begun and
    // `release` is set before the image is removed.
    await vi.advanceTimersByTimeAsync(0)
    control.removeImage(0)
    release(ok('late.jpg'))
    await picking
    // The first empty list is the start report, the second comes from the removal. The late
    // success adds no third, because its entry is no longer among the shown images.
    expect(changes).toEqual([[], []])
    expect(p.busyEvents).toEqual(['show:正在上传...', 'hide'])
  })

  it('previews the shown images from the tapped one, and moves an image one place earlier', async () => {
    const { control, changes, p } = setup({ upload_count: 3 })
    p.picks.push([img('a'), img('b')])
    await control.chooseImage()
    control.previewImage(1)
    expect(p.previews).toEqual([{ urls: ['blob:local/a', 'blob:local/b'], current: 1 }])
    // Image b is taken out at 1 and put back at 0; its result travels with it, so the reported
    // order follows the shown one.
    control.moveImage(1)
    expect(changes.at(-1)?.map((r) => (r as { name: string }).name)).toEqual(['b.jpg', 'a.jpg'])
  })
})

describe('the upimg view', () => {
  it('shows a failed upload with a tap to retry, and a removal that reports the empty list', async () => {
    const h = createHarness({ stored: { token: 'T9' } })
    const ctx = h.open('/pages/driver/waybill_list')
    h.platform.picks.push([img('a')])
    h.platform.uploadAnswers.set('blob:local/a', [new Error('network'), ok('a3.jpg')])
    const changes: UpimgItem[][] = []
    // The wrapping render function passes `onChange` as the view's listener, and the page context
    // is provided from outside, as the view is mounted without a page around it.
    const wrapper = mount({ render: () => hyper(Upimg, { upload_count: 1, onChange: (l: UpimgItem[]) => changes.push(l) }) }, {
      global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
    })
    await wrapper.get('[aria-label^="添加图片"]').trigger('click')
    await vi.runAllTimersAsync()
    await nextTick()
    // A failed image still holds its place: with a count of 1 the add tile stays away until the
    // image is removed.
    expect(wrapper.find('[aria-label^="添加图片"]').exists()).toBe(false)
    expect(wrapper.get('.upimg__tile--failed').text()).toContain('上传失败')

    await wrapper.get('[aria-label="上传失败，点击重试"]').trigger('click')
    await vi.runAllTimersAsync()
    await nextTick()
    expect(wrapper.find('.upimg__tile--done').exists()).toBe(true)
    expect(changes.at(-1)).toEqual([expect.objectContaining({ name: 'a3.jpg' })])

    await wrapper.get('[aria-label="删除图片"]').trigger('click')
    expect(changes.at(-1)).toEqual([])
    expect(wrapper.find('[aria-label^="添加图片"]').exists()).toBe(true)
  })
})

describe('the upimg properties', () => {
  // An empty text needs its own case: `Number('')` is 0, which would leave no room at all, so
  // `toNumber` gives the default for it. 'many' becomes NaN and gets the default as well.
  it.each<[string, UpimgProps, number]>([
    ['no count', {}, 9],
    ['a count of 2', { upload_count: 2 }, 2],
    ['a count written as text', { upload_count: '2' }, 2],
    ['an empty count', { upload_count: '' }, 9],
    ['a count that is no number', { upload_count: 'many' }, 9],
  ])('with %s the view offers "拍照/相册" until %i images are shown', async (_case, props, count) => {
    const h = createHarness({ stored: { token: 'T9' } })
    const ctx = h.open('/pages/driver/waybill_list')
    const wrapper = mount({ render: () => hyper(Upimg, props) }, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    // One image short of the limit, 8 of 9 or 1 of 2, so the add tile must still be there; the
    // single pick further down then reaches the limit exactly.
    h.platform.picks.push(Array.from({ length: count - 1 }, (_, i) => img(`p${i}`)))
    await wrapper.get('[aria-label^="添加图片"]').trigger('click')
    await vi.runAllTimersAsync()
    expect(wrapper.findAll('.upimg__tile')).toHaveLength(count - 1)
    expect(wrapper.find('[aria-label^="添加图片"]').exists()).toBe(true)
    // the default tile size comes with the one declaration of the properties
    expect(wrapper.get('[aria-label^="添加图片"]').attributes('style')).toContain('width: 100px')
    h.platform.picks.push([img('last')])
    await wrapper.get('[aria-label^="添加图片"]').trigger('click')
    await vi.runAllTimersAsync()
    expect(wrapper.findAll('.upimg__tile')).toHaveLength(count)
    expect(wrapper.find('[aria-label^="添加图片"]').exists()).toBe(false)
  })
})
