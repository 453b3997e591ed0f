// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { get as httpGet, type IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ACCOUNTS, IMAGES, startTestService, type TestService } from './test-kit'

/**
 * One service and one driver token serve the whole file, so a test that needs other options starts
 * its own service, and the expiry test signs in for a token of its own.
 */
let s: TestService
let driver: string

beforeAll(async () => {
  s = await startTestService()
  driver = await s.login(...ACCOUNTS.driver)
})
afterAll(async () => {
  await s.close()
})
afterEach(() => {
  // The expiry test sets the clock 73 hours ahead and does not put it back itself. Restoring it
  // here works even when an expectation throws; otherwise the shared driver token would look
  // expired to every later test.
  vi.useRealTimers()
})

/** A refusal: HTTP 200, an envelope with another code and a message that is not the success text. */
function expectRefusal(status: number, body: { code: number; msg: string }, code: number): void {
  // The service's error and not-found handlers under "/api/" reply with status 200 and carry the
  // failure in the envelope, so the code in the body is what tells one refusal from another.
  expect(status).toBe(200)
  expect(body.code).toBe(code)
  expect(body.msg).not.toBe('操作成功')
  // At least one Chinese character shows that the text is meant for the user: an internal message
  // such as "malformed JSON body" would fail here.
  expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
  expect(JSON.stringify(body)).not.toMatch(/stack|\bat .*\.ts:\d+/i)
}

describe('bodies of every kind', () => {
  // The rows reach different parsers. The two "text/plain" bodies fall to the catch-all one, which
  // goes by the first character: "{" is read as JSON, anything else as a form. An empty body of
  // either labelled kind becomes an empty object, not a parse error.
  it.each([
    ['JSON', { 'content-type': 'application/json' }, '{"limit":"3"}'],
    ['form-encoded', { 'content-type': 'application/x-www-form-urlencoded' }, 'limit=3&page=1'],
    ['empty JSON', { 'content-type': 'application/json' }, ''],
    ['empty form', { 'content-type': 'application/x-www-form-urlencoded' }, ''],
    ['absent', {}, undefined],
    ['unlabelled JSON', { 'content-type': 'text/plain' }, '{"limit":3}'],
    ['unlabelled form', { 'content-type': 'text/plain;charset=UTF-8' }, 'limit=3'],
  ])('a POST with a %s body is answered', async (_kind, headers: Record<string, string>, body) => {
    const res = await s.raw('/api/qor_waybill/list', { method: 'POST', headers: { ...headers, token: driver }, body })
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(200)
    expect(Array.isArray(res.body.list)).toBe(true)
  })

  it('reads numbers written as texts in a form body', async () => {
    // Form values arrive as texts, so the handler has to turn "3" and "2" into numbers itself. The
    // empty status and keyword must count as no filter, or the page would not hold its three rows.
    const res = await s.raw('/api/qor_waybill/list', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: driver },
      body: 'limit=3&page=2&status=&keyword=',
    })
    expect(res.body.list).toHaveLength(3)
  })

  // "[1,2]" and "x" in quotes are valid JSON but not objects, so the parser refuses them with 400
  // just like broken text. 1,100,000 characters exceed the limit of 1024 * 1024 = 1,048,576 bytes,
  // which gives 413 whatever the body's kind.
  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"limit":', 400],
    ['a JSON array', { 'content-type': 'application/json' }, '[1,2]', 400],
    ['a JSON text', { 'content-type': 'application/json' }, '"x"', 400],
    ['a body over 1 MB', { 'content-type': 'application/json' }, JSON.stringify({ a: 'x'.repeat(1_100_000) }), 413],
    ['a form body over 1 MB', { 'content-type': 'application/x-www-form-urlencoded' }, `a=${'x'.repeat(1_100_000)}`, 413],
  ])('%s is refused with an envelope', async (_kind, headers: Record<string, string>, body, code) => {
    const res = await s.raw('/api/qor_waybill/list', { method: 'POST', headers: { ...headers, token: driver }, body })
    expectRefusal(res.status, res.body, code)
  })
})

describe('paths', () => {
  // A known path with the wrong method gets the same envelope as an unknown path, not a 405.
  // Letter case counts too: "/api/qor_plan/mybidding" is refused here, while
  // "/api/QOR_Plan/MyBidding" is a route of the guarded table below.
  it.each([
    ['POST', '/api/no/such/path'],
    ['GET', '/api/qor_waybill/nothing'],
    ['GET', '/api/qor_waybill/list'],
    ['POST', '/api/system/getappconfig'],
    ['POST', '/api/qor_plan/mybidding'],
    ['DELETE', '/api/user/login'],
  ])('%s %s answers the "not found" envelope', async (method, path) => {
    const res = await s.raw(path, { method, headers: { token: driver } })
    expectRefusal(res.status, res.body, 404)
  })

  it('takes a doubled slash after the base address as one', async () => {
    const res = await s.raw('/api//user/verify', { method: 'POST', headers: { token: driver } })
    expect(res.body.code).toBe(200)
  })
})

