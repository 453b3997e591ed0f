// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNTS, IMAGES, startTestService, type CallOptions, type TestEnvelope, type TestService } from '../test-kit'

/**
 * Exercises the waybill endpoints over one service that is started once and shared by every test
 * here, with a driver account and a fleet account signed in up front. Helpers read the seeded
 * waybills, pick one by stage and requirements, and fetch what the service stored. The list tests
 * come first because they only read; the later ones move waybills for good, so a stage and
 * requirement pair used by one test may be gone, or doubled, for the next.
 */
let s: TestService
let driver: string
let fleet: string

// One login per account is enough: the tokens are plain strings that the tests pass on through
// `as`.
beforeAll(async () => {
  s = await startTestService()
  driver = await s.login(...ACCOUNTS.driver)
  fleet = await s.login(...ACCOUNTS.fleet)
})
afterAll(async () => {
  await s.close()
})

/**
 * Binds a token first, so that `as(driver)` and `as(fleet)` can send the same request as different
 * users. The options are spread last and would therefore win over the token and the fields.
 */
const as = (token: string) => (path: string, fields: Record<string, unknown> = {}, opts: CallOptions = {}): Promise<TestEnvelope> =>
  s.call(path, { token, fields, ...opts })

/**
 * Just the fields these tests read; the record carries more, which is why the goods test below has
 * to cast.
 */
interface Waybill {
  id: number
  number: string
  vno: string
  status: number
  status_name: string
  button: Record<string, boolean>
  status_config: Record<string, number>
}

async function listAll(token: string, status = ''): Promise<Waybill[]> {
  // The limit of 1000 lies far above the 32 seeded waybills of the driver, so one page holds them
  // all and can serve as the reference for the paged requests.
  const env = await as(token)('/qor_waybill/list', { limit: 1000, page: 1, status, keyword: '' })
  return env.list as Waybill[]
}

type Config = 'none' | 'weight' | 'photo' | 'both'

/**
 * Looks at the sending flags alone. That is enough for seeded waybills, because in each seeded
 * kind the arrival flags equal the sending flags. The flag called `need_send_mileage` is the one
 * that demands a weight.
 */
function configOf(w: Waybill): Config {
  const c = w.status_config
  const weight = c.need_send_mileage === 1
  const photo = c.need_send_img === 1
  return weight && photo ? 'both' : weight ? 'weight' : photo ? 'photo' : 'none'
}

/** A seeded waybill of the driver at that stage with that kind of requirements. */
async function seeded(stage: number, config: Config): Promise<Waybill> {
  // Takes the newest match. The seed makes one waybill per pair, but earlier tests can add to a
  // stage: once the weight-only waybill of stage 3 has been sent, stage 4 holds two of that kind
  // and the sent one is found.
  const found = (await listAll(driver, String(stage))).find((w) => configOf(w) === config)
  // Failing here names the missing pair, where an undefined waybill would fail later in a request
  // with no id.
  if (!found) throw new Error(`no seeded waybill at stage ${stage} with ${config}`)
  return found
}

/**
 * Reads through the test-only route, which sees any waybill regardless of driver and adds the
 * reports, images and track that the driver's detail does not show.
 */
async function stored(id: number): Promise<TestEnvelope['obj']> {
  const { body } = await s.raw(`/api/__test/waybill?id=${id}`)
  expect(body.code).toBe(200)
  return body.obj
}

/**
 * Spread into reports as a valid position. A key written after the spread replaces its value, so
 * `{ ...here, lat: 123 }` is a report with only the latitude out of range.
 */
const here = { lat: 34.746611, lng: 113.625328, address: '郑州市 金水区 郑州东站' }

