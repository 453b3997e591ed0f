/**
 * What the bench parts share: a static server for a bench page built into a folder, Debian's
 * chromium, the phone-sized context, a stored sign-in and the median / worst figures.
 */
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize } from 'node:path'
import type { BrowserContext } from 'playwright-core'

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
}

/** the files of `dir` on a free port of 127.0.0.1; a folder answers with its index.html */
export function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    let file = join(dir, path)
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html')
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      ok({ url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, server })
    }),
  )
}

/** chromium from CHROMIUM_PATH, else Debian's */
export function chromiumPath(): string {
  for (const p of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) if (p && existsSync(p)) return p
  throw new Error('no chromium found: install it or set CHROMIUM_PATH')
}

/** the browser context of a phone at 390×844 */
export const PHONE_CONTEXT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** "median / worst ms", with `digits` decimals */
export const medianWorst = (xs: number[], digits: number) => `${median(xs).toFixed(digits)} / ${Math.max(...xs).toFixed(digits)} ms`

/**
 * Signs `who` in at the demo service and stores the sign-in in every page the context opens,
 * as the app keeps it, so the app starts signed in (a page that signs out stays signed out).
 */
export async function storeSignIn(context: BrowserContext, serviceUrl: string, who: { account: string; password: string }): Promise<void> {
  const res = await fetch(`${serviceUrl}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(who).toString(),
  })
  const env = (await res.json()) as { code: number; obj?: Record<string, unknown> }
  if (env.code !== 200 || !env.obj?.token) throw new Error(`sign-in of ${who.account} refused`)
  await context.addInitScript(
    ([u, a]) => {
      if (location.protocol === 'about:' || localStorage.getItem('token') !== null) return
      localStorage.setItem('token', String(u.token))
      localStorage.setItem('user', JSON.stringify(u))
      localStorage.setItem('role', String(u.role ?? ''))
      localStorage.setItem('uerInfo', a)
    },
    [env.obj, who.account] as const,
  )
}
