import { reactive } from 'vue'
import { APPS } from '@/app/apps'
import type { UserRecord } from '@/app/login-store'
import type { PageContext } from '@/app/page-context'
import { PATH_LOGIN, PATH_VERIFY, type LoginBody } from '@/services/system'

/** where the driver's app lands; the carrier's and the shipper's land on their order lists */
export const ROUTE_HOME = `/${APPS.driver.startRoute}`
export const FORGOT_PASSWORD_TEXT = '请联系平台管理员'

function isRecord(value: unknown): value is UserRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * The entry page: a stored token that the service still accepts goes straight to the app's
 * start page (the driver's home tab, the carrier's or the shipper's order list); otherwise
 * the user signs in with account name and password.
 */
export function useSignIn(ctx: PageContext) {
  const app = APPS[ctx.config.app]
  const startRoute = `/${app.startRoute}`
  const state = reactive({
    userinfo: '',
    password: '',
    isDelShow: false,
    isDelShow1: false,
  })

  // a second tap while the sign-in is on its way would sign in twice and relaunch twice
  let signingIn = false
  // a verify reply must not relaunch over a sign-in on its way or after the page is left
  let left = false

  async function verifyStoredToken(): Promise<void> {
    if (ctx.login.token === '') return
    const { ok } = await ctx.call({ path: PATH_VERIFY, encoding: 'form', busy: false, quiet: true })
    if (ok && !left && !signingIn) ctx.nav.relaunch(startRoute)
  }

  function onLoad(): void {
    // the stored name fills the field; its clear icon appears only after an edit
    state.userinfo = ctx.login.uerInfo
    void verifyStoredToken()
  }

  function onUnload(): void {
    left = true
  }

  /** every change of the account field: its clear icon shows while it holds text */
  function onAccountInput(value: string): void {
    state.userinfo = value
    state.isDelShow = value !== ''
  }

  function onPasswordInput(value: string): void {
    state.password = value
    state.isDelShow1 = value !== ''
  }

  /** the view hides the keyboard first */
  function clearAccount(): void {
    state.userinfo = ''
    state.isDelShow = false
  }

  function clearPassword(): void {
    state.password = ''
    state.isDelShow1 = false
  }

  function forgetPassword(): void {
    ctx.api.msg(FORGOT_PASSWORD_TEXT)
  }

  async function formSubmit(): Promise<void> {
    if (signingIn) return
    // kept whatever the outcome, so the next start offers the name again
    ctx.login.setUerInfo(state.userinfo)
    signingIn = true
    try {
      const { ok, env } = await ctx.call<UserRecord>({
        path: PATH_LOGIN,
        encoding: 'form',
        token: false,
        fields: { account: state.userinfo, password: state.password } satisfies LoginBody,
      })
      if (!ok || !env) return
      ctx.api.msg(env.msg, 2000, false, 'success')
      ctx.login.signIn(isRecord(env.obj) ? env.obj : {})
      ctx.nav.relaunch(startRoute)
    } finally {
      signingIn = false
    }
  }

  return {
    state,
    /** which app this is, under the title: "承运商", "货主", or nothing for the driver's */
    appLabel: app.label,
    /** the pictures of the app's static folder, seen from its entry page */
    picture: (path: string) => app.root + path,
    onLoad,
    onUnload,
    onAccountInput,
    onPasswordInput,
    clearAccount,
    clearPassword,
    forgetPassword,
    formSubmit,
  }
}
