/*
 * Runs the waybill actions through the list page and the detail page on a fake service and
 * platform. A plain action is started, which opens its confirmation, and then confirmed, which
 * sends it. A report is started, filled with a weight and photographs, submitted, which checks it
 * and for a loading or delivery report takes a position fix, and then confirmed. The cases compare
 * the order of recorded requests, the number of fixes, the toasts and the pop-up flags. State
 * shared between steps lives in the page's reactive state, while drafts live on the platform and
 * outlast the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '@/test-support/page-harness'
import { fakeFix } from '@/test-support/fake-platform'
import type { StatusConfig, WaybillButtons, WaybillRecord } from '@/services/waybills'
import { actionButtons } from './waybill-actions'
import { useWaybillDetail } from './waybill_detail'
import { useWaybillList } from './waybill_list'

const LIST = '/qor_waybill/list'
const DETAIL = '/qor_waybill/detail'
const LOCATION = '/qor_waybill/addLocation'
/**
 * Longitude comes first here. The address in the requests joins city, district and place name with
 * spaces, giving "石家庄市 长安区 钢铁物流园".
 */
const AT_SITE = fakeFix(114.514859, 38.042306, { city: '石家庄市', district: '长安区', poiName: '钢铁物流园' })

/**
 * One picked image as its control reports it. Reports send the name and not the url.
 */
const photo = (name: string) => [{ name, url: `/api/uploads/${name}` }]
/**
 * Every requirement starts switched off, so a case names just the flags it turns on. Both 1 and
 * true count as on.
 */
const config = (c: Partial<Record<keyof StatusConfig, number | boolean>>): StatusConfig => ({
  need_send_img: 0, need_send_mileage: 0, need_arrival_img: 0, need_arrival_mileage: 0, need_receipt_img: 0, ...c,
})
const record = (status_config: StatusConfig = config({}), button: WaybillButtons = {}): WaybillRecord => ({
  id: 7, number: 'YD2026122200007', status_name: '待发货', vno: '冀A12345', weight: '32.5', button, status_config,
})

/**
 * The list is opened but not loaded, because onShow is left to the case. A LIST request seen later
 * therefore comes from the reload after an action, unless the case called onShow itself.
 */
function onList(opts: { record?: WaybillRecord } = {}) {
  const h = createHarness({ stored: { token: 'T1' } })
  h.service.on(LIST, { code: 200, msg: '操作成功', list: [opts.record ?? record()] })
  h.service.on(LOCATION, { code: 200, msg: '位置上报成功' })
  h.platform.position = AT_SITE
  h.open('/pages/user/index')
  const m = useWaybillList(h.open('/pages/driver/waybill_list'))
  // the first attachment control, as the report pop-up binds it
  const firstControl = { removeImage: vi.fn(() => m.actions.onImages(1, [])) }
  m.actions.bindFirstControl(firstControl)
  return { h, m, s: m.state, a: m.actions, firstControl }
}

async function onDetail(rec: WaybillRecord) {
  const h = createHarness({ stored: { token: 'T1' } })
  h.service.on(DETAIL, { code: 200, msg: '操作成功', obj: rec })
  h.service.on(LOCATION, { code: 200, msg: '位置上报成功' })
  h.platform.position = AT_SITE
  h.open('/pages/user/index')
  const m = useWaybillDetail(h.open(`/pages/driver/waybill_detail?id=${rec.id}`))
  m.onLoad({ id: String(rec.id) })
  await h.settle()
  // The page's own first fetch is dropped from the record, so the paths a case compares begin with
  // its first action.
  h.service.requests.length = 0
  return { h, m, s: m.state, a: m.actions }
}

const toasts = (h: ReturnType<typeof createHarness>) => h.platform.toasts.map((t) => t.text)
/**
 * Recorded paths carry no leading slash; it is put back so they can be compared with the constants
 * above.
 */
const paths = (h: ReturnType<typeof createHarness>) => h.service.requests.map((r) => `/${r.path}`)

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
})

describe('action buttons from the flags', () => {
  // The result follows a fixed order whatever the order of the flags. Rolling back gives way to
  // loading: with can_rollback and can_send both on, only 'send' remains, which is why the case
  // with every button but one keeps can_send at 0.
  it.each<[string, WaybillButtons, string[]]>([
    ['all off', { can_order: false, can_rollback: 0, can_present: false, can_send: 0, can_arrival: false, can_receipt: 0 }, []],
    ['accept and roll back (truth values)', { can_order: true, can_rollback: true }, ['order', 'rollback']],
    ['accept and roll back (numbers)', { can_order: 1, can_rollback: 1 }, ['order', 'rollback']],
    ['roll back while loading is open', { can_rollback: true, can_send: true }, ['send']],
    ['roll back while loading is open (numbers)', { can_rollback: 1, can_send: 1 }, ['send']],
    ['arrival at the site and roll back', { can_rollback: 1, can_present: 1 }, ['rollback', 'present']],
    ['every flag', { can_order: 1, can_rollback: true, can_present: 1, can_send: 0, can_arrival: true, can_receipt: 1 }, ['order', 'rollback', 'present', 'arrival', 'receipt']],
    ['no flags at all', {}, []],
  ])('%s', (_what, flags, keys) => {
    expect(actionButtons(flags)).toEqual(keys)
  })
})

