/*
 * Tests the waybill list at two levels on top of a simulated app. `model` drives the object
 * returned by `useWaybillList` directly, while `page` mounts the Vue screen so that clicks, typing
 * and pop-ups take part. Both helpers register the list reply first and then open the pages,
 * because a load can start with the page. The tests then read the requests sent, the page stack,
 * the toasts and the document body. Timers are faked throughout, so the paging delay and the
 * upload steps are stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_CONTEXT } from '@/app/page-context'
import { PAGE_ENTRY } from '@/framework/page'
import { createHarness } from '@/test-support/page-harness'
import type { WaybillRecord } from '@/services/waybills'
import { useWaybillList } from './waybill_list'
import WaybillList from './waybill_list.vue'

const LIST = '/qor_waybill/list'

/**
 * The number ends in the id, so id 1 gives "YD2026122200001", which the card test looks for. With
 * the `need_` flags at 0 a button leads straight to its confirmation; the report pop-up test
 * overrides `status_config` to get the form first.
 */
const waybill = (id: number, button: WaybillRecord['button'] = {}): WaybillRecord => ({
  id,
  number: `YD202612220000${id}`,
  status_name: '待接单',
  vno: '冀A12345',
  weight: '32.5',
  load_goods_date: '2026-12-23 08:30:00',
  sender_address: '河北省石家庄市长安区钢铁物流园',
  button,
  status_config: { need_send_img: 0, need_send_mileage: 0, need_arrival_img: 0, need_arrival_mileage: 0, need_receipt_img: 0 },
})
/**
 * Ids run from `from` to `from + n - 1`, so `rows(1, 10)` is one full page of the limit 10 that
 * the list asks for.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => waybill(from + i))

/** the page opened over `below`, as its model alone, with its back handler registered */
function model(below: string[] = ['/pages/user/index']) {
  const h = createHarness({ stored: { token: 'T1' } })
  // `Number()` is needed because the first page is asked for with the number 1 in JSON, and later
  // pages with a text such as "2" in a form. Page 2 and beyond are empty, which ends the list.
  h.service.on(LIST, (req) => ({ code: 200, msg: '操作成功', list: Number(req.fields.page) === 1 ? rows(1, 10) : [] }))
  for (const url of below) h.open(url)
  const ctx = h.open('/pages/driver/waybill_list')
  const m = useWaybillList(ctx)
  // No view is mounted here to hand its hooks over, so they are set by hand. Without them
  // `pressBack` would not reach `onBackPress`, and returning from the detail would not reload.
  h.app.navigator.top!.hooks = { onBackPress: m.onBackPress, onShow: m.onShow }
  return { h, m, ctx }
}

/**
 * Opens the list over the user page and mounts it with the same two injections the frame would
 * provide: the navigator's entry and the page context. `list` is returned for whatever page is
 * requested.
 */
function page(list: WaybillRecord[]) {
  const h = createHarness({ stored: { token: 'T1' } })
  h.service.on(LIST, { code: 200, msg: '操作成功', list })
  h.open('/pages/user/index')
  const ctx = h.open('/pages/driver/waybill_list')
  const entry = h.app.navigator.top!
  // Attached to the document because an element outside it cannot take the focus, which the
  // keyboard test checks through `document.activeElement`.
  const wrapper = mount(WaybillList, {
    attachTo: document.body,
    global: { provide: { [PAGE_ENTRY as symbol]: entry, [PAGE_CONTEXT as symbol]: ctx }, stubs: { OptionPicker: true } },
  })
  return { h, wrapper }
}

/**
 * A closed pop-up may stay in the DOM with `display: none`, so finding the element is not enough
 * to say that it is on the screen.
 */
const shownPopups = () => [...document.body.querySelectorAll<HTMLElement>('.van-popup')].filter((p) => p.style.display !== 'none')
/** the texts of the confirmation pop-ups on the screen */
const shownDialogs = () =>
  shownPopups()
    .filter((p) => p.getAttribute('role') === 'alertdialog')
    .map((p) => `${p.querySelector('.van-dialog__header')?.textContent?.trim() ?? ''}${p.querySelector('.van-dialog__message')?.textContent?.trim() ?? ''}`)

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  // The screen and its pop-ups live in the body, and the document-wide queries above would
  // otherwise find leftovers of an earlier test.
  document.body.innerHTML = ''
})

