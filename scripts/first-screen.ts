/**
 * The first screen drawn by the entry page itself: the sign-in page, and in the driver's
 * app the home tab, as plain markup and a few inline styles, so a phone shows them as soon
 * as the page has come in instead of after the app's script has come in and run. A few
 * lines in the page head (see startPagePreload) choose the screen from the address and the
 * stored sign-in before the body is painted; the app removes it once its own page is drawn
 * beneath it (src/app/first-screen.ts).
 *
 * The screens hold no live control (a tap before the app runs finds nothing, as before)
 * and are hidden from screen readers: the app's own page is the one they read. They must
 * look exactly like the app's pages at their first frame: the browser tests compare the two
 * pixel by pixel (e2e/first-screen.test.ts), so a change of either shows there.
 */
import type { AppDefinition } from '../src/app/apps.ts'
import { FIRST_SCREEN_ACCOUNT_ATTR, FIRST_SCREEN_ACCOUNT_VAR, FIRST_SCREEN_ATTR, FIRST_SCREEN_ID } from '../src/app/first-screen.ts'

export const SIGN_IN_ROUTE = 'pages/index/index'
export const HOME_ROUTE = 'pages/user/index'

/** what the home tab shows first: its first carousel picture, its menu and its tab bar */
export interface HomeScreen {
  picture: { src: string; webp: string }
  /** the WebP picture itself, as a data address (see firstScreen) */
  pictureData?: string
  menu: readonly { imgUrl: string; title: string }[]
  tabs: readonly { text: string; icon: string; active: boolean }[]
}

export interface FirstScreenOptions {
  app: AppDefinition
  supportName: string
  supportPhone: string
  /** the driver's app only */
  home?: HomeScreen
}

/** the support line of the build's settings, with the app's own defaults */
export function supportLineOf(env: Record<string, string | undefined>): { supportName: string; supportPhone: string } {
  const pick = (v: string | undefined, fallback: string) => (v === undefined || v === '' ? fallback : v)
  return { supportName: pick(env.VITE_SUPPORT_NAME, 'Velmora科技有限公司'), supportPhone: pick(env.VITE_SUPPORT_PHONE, '400-800-6688') }
}

const escape = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)
/** a picture path as the app writes it ("/static/…"), seen from the entry page */
const pictureOf = (root: string, path: string) => escape(root + path.replace(/^(?:\.\.\/|\.\/|\/)+/, ''))

/** the markup, put first into the body */
export function firstScreenMarkup(o: FirstScreenOptions): string {
  const root = o.app.root
  // pictures load only when their screen shows (a hidden screen's would be fetched for nothing)
  const img = (cls: string, path: string) => `<img class="${cls}" src="${pictureOf(root, path)}" alt="" loading="lazy">`
  const label = o.app.label ? `<span class="fs-app">${escape(o.app.label)}</span>` : ''
  const support = o.supportPhone ? `<p class="fs-support-line"> 技术支持：${escape(o.supportName)} <span class="fs-phone">${escape(o.supportPhone)}</span></p>` : ''
  const signIn =
    `<div class="fs-screen fs-sign-in" data-route="${SIGN_IN_ROUTE}">` +
    `<div class="fs-brand">${img('fs-logo', 'static/logo.png')}<div class="fs-title"> Velmora物流云${label}</div></div>` +
    `<div class="fs-form">` +
    `<div class="fs-row">${img('fs-icon', 'static/phone2.png')}<div class="fs-input fs-account"></div></div>` +
    `<div class="fs-row">${img('fs-icon', 'static/my.png')}<div class="fs-input fs-password">请输入密码</div></div>` +
    `<div class="fs-links"><span class="fs-forgot">忘记密码?</span></div>` +
    `<div class="fs-submit">登入</div>` +
    `</div>` +
    `<div class="fs-support">${support}</div>` +
    `</div>`
  const h = o.home
  const home = h
    ? `<div class="fs-screen fs-home" data-route="${HOME_ROUTE}"><div class="fs-scroll"><div class="fs-home-page">` +
      `<div class="fs-band"></div>` +
      `<div class="fs-carousel"><div class="fs-swipe"><picture class="fs-picture-frame"><source type="image/webp" srcset="${h.pictureData ?? pictureOf(root, h.picture.webp)}">` +
      `<img class="fs-picture" src="${pictureOf(root, h.picture.src)}" alt="" width="732" height="312" loading="lazy" fetchpriority="high"></picture></div></div>` +
      `<div class="fs-menu">${h.menu.map((e) => `<div class="fs-cell">${img('fs-cell-icon', e.imgUrl)}<span class="fs-cell-title">${escape(e.title)}</span></div>`).join('')}</div>` +
      `</div></div>` +
      `<div class="fs-tab-bar">${h.tabs.map((t) => `<div class="fs-tab${t.active ? ' fs-tab--active' : ''}">${img('fs-tab-icon', t.icon)}<span>${escape(t.text)}</span></div>`).join('')}</div>` +
      `</div>`
    : ''
  return `<div id="${FIRST_SCREEN_ID}" class="fs" aria-hidden="true">${signIn}${home}</div>`
}

// The app's own values (src/styles/theme.css and the pages' styles), written out: the app's
// style sheet is not in yet when this screen is drawn.
const FONT = `-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', 'Helvetica Neue', Arial, sans-serif`

