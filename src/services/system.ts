// Service paths of sign-in and the app itself, with the request body and the reply record
// typed beside each path. The version record's address is a build setting
// (`AppConfig.version_url`), not a path of the service.

/** the sign-in (form-encoded, the one call without a token); `obj` is the `UserRecord` that
 * the login store keeps (`@/app/login-store`) */
export const PATH_LOGIN = '/user/login'
export interface LoginBody {
  account: string
  password: string
}

/** whether the stored token is still accepted (form-encoded, no body); the success test
 * alone answers */
export const PATH_VERIFY = '/user/verify'
export type VerifyBody = Record<string, never>

/** The version record: which client version the service offers and where its packages are. */
export interface VersionRecord {
  android_no?: unknown
  android_url?: unknown
  android_wgt_url?: unknown
  android_update_info?: unknown
}

/** the app's configuration (GET, no body); `obj` is the `VersionRecord` */
export const PATH_APP_CONFIG = 'System/GetAppConfig'
export type AppConfigBody = Record<string, never>