describe('the waybill list', () => {
  it('pages through more than ten of the driver\'s waybills, newest first', async () => {
    const all = await listAll(driver)
    expect(all.length).toBeGreaterThan(10)
    const p1 = await as(driver)('/qor_waybill/list', { limit: 10, page: 1, status: '', keyword: '' })
    // Sends limit and page as text in a form body, to prove that paging reads "10" and "2" as it
    // reads the numbers.
    const p2 = await as(driver)('/qor_waybill/list', { limit: '10', page: '2', status: '', keyword: '' }, { encoding: 'form' })
    expect(p1.list?.map((w) => w.id)).toEqual(all.slice(0, 10).map((w) => w.id))
    expect(p2.list?.map((w) => w.id)).toEqual(all.slice(10, 20).map((w) => w.id))
    expect(p1.count).toBe(all.length)
    // Sorts a copy, since sort works in place and would otherwise reorder the very list it is
    // compared with.
    expect(all.map((w) => w.id)).toEqual([...all.map((w) => w.id)].sort((a, b) => b - a))
    // A page past the end is an empty list, not an error. Status and keyword are left out here and
    // count as no filter.
    const far = await as(driver)('/qor_waybill/list', { limit: 10, page: 99 })
    expect(far.list).toEqual([])
  })

  it('takes "" and "0" alike as no filter', async () => {
    const none = await listAll(driver, '')
    expect((await listAll(driver, '0')).map((w) => w.id)).toEqual(none.map((w) => w.id))
    // With no filter all eight stages must show up, finished and cancelled ones included.
    expect(new Set(none.map((w) => w.status))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8]))
  })

  it.each([
    [1, '待接单', { can_order: true, can_rollback: true }],
    [2, '待到场', { can_present: true, can_rollback: true }],
    [3, '待发货', { can_send: true, can_rollback: true }],
    [4, '待到货', { can_arrival: true }],
    [5, '待回单', { can_receipt: true }],
    [6, '待完成', {}],
    [7, '已完成', {}],
    [8, '已取消', {}],
  ])('filters stage %s (%s) and opens exactly its actions', async (stage, name, open) => {
    const list = await listAll(driver, String(stage))
    expect(list.length).toBeGreaterThan(0)
    for (const w of list) {
      expect(w).toMatchObject({ status: stage, status_name: name })
      // Compares the whole button record: the six flags start as false and the row's own flags
      // overwrite them, so an action that is open by mistake fails the test as surely as one that
      // is missing.
      expect(w.button).toEqual({
        can_order: false, can_rollback: false, can_present: false, can_send: false, can_arrival: false, can_receipt: false, ...open,
      })
    }
  })

  it('gives seeded waybills each kind of requirements', async () => {
    const kinds = new Set((await listAll(driver)).map(configOf))
    expect(kinds).toEqual(new Set(['none', 'weight', 'photo', 'both']))
  })

  // The filter is at most one digit from 0 to 8: "9" is out of range, "10" has a digit too many,
  // and "x" and "-1" are not digits.
  it.each([['9'], ['x'], ['-1'], ['10']])('refuses the status filter %s', async (status) => {
    expect(await as(driver)('/qor_waybill/list', { status })).toEqual({ code: 400, msg: '运单状态不正确' })
  })

  it('searches by waybill number and by plate', async () => {
    const all = await listAll(driver)
    const one = all[4]
    // The last six characters are one digit of the date and the five-digit id, so the fragment
    // singles out one waybill.
    const byNumber = await as(driver)('/qor_waybill/list', { keyword: one.number.slice(-6) })
    expect(byNumber.list?.map((w) => w.id)).toEqual([one.id])
    const byPlate = await as(driver)('/qor_waybill/list', { keyword: '豫D56789', limit: 100 })
    expect(byPlate.list?.length).toBe(all.filter((w) => w.vno === '豫D56789').length)
    // A percent sign is searched for literally. Were it left as a LIKE wildcard, this request
    // would return all the waybills.
    expect((await as(driver)('/qor_waybill/list', { keyword: '%' })).list).toEqual([])
  })

  it('shows a driver only his own waybills', async () => {
    const mine = await listAll(driver)
    const his = await listAll(fleet)
    expect(his.length).toBe(1)
    expect(mine.map((w) => w.id)).not.toContain(his[0].id)
    // Another driver's waybill gets the same 404 as one that does not exist, so the answer does
    // not reveal that the id is taken.
    expect(await as(fleet)('/qor_waybill/detail', { id: mine[0].id })).toEqual({ code: 404, msg: '运单不存在' })
    expect((await as(fleet)('/qor_waybill/order', { id: mine[0].id })).code).toBe(404)
  })

  it('answers the detail with the whole record', async () => {
    const w = (await listAll(driver))[0]
    const env = await as(driver)('/qor_waybill/detail', { id: String(w.id) }, { encoding: 'form' })
    expect(env.obj).toMatchObject({ id: w.id, number: w.number, driver_name: '张建国', driver_phone: '13800138000' })
    // Only the presence of these keys is checked, because some of them, such as the goods fields,
    // may rightly be null.
    for (const key of ['sender_address', 'sender_unit', 'sender_name', 'sender_phone', 'receiver_address', 'receiver_unit',
      'receiver_name', 'receiver_phone', 'goods_name', 'goods_weight', 'goods_volume', 'goods_piece', 'driver_id_card',
      'weight', 'load_goods_date', 'add_time']) {
      expect(env.obj).toHaveProperty(key)
    }
  })

  it('keeps goods fields null where the dispatcher gave none', async () => {
    // The seed leaves the goods details out of exactly one waybill, and the client must receive
    // null there, not an empty string or zero.
    const bare = (await listAll(driver)).find((w) => (w as unknown as { goods_name: unknown }).goods_name === null)
    expect(bare).toMatchObject({ goods_name: null, goods_weight: null, goods_volume: null, goods_piece: null })
  })

  it.each([
    [{}, 400, '请选择运单'],
    [{ id: 'abc' }, 400, '运单编号不正确'],
    [{ id: 999999 }, 404, '运单不存在'],
  ])('refuses the detail of %j', async (fields, code, msg) => {
    expect(await as(driver)('/qor_waybill/detail', fields)).toEqual({ code, msg })
  })
})