describe('plain actions', () => {
  // The third column is the state field that holds the id between the tap and the confirmation;
  // each plain action has its own.
  it.each([
    ['order', 'accept', 'ids', '/qor_waybill/order', '接单成功'],
    ['rollback', 'back', 'backId', '/qor_waybill/rollback', '回退成功'],
    ['present', 'present', 'arrivalId', '/qor_waybill/present', '到场成功'],
  ] as const)('%s: confirms, sends the id, closes, reloads from page 1 and shows the reply', async (action, popup, target, path, msg) => {
    const { h, m, s, a } = onList()
    m.onShow()
    await h.settle()
    h.service.on(path, { code: 200, msg })
    a.start(action, record())
    expect(s[target]).toBe(7)
    expect(s.popups[popup]).toBe(true)
    // Starting an action sends nothing; the request waits for the confirmation.
    expect(h.service.sent(path)).toHaveLength(0)

    await a.confirm(popup)
    expect(h.service.last(path)).toMatchObject({ method: 'POST', encoding: 'json', fields: { id: 7 }, headers: { token: 'T1' } })
    expect(s.popups[popup]).toBe(false)
    await h.settle()
    // Three pairs of show and hide: the first list load, the action itself and the reload. They
    // must not overlap, or two shows would stand side by side.
    expect(h.platform.busyEvents).toEqual(['show:加载中', 'hide', 'show:加载中', 'hide', 'show:加载中', 'hide'])
    expect(h.service.sent(LIST)).toHaveLength(2)
    expect(h.service.last(LIST)?.fields).toMatchObject({ page: 1 })
    expect(toasts(h)).toEqual([msg])
  })

  // The list was never loaded in this case, so zero LIST requests proves that a refusal triggers
  // no reload. The toast is the service's own message, unchanged.
  it('keeps the pop-up open and reloads nothing when the service refuses', async () => {
    const { h, s, a } = onList()
    h.service.on('/qor_waybill/order', { code: 409, msg: '运单当前为「待到场」，不能接单' })
    a.start('order', record())
    await a.confirm('accept')
    await h.settle()
    expect(s.popups.accept).toBe(true)
    expect(h.service.sent(LIST)).toHaveLength(0)
    expect(toasts(h)).toEqual(['运单当前为「待到场」，不能接单'])
  })

  it('"取消" closes only its pop-up', () => {
    const { h, s, a } = onList()
    a.start('rollback', record())
    a.cancel('back')
    expect(s.popups.back).toBe(false)
    expect(h.service.requests).toHaveLength(0)
  })

  it('takes no further taps on "确定" while its call is in flight, and takes them again after a lost reply', async () => {
    const { h, s, a } = onList()
    h.service.on('/qor_waybill/order', () => 'network')
    a.start('order', record())
    // Holding has to be switched on before the first confirmation, so that its call is still open
    // when the next two arrive. Those two return at once without sending, and after the release
    // the count is still one.
    h.service.holding = true
    const first = a.confirm('accept')
    await a.confirm('accept')
    await a.confirm('accept')
    expect(s.sending).toBe(true)
    h.service.release()
    await first
    expect(h.service.sent('/qor_waybill/order')).toHaveLength(1)
    expect(s.sending).toBe(false)
    expect(s.popups.accept).toBe(true)
    // A lost reply clears the sending flag but leaves the pop-up open, so the same confirmation
    // sends a second request.
    await a.confirm('accept')
    expect(h.service.sent('/qor_waybill/order')).toHaveLength(2)
  })
})