describe('waybill list', () => {
  it('first shows with one call on page 1 without filters and a position fix, then pages on 1000 ms after reaching the bottom', async () => {
    const { h, m } = model()
    m.onLoad()
    m.onShow()
    await h.settle()
    // `openingCalls` and the load in `onShow` describe the same first page; two requests here
    // would mean that it is fetched twice.
    expect(h.service.sent(LIST)).toHaveLength(1)
    expect(h.service.last(LIST)).toMatchObject({ encoding: 'json', fields: { limit: 10, page: 1, status: '', keyword: '' }, headers: { token: 'T1' } })
    expect(h.platform.fixes).toBe(1)
    expect(m.state.waybill_list).toHaveLength(10)

    m.onReachBottom()
    await vi.advanceTimersByTimeAsync(600)
    // The second reach restarts the wait. Nothing is sent at 600 + 999 = 1599 ms after the first
    // reach, and the request goes out at 1600 ms, which is 1000 ms after the second.
    m.onReachBottom()
    await vi.advanceTimersByTimeAsync(999)
    expect(h.service.sent(LIST)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.service.last(LIST)).toMatchObject({ encoding: 'form', fields: { page: '2', status: '', keyword: '' } })
    expect(m.state.loadingType).toBe(2)
  })

  it.each([
    ['不限', '0'],
    ['待发货', '3'],
    ['已取消', '8'],
  ])('picking "%s" sends status "%s" from page 1', async (nick, val) => {
    const { h, m } = model()
    // The option is looked up in the model's own list, so the test also fails if a name and its
    // value drift apart in `STATUS_LIST`. Picking "不限" sends "0", unlike the empty text sent
    // before a pick.
    m.onStatusPicked(m.state.statuslist.find((o) => o.nick === nick)!)
    await h.settle()
    expect(m.state).toMatchObject({ statustext: nick, statusid: val })
    expect(h.service.last(LIST)?.fields).toMatchObject({ status: val, page: 1 })
  })

  it('searches with the typed text, keeping the picked status', async () => {
    const { h, m } = model()
    m.onStatusPicked({ nick: '待到货', val: '4' })
    m.state.waybill_number = '冀A123'
    m.search()
    await h.settle()
    expect(h.service.last(LIST)?.fields).toMatchObject({ status: '4', keyword: '冀A123', page: 1 })
  })

  it('opens the detail with the card id and reloads when shown again', async () => {
    const { h, m } = model()
    m.onShow()
    await h.settle()
    m.openDetail(waybill(42))
    expect(h.stack().at(-1)).toBe('pages/driver/waybill_detail')
    expect(h.app.navigator.top?.query).toEqual({ id: '42' })
    h.app.navigator.back()
    await h.settle()
    // One request comes from the first `onShow`, the other from the `onShow` that the navigator
    // calls when the detail is closed.
    expect(h.service.sent(LIST)).toHaveLength(2)
  })

  // `below` is the stack under the list. Two pages go, the list and the one beneath it, but the
  // bottom page stays: with only the home tab below, a single page can be removed.
  it.each([
    ['the home tab', ['/pages/user/index'], ['pages/user/index']],
    ['the plan list after a share was taken', ['/pages/user/index', '/pages/driver/plan_order/list'], ['pages/user/index']],
    ['the plan detail', ['/pages/user/index', '/pages/driver/plan_order/list', '/pages/driver/plan_order/detail?id=3'], ['pages/user/index', 'pages/driver/plan_order/list']],
  ])('the system back action goes back two pages (opened from %s)', (_from, below, after) => {
    const { h } = model(below)
    h.platform.pressBack()
    expect(h.stack()).toEqual(after)
  })

  it('the title bar arrow goes back two pages as well; a programmatic back goes back one', () => {
    const first = model(['/pages/user/index', '/pages/driver/plan_order/list'])
    // `systemBack` passes through the `onBackPress` hook, which goes back two pages itself;
    // `nav.back()` does not consult the hook and removes one.
    first.ctx.nav.systemBack()
    expect(first.h.stack()).toEqual(['pages/user/index'])

    const second = model(['/pages/user/index', '/pages/driver/plan_order/list'])
    second.ctx.nav.back()
    expect(second.h.stack()).toEqual(['pages/user/index', 'pages/driver/plan_order/list'])
  })
})

