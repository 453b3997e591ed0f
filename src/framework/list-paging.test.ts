/*
 * Drives the list paging through a page harness whose service answers as a test tells it, and
 * reads back what was sent and what the paging holds. A refresh asks for page 1 and, when it
 * succeeds, replaces the cards and fixes the filters that further pages then carry. loadingType
 * keeps the state between them: undefined before the first success, 0 when a further page may be
 * asked for, 2 when the list has ended. Fake timers are on for every test, so a test moves time
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '@/test-support/page-harness'
import { useListPaging } from './list-paging'
import { pageScrollTops } from './page'

const PATH = '/qor_waybill/list'

/**
 * The list page is opened above another page, and its entry starts with refreshing on, so a test
 * can see a refresh turn it off. fields is a function that reads the local status, so setStatus
 * changes what the next refresh reads without building the paging again.
 */
function setup() {
  const h = createHarness({ stored: { token: 'T' } })
  h.open('/pages/user/index')
  const ctx = h.open('/pages/driver/waybill_list')
  const entry = h.app.navigator.top!
  entry.refreshing = true
  let status = ''
  const paging = useListPaging<{ id: number }>(ctx, { path: PATH, fields: () => ({ status }) })
  return { h, paging, entry, setStatus: (s: string) => (status = s) }
}

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('list paging', () => {
  it('refreshes from page 1 as JSON, then loads further pages form-encoded', async () => {
    const { h, paging, entry } = setup()
    // page arrives as a number in the JSON refresh and as text in the form-encoded request, so
    // Number reads both. Page 2 gives ids 10 to 19, and page 3 gives an empty list, which is what
    // ends the paging.
    h.service.on(PATH, (req) => ({ code: 200, list: Number(req.fields.page) <= 2 ? rows((Number(req.fields.page) - 1) * 10, 10) : [] }))
    expect(await paging.loadRefresh()).toBe(true)
    expect(h.service.last(PATH)).toMatchObject({ encoding: 'json', fields: { status: '', limit: 10, page: 1 } })
    expect(paging.page.value).toBe(2)
    expect(paging.loadingType.value).toBe(0)
    expect(entry.refreshing).toBe(false)

    await paging.loadMore()
    expect(h.service.last(PATH)).toMatchObject({ encoding: 'form', fields: { status: '', limit: '10', page: '2' } })
    expect(paging.list.value).toHaveLength(20)
    expect(paging.page.value).toBe(3)

    // The list holds 20 cards here, so the third page comes back empty and sets loadingType to 2.
    // The loadMore after it must send nothing: the three requests are the refresh, page 2 and page
    // 3.
    await paging.loadMore()
    expect(paging.loadingType.value).toBe(2)
    await paging.loadMore()
    expect(h.service.sent(PATH)).toHaveLength(3)
  })

  it.each<[string, 'network' | { code: number; msg: string }]>([
    ['a refusal', { code: 500, msg: '服务繁忙' }],
    ['no reply', 'network'],
  ])('a refresh that fails with %s keeps the list and its paging, and ends the pull-down indicator', async (_case, reply) => {
    const { h, paging, entry } = setup()
    h.service.on(PATH, { code: 200, list: rows(0, 10) })
    await paging.loadRefresh()
    // The first refresh has already turned the indicator off, so it is turned on again; otherwise
    // the check below would pass without the failing refresh doing anything.
    entry.refreshing = true
    h.service.on(PATH, () => reply)
    expect(await paging.loadRefresh()).toBe(false)
    expect(entry.refreshing).toBe(false)
    expect(paging.list.value).toHaveLength(10)
    expect({ page: paging.page.value, loadingType: paging.loadingType.value }).toEqual({ page: 2, loadingType: 0 })
  })

  it('a first refresh that fails leaves nothing to page, and ends the pull-down indicator', async () => {
    const { h, paging, entry } = setup()
    h.service.on(PATH, { code: 500, msg: '服务繁忙' })
    expect(await paging.loadRefresh()).toBe(false)
    expect(entry.refreshing).toBe(false)
    expect(paging.loadingType.value).toBeUndefined()
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['服务繁忙'])
  })

  it('does nothing on reach-bottom before the first successful refresh', async () => {
    const { h, paging } = setup()
    paging.onReachBottom()
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.service.requests).toHaveLength(0)
  })

  it('loads one further page 1000 ms after the last of a burst of reach-bottom events', async () => {
    const { h, paging } = setup()
    h.service.on(PATH, { code: 200, list: rows(0, 10) })
    await paging.loadRefresh()
    // Events fall at 0, 400, 800, 1200 and 1600 ms and the loop ends at 2000 ms. A delay counted
    // from the first event would have fired at 1000 ms; counted anew from each one it is due at
    // 2600 ms, which the further 600 ms reaches.
    for (let i = 0; i < 5; i++) {
      paging.onReachBottom()
      await vi.advanceTimersByTimeAsync(400)
    }
    expect(h.service.sent(PATH)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(600)
    expect(h.service.sent(PATH)).toHaveLength(2)
    expect(h.service.last(PATH)?.encoding).toBe('form')
  })

  it('ends the list on a failing envelope without records until the next refresh', async () => {
    const { h, paging } = setup()
    h.service.on(PATH, { code: 200, list: rows(0, 10) })
    await paging.loadRefresh()
    h.service.on(PATH, { code: 401, msg: '登录已过期' })
    // A refused further page without a list is taken like an empty page: no toast, the end is set,
    // and the reach-bottom that follows sends nothing. A successful refresh opens the paging
    // again.
    await paging.loadMore()
    expect(paging.loadingType.value).toBe(2)
    expect(h.platform.toasts).toEqual([])
    paging.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.service.sent(PATH)).toHaveLength(2)
    h.service.on(PATH, { code: 200, list: rows(0, 10) })
    await paging.loadRefresh()
    expect(paging.loadingType.value).toBe(0)
  })

  it('a further page that got no reply is ready again, so the next reach-bottom asks for it again', async () => {
    const { h, paging } = setup()
    h.service.on(PATH, { code: 200, list: rows(0, 10) })
    await paging.loadRefresh()
    h.service.on(PATH, () => 'network')
    await paging.loadMore()
    // No reply differs from a refusal: loadingType goes back to 0 and the page number stays at 2,
    // so the same page is asked for again and no records are skipped.
    expect(paging.loadingType.value).toBe(0)
    expect(h.platform.busyText).toBeNull()
    h.service.on(PATH, { code: 200, list: rows(10, 10) })
    paging.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.service.last(PATH)?.fields).toMatchObject({ page: '2' })
    expect(paging.list.value).toHaveLength(20)
  })

  it('a further page that answers after a newer refresh is dropped, so two filters never mix', async () => {
    const { h, paging, setStatus } = setup()
    h.service.on(PATH, { code: 200, list: rows(0, 10) })
    await paging.loadRefresh()
    // Replies are held back so that the further page and the refresh are under way together. The
    // three requests counted below are the first refresh, page 2 and the new refresh; the loadMore
    // made during the refresh adds none.
    h.service.holding = true
    const more = paging.loadMore()
    setStatus('3')
    const refresh = paging.loadRefresh()
    // while the refresh is on its way no further page is asked for
    await paging.loadMore()
    expect(h.service.sent(PATH)).toHaveLength(3)
    // The reply follows the status its request carried, so the page asked for under the old filter
    // brings ids 10 to 19. If that reply were still added, those ids would show up beside 100 to
    // 102.
    h.service.on(PATH, (req) => ({ code: 200, list: req.fields.status === '3' ? rows(100, 3) : rows(10, 10) }))
    h.service.release()
    await Promise.all([more, refresh])
    expect(paging.list.value.map((r) => r.id)).toEqual([100, 101, 102])
    expect({ page: paging.page.value, loadingType: paging.loadingType.value }).toEqual({ page: 2, loadingType: 0 })
  })

  it('an older refresh that answers after a newer one is dropped', async () => {
    const { h, paging, setStatus } = setup()
    // The promise keeps the request with status 1 waiting until answerOlder is called, so the
    // newer refresh finishes first. The older one then answers with good records and still
    // resolves to false, since its list was not taken.
    let answerOlder!: () => void
    const olderHeld = new Promise<void>((resolve) => (answerOlder = resolve))
    h.service.on(PATH, async (req) => {
      if (req.fields.status === '1') await olderHeld
      return { code: 200, list: req.fields.status === '3' ? rows(100, 3) : rows(0, 10) }
    })
    setStatus('1')
    const older = paging.loadRefresh()
    setStatus('3')
    expect(await paging.loadRefresh()).toBe(true)
    answerOlder()
    expect(await older).toBe(false)
    expect(paging.list.value.map((r) => r.id)).toEqual([100, 101, 102])
  })
})