describe('opening and checking a report', () => {
  // The weight is checked before the photograph: with both missing, the weight message is the one
  // shown. Each kind reads its own flags, so a receipt with need_send_mileage on still asks for
  // nothing but its photograph.
  it.each([
    // kind, required, what is given, message, flags
    ['send', 'weight and photograph', { weight: '', img: false }, '请输入发货重量', config({ need_send_img: 1, need_send_mileage: 1 })],
    ['send', 'weight and photograph (truth values)', { weight: '31', img: false }, '请上传附件', config({ need_send_img: true, need_send_mileage: true })],
    ['send', 'weight', { weight: '', img: false }, '请输入发货重量', config({ need_send_mileage: 1 })],
    ['send', 'photograph', { weight: '', img: false }, '请上传附件', config({ need_send_img: 1 })],
    ['arrival', 'weight and photograph', { weight: '', img: true }, '请输入到货重量', config({ need_arrival_img: 1, need_arrival_mileage: 1 })],
    ['arrival', 'weight and photograph', { weight: '30.2', img: false }, '请上传附件', config({ need_arrival_img: 1, need_arrival_mileage: 1 })],
    ['receipt', 'photograph (a loading weight is no matter)', { weight: '', img: false }, '请上传附件', config({ need_receipt_img: 1, need_send_mileage: 1 })],
  ] as const)('%s requiring %s, given %j, shows "%s"', async (kind, _required, given, message, cfg) => {
    const { h, s, a } = onList()
    a.start(kind, record(cfg))
    expect(s.popups.showtip).toBe(true)
    // the photographs' stamp takes its own fix as the pop-up opens
    const opened = h.platform.fixes
    a.setWeight(given.weight)
    if (given.img) a.onImages(1, photo('a.jpg'))
    await a.submitReport()
    expect(toasts(h)).toEqual([message])
    // The difference leaves out the fix taken for the stamp at opening. A report that fails its
    // check must not cost the driver another fix.
    expect(h.platform.fixes - opened).toBe(0)
    expect(s.popups.showtip).toBe(true)
    // No confirmation may open behind the message; the report's own pop-up is the single one left
    // standing.
    expect(Object.entries(s.popups).filter(([k, v]) => v && k !== 'showtip')).toEqual([])
  })

  it.each([
    ['send', config({ need_send_img: 1, need_send_mileage: 1 }), 'ship'],
    ['arrival', config({ need_arrival_img: 1, need_arrival_mileage: 1 }), 'arrival'],
  ] as const)('%s: a complete report takes a fresh fix and then opens its confirmation', async (kind, cfg, popup) => {
    const { h, s, a } = onList()
    a.start(kind, record(cfg))
    const opened = h.platform.fixes
    a.setWeight('31.5')
    a.onImages(1, photo('a.jpg'))
    // Queued after the report was opened, so the stamp's fix does not use it up. The submission
    // gets this answer, and 114.5 and 38.04 in the state show that it did not reuse the earlier
    // fix.
    h.platform.fixAnswers.push(fakeFix(114.5, 38.04))
    await a.submitReport()
    expect(h.platform.fixes - opened).toBe(1)
    expect(s.popups[popup]).toBe(true)
    expect(s.currentLocationInfo).toMatchObject({ lng: 114.5, lat: 38.04 })
  })

  it('a receipt asks at once, without a fix', async () => {
    const { h, s, a } = onList()
    a.start('receipt', record(config({ need_receipt_img: 1 })))
    const opened = h.platform.fixes
    a.onImages(1, photo('r.jpg'))
    await a.submitReport()
    expect(s.popups.receipt).toBe(true)
    // The one fix a receipt takes is for its stamp, at opening; submitting adds none.
    expect(h.platform.fixes - opened).toBe(0)
  })

  it('a denied fix shows nothing and opens nothing; "提交" can be pressed again', async () => {
    const { h, s, a } = onList()
    a.start('send', record(config({ need_send_mileage: 1 })))
    a.setWeight('30')
    // This report needs no photograph, so opening it takes no fix and the queued denial goes to
    // the first submission. The second submission finds the queue empty and falls back to the
    // position set by the setup, which succeeds.
    h.platform.fixAnswers.push(new Error('denied'))
    await a.submitReport()
    expect(s.popups.ship).toBe(false)
    expect(toasts(h)).toEqual([])
    await a.submitReport()
    expect(s.popups.ship).toBe(true)
  })

  // With nothing to fill in, starting the report goes on to the fix by itself, and the count of
  // one is that fix alone. No call to submitReport is needed before the confirmation.
  it('a report with both flags off goes straight to the fix and the "ship" confirmation, and sends empty weight and names', async () => {
    const { h, s, a } = onList()
    h.service.on('/qor_waybill/send', { code: 200, msg: '发货成功' })
    a.start('send', record(config({})))
    await h.settle()
    expect(s.popups.showtip).toBe(false)
    expect(h.platform.fixes).toBe(1)
    expect(s.popups.ship).toBe(true)
    await a.confirm('ship')
    expect(h.service.last('/qor_waybill/send')?.fields).toMatchObject({ id: 7, weight: '', img3: '', img2: '', img1: '' })
  })

  // Unused photograph fields are sent as empty strings, not left out.
  it('a report that needs a weight but no photograph sends the weight and three empty names', async () => {
    const { h, s, a } = onList()
    h.service.on('/qor_waybill/send', { code: 200, msg: '发货成功' })
    a.start('send', record(config({ need_send_mileage: 1 })))
    expect(s.need_img).toBe(false)
    a.setWeight('33.05')
    await a.submitReport()
    await a.confirm('ship')
    expect(h.service.last('/qor_waybill/send')?.fields).toMatchObject({ weight: '33.05', img3: '', img2: '', img1: '' })
  })

  // A report is tied to the start that opened it. Here waybill 7 is waiting for its fix when
  // waybill 8 is started; the late fix must neither open a confirmation for 8 nor skip its checks.
  it.each([
    // a report with a pop-up is closed and the card's next report opened while its fix is taken
    ['closed and another opened', config({ need_send_mileage: 1 }), (a: ReturnType<typeof onList>['a']) => a.closeReport()],
    // a report without a pop-up leaves the cards free to tap while its fix is taken
    ['followed by the report of another card', config({}), () => {}],
  ])('a fix that arrives after its report was %s opens no confirmation for the new one', async (_what, firstConfig, leave) => {
    const { h, s, a } = onList()
    h.service.on('/qor_waybill/send', { code: 200, msg: '发货成功' })
    let arrive: (fix: typeof AT_SITE) => void = () => {}
    // The answer stays open until the case calls arrive, which is filled in when the platform is
    // asked for the fix.
    h.platform.fixAnswers.push(() => new Promise((r) => (arrive = r)))
    a.start('send', record(firstConfig))
    if (firstConfig.need_send_mileage) a.setWeight('30')
    // With a weight required, the submission takes the fix. With no flags, the start has already
    // asked for it, so there is just the harness to settle.
    const first = firstConfig.need_send_mileage ? a.submitReport() : h.settle()
    expect(s.locating).toBe(true)
    leave(a)
    a.start('send', { ...record(config({ need_send_mileage: 1 })), id: 8 })
    // Starting the second report resets the weight and the locating flag at once, though the first
    // fix is still pending. Otherwise its submission would be blocked or would carry the weight 30
    // of waybill 7.
    expect(s).toMatchObject({ waybill_id: 8, weight: '', locating: false })
    arrive(AT_SITE)
    await first
    await h.settle()
    expect(s.popups.ship).toBe(false)

    // the new report goes through its own checks and its own fix
    await a.submitReport()
    expect(toasts(h)).toEqual(['请输入发货重量'])
    a.setWeight('31')
    await a.submitReport()
    expect(s.popups.ship).toBe(true)
    await a.confirm('ship')
    // One request in total: waybill 7 was never sent, and 8 went out with its own weight.
    expect(h.service.sent('/qor_waybill/send').map((r) => r.fields)).toEqual([expect.objectContaining({ id: 8, weight: '31' })])
  })

  // The confirmation lies over the report's pop-up, so cancelling it returns the driver to a
  // report that is still filled in.
  it('"取消" on the confirmation keeps the report, its weight and photographs', async () => {
    const { s, a } = onList()
    a.start('send', record(config({ need_send_img: 1, need_send_mileage: 1 })))
    a.setWeight('31')
    a.onImages(1, photo('a.jpg'))
    await a.submitReport()
    a.cancel('ship')
    expect(s.popups).toMatchObject({ showtip: true, ship: false })
    expect(s.weight).toBe('31')
    expect(s.themeImgUrl).toEqual(photo('a.jpg'))
  })
})