describe('the stage machine', () => {
  it('walks a waybill needing weights and photographs from acceptance to completion', async () => {
    const w = await seeded(1, 'both')
    // Adds the waybill's id to each request, so that the table below lists only what differs.
    const act = (path: string, fields: Record<string, unknown> = {}) => as(driver)(path, { id: w.id, ...fields })
    const photo = (await s.upload(driver, IMAGES.jpg)).name as string
    const extra = (await s.upload(driver, IMAGES.png)).name as string
    // An existing upload, but of the fleet account: the driver must be refused it just as he is
    // refused a name that was never uploaded.
    const foreign = (await s.upload(fleet, IMAGES.png)).name as string
    const stage = async () => (await act('/qor_waybill/detail')).obj.status

    // Each row is the path, the fields, the expected answer and the stage afterwards. The rows
    // depend on their order, since each starts at the stage the one before left; a refused row
    // repeats the previous stage to show that nothing moved.
    const steps: [string, Record<string, unknown>, { code: number; msg: string }, number][] = [
      ['/qor_waybill/present', {}, { code: 409, msg: '运单当前为「待接单」，不能到场' }, 1],
      ['/qor_waybill/send', { ...here, weight: '33.5', img3: photo }, { code: 409, msg: '运单当前为「待接单」，不能发货' }, 1],
      ['/qor_waybill/order', {}, { code: 200, msg: '接单成功' }, 2],
      ['/qor_waybill/order', {}, { code: 409, msg: '运单当前为「待到场」，不能接单' }, 2],
      ['/qor_waybill/present', {}, { code: 200, msg: '到场成功' }, 3],
      ['/qor_waybill/send', { ...here, weight: '', img3: photo }, { code: 400, msg: '请输入发货重量' }, 3],
      ['/qor_waybill/send', { ...here, weight: 'abc', img3: photo }, { code: 400, msg: '发货重量格式不正确' }, 3],
      ['/qor_waybill/send', { ...here, weight: '0', img3: photo }, { code: 400, msg: '发货重量必须大于0' }, 3],
      ['/qor_waybill/send', { ...here, weight: '33.5001', img3: photo }, { code: 400, msg: '发货重量最多保留三位小数' }, 3],
      ['/qor_waybill/send', { ...here, weight: '33.5', img3: '' }, { code: 400, msg: '请上传发货单' }, 3],
      ['/qor_waybill/send', { ...here, weight: '33.5', img3: 'abc.jpg' }, { code: 400, msg: '附件不存在，请重新上传' }, 3],
      ['/qor_waybill/send', { ...here, weight: '33.5', img3: foreign }, { code: 400, msg: '附件不存在，请重新上传' }, 3],
      ['/qor_waybill/send', { ...here, weight: '33.5', img3: '../../etc/passwd' }, { code: 400, msg: '附件不存在，请重新上传' }, 3],
      ['/qor_waybill/send', { weight: '33.5', img3: photo }, { code: 400, msg: '未获取到当前位置，请开启定位后重试' }, 3],
      ['/qor_waybill/send', { ...here, lat: 123, weight: '33.5', img3: photo }, { code: 400, msg: '未获取到当前位置，请开启定位后重试' }, 3],
      ['/qor_waybill/send', { ...here, weight: '33.5', img3: photo, img2: extra, img1: '', addressObj: { city: '郑州市' } }, { code: 200, msg: '发货成功' }, 4],
      ['/qor_waybill/rollback', {}, { code: 409, msg: '运单当前为「待到货」，不能回退' }, 4],
      ['/qor_waybill/arrival', { ...here, weight: '', img3: photo }, { code: 400, msg: '请输入到货重量' }, 4],
      ['/qor_waybill/arrival', { ...here, weight: '33.42' }, { code: 400, msg: '请上传到货单' }, 4],
      ['/qor_waybill/arrival', { ...here, lat: '34.8', weight: '33.42', img3: photo }, { code: 200, msg: '到货成功' }, 5],
      ['/qor_waybill/receipt', { img: '' }, { code: 400, msg: '请上传回单' }, 5],
      ['/qor_waybill/receipt', { img: extra }, { code: 200, msg: '回单成功' }, 6],
      ['/qor_waybill/receipt', { img: extra }, { code: 409, msg: '运单当前为「待完成」，不能回单' }, 6],
    ]
    for (const [path, fields, expected, after] of steps) {
      const env = await act(path, fields)
      // Path and fields stand on both sides only so that a failure prints which row of the table
      // it came from.
      expect({ path, fields, env }).toEqual({ path, fields, env: expected })
      expect(await stage()).toBe(after)
    }

    // The optional second photograph must be stored too, and the unused first one as an empty
    // string. The first report is the sending one, as reports come back in the order they were
    // inserted.
    const record = await stored(w.id)
    expect(record.waybill).toMatchObject({ stage: 6, send_weight: '33.5', arrival_weight: '33.42' })
    expect(record.images).toMatchObject({
      send_img3: photo, send_img2: extra, send_img1: '', arrival_img3: photo, img: extra, receipt_img: extra,
    })
    expect(record.reports[0]).toMatchObject({ kind: 'send', lat: 34.746611, lng: 113.625328, address: here.address, addressObj: { city: '郑州市' } })

    // No action of the driver leads from stage 6 to 7, so completion goes through the test-only
    // route.
    const done = await s.raw('/api/__test/waybill/complete', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: w.id }) })
    expect(done.body).toEqual({ code: 200, msg: '运单已完成' })
    const final = (await act('/qor_waybill/detail')).obj
    expect(final).toMatchObject({ status: 7, status_name: '已完成' })
    expect(Object.values(final.button)).toEqual([false, false, false, false, false, false])
  })

  // Empty strings count as not given. The position is still sent, because sending and arrival
  // demand it whatever the requirements are.
  it('takes reports without weight or photographs where none is required', async () => {
    const w = await seeded(3, 'none')
    const sent = await as(driver)('/qor_waybill/send', { id: w.id, ...here, weight: '', img1: '', img2: '', img3: '', addressObj: {} })
    expect(sent).toEqual({ code: 200, msg: '发货成功' })
    expect(await as(driver)('/qor_waybill/arrival', { id: w.id, ...here, weight: '', img3: '' })).toEqual({ code: 200, msg: '到货成功' })
    expect(await as(driver)('/qor_waybill/receipt', { id: w.id, img: '' })).toEqual({ code: 200, msg: '回单成功' })
    expect((await stored(w.id)).waybill).toMatchObject({ stage: 6, send_weight: '', arrival_weight: '' })
  })

  it('requires only the weight where only the weight is required', async () => {
    const w = await seeded(3, 'weight')
    expect((await as(driver)('/qor_waybill/send', { id: w.id, ...here, weight: '', img3: '' })).msg).toBe('请输入发货重量')
    expect(await as(driver)('/qor_waybill/send', { id: w.id, ...here, weight: '31.250', img3: '' })).toEqual({ code: 200, msg: '发货成功' })
    // Three decimals are accepted and "31.250" is kept as 31250 thousandths, which reads back
    // without the trailing zero.
    expect((await stored(w.id)).waybill.send_weight).toBe('31.25')
  })

  it('requires only the photograph where only photographs are required', async () => {
    const w = await seeded(3, 'photo')
    expect((await as(driver)('/qor_waybill/send', { id: w.id, ...here, weight: '', img3: '' })).msg).toBe('请上传发货单')
    const photo = (await s.upload(driver, IMAGES.webp)).name as string
    expect((await as(driver)('/qor_waybill/send', { id: w.id, ...here, weight: '', img3: photo })).code).toBe(200)
  })

  it('rolls back one stage at a time, and returns a waybill not yet accepted', async () => {
    const target = await seeded(3, 'both')
    // Each row is the stage before, the message and the stage after. The last step differs in
    // kind: from stage 1 the waybill is not stepped back but cancelled, with its own message.
    const expected: [number, string, number][] = [[3, '回退成功', 2], [2, '回退成功', 1], [1, '运单已退回', 8]]
    for (const [from, msg, to] of expected) {
      expect((await as(driver)('/qor_waybill/detail', { id: target.id })).obj.status).toBe(from)
      expect(await as(driver)('/qor_waybill/rollback', { id: target.id })).toEqual({ code: 200, msg })
      expect((await as(driver)('/qor_waybill/detail', { id: target.id })).obj.status).toBe(to)
    }
    expect((await as(driver)('/qor_waybill/rollback', { id: target.id })).code).toBe(409)
  })

  it('moves a waybill only once when the same action arrives twice at the same moment', async () => {
    const w = await seeded(1, 'none')
    const replies = await Promise.all([as(driver)('/qor_waybill/order', { id: w.id }), as(driver)('/qor_waybill/order', { id: w.id })])
    // Which request wins is left open, hence the sort. The loser gets 409 whether it already reads
    // stage 2 or finds its update matching no row.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
  })
})

