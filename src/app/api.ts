import type { ToastLayer } from '@/platform/types'
import type { AppConfig } from './config'

/** The app-wide utility object. */
export interface Api {
  /** a toast of `duration` ms without icon; an empty text shows nothing */
  msg(text?: string | null, duration?: number, mask?: boolean, icon?: 'success' | 'none'): void
  /** a failure toast: shown like `msg`, spoken at once by a screen reader */
  fail(text?: string | null): void
  // Copies of build settings, carried as the app's utility object has always carried them,
  // for callers that know them by these names. Pages read the settings through `ctx.config`
  // only: one way, and the same values.
  versionUrl: string
  curVer: string
  pkgVer: string
  version: string
  wgtVer: string
  imgUrl: string
  amapKey: string
}

export function createApi(config: AppConfig, toast: ToastLayer): Api {
  return {
    msg(text, duration = 2000, mask = false, icon = 'none') {
      if (!text) return
      toast.show({ text, duration, mask, icon })
    },
    fail(text) {
      if (!text) return
      toast.show({ text, duration: 2000, urgent: true })
    },
    versionUrl: config.version_url,
    curVer: config.curVer,
    pkgVer: config.pkgVer,
    version: config.version,
    wgtVer: config.wgtVer,
    imgUrl: config.baseupload_url,
    amapKey: config.amapKey,
  }
}