describe('confirming a report', () => {
  // Values can change between submitting and confirming, so the confirmation checks again, but not
  // equally for both kinds. A delivery with its weight emptied is stopped, while a loading report
  // in the same state is sent.
  it('checks again on "确定": the delivery its weight and photograph, the loading report its photograph only', async () => {
    const { h, s, a } = onList()
    h.service.on('/qor_waybill/send', { code: 500, msg: '服务繁忙' })
    h.service.on('/qor_waybill/arrival', { code: 500, msg: '服务繁忙' })

    a.start('arrival', record(config({ need_arrival_img: 1, need_arrival_mileage: 1 })))
    a.setWeight('30')
    a.onImages(1, photo('a.jpg'))
    await a.submitReport()
    a.setWeight('')
    await a.confirm('arrival')
    a.setWeight('30')
    a.onImages(1, [])
    await a.confirm('arrival')
    expect(toasts(h)).toEqual(['请输入到货重量', '请上传附件'])
    expect(h.service.sent('/qor_waybill/arrival')).toHaveLength(0)
    a.closeReport()
    // Closing the report is followed by lowering the confirmation's flag directly, so the loading
    // half starts with both pop-ups down.
    s.popups.arrival = false

    h.platform.toasts.length = 0
    a.start('send', record(config({ need_send_img: 1, need_send_mileage: 1 })))
    a.setWeight('30')
    a.onImages(1, photo('b.jpg'))
    await a.submitReport()
    a.setWeight('')
    await a.confirm('ship')
    // The emptied weight did not stop this call. Its 500 reply leaves the confirmation open, so
    // the same report can be confirmed again below, this time without its photograph.
    expect(h.service.sent('/qor_waybill/send')).toHaveLength(1)
    a.onImages(1, [])
    await a.confirm('ship')
    // The first message is the service's reply and the second comes from the check, which is why
    // the request count stays at one.
    expect(toasts(h)).toEqual(['服务繁忙', '请上传附件'])
    expect(h.service.sent('/qor_waybill/send')).toHaveLength(1)
  })

  // The slots map to the fields in reverse: slot 1 goes to img3, slot 2 to img2 and slot 3 to
  // img1. Swapping them would file the pictures under the wrong heading without any error.
  it.each([
    ['loading', 'send', 'ship', config({ need_send_img: 1, need_send_mileage: 1 })],
    ['delivery', 'arrival', 'arrival', config({ need_arrival_img: 1, need_arrival_mileage: 1 })],
  ] as const)('sends the %s report with the weight, the three names in their fields and the position, without a busy indicator', async (_what, kind, popup, cfg) => {
    const { h, s, a } = onList()
    const path = `/qor_waybill/${kind}`
    h.service.on(path, { code: 200, msg: '操作成功' })
    a.start(kind, record(cfg))
    a.setWeight('32.35')
    a.onImages(1, photo('doc.jpg'))
    a.onImages(2, photo('crew.jpg'))
    a.onImages(3, photo('place.jpg'))
    await a.submitReport()
    h.service.holding = true
    const confirming = a.confirm(popup)
    // The call is still held here, so an indicator belonging to it would be showing by now.
    await h.settle()
    expect(h.platform.busyEvents).toEqual([])
    h.service.release()
    await confirming
    const sent = h.service.last(path)
    expect(sent).toMatchObject({ method: 'POST', encoding: 'json', headers: { token: 'T1' } })
    // An exact match: besides lat, lng and the joined address, the whole fix goes along as
    // addressObj, and no other field is allowed.
    expect(sent?.fields).toEqual({
      id: 7, weight: '32.35', img3: 'doc.jpg', img2: 'crew.jpg', img1: 'place.jpg',
      lat: 38.042306, lng: 114.514859, address: '石家庄市 长安区 钢铁物流园', addressObj: AT_SITE,
    })
    expect(s.popups).toMatchObject({ showtip: false, [popup]: false })
  })

  // A receipt uses the single field img in place of the three numbered ones, and neither its
  // fields nor a separate request carries the position.
  it('sends the receipt with its photograph under "img" and reports no position', async () => {
    const { h, a } = onList()
    h.service.on('/qor_waybill/receipt', { code: 200, msg: '回单成功' })
    a.start('receipt', record(config({ need_receipt_img: 1 })))
    a.onImages(1, photo('receipt.jpg'))
    await a.submitReport()
    await a.confirm('receipt')
    await h.settle()
    expect(h.service.last('/qor_waybill/receipt')?.fields).toEqual({ id: 7, img: 'receipt.jpg' })
    expect(h.service.sent(LOCATION)).toHaveLength(0)
    expect(paths(h)).toEqual(['/qor_waybill/receipt', LIST])
    expect(toasts(h)).toEqual(['回单成功'])
  })

  // The first position report goes out before the call, whatever its outcome. The second follows a
  // successful loading report and nothing else, so a refusal ends after two requests and a
  // delivery has one position report before the list reloads.
  it.each([
    ['a successful loading report', 'send', 'ship', { code: 200, msg: '发货成功' }, ['/qor_waybill/addLocation', '/qor_waybill/send', '/qor_waybill/addLocation', LIST]],
    ['a refused loading report', 'send', 'ship', { code: 409, msg: '运单状态已变化，请刷新后重试' }, ['/qor_waybill/addLocation', '/qor_waybill/send']],
    ['a successful delivery report', 'arrival', 'arrival', { code: 200, msg: '到货成功' }, ['/qor_waybill/addLocation', '/qor_waybill/arrival', LIST]],
  ] as const)('on the list, %s sends its position reports around the call', async (_what, kind, popup, reply, expected) => {
    const { h, a } = onList()
    h.service.on(`/qor_waybill/${kind}`, reply)
    // Both weight flags are on so that one record serves either kind; each kind reads its own.
    a.start(kind, record(config({ need_send_mileage: 1, need_arrival_mileage: 1 })))
    a.setWeight('30')
    await a.submitReport()
    await a.confirm(popup)
    await h.settle()
    expect(paths(h)).toEqual(expected)
    for (const r of h.service.sent(LOCATION)) {
      expect(r).toMatchObject({ encoding: 'json', fields: { id: 7, lat: 38.042306, lng: 114.514859, address: '石家庄市 长安区 钢铁物流园' } })
    }
    // the position reports' replies are not shown
    expect(toasts(h)).toEqual([reply.msg])
  })

  it('a failed loading report keeps the weight, the photographs and both pop-ups, so "确定" can be pressed again', async () => {
    const { h, s, a } = onList()
    h.service.on('/qor_waybill/send', { code: 500, msg: '服务繁忙' })
    a.start('send', record(config({ need_send_img: 1, need_send_mileage: 1 })))
    a.setWeight('31')
    a.onImages(1, photo('a.jpg'))
    await a.submitReport()
    await a.confirm('ship')
    expect(s.popups).toMatchObject({ showtip: true, ship: true })
    expect(s.weight).toBe('31')
    expect(s.themeImgUrl).toEqual(photo('a.jpg'))

    // The new reply replaces the earlier one for the same path. The second press then sends the
    // kept weight and name without the driver entering them again.
    h.service.on('/qor_waybill/send', { code: 200, msg: '发货成功' })
    await a.confirm('ship')
    expect(h.service.sent('/qor_waybill/send')).toHaveLength(2)
    expect(h.service.last('/qor_waybill/send')?.fields).toMatchObject({ weight: '31', img3: 'a.jpg' })
  })

  // A second confirmation while the first is open returns without sending, so one loading is not
  // reported twice.
  it('a loading report in flight takes no second "确定"', async () => {
    const { h, s, a } = onList()
    h.service.on('/qor_waybill/send', { code: 200, msg: '发货成功' })
    a.start('send', record(config({ need_send_mileage: 1 })))
    a.setWeight('31')
    await a.submitReport()
    h.service.holding = true
    const first = a.confirm('ship')
    await a.confirm('ship')
    h.service.release()
    await first
    expect(h.service.sent('/qor_waybill/send')).toHaveLength(1)
    expect(s.sending).toBe(false)
  })

  it('closes and empties the report after success, so the next report starts empty', async () => {
    const { h, s, a, firstControl } = onList()
    h.service.on('/qor_waybill/send', { code: 200, msg: '发货成功' })
    a.start('send', record(config({ need_send_img: 1, need_send_mileage: 1 })))
    a.setWeight('31')
    a.onImages(1, photo('a.jpg'))
    a.onImages(2, photo('b.jpg'))
    await a.submitReport()
    await a.confirm('ship')
    // The first control has to be emptied as well as the state, or it would go on showing the old
    // picture. Index 0 is its first image.
    expect(firstControl.removeImage).toHaveBeenCalledWith(0)
    expect(s).toMatchObject({ is_send: '', weight: '', need_img: false, need_mileage: false, themeImgUrl: [] })

    a.start('arrival', record(config({ need_arrival_img: 1, need_arrival_mileage: 1 })))
    // All three photograph lists are empty, including slot 2, which was filled in the report
    // before. is_send is 2 for a delivery and an empty string when no report is open.
    expect(s).toMatchObject({ is_send: 2, weight: '', need_img: true, need_mileage: true, themeImgUrl: [], themeImgUrl2: [], themeImgUrl3: [] })
  })

  // The first control is asked to remove an image when the report called for photographs; a report
  // with a weight alone must not touch it.
  it('"关闭" empties the report; a report without photographs leaves the controls alone', () => {
    const { s, a, firstControl } = onList()
    a.start('send', record(config({ need_send_mileage: 1 })))
    a.setWeight('20')
    a.closeReport()
    expect(firstControl.removeImage).not.toHaveBeenCalled()
    expect(s).toMatchObject({ is_send: '', weight: '', popups: { showtip: false } })

    a.start('send', record(config({ need_send_img: 1 })))
    a.onImages(1, photo('a.jpg'))
    a.closeReport()
    expect(firstControl.removeImage).toHaveBeenCalledWith(0)
    expect(s.themeImgUrl).toEqual([])
  })
})