describe('tokens', () => {
  const guarded: [string, string][] = [
    ['POST', '/api/user/verify'],
    ['POST', '/api/qor_waybill/list'],
    ['POST', '/api/qor_waybill/detail'],
    ['POST', '/api/qor_waybill/addLocation'],
    ['POST', '/api/qor_plan/list'],
    ['POST', '/api/qor_plan/order'],
    ['POST', '/api/car/openlist'],
    ['POST', '/api/QOR_Plan/MyBidding'],
    ['POST', '/api/qor_waybill/GetLastVno'],
    ['POST', '/api/upload'],
  ]

  // Ten routes times three kinds of token make 30 cases. None sends a body, so the token has to be
  // checked before a handler complains of a missing field.
  it.each(guarded.flatMap(([m, p]) => [[m, p, 'no'], [m, p, 'an empty'], [m, p, 'an unknown']]))(
    '%s %s with %s token answers "登录已过期，请重新登录"',
    async (method, path, kind) => {
      // The kind "no" matches neither condition and leaves the header out altogether, which is a
      // different case from sending it empty.
      const headers: Record<string, string> = {}
      if (kind === 'an empty') headers.token = ''
      if (kind === 'an unknown') headers.token = 'f'.repeat(48)
      const res = await s.raw(path, { method, headers })
      expectRefusal(res.status, res.body, 401)
      expect(res.body.msg).toBe('登录已过期，请重新登录')
    },
  )

  // the version record is read before anyone signs in: by the launch check, and by the
  // update page confirmed on a signed-out sign-in page (which sends an empty token)
  it.each([
    ['GET', '/api/version', {}],
    ['GET', '/api/System/GetAppConfig', {}],
    ['GET', '/api/System/GetAppConfig', { token: '' }],
    ['GET', '/api/packages/velmora-2.0.1.apk', {}],
    ['GET', '/api/packages/velmora-2.0.1.apk.sig', {}],
  ])('%s %s needs no token (headers %j)', async (method, path, headers: Record<string, string>) => {
    const res = await fetch(s.url + path, { method, headers })
    expect(res.status).toBe(200)
    // The package paths answer with files instead of an envelope, so only their status is checked.
    if (!path.includes('/packages/')) {
      const env = (await res.json()) as { code: number; obj: { android_no?: string } }
      expect([env.code, env.obj.android_no]).toEqual([200, '2.0.1'])
    }
  })

  it('expires a token after its lifetime (72 hours by default)', async () => {
    const token = await s.login(...ACCOUNTS.driver)
    const start = Date.now()
    // Only Date is faked. Real timers keep running, which the HTTP calls between test and service
    // may depend on.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(start + 71 * 3600_000)
    expect((await s.call('/user/verify', { token })).code).toBe(200)
    // The call at 71 hours succeeded, yet the token is refused at 73, so use does not prolong it:
    // a lifetime counted from the last call would have run to 71 + 72 = 143 hours.
    vi.setSystemTime(start + 73 * 3600_000)
    const late = await s.call('/user/verify', { token })
    expect(late).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
  })

  it('keeps the attachment upload behind the token', async () => {
    expect((await s.upload(null, IMAGES.png)).code).toBe(401)
    expect((await s.upload(driver, IMAGES.png)).code).toBe(200)
  })
})

