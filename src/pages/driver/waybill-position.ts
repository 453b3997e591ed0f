import type { PageContext } from '@/app/page-context'
import type { StampPosition } from '@/platform/photo-stamp'
import type { LocationResult } from '@/platform/types'
import { PATH_WAYBILL_ADD_LOCATION, type AddLocationBody } from '@/services/waybills'

/** The position a waybill page holds: GCJ-02 degrees, the place as text, the last fix. */
export interface CurrentLocationInfo {
  lat: number
  lng: number
  address: string
  addressObj: LocationResult | Record<string, never>
}

export function initialLocationInfo(): CurrentLocationInfo {
  return { lat: 0, lng: 0, address: '', addressObj: {} }
}

export interface WaybillPosition {
  /** a fresh fix into the held position; false when none could be had (nothing is shown) */
  fix(): Promise<boolean>
  /** the position report of a waybill; its reply is not used and nothing waits for it */
  add_location(id: string | number, lng: number, lat: number, address: string): void
  /** a fix of its own for a report's photographs, which leaves the held position as it
   * is; null when none could be had */
  locate(): Promise<StampPosition | null>
}

/** the place of a fix as text: city, district and the nearest point of interest */
function placeText(result: LocationResult): string | null {
  const a = result.address
  return a ? [a.city, a.district, a.poiName].filter((part) => part).join(' ') : null
}

/**
 * Positions are taken only at set moments (a waybill page opening, a loading or delivery
 * report about to be confirmed) and sent only around those reports: no tracking.
 */
export function useWaybillPosition(ctx: PageContext, info: CurrentLocationInfo): WaybillPosition {
  async function fix(): Promise<boolean> {
    let result: LocationResult
    try {
      result = await ctx.platform.location.getLocation()
    } catch (err) {
      console.warn('no position fix:', (err as Error)?.message)
      return false
    }
    info.lng = result.longitude
    info.lat = result.latitude
    // without a place the earlier text stays
    info.address = placeText(result) ?? info.address
    info.addressObj = result
    return true
  }

  async function locate(): Promise<StampPosition | null> {
    try {
      const result = await ctx.platform.location.getLocation()
      return { lat: result.latitude, lng: result.longitude, address: placeText(result) ?? '' }
    } catch (err) {
      console.warn('no position fix for the photographs:', (err as Error)?.message)
      return null
    }
  }

  function add_location(id: string | number, lng: number, lat: number, address: string): void {
    void ctx.call({ path: PATH_WAYBILL_ADD_LOCATION, fields: { id, lat, lng, address } satisfies AddLocationBody, encoding: 'json', busy: false, quiet: true })
  }

  return { fix, add_location, locate }
}