describe('on the detail', () => {
  // Unlike the list, the detail sends no second position report after a loading, and it refreshes
  // by fetching the waybill, not the list. The id goes out as the number 7 although the page was
  // opened with the string '7'.
  it('a loading report sends one position report, before the call, and fetches the waybill again', async () => {
    const { h, a } = await onDetail(record(config({ need_send_mileage: 1 }), { can_send: 1 }))
    h.service.on('/qor_waybill/send', { code: 200, msg: '发货成功' })
    a.start('send', record(config({ need_send_mileage: 1 })))
    a.setWeight('30')
    await a.submitReport()
    await a.confirm('ship')
    await h.settle()
    expect(paths(h)).toEqual([LOCATION, '/qor_waybill/send', DETAIL])
    expect(h.service.last(DETAIL)?.fields).toEqual({ id: 7 })
  })

  // The list needs ids to remember which card was tapped. The detail shows one waybill, so ids
  // stays empty and the confirmation takes the id from the shown record.
  it('acts on the shown waybill without keeping a target of its own', async () => {
    const { h, s, a } = await onDetail(record(config({}), { can_order: true }))
    h.service.on('/qor_waybill/order', { code: 200, msg: '接单成功' })
    a.start('order', s.waybill_detail!)
    expect(s.ids).toBe('')
    await a.confirm('accept')
    expect(h.service.last('/qor_waybill/order')?.fields).toEqual({ id: 7 })
  })
})

