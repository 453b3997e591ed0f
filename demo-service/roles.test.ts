// @vitest-environment node
/**
 * Which role may call which path: every signed-in path of the service, called by a driver,
 * a carrier and a shipper. A role a path is not meant for gets the envelope's refusal (403)
 * with a message naming why; a role it is meant for is never refused for its role.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Role } from './area-kit'
import { MSG_DRIVERS_ONLY, MSG_NOT_ALLOWED } from './areas/masterdata'
import { ACCOUNTS, startTestService, type TestService } from './test-kit'

const ROLE_REFUSALS = [MSG_DRIVERS_ONLY, MSG_NOT_ALLOWED, '仅司机账号可使用资金管理']

const D: Role[] = ['driver']
const C: Role[] = ['carrier']
const S: Role[] = ['shipper']
const SC: Role[] = ['shipper', 'carrier']
const ALL: Role[] = ['driver', 'carrier', 'shipper']

/** every signed-in path with the roles that may call it */
const ALLOWED: Record<string, Role[]> = {
  'POST /api/user/verify': ALL,
  'GET /api/System/GetAppConfig': ALL,
  'POST /api/upload': ALL,
  // the drivers' plan market, order taking, bids and waybills
  'POST /api/qor_plan/list': D,
  'POST /api/qor_plan/detail': D,
  'POST /api/qor_plan/order': D,
  'POST /api/qor_waybill/GetLastVno': D,
  'POST /api/QOR_Plan/MyBidding': D,
  'POST /api/qor_waybill/list': D,
  'POST /api/qor_waybill/detail': D,
  'POST /api/qor_waybill/order': D,
  'POST /api/qor_waybill/present': D,
  'POST /api/qor_waybill/rollback': D,
  'POST /api/qor_waybill/send': D,
  'POST /api/qor_waybill/arrival': D,
  'POST /api/qor_waybill/receipt': D,
  'POST /api/qor_waybill/addLocation': D,
  // a driver picks his vehicle for a plan, a carrier his for a trip
  'POST /api/car/openlist': ['driver', 'carrier'],
  // the wallet
  'POST /api/user/account': D,
  'POST /api/user/AddPersonalAccount': D,
  'POST /api/user/SettleBank': D,
  'POST /api/user/AddBankCard': D,
  'POST /api/user/DelBankCard': D,
  'GET /api/user/SendSMS': D,
  'POST /api/user/SetTraderPassword': D,
  'POST /api/useraccount/get_account_info': D,
  'POST /api/system/send_pay_phone_auth_code': D,
  'POST /api/useraccount/withdrawal': D,
  'GET /api/user/water': D,
  // orders, master data and trips
  'POST /api/menu/dic': SC,
  'POST /api/menu/statusinfo': SC,
  'POST /api/order/list': SC,
  'POST /api/order/detail': SC,
  'POST /api/order/son': SC,
  'POST /api/order/add': S,
  'POST /api/order/Cancel': S,
  'POST /api/order/Complete': S,
  'POST /api/order/Order': C,
  'POST /api/customer/openlist': S,
  'POST /api/customer/detail': S,
  'POST /api/sender/openlist': S,
  'POST /api/line/openlist': S,
  'POST /api/Contract/openlist': S,
  'POST /api/carrier/openlist': SC,
  'POST /api/driver/openlist': C,
  'POST /api/trains/openlist': SC,
  'POST /api/trains/RelationList': C,
  'POST /api/Trains/add': C,
  'POST /api/trains/AddRelation': C,
  'POST /api/trains/goods': SC,
  'POST /api/trains/son': SC,
  'POST /api/trains/addson': SC,
  'POST /api/trains/editson': SC,
}

/** the calls anyone may make without signing in */
const PUBLIC = ['/api/user/login', '/api/version', '/api/packages/:file', '/api/uploads/:name']

let s: TestService
const tokens = {} as Record<Role, string>

beforeAll(async () => {
  s = await startTestService()
  for (const role of ['driver', 'carrier', 'shipper'] as const) tokens[role] = await s.login(ACCOUNTS[role][0], ACCOUNTS[role][1])
})
afterAll(async () => {
  await s.close()
})

describe('roles on the service\'s paths', () => {
  it('the table names every signed-in path of the service', () => {
    const served = s.service.routes
      .filter((r) => r.url.startsWith('/api/') && !r.url.startsWith('/api/__test/') && !PUBLIC.includes(r.url))
      .map((r) => `${r.method} ${r.url}`)
    expect(served.sort()).toEqual(Object.keys(ALLOWED).sort())
  })

  const cells = Object.entries(ALLOWED).flatMap(([route, roles]) =>
    (['driver', 'carrier', 'shipper'] as const).map((role) => [route, role, roles.includes(role)] as const))

  it.each(cells)('%s as %s: allowed %s', async (route, role, allowed) => {
    const [method, url] = route.split(' ') as [string, string]
    // an unknown record: a path meant for the role refuses it for what it is, never for the role
    const res = method === 'GET'
      ? await s.raw(`${url}?id=999999&page=1`, { headers: { token: tokens[role] } })
      : await s.raw(url, { method, headers: { 'content-type': 'application/json', token: tokens[role] }, body: '{"id":999999,"page":1}' })
    expect(res.status).toBe(200)
    if (allowed) expect(ROLE_REFUSALS).not.toContain(res.body.msg)
    else expect(res.body).toEqual({ code: 403, msg: expect.toBeOneOf(ROLE_REFUSALS) })
  })

  it('a carrier cannot take a plan share with his own vehicle, nor read the senders\' and receivers\' phones', async () => {
    const carrier = tokens.carrier
    const post = async (path: string, fields: object) =>
      (await s.raw(`/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token: carrier }, body: JSON.stringify(fields) })).body
    const plans = (await s.call('/qor_plan/list', { token: tokens.driver, fields: { page: 1, limit: 10 } })).list ?? []
    const plan = plans.find((p) => p.type_name === '普通')
    const detail = (await s.call('/qor_plan/detail', { token: tokens.driver, fields: { id: plan.id } })).obj
    const before = detail.goods_info[0].un_weight
    expect(await post('/qor_plan/order', { id: plan.id, car_id: 4, goods_info: [{ goods_id: detail.goods_info[0].goods_id, weight: '1', price: '' }] }))
      .toEqual({ code: 403, msg: MSG_DRIVERS_ONLY })
    expect(JSON.stringify(await post('/qor_plan/detail', { id: plan.id }))).not.toContain(detail.sender_phone)
    const after = (await s.call('/qor_plan/detail', { token: tokens.driver, fields: { id: plan.id } })).obj
    expect(after.goods_info[0].un_weight).toBe(before)
  })
})