export const FIRST_SCREEN_CSS = `
.fs{display:none}
html[${FIRST_SCREEN_ATTR}] body{margin:0;background:#f4f6f9}
html[${FIRST_SCREEN_ATTR}] .fs{display:block;position:fixed;inset:0;z-index:2990;overflow:hidden;pointer-events:none;background:#f4f6f9;color:#1f2329;font-family:${FONT};font-size:16px;-webkit-font-smoothing:antialiased;-webkit-text-size-adjust:100%}
.fs-screen{display:none}
html[${FIRST_SCREEN_ATTR}="${SIGN_IN_ROUTE}"] .fs-sign-in{display:flex}
html[${FIRST_SCREEN_ATTR}="${HOME_ROUTE}"] .fs-home{display:flex}
.fs-sign-in{box-sizing:border-box;flex-direction:column;min-height:100%;padding:calc(72px + env(safe-area-inset-top)) 28px 0;background:radial-gradient(120% 60% at 100% 0%,#e8f0fd 0%,rgba(232,240,253,0) 60%),#fff}
.fs-brand{display:flex;align-items:center;gap:12px;margin-bottom:48px}
.fs-logo{flex:none;width:56px;height:56px;border-radius:14px;box-shadow:0 6px 16px rgba(31,111,229,.25)}
.fs-title{margin:0;font-size:26px;font-weight:700;letter-spacing:1px;color:#1f2329}
.fs-app{display:block;margin-top:2px;font-size:16px;font-weight:600;letter-spacing:2px;color:#1450a8}
.fs-form{display:flex;flex-direction:column}
.fs-row{display:flex;align-items:center;gap:12px;height:56px;border-bottom:1px solid #e5e6eb}
.fs-row+.fs-row{margin-top:8px}
.fs-icon{flex:none;width:22px;height:22px}
.fs-input{flex:1;min-width:0;overflow:hidden;white-space:pre;font-size:16px;color:#5c6776}
.fs-account::before{content:var(${FIRST_SCREEN_ACCOUNT_VAR},"手机/账号/邮箱")}
html[${FIRST_SCREEN_ACCOUNT_ATTR}] .fs-account{font-size:18px;color:#1f2329}
.fs-links{display:flex;justify-content:flex-end;margin:4px -8px 24px 0}
.fs-forgot{display:flex;align-items:center;min-height:44px;padding:0 8px;font-size:14px;color:#4e5969}
.fs-submit{display:flex;align-items:center;justify-content:center;height:48px;border-radius:24px;background:linear-gradient(90deg,#1a62cc 0%,#1f6fe5 100%);box-shadow:0 6px 16px rgba(31,111,229,.3);color:#fff;font-size:18px;font-weight:600;letter-spacing:8px;text-indent:8px}
.fs-support{margin-top:auto;padding:24px 0 calc(12px + env(safe-area-inset-bottom))}
.fs-support-line{margin:0;padding:8px 0;text-align:center;font-size:14px;color:#5c6776}
.fs-phone{display:inline-block;min-height:24px;padding:10px 4px;margin:-10px 0;color:#1a62cc}
.fs-home{box-sizing:border-box;flex-direction:column;height:100%;padding-bottom:calc(56px + env(safe-area-inset-bottom))}
.fs-scroll{flex:1;min-height:0;overflow-y:auto;overscroll-behavior:none}
.fs-home-page{position:relative;box-sizing:border-box;min-height:100%;padding-bottom:24px}
.fs-band{height:calc(52px + env(safe-area-inset-top));background:linear-gradient(180deg,#1a62cc 0%,#3d8bff 100%)}
.fs-carousel{position:relative;margin:-36px 12px 0;border-radius:12px;overflow:hidden;box-shadow:0 6px 18px rgba(31,111,229,.18);aspect-ratio:750/320;background:#e8f0fd}
.fs-swipe{position:relative;height:100%;overflow:hidden;transform:translateZ(0)}
.fs-picture-frame{display:block;width:100%;height:100%}
.fs-picture{display:block;width:100%;height:100%;object-fit:cover}
.fs-menu{display:grid;grid-template-columns:repeat(4,minmax(0,1fr));margin:12px;padding:8px 0;background:#fff;border-radius:10px;box-shadow:0 1px 3px rgba(31,35,41,.06)}
.fs-cell{display:flex;flex-direction:column;align-items:center;gap:8px;min-height:96px;box-sizing:border-box;padding:12px 4px;color:#1f2329}
.fs-cell-icon{width:52px;height:52px;object-fit:fill}
.fs-cell-title{font-size:14px;line-height:1.3;white-space:nowrap}
.fs-tab-bar{position:fixed;left:0;right:0;bottom:0;display:flex;height:56px;padding-bottom:env(safe-area-inset-bottom);background:#fff;box-shadow:0 -1px 0 #e5e6eb}
.fs-tab{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;color:#5c6776;font-size:14px}
.fs-tab--active{color:#1a62cc}
.fs-tab-icon{width:24px;height:24px}
`
  .trim()
  .replace(/\n/g, '')

/**
 * The part of the head script that shows a screen: `S` is the route of the page that
 * opens first, or '' when it has no drawn screen (offline none is: the app then shows its
 * offline banner above the page, which would move the page at the hand-over); `A` the
 * stored account name; `r` the document's root.
 */
export const SHOW_FIRST_SCREEN = String.raw`if(S){r.setAttribute('${FIRST_SCREEN_ATTR}',S);if(A){r.setAttribute('${FIRST_SCREEN_ACCOUNT_ATTR}','');r.style.setProperty('${FIRST_SCREEN_ACCOUNT_VAR}','"'+A.replace(/[\\"]/g,'\\$&').replace(/[\n\r\f]/g,' ')+'"')}}`
