/*
 * Checks the driver's waybill detail at two levels: the first group drives useWaybillDetail
 * directly, the second mounts the component and reads its markup. Each case registers the reply
 * for the detail path before loading, lets pending work finish, then compares state, requests,
 * toasts or rendered text. The acceptance cases go on through start and confirm, whose success
 * triggers a second fetch of the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_CONTEXT } from '@/app/page-context'
import { PAGE_ENTRY } from '@/framework/page'
import { createHarness } from '@/test-support/page-harness'
import type { WaybillRecord } from '@/services/waybills'
import { useWaybillDetail } from './waybill_detail'
import WaybillDetail from './waybill_detail.vue'

const DETAIL = '/qor_waybill/detail'

/**
 * Both can_order and can_rollback are set while can_send is 0, so actionButtons yields order and
 * rollback. The null volume and the numeric piece count exercise how the goods table renders
 * values that are not strings.
 */
const full: WaybillRecord = {
  id: 9,
  number: 'YD2026122200009',
  status_name: '待接单',
  add_time: '2026-12-22 08:00:00',
  vno: '冀A12345',
  sender_address: '河北省石家庄市长安区钢铁物流园',
  sender_unit: '石家庄钢铁有限公司',
  sender_name: '王经理',
  sender_phone: '13911110001',
  receiver_address: '天津市滨海新区港口路8号',
  receiver_unit: '天津港物流',
  receiver_name: '李主管',
  receiver_phone: '13922220002',
  goods_name: '螺纹钢',
  goods_weight: '32.5',
  goods_volume: null,
  goods_piece: 24,
  driver_name: '张师傅',
  driver_id_card: '130102198001011234',
  driver_phone: '13800138000',
  button: { can_order: 1, can_rollback: 1, can_present: 0, can_send: 0, can_arrival: 0, can_receipt: 0 },
  status_config: { need_send_img: 0, need_send_mileage: 0, need_arrival_img: 0, need_arrival_mileage: 0, need_receipt_img: 0 },
}

/**
 * The detail is opened last, on top of the user page and the list, and its id reaches the context
 * through the query as the string '9'.
 */
function setup() {
  const h = createHarness({ stored: { token: 'T1' } })
  h.open('/pages/user/index')
  h.open('/pages/driver/waybill_list')
  const ctx = h.open('/pages/driver/waybill_detail?id=9')
  return { h, ctx }
}

/**
 * The page entry is whatever is on top of the navigator at this moment, so the detail must still
 * be the top page when this is called.
 */
function mountPage(h: ReturnType<typeof createHarness>, ctx: ReturnType<typeof setup>['ctx']) {
  return mount(WaybillDetail, {
    attachTo: document.body,
    global: { provide: { [PAGE_ENTRY as symbol]: h.app.navigator.top!, [PAGE_CONTEXT as symbol]: ctx } },
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
// mountPage attaches to document.body, so the markup is cleared here to keep one case's elements
// out of the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('waybill detail', () => {
  it('fetches the record silently with the query id, takes a fix, and copies the button flags', async () => {
    const { h, ctx } = setup()
    h.service.on(DETAIL, { code: 200, msg: '操作成功', obj: full })
    const m = useWaybillDetail(ctx)
    m.onLoad(ctx.query)
    await h.settle()
    // The first request carries the query's string '9'; the state checked below holds the numeric
    // 9 of the fetched record.
    expect(h.service.last(DETAIL)).toMatchObject({ encoding: 'json', fields: { id: '9' }, headers: { token: 'T1' } })
    expect(h.platform.busyEvents).toEqual([])
    expect(h.platform.fixes).toBe(1)
    expect(m.state).toMatchObject({ waybill_id: 9, can_order_is: true, can_rollback_is: true, can_present_is: false, can_send_is: false })
    expect(m.buttons.value).toEqual(['order', 'rollback'])
  })

  it('a refused id leaves the page empty, without buttons and without a message', async () => {
    const { h, ctx } = setup()
    h.service.on(DETAIL, { code: 404, msg: '运单不存在' })
    const m = useWaybillDetail(ctx)
    m.onLoad(ctx.query)
    await h.settle()
    expect(m.state.waybill_detail).toBeNull()
    expect(m.buttons.value).toEqual([])
    expect(h.platform.toasts).toEqual([])
  })

  it('after a successful acceptance fetches the record again and shows the buttons of the new stage', async () => {
    const { h, ctx } = setup()
    // The detail reply is a function of stage, and only the order call moves it to 2. The new
    // buttons can therefore appear only if the record is fetched again after the acceptance.
    let stage = 1
    h.service.on(DETAIL, () => ({
      code: 200,
      msg: '操作成功',
      obj: { ...full, status_name: stage === 1 ? '待接单' : '待到场', button: stage === 1 ? { can_order: 1, can_rollback: 1 } : { can_rollback: 1, can_present: 1 } },
    }))
    h.service.on('/qor_waybill/order', () => {
      stage = 2
      return { code: 200, msg: '接单成功' }
    })
    const m = useWaybillDetail(ctx)
    m.onLoad(ctx.query)
    await h.settle()
    m.actions.start('order', m.state.waybill_detail!)
    await m.actions.confirm('accept')
    // confirmPlain starts the reload without awaiting it, so confirm() can resolve before the new
    // record has arrived.
    await h.settle()
    expect(h.service.last(DETAIL)?.fields).toEqual({ id: 9 })
    // Stage 2 sets can_rollback and can_present without can_send, so rolling back stays on offer
    // and comes first in button order.
    expect(m.buttons.value).toEqual(['rollback', 'present'])
    expect(m.state.waybill_detail?.status_name).toBe('待到场')
    expect(h.stack().at(-1)).toBe('pages/driver/waybill_detail')
    // One toast in total: the acceptance message is shown, the message of either detail fetch is
    // not.
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['接单成功'])
  })

  it('keeps the earlier state when the fetch after an action is refused', async () => {
    const { h, ctx } = setup()
    h.service.on(DETAIL, { code: 200, msg: '操作成功', obj: full })
    h.service.on('/qor_waybill/order', { code: 200, msg: '接单成功' })
    const m = useWaybillDetail(ctx)
    m.onLoad(ctx.query)
    await h.settle()
    // Registered after the first load has settled, so the refusal meets only the reload that
    // follows the acceptance.
    h.service.on(DETAIL, { code: 500, msg: '服务繁忙' })
    m.actions.start('order', full)
    await m.actions.confirm('accept')
    await h.settle()
    expect(m.state.waybill_detail?.number).toBe('YD2026122200009')
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['接单成功'])
  })
})