describe('position reports', () => {
  it('stores each report in the waybill\'s track, in order', async () => {
    const w = await seeded(4, 'weight')
    expect(await as(driver)('/qor_waybill/addLocation', { id: w.id, ...here })).toEqual({ code: 200, msg: '位置上报成功' })
    // The form body carries the id and position as text, yet the track must hold numbers. An empty
    // address is allowed.
    expect(await as(driver)('/qor_waybill/addLocation', { id: String(w.id), lat: '34.9', lng: '113.7', address: '' }, { encoding: 'form' }))
      .toEqual({ code: 200, msg: '位置上报成功' })
    const { track } = await stored(w.id)
    // Sending a waybill writes its position to the report and not to the track, so these two
    // entries are the whole track even though this waybill was sent by an earlier test.
    expect(track).toMatchObject([
      { latitude: here.lat, longitude: here.lng, address: here.address },
      { latitude: 34.9, longitude: 113.7, address: '' },
    ])
  })

  // The three rows cover a latitude that is not numeric, one beyond 90 degrees, and one that is
  // absent. Refusals change nothing, so the same waybill serves them all.
  it.each([
    [{ lat: 'x', lng: 113 }, '位置信息不正确'],
    [{ lat: 95, lng: 113 }, '位置信息不正确'],
    [{ lng: 113 }, '位置信息不正确'],
  ])('refuses the position %j', async (pos, msg) => {
    const w = await seeded(4, 'none')
    expect(await as(driver)('/qor_waybill/addLocation', { id: w.id, ...pos })).toEqual({ code: 400, msg })
  })

  it('refuses a report for a waybill that has ended or is not the driver\'s', async () => {
    const ended = (await listAll(driver, '8'))[0]
    expect((await as(driver)('/qor_waybill/addLocation', { id: ended.id, ...here })).code).toBe(409)
    // Ownership is checked before the stage: for the fleet account the ended waybill does not
    // exist, so it gets 404 and not 409.
    expect((await as(fleet)('/qor_waybill/addLocation', { id: ended.id, ...here })).code).toBe(404)
  })
})