// empty and ended are never both true in these cases: a list without cards stays empty even after
// a further page brings nothing, and ended needs cards above the end. Before a refresh succeeds
// neither holds, so a failure is not taken for an empty list.
describe('how the list ends', () => {
  type Reply = { code: number; list?: Record<string, unknown>[] } | 'network'
  /** the replies to a refresh and then to further pages, in order */
  it.each<[string, Reply[], { empty: boolean; ended: boolean }]>([
    ['before any reply', [], { empty: false, ended: false }],
    ['a first refresh that failed', [{ code: 500 }], { empty: false, ended: false }],
    ['a first refresh without a connection', ['network'], { empty: false, ended: false }],
    ['a first refresh with no records', [{ code: 200, list: [] }], { empty: true, ended: false }],
    ['a first refresh without a list', [{ code: 200 }], { empty: true, ended: false }],
    ['no records, and no further page either', [{ code: 200, list: [] }, { code: 200, list: [] }], { empty: true, ended: false }],
    ['records with more to come', [{ code: 200, list: rows(1, 10) }], { empty: false, ended: false }],
    ['records, then a page without any', [{ code: 200, list: rows(1, 10) }, { code: 200, list: [] }], { empty: false, ended: true }],
    ['records, then two pages', [{ code: 200, list: rows(1, 10) }, { code: 200, list: rows(11, 3) }], { empty: false, ended: false }],
  ])('%s', async (_case, replies, expected) => {
    const { h, paging } = setup()
    const queue = [...replies]
    h.service.on(PATH, () => queue.shift() ?? { code: 200, list: [] })
    if (replies.length > 0) await paging.loadRefresh()
    for (let i = 1; i < replies.length; i++) await paging.loadMore()
    expect({ empty: paging.empty.value, ended: paging.ended.value }).toEqual(expected)
  })

  it('a later refresh that fails on an empty list shows the failure where the empty state stood', async () => {
    const { h, paging } = setup()
    h.service.on(PATH, { code: 200, list: [] })
    await paging.loadRefresh()
    h.service.on(PATH, { code: 500, msg: '服务繁忙' })
    await paging.loadRefresh()
    expect({ empty: paging.empty.value, failure: paging.failed.failure }).toEqual({ empty: false, failure: 'refused' })
  })
})

