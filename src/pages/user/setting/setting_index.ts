import type { PageContext } from '@/app/page-context'

export const ROUTE_SIGN_IN = '/pages/index/index'

/** The settings: their one function is signing out. */
export function useSettings(ctx: PageContext) {
  /** clears the session but keeps the last account name; nothing is sent to the service */
  function logout(): void {
    ctx.login.clearAll()
    ctx.nav.relaunch(ROUTE_SIGN_IN)
  }

  /** the installed version, so that a driver can tell which one he runs */
  const curVer = ctx.config.curVer

  return { logout, curVer }
}
