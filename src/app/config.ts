/** Build-time settings. Every value comes from a VITE_* variable with a default that
 * points at the demo service on the same origin; nothing changes at run time. */
export interface AppConfig {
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
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>

function pick(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

export function readAppConfig(env: Env): AppConfig {
  return {
    host_url: pick(env.VITE_HOST_URL, '/api/'),
    baseupload_url: pick(env.VITE_UPLOAD_URL, '/api/upload'),
    version_url: pick(env.VITE_VERSION_URL, '/api/version'),
    curVer: '2.0.1',
    pkgVer: '2.0',
    version: '201',
    wgtVer: '2.0.1',
    amapKey: pick(env.VITE_AMAP_KEY, ''),
    supportName: pick(env.VITE_SUPPORT_NAME, 'Velmora科技有限公司'),
    supportPhone: pick(env.VITE_SUPPORT_PHONE, '400-800-6688'),
    plateSign: pick(env.VITE_PLATE_SIGN, '豫'),
  }
}

export const appConfig: AppConfig = readAppConfig(import.meta.env)
