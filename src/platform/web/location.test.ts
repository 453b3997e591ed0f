/*
 * Checks the shift of coordinates, the reading of a geocoding answer and the service that joins
 * the two, without a browser or a network. The first two groups call pure functions with fixed
 * positions and a stored answer. In the last group a fake geolocation supplies the fix and a fake
 * transport records the request that follows from it. The timers are faked for each test, so the
 * time-out is reached by moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '../types'
import regeo from './fixtures/amap-regeo.json'
import { AMAP_REGEO_URL, createWebLocation, readRegeo, wgs84ToGcj02 } from './location'

describe('WGS-84 to GCJ-02', () => {
  // reference values of the published transform
  it.each([
    ['Shanghai', 31.1774276, 121.5272106, 31.17530398364597, 121.531541859215],
    ['Shenzhen', 22.543847, 113.912316, 22.540796131694766, 113.9171764808363],
    ['Beijing', 39.911954, 116.377817, 39.91334545536069, 116.38404722455657],
  ])('shifts a position in %s', (_city, lat, lng, gLat, gLng) => {
    const g = wgs84ToGcj02(lat, lng)
    // Nine digits mean a difference below 5e-10 degrees, so a slip in any larger term of the
    // formula shows.
    expect(g.lat).toBeCloseTo(gLat, 9)
    expect(g.lng).toBeCloseTo(gLng, 9)
  })

  it.each([
    ['London', 51.5072, -0.1276],
    ['Tokyo', 35.6812, 139.7671],
    ['Singapore', 1.2903, 103.852],
    ['Taipei', 25.033, 121.5654],
    ['Seoul', 37.5665, 126.978],
    ['Hanoi', 21.0278, 105.8342],
  ])('keeps a position in %s unchanged', (_city, lat, lng) => {
    // Exact equality, because a position outside the outline is returned as given, without
    // rounding. Taipei and Hanoi lie inside a mainland rectangle and are kept only by the left-out
    // ones; the other four are in no mainland rectangle.
    expect(wgs84ToGcj02(lat, lng)).toEqual({ lat, lng })
  })
})

describe('reading the reverse geocoding answer', () => {
  // The stored answer has no city text, so the province stands in for it, as for a municipality.
  it('takes the province for an empty city, the district and the nearest point of interest', () => {
    expect(readRegeo(regeo)).toEqual({
      country: '中国',
      province: '北京市',
      city: '北京市',
      district: '东城区',
      street: '东长安街',
      streetNum: '1号',
      poiName: '天安门',
      cityCode: '010',
    })
  })

  it('takes the city where there is one and the area name when no point of interest is near', () => {
    // A deep copy, because the imported answer is one object shared by the tests in this file, and
    // the changes below would otherwise leak into them.
    const answer = structuredClone(regeo) as unknown as { regeocode: { addressComponent: { city: unknown }; pois: unknown[] } }
    answer.regeocode.addressComponent.city = '石家庄市'
    // With an empty list nearestPoi returns '', and readRegeo falls back to the name of the first
    // area.
    answer.regeocode.pois = []
    expect(readRegeo(answer)).toMatchObject({ city: '石家庄市', poiName: '天安门地区' })
  })

  it.each([
    ['a refusal', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
    ['no answer', ''],
    ['no components', { status: '1', regeocode: {} }],
  ])('finds no place in %s', (_what, body) => {
    // The three bodies stop at different guards: status "0" is not "1", the empty string is no
    // object, and an empty regeocode has no addressComponent.
    expect(readRegeo(body)).toBeNull()
  })
})

type Success = (p: GeolocationPosition) => void
type Failure = (e: GeolocationPositionError) => void

/**
 * `answer` plays the browser: it may call `ok`, `fail` or neither, and it runs synchronously
 * inside getCurrentPosition. The options are recorded first, so they can be checked even if no
 * answer follows.
 */
function fakeGeolocation(answer: (ok: Success, fail: Failure, opts?: PositionOptions) => void) {
  const calls: Array<PositionOptions | undefined> = []
  const geo = {
    getCurrentPosition: (ok: Success, fail?: Failure | null, opts?: PositionOptions) => {
      calls.push(opts)
      answer(ok, fail ?? (() => {}), opts)
    },
    watchPosition: () => 0,
    clearWatch: () => {},
  } as unknown as Geolocation
  return { geo, calls }
}

