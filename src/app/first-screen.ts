/**
 * The entry page draws the first screen (the sign-in page, the home tab) before the app's
 * script has come in (scripts/first-screen.ts). It stays over the app until the app's own
 * page is drawn beneath it and then goes, in the same frame: the two look the same, so the
 * hand-over shows nothing. Any other start (another page first, a page whose code did not
 * load) takes it away at once.
 *
 * Also read by the build (scripts/first-screen.ts), which draws the screen: this module
 * holds no browser state of its own until it is called.
 */
export const FIRST_SCREEN_ID = 'first-screen'
/** set on <html> by the head script: the route whose screen is drawn */
export const FIRST_SCREEN_ATTR = 'data-first-screen'
/** set on <html> by the head script when a stored account name fills the account field,
 * which the custom property below holds as a CSS string */
export const FIRST_SCREEN_ACCOUNT_ATTR = 'data-first-screen-account'
export const FIRST_SCREEN_ACCOUNT_VAR = '--first-screen-account'

export interface FirstScreen {
  /** the route whose screen is drawn; '' when none is (or it has gone) */
  readonly route: string
  /** the app's page of `route` is drawn: the screen goes once `ready` (the page's pictures
   * decoded) and the app's style sheets are in */
  handOver(route: string, ready?: Promise<unknown>): void
  /** the screen goes now (also one that was not drawn: offline, another page first) */
  drop(): void
}

/** the drawn screen of this document */
export function firstScreenOf(doc: Document): FirstScreen {
  const root = doc.documentElement
  let route = (doc.getElementById(FIRST_SCREEN_ID) && root.getAttribute(FIRST_SCREEN_ATTR)) || ''
  let handing = false

  function drop(): void {
    route = ''
    doc.getElementById(FIRST_SCREEN_ID)?.remove()
    root.removeAttribute(FIRST_SCREEN_ATTR)
    root.removeAttribute(FIRST_SCREEN_ACCOUNT_ATTR)
  }

  return {
    get route() {
      return route
    },
    handOver(shown, ready) {
      if (!route || handing) return
      if (shown !== route) return drop()
      handing = true
      // (both settle in microtasks when everything is in already, so the frame painted next
      // is the app's)
      void Promise.all([ready?.catch(() => {}), sheetsLoaded(doc)]).then(drop)
    },
    drop,
  }
}

/** how long a style sheet that is not in may keep the screen (one whose load failed
 * before we listened says nothing more) */
const SHEET_WAIT_MS = 3000

/** the document's style sheets have come in (or failed) */
function sheetsLoaded(doc: Document): Promise<unknown> {
  const pending = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((l) => !l.sheet)
  if (pending.length === 0) return Promise.resolve()
  const all = Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true })
          link.addEventListener('error', () => resolve(), { once: true })
        }),
    ),
  )
  return Promise.race([all, new Promise((resolve) => setTimeout(resolve, SHEET_WAIT_MS))])
}

let current: FirstScreen | null = null

/** the running app's drawn screen, taken once from the document */
export function firstScreen(): FirstScreen {
  return (current ??= firstScreenOf(document))
}