describe('the built client', () => {
  it('answers "/" even when no client has been built, and the service still works', async () => {
    const res = await fetch(`${s.url}/`)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('npm run build')
  })

  it('serves the built client at "/" beside the service', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    // The files must exist before the service starts: it looks for index.html once, at startup,
    // and without it registers the placeholder page instead of the static files.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velmora链</title><div id="app"></div>')
    writeFileSync(join(dir, 'app.js'), 'console.log(1)')
    const t = await startTestService({ staticDir: dir })
    try {
      expect(await (await fetch(`${t.url}/`)).text()).toContain('id="app"')
      const js = await fetch(`${t.url}/app.js`)
      expect(js.headers.get('content-type')).toContain('javascript')
      expect((await t.raw('/api/version')).body.code).toBe(200)
      // The static files are mounted at "/", so an unknown API path could fall through to the
      // entry page. It has to stay a JSON envelope even with a client in place.
      const missing = await t.raw('/api/missing')
      expectRefusal(missing.status, missing.body, 404)
    } finally {
      await t.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  describe('served as in production', () => {
    let dir: string
    let t: TestService
    const js = 'export const answer = 42;\n'.repeat(200)
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
      mkdirSync(join(dir, 'assets'))
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velmora链</title><div id="app"></div>')
      writeFileSync(join(dir, 'index.html.br'), brotliCompressSync('<!doctype html><div id="app-br"></div>'))
      for (const app of ['carrier', 'shipper']) {
        mkdirSync(join(dir, app))
        // The data-app mark tells which entry page was answered. The driver's page at the root has
        // none, so the tests below expect null for it.
        writeFileSync(join(dir, app, 'index.html'), `<!doctype html><html data-app="${app}"><div id="app"></div>`)
      }
      // No .br or .gz copy is written beside this file, so it goes out uncompressed even to a
      // client that accepts both.
      writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
      // The name has to fit the service's pattern for hashed files: inside "assets", with eight
      // characters after the last dash. Any other name would be served with "no-cache".
      writeFileSync(join(dir, 'assets', 'index-B92hY4kH.js'), js)
      writeFileSync(join(dir, 'assets', 'index-B92hY4kH.js.br'), brotliCompressSync(js))
      writeFileSync(join(dir, 'assets', 'index-B92hY4kH.js.gz'), gzipSync(js))
      t = await startTestService({ staticDir: dir })
    })
    afterAll(async () => {
      await t.close()
      rmSync(dir, { recursive: true, force: true })
    })

    const get = (path: string, encoding?: string) => request(`${t.url}${path}`, encoding)

    it.each([
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      [undefined, null],
    ])('a hashed file asked with Accept-Encoding %s comes as %s, the same text, kept a year', async (accept, encoding) => {
      const res = await get('/assets/index-B92hY4kH.js', accept)
      expect(res.status).toBe(200)
      expect(res.headers['content-encoding'] ?? null).toBe(encoding)
      expect(String(res.headers['content-type'])).toContain('javascript')
      // Without this header a shared cache could hand the brotli copy to a client that never asked
      // for it.
      expect(String(res.headers.vary)).toContain('accept-encoding')
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(res.text).toBe(js)
    })

    // "/carriers/x" begins with the letters of "/carrier" but lies outside its folder, so the
    // match has to include the closing slash. The part after "#" is never sent to the server; only
    // the path and query are.
    it.each([
      ['the carrier\'s app', '/carrier/', 'carrier'],
      ['the carrier\'s app with a route', '/carrier/?x=1#/pages/carrier/carrier_list', 'carrier'],
      ['a path of the carrier\'s app that is no file', '/carrier/pages/carrier/carrier_list', 'carrier'],
      ['the shipper\'s app', '/shipper/', 'shipper'],
      ['a path of the shipper\'s app that is no file', '/shipper/a/b', 'shipper'],
      ['the driver\'s app at a path that is no file', '/carriers/x', null],
    ])('%s (%s) answers its entry page', async (_what, path, app) => {
      const res = await get(path)
      expect(res.status).toBe(200)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(/data-app="(\w+)"/.exec(res.text)?.[1] ?? null).toBe(app)
    })

    it.each([
      ['/carrier', '/carrier/'],
      ['/shipper?x=1', '/shipper/?x=1'],
    ])('%s leads to %s, where its files are found', async (path, to) => {
      // By default fetch would follow the redirect and report the target page's status, hiding the
      // 301 and its location.
      const res = await fetch(`${t.url}${path}`, { redirect: 'manual' })
      expect([res.status, res.headers.get('location')]).toEqual([301, to])
    })

    it.each([
      ['the page', '/', 'br'],
      ['a route of the app that is no file', '/pages/driver/waybill_list', 'br'],
      ['the service worker', '/sw.js', undefined],
    ])('%s is asked for again each time', async (_what, path, encoding) => {
      const res = await get(path, 'br, gzip')
      expect(res.status).toBe(200)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-encoding']).toBe(encoding)
    })
  })
})

/** a GET through node:http, so the reply's own encoding is seen and undone here */
function request(url: string, encoding?: string): Promise<{ status: number; headers: IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        // The chunks are joined before decoding, because a compressed stream or a multi-byte
        // character may be split between two of them.
        const body = Buffer.concat(chunks)
        const enc = res.headers['content-encoding']
        const text = (enc === 'br' ? brotliDecompressSync(body) : enc === 'gzip' ? gunzipSync(body) : body).toString('utf8')
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text })
      })
    })
    req.on('error', reject)
  })
}

describe("a bench's rewritten replies", () => {
  it('go out in place of the reply of their path, whatever its query, compressed as any reply; other paths are untouched', async () => {
    // The 200 entries take the text well past the 1024-byte threshold below which replies are not
    // compressed; a short text would come back without a content-encoding.
    const big = JSON.stringify({ code: 200, msg: '操作成功', list: Array.from({ length: 200 }, (_, i) => ({ id: i, name: '钢卷' })) })
    // The function gets the path without its query, so "/api/version?t=1" still matches. Returning
    // undefined keeps the original reply.
    const t = await startTestService({ rewriteReply: (path) => (path === '/api/version' ? big : undefined) })
    try {
      const rewritten = await request(`${t.url}/api/version?t=1`, 'gzip')
      expect(rewritten.headers['content-encoding']).toBe('gzip')
      expect(rewritten.text).toBe(big)
      const other = await request(`${t.url}/api/no-such-call`)
      expect(JSON.parse(other.text)).toMatchObject({ code: 404, msg: '接口不存在' })
    } finally {
      await t.close()
    }
  })
})