describe('odd lists in the replies', () => {
  it.each<[string, unknown, unknown[]]>([
    ['a list that is a text', 'none', []],
    ['a list that is a record', { id: 1 }, []],
    ['a list that is null', null, []],
    ['nulls and texts among the records', [null, { id: 1 }, 'x', { id: 2 }], [{ id: 1 }, { id: 2 }]],
  ])('%s reads as its records only', async (_case, list, records) => {
    const { h, paging } = setup()
    // The cast lets through a reply the harness types rule out. Entries that are not records are
    // dropped one by one, so two of the four mixed entries stay; a list that is not an array
    // counts as empty.
    h.service.on(PATH, { code: 200, list } as never)
    await paging.loadRefresh()
    expect(paging.list.value).toEqual(records)
    expect(paging.empty.value).toBe(records.length === 0)
  })

  it('a further page that is not a list ends the list and keeps what is shown', async () => {
    const { h, paging } = setup()
    h.service.on(PATH, { code: 200, list: rows(1, 10) })
    await paging.loadRefresh()
    h.service.on(PATH, { code: 200, list: 'none' } as never)
    await paging.loadMore()
    expect(paging.list.value).toHaveLength(10)
    expect(paging.ended.value).toBe(true)
  })
})

describe('a failed refresh of a list without cards', () => {
  type Reply = 'network' | 'timeout' | { code: number; msg: string } | { status: number; body: unknown }
  // The columns are the reply, the failure kind and the toasts. A time-out counts as network, like
  // a lost connection, while HTTP 500 counts as refused but shows no toast, unlike a refusal that
  // brings its own msg.
  it.each<[string, Reply, 'network' | 'refused', string[]]>([
    ['a refusal', { code: 500, msg: '服务繁忙' }, 'refused', ['服务繁忙']],
    ['HTTP 500', { status: 500, body: { code: 500, msg: 'x' } }, 'refused', []],
    ['no connection', 'network', 'network', ['网络连接失败，请检查网络']],
    ['a time-out', 'timeout', 'network', ['网络连接失败，请检查网络']],
  ])('after %s says what failed, keeps the toasts as they were, and "重试" brings the list', async (_case, reply, failure, toasts) => {
    const { h, paging } = setup()
    h.service.on(PATH, () => reply)
    await paging.loadRefresh()
    expect({ failure: paging.failed.failure, empty: paging.empty.value }).toEqual({ failure, empty: false })
    expect(h.platform.toasts.map((t) => t.text)).toEqual(toasts)
    expect(h.platform.busyText).toBeNull()

    h.service.on(PATH, { code: 200, list: rows(0, 3) })
    paging.failed.retry()
    expect(paging.failed.running).toBe(true)
    await h.settle()
    expect(h.service.sent(PATH)).toHaveLength(2)
    expect(h.service.last(PATH)).toMatchObject({ encoding: 'json', fields: { page: 1 } })
    expect({ failure: paging.failed.failure, running: paging.failed.running, cards: paging.list.value.length }).toEqual({ failure: null, running: false, cards: 3 })
  })

  it('shows nothing over the cards a list keeps, and a retry while one runs asks nothing more', async () => {
    const { h, paging } = setup()
    h.service.on(PATH, { code: 200, list: rows(0, 10) })
    await paging.loadRefresh()
    h.service.on(PATH, () => 'network')
    await paging.loadRefresh()
    expect(paging.failed.failure).toBeNull()

    // The failure was kept all along and hidden by the cards: emptying the list is enough to show
    // it, with no new request.
    paging.list.value = []
    expect(paging.failed.failure).toBe('network')
    // A reply that never comes keeps the first retry running, so the second must send nothing: the
    // three requests are two refreshes and one retry.
    h.service.on(PATH, () => new Promise(() => {}))
    paging.failed.retry()
    paging.failed.retry()
    expect(h.service.sent(PATH)).toHaveLength(3)
  })

  it('is reported among the loads of its page, where the list end finds it', async () => {
    const { h, paging } = setup()
    h.service.on(PATH, { code: 500, msg: '服务繁忙' })
    await paging.loadRefresh()
    expect(h.app.navigator.top!.scope.loads.list?.failure).toBe('refused')
    expect(paging.failed.failure).toBe('refused')
  })
})

