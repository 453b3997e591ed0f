import type { PageContext } from '@/app/page-context'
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
    const a = result.address
    // without a place the earlier text stays
    if (a) info.address = [a.city, a.district, a.poiName].filter((part) => part).join(' ')
    info.addressObj = result
    return true
  }

  function add_location(id: string | number, lng: number, lat: number, address: string): void {
    void ctx.call({ path: PATH_WAYBILL_ADD_LOCATION, fields: { id, lat, lng, address } satisfies AddLocationBody, encoding: 'json', busy: false, quiet: true })
  }

  return { fix, add_location }
}
