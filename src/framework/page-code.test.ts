/*
 * Checks when the page host draws a page's content: its code has to be there, its frame painted,
 * and its opening replies in or waited for long enough. Timers are fake and animation frames are
 * queued, so each test decides when a paint happens. To test a page with loaded code, the loader
 * is run before the host is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Navigator, type PageSettings } from './navigator'
import { PAGE_HOST, type PageHostServices } from './page'
import { loadedPageCode, loadPageCode } from './page-code'
import PageHost from './components/PageHost.vue'

const drawn = (text: string) => defineComponent({ setup: () => () => h('p', { class: 'drawn' }, text) })
/** a page's module as the module loader answers it */
const module = (text: string) => ({ default: drawn(text), [Symbol.toStringTag]: 'Module' })
/**
 * Loaded code is looked up by the loader function itself, so each test makes a new one and starts
 * with nothing kept.
 */
const code = (text: string) => vi.fn(() => Promise.resolve(module(text)))

/** the frames asked for and not yet painted */
let frames: FrameRequestCallback[] = []
beforeEach(() => {
  vi.useFakeTimers()
  frames = []
  // The length returned by `push` serves as the frame's handle. The callback runs only when a test
  // calls `painted`.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('a page whose code has been loaded', () => {
  it('is kept once loaded, and a failed load keeps nothing, so the next visit asks again', async () => {
    const ok = code('list')
    const broken = vi.fn(() => Promise.reject(new Error('gone')))
    expect(loadedPageCode(ok)).toBeUndefined()
    await loadPageCode(ok)
    expect(loadedPageCode(ok)).toBeDefined()
    // The failure still reaches the caller; it is only not kept.
    await expect(loadPageCode(broken)).rejects.toThrow('gone')
    expect(loadedPageCode(broken)).toBeUndefined()
  })

  /** the page host over a home page, and a list page opened on top of it later */
  async function host(listCode: PageSettings['load'], replied?: Promise<void>) {
    const pages = new Map<string, PageSettings>([
      ['pages/home', { route: 'pages/home', title: '首页', quit: true, load: code('home') }],
      ['pages/list', { route: 'pages/list', title: '列表', load: listCode }],
    ])
    const navigator = new Navigator({ host: { setAddress: () => {}, leaveApp: () => {} }, findRoute: (r) => pages.get(r), tabRoutes: [] })
    navigator.relaunch('/pages/home')
    // Only the list page can have replies to wait for; undefined means there are none.
    const services: PageHostServices = { navigator, tabs: [], setupPage: (e) => (e.route === 'pages/list' ? replied : undefined) }
    const w = mount(PageHost, { global: { provide: { [PAGE_HOST as symbol]: services }, stubs: { 'van-icon': true } }, attachTo: document.body })
    // The home page settles first, so what is seen afterwards comes from opening the list.
    await flushPromises()
    navigator.open('/pages/list')
    await nextTick()
    const list = () => w.find('[data-route="pages/list"] .drawn')
    /** the frame that shows the list's frame is painted: the task after it runs */
    const painted = async () => {
      // The queue is emptied before the callbacks run, so a frame requested by one of them waits
      // for the next `painted`. Advancing by 0 then runs the zero-delay timers they set, and the
      // tick lets Vue update the DOM.
      for (const frame of frames.splice(0)) frame(performance.now())
      vi.advanceTimersByTime(0)
      await nextTick()
    }
    return { w, list, painted }
  }

  it('is drawn in the task after its frame has been painted, without waiting for its code again', async () => {
    const load = code('list')
    await loadPageCode(load)
    const { w, list, painted } = await host(load)
    // The page's own element is there at once, while its content is held back although the code is
    // loaded.
    expect(w.find('[data-route="pages/list"]').exists()).toBe(true)
    expect(list().exists()).toBe(false)
    await painted()
    expect(list().text()).toBe('list')
    w.unmount()
  })

  it('with its opening replies on their way, is drawn once they are in, or after a while without them', async () => {
    for (const replies of ['come', 'never'] as const) {
      const load = code('list')
      await loadPageCode(load)
      let come = () => {}
      // The executor runs at once, so `come` is the real resolver before the host is mounted.
      const replied = new Promise<void>((ok) => (come = ok))
      const { w, list, painted } = await host(load, replied)
      await painted()
      expect(list().exists()).toBe(false)
      if (replies === 'come') {
        come()
        await flushPromises()
      } else {
        // The fake clock has stood still until here, so the wait ends at exactly 250 ms: nothing
        // at 249, drawn one later.
        vi.advanceTimersByTime(249)
        await nextTick()
        expect(list().exists()).toBe(false)
        vi.advanceTimersByTime(1)
        await nextTick()
      }
      expect(list().text()).toBe('list')
      w.unmount()
    }
  })

  it('not loaded yet, is drawn once its code comes', async () => {
    // Replaced when the host calls the loader; calling `give` before that would do nothing.
    let give = (_: ReturnType<typeof module>) => {}
    const load = vi.fn(() => new Promise<ReturnType<typeof module>>((ok) => (give = ok)))
    const { w, list, painted } = await host(load)
    await painted()
    expect(list().exists()).toBe(false)
    give(module('list'))
    await flushPromises()
    expect(list().text()).toBe('list')
    // Code fetched by the host itself is kept as well, so a later visit finds it.
    expect(loadedPageCode(load)).toBeDefined()
    w.unmount()
  })
})
