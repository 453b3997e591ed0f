/*
 * Exercises useWaybillPosition against a fake platform and service: fix() writes into the info
 * object the test holds, while add_location() only sends a request. Each case builds its own
 * harness, queues the position answers or the service reply first, then compares info, the
 * recorded request and the toasts.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHarness } from '@/test-support/page-harness'
import { fakeFix } from '@/test-support/fake-platform'
import { initialLocationInfo, useWaybillPosition } from './waybill-position'

const ADD_LOCATION = '/qor_waybill/addLocation'

function setup() {
  const h = createHarness({ stored: { token: 'T1' } })
  const info = initialLocationInfo()
  const position = useWaybillPosition(h.open('/pages/driver/waybill_list'), info)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  return { h, info, position }
}

describe('position fix', () => {
  it('takes the coordinates, the place and the whole result; a later fix without a place keeps the text', async () => {
    const { h, info, position } = setup()
    const first = fakeFix(114.514859, 38.042306, { city: '石家庄市', district: '长安区', poiName: '钢铁物流园' })
    const second = fakeFix(114.6, 38.1)
    // No place is given here, so placeText returns null and the ?? in fix() keeps the first
    // address, while lng, lat and addressObj are replaced.
    h.platform.fixAnswers.push(first, second)

    expect(await position.fix()).toBe(true)
    expect(info).toEqual({ lng: 114.514859, lat: 38.042306, address: '石家庄市 长安区 钢铁物流园', addressObj: first })
    expect(await position.fix()).toBe(true)
    expect(info).toEqual({ lng: 114.6, lat: 38.1, address: '石家庄市 长安区 钢铁物流园', addressObj: second })
  })

  it('changes nothing and shows nothing when the fix is denied', async () => {
    const { h, info, position } = setup()
    // fix() catches the rejection before it assigns anything to info, so the initial zeros and
    // empty text remain.
    h.platform.fixAnswers.push(new Error('denied'))
    expect(await position.fix()).toBe(false)
    expect(info).toEqual(initialLocationInfo())
    expect(h.platform.toasts).toEqual([])
  })
})

describe('position report', () => {
  it('sends id, lat, lng and address as JSON with the token, and shows neither outcome', async () => {
    const { h, position } = setup()
    h.service.on(ADD_LOCATION, { code: 409, msg: '运单已结束，无需上报位置' })
    // The arguments run lng before lat, so 114.5 must arrive as lng and 38.04 as lat. The call
    // returns nothing to await, hence settle().
    position.add_location(7, 114.5, 38.04, '石家庄市 长安区')
    await h.settle()
    expect(h.service.last(ADD_LOCATION)).toMatchObject({
      method: 'POST', encoding: 'json', headers: { token: 'T1' }, fields: { id: 7, lat: 38.04, lng: 114.5, address: '石家庄市 长安区' },
    })
    expect(h.platform.toasts).toEqual([])
    expect(h.platform.busyEvents).toEqual([])
  })
})