// All flags are off in these records, so starting a loading or delivery report asks for its fix
// straight away and the button begins to wait.
describe('the button that waits for the position fix', () => {
  it.each<[string, 'send' | 'arrival' | 'receipt', 'send' | 'arrival' | null]>([
    ['the loading report', 'send', 'send'],
    ['the delivery report', 'arrival', 'arrival'],
    ['the receipt, which takes no fix', 'receipt', null],
  ])('%s: %s waits on its own card only, and on the detail bar', async (_case, action, waits) => {
    const { h, a } = onList()
    let release!: () => void
    h.platform.fixAnswers.push(() => new Promise((resolve) => (release = () => resolve(AT_SITE))))
    a.start(action, record())
    expect(a.waitingButton(record())).toBe(waits)
    // Same action, other card: the waiting state is matched by waybill id too.
    expect(a.waitingButton({ ...record(), id: 8 })).toBeNull()
    // For a receipt no fix is asked for, so release was never assigned and the optional call does
    // nothing.
    release?.()
    await h.settle()
    expect(a.waitingButton(record())).toBeNull()

    const d = await onDetail(record())
    // This fix never arrives, which keeps the detail's button waiting while it is read. The detail
    // passes no record, having one waybill.
    d.h.platform.fixAnswers.push(() => new Promise(() => {}))
    d.m.actions.start(action, record())
    expect(d.m.actions.waitingButton()).toBe(waits)
  })
})