describe('waybill list screen', () => {
  it('shows the card lines and the buttons of the flags; a button opens its confirmation and not the detail', async () => {
    const { h, wrapper } = page([waybill(1, { can_order: 1, can_rollback: 1 }), waybill(2, { can_rollback: true, can_send: true }), waybill(3, {})])
    await flushPromises()
    const cards = wrapper.findAll('.waybill')
    expect(cards).toHaveLength(3)
    expect(cards[0].text()).toContain('运单编号：YD2026122200001')
    expect(cards[0].text()).toContain('待接单')
    expect(cards[0].findAll('dt').map((d) => d.text())).toEqual(['车牌号：', '重量：', '装货时间：', '装货地：'])
    expect(cards[0].findAll('dd').map((d) => d.text())).toEqual(['冀A12345', '32.5吨', '2026-12-23 08:30:00', '河北省石家庄市长安区钢铁物流园'])
    // The flags come as 1 or `true`, and both count. The second card has `can_rollback` as well as
    // `can_send`, yet only "发货" is expected, so a set rollback flag alone does not bring its
    // button.
    const buttons = (i: number) => cards[i].findAll('button').map((b) => b.text())
    expect(buttons(0)).toEqual(['接单', '回退'])
    expect(buttons(1)).toEqual(['发货'])
    expect(buttons(2)).toEqual([])

    expect(shownDialogs()).toEqual([])
    await cards[0].findAll('button')[0].trigger('click')
    await flushPromises()
    expect(h.stack().at(-1)).toBe('pages/driver/waybill_list')
    // The text is the header "提示" and the message joined without a space by `shownDialogs`.
    expect(shownDialogs()).toEqual(['提示确定进行接单?'])

    await cards[2].trigger('click')
    expect(h.stack().at(-1)).toBe('pages/driver/waybill_detail')
    expect(h.app.navigator.top?.query).toEqual({ id: '3' })
  })

  it('a tap on a button that waits for its position fix stays with the button, and the fix that comes after the detail opened shows no confirmation', async () => {
    const { h, wrapper } = page([waybill(6, { can_send: 1 })])
    h.service.on('/qor_waybill/send', { code: 200, msg: '发货成功' })
    await flushPromises()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Queued after the first flush, so that the fix started by the button takes this answer. It
    // stays pending until `release` is called, which keeps the button in its loading state.
    h.platform.fixAnswers.push(async () => {
      await held
      return h.platform.position as never
    })
    const send = () => wrapper.get('.waybill .waybill-buttons__btn')
    await send().trigger('click')
    expect(send().classes()).toContain('van-button--loading')
    // the waiting button emits nothing itself; the card must not take the tap either
    await send().trigger('click')
    expect(h.stack().at(-1)).toBe('pages/driver/waybill_list')

    // A tap on the card itself, outside the button, still opens the detail while the fix is
    // pending.
    await wrapper.get('.waybill').trigger('click')
    expect(h.stack().at(-1)).toBe('pages/driver/waybill_detail')
    release()
    await flushPromises()
    expect(shownDialogs()).toEqual([])
    // Coming back must not bring up the confirmation late either: the action was dropped when the
    // page was covered, not postponed.
    h.app.navigator.back()
    await flushPromises()
    expect(shownDialogs()).toEqual([])
    expect(h.service.sent('/qor_waybill/send')).toEqual([])
  })

  // `v-for` walks a text character by character, so "运单" would draw two cards if the list were
  // taken as it came.
  it.each<[string, unknown, number]>([
    ['a null record', [null, waybill(1)], 1],
    ['a list that is a text', '运单', 0],
  ])('with %s in the reply the screen stays drawn and shows only real cards', async (_case, list, cards) => {
    const { wrapper } = page(list as WaybillRecord[])
    await flushPromises()
    expect(wrapper.find('input[type="search"]').exists()).toBe(true)
    expect(wrapper.findAll('.waybill')).toHaveLength(cards)
  })

  it('searches with the keyboard search key and hides the keyboard', async () => {
    const { h, wrapper } = page([])
    await flushPromises()
    const input = wrapper.get('input[type="search"]')
    expect(input.attributes('placeholder')).toBe('运单编号、车牌号')
    expect(input.attributes('enterkeyhint')).toBe('search')
    ;(input.element as HTMLInputElement).focus()
    await input.setValue('YD2026')
    // A browser submits the form when the keyboard's search key is pressed, so the submit event
    // stands in for that key.
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(document.activeElement).not.toBe(input.element)
    expect(h.service.last(LIST)?.fields).toMatchObject({ keyword: 'YD2026', page: 1 })
    const status = wrapper.get('button[aria-label="运单状态"]')
    expect(status.text()).toBe('运单状态﹀')
  })

  it('the report pop-up takes the typed weight and the uploaded photographs into the loading report, and starts empty next time', async () => {
    const needs = { need_send_img: 1, need_send_mileage: 1, need_arrival_img: 0, need_arrival_mileage: 0, need_receipt_img: 0 }
    const { h, wrapper } = page([{ ...waybill(5, { can_send: 1 }), status_config: needs }])
    h.service.on('/qor_waybill/send', { code: 200, msg: '发货成功' })
    // The toast check further down expects "发货成功" alone, so the message of this reply must not be
    // shown to the driver.
    h.service.on('/qor_waybill/addLocation', { code: 200, msg: '位置上报成功' })
    await flushPromises()
    await wrapper.get('.waybill button').trigger('click')
    await flushPromises()
    const report = () => document.body.querySelector<HTMLElement>('[role="dialog"][aria-label="发货"]')!
    const weight = report().querySelector<HTMLInputElement>('input')!
    expect(weight.placeholder).toBe('请输入发货重量')
    weight.value = '31.5'
    // The pop-up is reached through the document and not the wrapper, so the event is sent by
    // hand; setting `value` alone would not update the bound model.
    weight.dispatchEvent(new Event('input'))
    expect([...report().querySelectorAll('.report__caption')].map((c) => c.textContent)).toEqual(['*发货单', '人车合照', '位置车辆照'])

    const adds = () => report().querySelectorAll<HTMLButtonElement>('[aria-label^="添加图片"]')
    // One pick is consumed per tap. A filled slot loses its add button, so after the first
    // photograph `adds()[1]` is the third slot, "位置车辆照". That is why "doc.jpg" ends up in `img3`,
    // "place.jpg" in `img1`, and `img2` stays empty.
    h.platform.picks.push([{ path: 'blob:local/doc', size: 10, name: 'doc.jpg' }], [{ path: 'blob:local/place', size: 10, name: 'place.jpg' }])
    adds()[0].click()
    await vi.advanceTimersByTimeAsync(400)
    adds()[1].click()
    await vi.advanceTimersByTimeAsync(400)
    expect(adds()).toHaveLength(1)

    ;[...report().querySelectorAll('button')].find((b) => b.textContent?.trim() === '提交')!.click()
    await flushPromises()
    // Submitting the report sends nothing yet; the request follows only after the confirmation is
    // accepted below.
    expect(shownDialogs()).toEqual(['提示确定要发货?'])
    shownPopups()
      .map((p) => p.querySelector<HTMLButtonElement>('.van-dialog__confirm'))
      .find(Boolean)!
      .click()
    await flushPromises()
    expect(h.service.last('/qor_waybill/send')?.fields).toMatchObject({ id: 5, weight: '31.5', img3: 'doc.jpg', img2: '', img1: 'place.jpg' })
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['发货成功'])

    // Opens the same report again after a successful send, to show that the weight and photographs
    // were not carried over.
    await wrapper.get('.waybill button').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    expect(report().querySelector<HTMLInputElement>('input')!.value).toBe('')
    expect(report().querySelectorAll('.upimg__tile')).toHaveLength(0)
  })
})