const at = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude, accuracy: 12, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 0 }) as unknown as GeolocationPosition

function fakeHttp(reply: (req: HttpRequest) => Promise<HttpResponse>) {
  const seen: HttpRequest[] = []
  return {
    seen,
    http: {
      request: (req: HttpRequest) => {
        // Recorded before the reply is made, so a request that then fails is counted too.
        seen.push(req)
        return reply(req)
      },
    },
  }
}

// Stands outside the groups and so applies to all of them. Promises still settle under fake
// timers; only callbacks such as the location guard wait for the clock to be moved.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the browser location service', () => {
  it('converts the fix to GCJ-02 and asks the geocoding service about the converted position', async () => {
    const { geo, calls } = fakeGeolocation((ok) => ok(at(39.911954, 116.377817)))
    const { http, seen } = fakeHttp(async () => ({ status: 200, body: regeo }))
    const result = await createWebLocation({ geolocation: geo, http, amapKey: 'K1' }).getLocation()

    expect(calls[0]).toMatchObject({ timeout: 10_000, enableHighAccuracy: true })
    expect(result).toMatchObject({ type: 'gcj02', latitude: 39.913345, longitude: 116.384047, accuracy: 12 })
    expect(result.address).toMatchObject({ city: '北京市', district: '东城区', poiName: '天安门' })
    const url = new URL(seen[0].url)
    expect(`${url.origin}${url.pathname}`).toBe(AMAP_REGEO_URL)
    // The service wants longitude before latitude, and both are the converted values rounded to
    // six decimals: 116.38404722… becomes 116.384047.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ key: 'K1', location: '116.384047,39.913345', extensions: 'all' })
  })

  it.each([
    ['without a key', '', async () => ({ status: 200, body: regeo })],
    ['when the geocoding call fails', 'K1', async () => Promise.reject({ errMsg: 'request:fail', reason: 'network' })],
    ['when the geocoding service refuses', 'K1', async () => ({ status: 200, body: { status: '0', info: 'DAILY_QUERY_OVER_LIMIT' } })],
  ])('gives the position without an address %s', async (_when, amapKey, reply) => {
    const { geo } = fakeGeolocation((ok) => ok(at(39.911954, 116.377817)))
    const { http, seen } = fakeHttp(reply as (req: HttpRequest) => Promise<HttpResponse>)
    const result = await createWebLocation({ geolocation: geo, http, amapKey }).getLocation()
    expect(result.longitude).toBe(116.384047)
    // The property must be absent, not null: `address` is set only when the geocoding gave a
    // place.
    expect(result).not.toHaveProperty('address')
    // Without a key the service returns before any request; with one it asks once and does not
    // retry after a failure.
    expect(seen).toHaveLength(amapKey ? 1 : 0)
  })

  it('rejects a denied fix', async () => {
    const { geo } = fakeGeolocation((_ok, fail) => fail({ code: 1, message: 'denied' } as GeolocationPositionError))
    const { http } = fakeHttp(async () => ({ status: 200, body: regeo }))
    await expect(createWebLocation({ geolocation: geo, http }).getLocation()).rejects.toThrow()
  })

  it('gives up after the time-out even when the browser never answers', async () => {
    const { geo } = fakeGeolocation(() => {})
    const { http } = fakeHttp(async () => ({ status: 200, body: regeo }))
    const pending = createWebLocation({ geolocation: geo, http }).getLocation()
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(pending).rejects.toThrow('location timeout')
    // The guard fires 500 ms after the default time-out, at 10,000 + 500 = 10,500 ms, so 11,000 ms
    // is enough to pass it.
    await vi.advanceTimersByTimeAsync(11_000)
    await outcome
  })

  // The missing service is noticed inside the async getLocation, so the caller gets a rejected
  // promise and not an exception from the call itself.
  it('rejects where the browser has no location service', async () => {
    const { http } = fakeHttp(async () => ({ status: 200, body: regeo }))
    await expect(createWebLocation({ geolocation: undefined, http }).getLocation()).rejects.toThrow()
  })
})