describe("the report photographs' stamp", () => {
  /** a fix the test lets arrive when it wants */
  function heldFix(h: ReturnType<typeof createHarness>) {
    let arrive: (r: ReturnType<typeof fakeFix> | Error) => void = () => {}
    h.platform.fixAnswers.push(() => new Promise((resolve) => (arrive = resolve)))
    // The wrapper looks up arrive when it is called. Returning arrive itself would hand out the
    // empty function, since the real one is assigned later, when the fix is asked for.
    return (r: ReturnType<typeof fakeFix> | Error) => arrive(r)
  }

  it.each([
    ['send', config({ need_send_img: 1, need_send_mileage: 1 }), '发货单'],
    ['arrival', config({ need_arrival_img: 1 }), '到货单'],
    ['receipt', config({ need_receipt_img: 1 }), '回单'],
  ] as const)('%s: names the waybill at once and the place when the fix taken at opening comes, leaving the held position alone', async (kind, cfg, caption) => {
    const { h, s, a } = onList()
    const arrive = heldFix(h)
    const opened = h.platform.fixes
    a.start(kind, record(cfg))
    expect(h.platform.fixes - opened).toBe(1)
    // picking does not wait for the fix
    expect(s.photo_stamp).toEqual({ lines: ['位置未知', `运单 YD2026122200007  冀A12345  ${caption}`] })

    // A deep copy, because comparing the state with a reference to itself would succeed even if
    // the stamp's fix had overwritten the held position.
    const held = JSON.parse(JSON.stringify(s.currentLocationInfo))
    arrive(fakeFix(114.52137, 38.040968, { city: '石家庄市', district: '长安区', poiName: '北国商城' }))
    await h.settle()
    // The unknown-place line is replaced by two lines, coordinates and address. Coordinates are
    // padded to six decimals, so 114.52137 reads 114.521370, with latitude first.
    expect(s.photo_stamp).toEqual({ lines: ['纬度 38.040968 经度 114.521370', '石家庄市 长安区 北国商城', `运单 YD2026122200007  冀A12345  ${caption}`] })
    expect(s.currentLocationInfo).toEqual(held)
  })

  // A denial is quiet: no toast appears, the waybill line stays usable and the report remains
  // open.
  it('keeps "位置未知" when the fix is denied, and drops the stamp when the report closes', async () => {
    const { h, s, a } = onList()
    h.platform.fixAnswers.push(new Error('denied'))
    a.start('send', record(config({ need_send_img: 1 })))
    await h.settle()
    expect(s.photo_stamp?.lines[0]).toBe('位置未知')
    expect(toasts(h)).toEqual([])
    a.closeReport()
    expect(s.photo_stamp).toBeNull()
  })

  it('a fix that comes after its report closed does not mark the next one', async () => {
    const { h, s, a } = onList()
    const arrive = heldFix(h)
    a.start('send', record(config({ need_send_img: 1 })))
    a.closeReport()
    // From here the delivery's own fix fails, so the late one is the sole source of coordinates.
    // Had it leaked into the new report, the first line would show 38.040000 in place of 位置未知.
    h.platform.position = new Error('no signal now')
    a.start('arrival', record(config({ need_arrival_img: 1 })))
    arrive(fakeFix(114.5, 38.04))
    await h.settle()
    expect(s.photo_stamp).toEqual({ lines: ['位置未知', '运单 YD2026122200007  冀A12345  到货单'] })
  })

  // The stamp's fix needs both a report that asks for photographs and a build that has the stamp
  // on. With either missing, the pop-up still opens.
  it.each([
    ['a report without photographs', {}, config({ need_send_mileage: 1 })],
    ['a build with the stamp switched off', { photoStamp: false }, config({ need_send_img: 1 })],
  ])('%s takes no fix at opening and stamps nothing', async (_name, buildConfig, cfg) => {
    const h = createHarness({ stored: { token: 'T1' }, config: buildConfig })
    h.service.on(LIST, { code: 200, msg: '操作成功', list: [record(cfg)] })
    h.open('/pages/user/index')
    const m = useWaybillList(h.open('/pages/driver/waybill_list'))
    const opened = h.platform.fixes
    m.actions.start('send', record(cfg))
    expect(m.state.popups.showtip).toBe(true)
    expect(h.platform.fixes - opened).toBe(0)
    expect(m.state.photo_stamp).toBeNull()
  })

  it('on the detail, stamps the shown waybill', async () => {
    const rec = record(config({ need_send_img: 1 }), { can_send: 1 })
    const { h, s, a } = await onDetail({ ...rec, number: 'YD9', vno: '豫B 77777' })
    // Number and plate come from the loaded record, and the space inside the plate is kept as it
    // is.
    a.start('send', s.waybill_detail as WaybillRecord)
    await h.settle()
    expect(s.photo_stamp?.lines.at(-1)).toBe('运单 YD9  豫B 77777  发货单')
  })
})