describe('a list that failed offline', () => {
  function offlineSetup() {
    const s = setup()
    s.h.platform.setOnline(false)
    s.h.service.on(PATH, () => 'network')
    return s
  }

  it('refreshes once by itself when the connection is back', async () => {
    const { h, paging } = offlineSetup()
    await paging.loadRefresh()
    expect(paging.failed.failure).toBe('network')
    h.service.on(PATH, { code: 200, list: rows(0, 2) })
    h.platform.setOnline(true)
    await h.settle()
    expect(h.service.sent(PATH)).toHaveLength(2)
    expect(paging.list.value).toHaveLength(2)
    // A second loss and return of the connection must not send anything, because the refresh that
    // succeeded has cleared the failure that called for it.
    h.platform.setOnline(false)
    h.platform.setOnline(true)
    await h.settle()
    expect(h.service.sent(PATH)).toHaveLength(2)
  })

  it('waits, while its page is covered, until the page is on top again', async () => {
    const { h, paging } = offlineSetup()
    await paging.loadRefresh()
    h.open('/pages/driver/waybill_detail?id=1')
    h.platform.setOnline(true)
    await h.settle()
    expect(h.service.sent(PATH)).toHaveLength(1)
    h.app.navigator.back()
    await h.settle()
    expect(h.service.sent(PATH)).toHaveLength(2)
  })

  // The flags say whether a first refresh fills the list and whether the connection is off before
  // the failing one. The first case fails while online, the second offline but with cards left to
  // show; either is enough to prevent a refresh by itself.
  it.each([
    ['a list that failed while online', false, false],
    ['a list that keeps its cards', true, true],
  ])('%s does not refresh by itself when the connection comes', async (_case, withCards, offline) => {
    const { h, paging } = setup()
    if (withCards) {
      h.service.on(PATH, { code: 200, list: rows(0, 10) })
      await paging.loadRefresh()
    }
    if (offline) h.platform.setOnline(false)
    h.service.on(PATH, () => 'network')
    await paging.loadRefresh()
    const sent = h.service.sent(PATH).length
    h.platform.setOnline(false)
    h.platform.setOnline(true)
    await h.settle()
    expect(h.service.sent(PATH)).toHaveLength(sent)
  })
})