describe('waybill detail screen', () => {
  it('shows the five sections, dials the three numbers, and does not reload when shown again', async () => {
    const { h, ctx } = setup()
    h.service.on(DETAIL, { code: 200, msg: '操作成功', obj: full })
    // onLoad is not called here: mounting the component is enough to start the fetch.
    const wrapper = mountPage(h, ctx)
    await flushPromises()

    expect(wrapper.findAll('h2').map((t) => t.text())).toEqual(['发货信息', '收货信息', '货物信息', '承运信息', '运单信息'])
    // The sender and receiver buttons join address, unit, name and phone with a full-width comma;
    // the driver's button shows the phone alone.
    expect(wrapper.findAll('.dial-button__text').map((t) => t.text())).toEqual([
      '河北省石家庄市长安区钢铁物流园，石家庄钢铁有限公司，王经理，13911110001',
      '天津市滨海新区港口路8号，天津港物流，李主管，13922220002',
      '13800138000',
    ])
    expect(wrapper.findAll('th').map((t) => t.text())).toEqual(['货物名称', '重量(吨)', '体积(吨)', '件数'])
    expect(wrapper.findAll('td').map((t) => t.text())).toEqual(['螺纹钢', '32.5', '', '24'])
    expect(wrapper.text()).toContain('身份证号：130102198001011234')
    expect(wrapper.text()).toContain('运单状态：待接单')

    // Each selector matches the start of the aria-label, and each click is awaited, so the dialled
    // numbers come out in the order of the labels.
    for (const label of ['发货信息', '收货信息', '联系电话']) await wrapper.get(`[aria-label^="${label}"]`).trigger('click')
    expect(h.platform.dialled).toEqual(['13911110001', '13922220002', '13800138000'])

    expect(wrapper.get('.detail__bar').findAll('button').map((b) => b.text())).toEqual(['接单', '回退'])
    expect(wrapper.get('.detail__bar').text()).toContain('技术支持：')

    // Another page covers the detail and is then left again. The single recorded request is the
    // one from mounting, so being shown again adds none.
    h.open('/pages/driver/plan_order/list')
    h.app.navigator.back()
    await flushPromises()
    expect(h.service.sent(DETAIL)).toHaveLength(1)
  })

  it('shows the header row and an empty row for goods that are all null, and an empty button bar', async () => {
    const { h, ctx } = setup()
    // Null goods still produce one row of four blank cells. With both flags false and the others
    // absent, no action is open, so the button group is not rendered while the bar keeps its
    // support text.
    h.service.on(DETAIL, {
      code: 200,
      msg: '操作成功',
      obj: { ...full, goods_name: null, goods_weight: null, goods_volume: null, goods_piece: null, button: { can_order: false, can_rollback: false } },
    })
    const wrapper = mountPage(h, ctx)
    await flushPromises()
    expect(wrapper.findAll('th')).toHaveLength(4)
    expect(wrapper.findAll('td').map((t) => t.text())).toEqual(['', '', '', ''])
    expect(wrapper.get('.detail__bar').find('.waybill-buttons').exists()).toBe(false)
    expect(wrapper.get('.detail__bar').text()).toContain('技术支持：')
  })
})