describe('report drafts', () => {
  const LOADING = config({ need_send_img: 1, need_send_mileage: 1 })
  /** the list signed in as user `id`, on a harness whose platform outlives its pages */
  function signedIn(id: number) {
    const t = onList({ record: record(LOADING) })
    // The user is stored after the page was built, so the draft's key has to read the user id when
    // it is used and not when the page is created.
    t.h.platform.store.set('user', JSON.stringify({ id, token: 'T1' }))
    return t
  }
  /** the same app opened anew (a reload): a fresh list page on the same platform */
  function reopen(t: ReturnType<typeof signedIn>) {
    // Only the platform carries over. The page's state is new, so a weight found in it must have
    // come from a draft.
    const m = useWaybillList(t.h.open('/pages/driver/waybill_list'))
    m.actions.bindFirstControl({ removeImage: () => m.actions.onImages(1, []) })
    return { m, s: m.state, a: m.actions }
  }

  // No question is asked before restoring. Slot 2 was never filled and comes back as an empty
  // list, so slot 3 keeps its place and its picture still goes out as img1.
  it('a loading report brings back its weight and photographs quietly, sends both, and leaves no draft', async () => {
    const t = signedIn(5)
    t.a.start('send', record(LOADING))
    t.a.setWeight('31.5')
    t.a.onImages(1, photo('a.jpg'))
    t.a.onImages(3, photo('c.jpg'))

    const again = reopen(t)
    again.a.start('send', record(LOADING))
    expect(t.h.platform.modals).toEqual([])
    expect(again.s).toMatchObject({ weight: '31.5', themeImgUrl: photo('a.jpg'), themeImgUrl2: [], themeImgUrl3: photo('c.jpg') })
    // the controls show them from the start
    expect([1, 2, 3].map((i) => again.a.startImages(i as 1 | 2 | 3))).toEqual([photo('a.jpg'), [], photo('c.jpg')])

    t.h.service.on('/qor_waybill/send', { code: 200, msg: '发货成功' })
    await again.a.submitReport()
    await again.a.confirm('ship')
    expect(t.h.service.last('/qor_waybill/send')?.fields).toMatchObject({ id: 7, weight: '31.5', img3: 'a.jpg', img2: '', img1: 'c.jpg' })
    // A successful send removes the draft, and opening the same report again does not create one.
    expect([...t.h.platform.kept.keys()]).toEqual([])
    reopen(t).a.start('send', record(LOADING))
    expect(t.h.platform.kept.size).toBe(0)
  })

  it('is kept per waybill and kind, through "关闭", and never for a report whose fields are empty', () => {
    const t = signedIn(5)
    t.a.start('send', record(LOADING))
    t.a.setWeight('12')
    t.a.closeReport()
    // The key reads as user 5, waybill 7, kind 1. The user comes first, which keeps accounts on
    // one phone apart.
    expect([...t.h.platform.kept.keys()]).toEqual(['5/report:7:1'])

    const again = reopen(t)
    again.a.start('arrival', record(config({ need_arrival_mileage: 1 })))
    expect(again.s.weight).toBe('')
    again.a.closeReport()
    again.a.start('send', { ...record(LOADING), id: 8 })
    // Neither the delivery of waybill 7 nor the loading of waybill 8 sees the weight 12, since one
    // differs in kind and the other in waybill.
    expect(again.s.weight).toBe('')
    again.a.closeReport()
    again.a.start('send', record(LOADING))
    expect(again.s.weight).toBe('12')
    // emptied by the driver: nothing left to bring back
    again.a.setWeight('')
    expect(t.h.platform.kept.size).toBe(0)
  })

  // Both users fill in the same waybill and kind, so the user id alone separates the two drafts.
  // Signing out as 6 removes the 40 and leaves the 12 of user 5 for the next sign-in.
  it("another user's draft is never offered, and signing out drops only the signed-out user's", () => {
    const t = signedIn(5)
    t.a.start('send', record(LOADING))
    t.a.setWeight('12')
    t.a.closeReport()
    t.h.platform.store.set('user', JSON.stringify({ id: 6, token: 'T2' }))
    const other = reopen(t)
    other.a.start('send', record(LOADING))
    expect(other.s.weight).toBe('')
    other.a.setWeight('40')
    other.a.closeReport()
    t.h.app.login.clearAll()
    expect([...t.h.platform.kept.keys()]).toEqual(['5/report:7:1'])
  })
})