describe('the search a list pages through', () => {
  it('further pages carry the filters page 1 was fetched with; the next refresh takes the field as it stands', async () => {
    const { h, paging, setStatus } = setup()
    h.service.on(PATH, { code: 200, list: rows(0, 10) })
    setStatus('3')
    await paging.loadRefresh()
    // edited, not searched
    setStatus('5')
    await paging.loadMore()
    expect(h.service.last(PATH)?.fields).toMatchObject({ status: '3', page: '2' })
    await paging.loadRefresh()
    expect(h.service.last(PATH)?.fields).toMatchObject({ status: '5', page: 1 })
    await paging.loadMore()
    expect(h.service.last(PATH)?.fields).toMatchObject({ status: '5', page: '2' })
  })

  it('a refresh that fails leaves the shown list paging through its own filters', async () => {
    const { h, paging, setStatus } = setup()
    h.service.on(PATH, { code: 200, list: rows(0, 10) })
    setStatus('3')
    await paging.loadRefresh()
    // The refused refresh carries status 5, but the ten cards on screen came from status 3. Page 2
    // must go on with 3, or the list would mix two filters.
    setStatus('5')
    h.service.on(PATH, { code: 500, msg: '服务繁忙' })
    await paging.loadRefresh()
    h.service.on(PATH, { code: 200, list: rows(10, 10) })
    await paging.loadMore()
    expect(h.service.last(PATH)?.fields).toMatchObject({ status: '3', page: '2' })
  })

  it.each<[string, { fromTop?: boolean } | undefined, { code: number; list?: unknown[] }, number]>([
    ['a refresh asked for by a search, a filter or a pull-down', { fromTop: true }, { code: 200, list: rows(0, 10) }, 1],
    ['a refresh on showing the page', undefined, { code: 200, list: rows(0, 10) }, 0],
    ['a search whose refresh failed', { fromTop: true }, { code: 500 }, 0],
  ])('%s: the page goes back to its first card %i times', async (_case, opts, reply, times) => {
    const { h, paging, entry } = setup()
    const toTop = vi.fn()
    // The callback is registered under the page's entry before the refresh and stands in for the
    // page's scrolling. It runs when fromTop is given and the refresh succeeds, so a failed search
    // does not move the page.
    pageScrollTops.set(entry, toTop)
    h.service.on(PATH, reply as never)
    await paging.loadRefresh(opts)
    expect(toTop).toHaveBeenCalledTimes(times)
  })
})
