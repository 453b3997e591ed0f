import type { GeoAddress, HttpTransport, LocationResult, LocationService } from '../types'

/** a report must never wait for a fix for ever */
export const LOCATION_TIMEOUT_MS = 10_000
const GEOCODE_TIMEOUT_MS = 5_000
export const AMAP_REGEO_URL = 'https://restapi.amap.com/v3/geocode/regeo'

// ---- WGS-84 → GCJ-02 ------------------------------------------------------------------
// The published transform of the national survey datum, as mapping services in mainland
// China use it (Krasovsky 1940 ellipsoid). Positions outside mainland China keep their
// WGS-84 coordinates: the published outline of rectangles below leaves out Taiwan and the
// neighbouring countries that a single bounding box would take in.

const A = 6378245.0
const EE = 0.006693421622965943

/** [west, north, east, south] */
type Box = readonly [number, number, number, number]

const MAINLAND: readonly Box[] = [
  [79.4462, 49.2204, 96.33, 42.8899],
  [109.6872, 54.1415, 135.0002, 39.3742],
  [73.1246, 42.8899, 124.143255, 29.5297],
  [82.9684, 29.5297, 97.0352, 26.7186],
  [97.0253, 29.5297, 124.367395, 20.414096],
  [107.975793, 20.414096, 111.744104, 17.871542],
]

const LEFT_OUT: readonly Box[] = [
  [119.921265, 25.398623, 122.497559, 21.785006],
  [101.8652, 22.284, 106.665, 20.0988],
  [106.4525, 21.5422, 108.051, 20.4878],
  [109.0323, 55.8175, 119.127, 50.3257],
  [127.4568, 55.8175, 137.0227, 49.5574],
  [131.2662, 44.8922, 137.0227, 42.5692],
]

const inBox = ([w, n, e, s]: Box, lat: number, lng: number) => lng >= w && lng <= e && lat <= n && lat >= s

export function outOfChina(lat: number, lng: number): boolean {
  return !MAINLAND.some((b) => inBox(b, lat, lng)) || LEFT_OUT.some((b) => inBox(b, lat, lng))
}

function offsetLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return r
}

function offsetLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return r
}

export function wgs84ToGcj02(lat: number, lng: number): { lat: number; lng: number } {
  if (outOfChina(lat, lng)) return { lat, lng }
  let dLat = offsetLat(lng - 105.0, lat - 35.0)
  let dLng = offsetLng(lng - 105.0, lat - 35.0)
  const radLat = (lat / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { lat: lat + dLat, lng: lng + dLng }
}

/** Six decimals (about 0.1 m): what the geocoding service accepts, and what a position
 * report needs. */
export function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6
}

// ---- reverse geocoding ---------------------------------------------------------------

/** The answer's empty values come as [] (a municipality's `city`, a missing district). */
function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

function nearestPoi(pois: unknown): string {
  if (!Array.isArray(pois)) return ''
  let best = ''
  let bestDistance = Infinity
  for (const p of pois as Array<Record<string, unknown>>) {
    const name = text(p?.name)
    if (!name) continue
    const d = Number.parseFloat(text(p.distance))
    const distance = Number.isFinite(d) ? d : Infinity
    if (!best || distance < bestDistance) {
      best = name
      bestDistance = distance
    }
  }
  return best
}

/** The place of an AMap reverse geocoding answer; null when it found none. */
export function readRegeo(body: unknown): GeoAddress | null {
  const b = body as Record<string, unknown> | null
  if (!b || typeof b !== 'object' || String(b.status) !== '1') return null
  const regeo = b.regeocode as Record<string, unknown> | undefined
  const comp = regeo?.addressComponent as Record<string, unknown> | undefined
  if (!comp) return null
  const province = text(comp.province)
  const street = (comp.streetNumber ?? {}) as Record<string, unknown>
  let poiName = nearestPoi(regeo?.pois)
  if (!poiName && Array.isArray(regeo?.aois)) poiName = text((regeo.aois as Array<Record<string, unknown>>)[0]?.name)
  return {
    country: text(comp.country),
    province,
    city: text(comp.city) || province,
    district: text(comp.district),
    street: text(street.street),
    streetNum: text(street.number),
    poiName,
    cityCode: text(comp.citycode),
  }
}

export interface WebLocationOptions {
  geolocation?: Geolocation | undefined
  /** for the geocoding call */
  http: HttpTransport
  /** the AMap web service key; without one there is no reverse geocoding */
  amapKey?: string
  timeoutMs?: number
}

function currentPosition(geo: Geolocation, timeoutMs: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    let settled = false
    // some browsers never call back while their permission prompt is left open
    const guard = setTimeout(() => {
      settled = true
      reject(new Error('location timeout'))
    }, timeoutMs + 500)
    geo.getCurrentPosition(
      (pos) => {
        if (settled) return
        settled = true
        clearTimeout(guard)
        resolve(pos)
      },
      (err) => {
        if (settled) return
        settled = true
        clearTimeout(guard)
        reject(new Error(`location failed: ${err.code}`))
      },
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
    )
  })
}

/**
 * The browser's position (WGS-84) converted to GCJ-02, with the place from AMap's reverse
 * geocoding when a key is set. Browsers give positions only on HTTPS or localhost.
 */
export function createWebLocation(opts: WebLocationOptions): LocationService {
  const timeoutMs = opts.timeoutMs ?? LOCATION_TIMEOUT_MS
  const key = opts.amapKey ?? ''

  async function geocode(lat: number, lng: number): Promise<GeoAddress | null> {
    if (!key) return null
    const q = new URLSearchParams({ key, location: `${lng.toFixed(6)},${lat.toFixed(6)}`, extensions: 'all', radius: '1000', output: 'JSON' })
    try {
      const res = await opts.http.request({ url: `${AMAP_REGEO_URL}?${q}`, method: 'GET', headers: {}, timeoutMs: GEOCODE_TIMEOUT_MS })
      if (res.status < 200 || res.status >= 300) return null
      return readRegeo(res.body)
    } catch {
      return null
    }
  }

  return {
    async getLocation() {
      const geo = opts.geolocation
      if (!geo) throw new Error('location unavailable')
      const pos = await currentPosition(geo, timeoutMs)
      const c = pos.coords
      const g = wgs84ToGcj02(c.latitude, c.longitude)
      const result: LocationResult = {
        type: 'gcj02',
        longitude: round6(g.lng),
        latitude: round6(g.lat),
        accuracy: c.accuracy,
        altitude: c.altitude ?? null,
        speed: c.speed ?? null,
      }
      const address = await geocode(result.latitude, result.longitude)
      if (address) result.address = address
      return result
    },
  }
}
