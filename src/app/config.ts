import type { AppRole } from './apps'

/** Build-time settings. Every value comes from a VITE_* variable with a default that
 * points at the demo service on the same origin, but `app`, which the entry page fixes;
 * nothing changes at run time. */
export interface AppConfig {
  /** which of the three apps this is: the driver's, the carrier's or the shipper's */
  app: AppRole
  /** base address of the business service */
  host_url: string
  /** where attachments are uploaded */
  baseupload_url: string
  /** address of the version record read at launch */
  version_url: string
  /** installed client version, compared with the service's `android_no` */
  curVer: string
  /** major.minor of the installed full package */
  pkgVer: string
  version: string
  wgtVer: string
  amapKey: string
  /** the support line shown under the sign-in form and on the bottom bars */
  supportName: string
  supportPhone: string
  /** the one-character province sign the shipper's trip cards put before a plate */
  plateSign: string
  /** the public key that signs update packages: SPKI, base64, ECDSA P-256; the private
   * key stays with whoever builds the packages */
  updatePublicKey: string
  /** report photographs carry a band with their time, place and waybill */
  photoStamp: boolean
}

/** the public half of the demo service's published package key */
const DEMO_UPDATE_PUBLIC_KEY =
  'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEGjP/YKkH6s0OB6K+hr9nd2Ap1olfEiPwOe1T94iaURCXnHRIHNQkyF8ETjiiRqlB76GyITg/aU3o7T0TZman6g=='

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>

/** a switch that is on unless written as off */
function on(value: string | undefined): boolean {
  return !['0', 'false', 'off', 'no'].includes((value ?? '').trim().toLowerCase())
}

function pick(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

export function readAppConfig(env: Env): AppConfig {
  return {
    app: 'driver',
    host_url: pick(env.VITE_HOST_URL, '/api/'),
    baseupload_url: pick(env.VITE_UPLOAD_URL, '/api/upload'),
    version_url: pick(env.VITE_VERSION_URL, '/api/version'),
    // a patch is this client built with a raised version
    curVer: pick(env.VITE_CUR_VER, '2.0.1'),
    pkgVer: '2.0',
    version: '201',
    wgtVer: pick(env.VITE_CUR_VER, '2.0.1'),
    amapKey: pick(env.VITE_AMAP_KEY, ''),
    supportName: pick(env.VITE_SUPPORT_NAME, 'Velmora科技有限公司'),
    supportPhone: pick(env.VITE_SUPPORT_PHONE, '400-800-6688'),
    plateSign: pick(env.VITE_PLATE_SIGN, '豫'),
    updatePublicKey: pick(env.VITE_UPDATE_PUBLIC_KEY, DEMO_UPDATE_PUBLIC_KEY),
    photoStamp: on(env.VITE_PHOTO_STAMP),
  }
}

export const appConfig: AppConfig = readAppConfig(import.meta.env)
