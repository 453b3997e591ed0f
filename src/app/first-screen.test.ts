/*
 * Builds the drawn screen by hand in the test document and checks when `firstScreenOf` removes it.
 * The markup and root attributes must be in place before that call, since the route is read from
 * them once. Whether the screen element still exists is the main measure, taken before and after
 * each event that should release it. The document is shared, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FIRST_SCREEN_ACCOUNT_ATTR, FIRST_SCREEN_ATTR, FIRST_SCREEN_ID, firstScreenOf } from './first-screen'

/** an entry page as the head script leaves it: the drawn screen of `route` */
function drawScreen(route: string): void {
  document.body.innerHTML = `<div id="${FIRST_SCREEN_ID}" aria-hidden="true"></div><div id="app"></div>`
  document.documentElement.setAttribute(FIRST_SCREEN_ATTR, route)
  document.documentElement.setAttribute(FIRST_SCREEN_ACCOUNT_ATTR, '')
}
const shown = () => document.getElementById(FIRST_SCREEN_ID) !== null
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  document.body.innerHTML = ''
  document.head.innerHTML = ''
  for (const a of [FIRST_SCREEN_ATTR, FIRST_SCREEN_ACCOUNT_ATTR]) document.documentElement.removeAttribute(a)
})

describe('the hand-over of the drawn screen', () => {
  it('goes once its page is drawn, with the marks on the root, and only then', async () => {
    drawScreen('pages/index/index')
    const screen = firstScreenOf(document)
    expect(screen.route).toBe('pages/index/index')
    screen.handOver('pages/index/index')
    // in the same task's microtasks: the next frame is the app's
    expect(shown()).toBe(true)
    // With no picture and no pending sheet, `Promise.all` settles in one round of microtasks and
    // `drop` runs in the next, so three awaits are enough. A timer here would also pass if the
    // removal came a task too late.
    await Promise.resolve()
    await Promise.resolve()
    await Promise.resolve()
    expect(shown()).toBe(false)
    expect(document.documentElement.hasAttribute(FIRST_SCREEN_ATTR)).toBe(false)
    expect(document.documentElement.hasAttribute(FIRST_SCREEN_ACCOUNT_ATTR)).toBe(false)
    expect(screen.route).toBe('')
  })

  it('waits for the page\'s picture to be decoded, and goes also when decoding fails', async () => {
    drawScreen('pages/user/index')
    const screen = firstScreenOf(document)
    // A placeholder until the promise below is built; its executor runs synchronously and swaps in
    // the real switch.
    let decoded: (ok: boolean) => void = () => {}
    screen.handOver('pages/user/index', new Promise((resolve, reject) => (decoded = (ok) => (ok ? resolve(undefined) : reject(new Error('EncodingError'))))))
    // A zero timeout lets queued microtasks finish, so a screen still standing is really waiting
    // for the picture.
    await flush()
    expect(shown()).toBe(true)
    // The rejection is swallowed before `Promise.all` sees it; otherwise `drop` would never run.
    decoded(false)
    await flush()
    expect(shown()).toBe(false)
  })

  it('waits for a style sheet that is still coming in', async () => {
    drawScreen('pages/index/index')
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    document.head.appendChild(link)
    // A null `sheet` marks the link as pending. It has to be set before `handOver`, which collects
    // the pending links once.
    Object.defineProperty(link, 'sheet', { value: null })
    const screen = firstScreenOf(document)
    screen.handOver('pages/index/index')
    await flush()
    expect(shown()).toBe(true)
    // The event releases the screen well before the 3000 ms limit, so the pass is not owed to the
    // timeout.
    link.dispatchEvent(new Event('load'))
    await flush()
    expect(shown()).toBe(false)
  })

  it.each([
    ['another page reports itself drawn', (s: ReturnType<typeof firstScreenOf>) => s.handOver('pages/user/index')],
    ['the start drops it', (s: ReturnType<typeof firstScreenOf>) => s.drop()],
  ])('goes at once when %s', (_what, act) => {
    drawScreen('pages/index/index')
    const screen = firstScreenOf(document)
    // Both acts reach `drop` synchronously, hence no flush before the check.
    act(screen)
    expect(shown()).toBe(false)
  })

  it('is nothing on a page without a drawn screen (a later sign-in page, the tests)', () => {
    document.body.innerHTML = '<div id="app"></div>'
    const screen = firstScreenOf(document)
    expect(screen.route).toBe('')
    expect(() => screen.handOver('pages/index/index')).not.toThrow()
  })
})
