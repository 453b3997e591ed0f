// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHttpTransport, noReply, parseBody } from '@/platform/web/http'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { joinUrl, ServiceClient } from './service-client'

/**
 * One request as it arrived at the server, so the tests check what went over the wire and not what
 * the client meant to send.
 */
interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

let server: Server
let base: string
/**
 * Shared by all tests and not cleared between them. A test reads `seen.at(-1)` right after
 * awaiting its own call, so calls sent in parallel would make the last entry ambiguous.
 */
const seen: Seen[] = []

// A real HTTP peer on loopback: each path answers as its name says.
function answer(req: IncomingMessage, res: ServerResponse, body: string): void {
  // Recorded before the reply goes out, so the entry is there by the time the client's promise
  // resolves.
  seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
  // The query is cut off first, so a GET with fields still finds its case by path alone.
  const path = (req.url ?? '').split('?')[0]
  const json = (status: number, value: unknown, headers: Record<string, string> = {}) => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers })
    res.end(JSON.stringify(value))
  }
  switch (path) {
    case '/api/not-found':
      // The body claims success with code 200 while the HTTP status is 404; only a filter that
      // goes by the status turns this reply down.
      return json(404, { code: 200, msg: '操作成功' })
    case '/api/server-error':
      return json(500, { code: 200, msg: '操作成功' })
    case '/api/not-modified':
      res.writeHead(304)
      res.end()
      return
    case '/api/moved':
      // There is no Location header, so fetch has nowhere to follow to and hands the 302 itself
      // back.
      return json(302, { code: 200, msg: 'moved' })
    case '/api/html':
      res.writeHead(200, { 'content-type': 'text/html' })
      res.end('<html>gateway</html>')
      return
    case '/api/slow':
      // 400 ms is well past the 100 ms that the time-out test gives its client.
      setTimeout(() => json(200, { code: 200 }), 400)
      return
    default:
      return json(200, { code: 200, msg: '操作成功', obj: { path } })
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => answer(req, res, body))
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens, so
  // `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`
})

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()))
})

/** the page's requests over Node's fetch, which stands in for the browser's own request */
async function nodeSend(req: HttpRequest): Promise<HttpResponse> {
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: AbortSignal.timeout(req.timeoutMs) })
    return { status: res.status, body: parseBody(await res.text()) }
  } catch (err) {
    // `AbortSignal.timeout` rejects with an error named TimeoutError, while a failed connection
    // carries another name; this flag is what separates the two failures.
    throw noReply('request', err, (err as Error).name === 'TimeoutError')
  }
}

/**
 * The default for `baseUrl` is read at each call, after `beforeAll` has set it. Without
 * `timeoutMs` the client falls back to its own 60000.
 */
function client(timeoutMs?: number, baseUrl = base): ServiceClient {
  return new ServiceClient({ baseUrl, transport: createHttpTransport(nodeSend), timeoutMs })
}

describe('joining the base address and a path', () => {
  it.each([
    ['/api/', '/user/login', '/api/user/login'],
    ['/api/', 'user/account', '/api/user/account'],
    ['/api', 'user/account', '/api/user/account'],
    ['http://h/api//', '//QOR_Plan/MyBidding', 'http://h/api/QOR_Plan/MyBidding'],
  ])('%s + %s', (b, p, url) => {
    expect(joinUrl(b, p)).toBe(url)
  })

  it('reaches the same place with and without a leading slash', async () => {
    const a = await client().post({ path: '/user/login' })
    const b = await client().post({ path: 'user/login' })
    // A call that was not delivered yields false here, which fails the comparison instead of
    // throwing.
    expect(a.delivered && a.envelope?.obj).toEqual({ path: '/api/user/login' })
    expect(b.delivered && b.envelope?.obj).toEqual({ path: '/api/user/login' })
  })
})

describe('encodings and headers', () => {
  it('sends JSON with empty texts and without absent fields, and the uid header', async () => {
    // Undefined and null are dropped before encoding, while an empty text and false are values and
    // stay.
    await client().post({ path: '/qor_waybill/list', fields: { status: '', keyword: undefined, page: 1, gone: null, flag: false } })
    const req = seen.at(-1) as Seen
    expect(req.method).toBe('POST')
    expect(req.headers['content-type']).toBe('application/json')
    expect(JSON.parse(req.body)).toEqual({ status: '', page: 1, flag: false })
    expect(req.headers.uid).toBe('xxxx')
  })

  it('sends form fields as text', async () => {
    await client().post({ path: '/user/login', encoding: 'form', fields: { account: 'a b&c', password: '', page: 2, none: undefined } })
    const req = seen.at(-1) as Seen
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // Decoding the body shows that the space and the "&" in "a b&c" survived the encoding; the
    // number 2 comes back as the text "2".
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({ account: 'a b&c', password: '', page: '2' })
  })

  it('sends GET fields as query parameters', async () => {
    await client().get({ path: 'user/water', fields: { page: 1, limit: 10, type: '' } })
    const req = seen.at(-1) as Seen
    expect(req.method).toBe('GET')
    // The empty `type` is still sent, as "type=", because only absent fields are left out.
    expect(req.url).toBe('/api/user/water?page=1&limit=10&type=')
    expect(req.body).toBe('')
  })

  it('sends an empty token header and keeps nothing between calls', async () => {
    await client().post({ path: '/a', headers: { token: '' } })
    expect(seen.at(-1)?.headers.token).toBe('')
    // Headers are merged anew for each request, so the token of the call before must not show up
    // here, while the default `uid` must.
    await client().post({ path: '/b' })
    expect(seen.at(-1)?.headers).not.toHaveProperty('token')
    expect(seen.at(-1)?.headers.uid).toBe('xxxx')
  })
})

describe('reply filter by status class', () => {
  // The first digit decides: 304 and 302 begin with 3 and are delivered, 404 and 500 are not.
  it.each([
    ['not-found', false],
    ['server-error', false],
    ['not-modified', true],
    ['moved', true],
    ['ok', true],
  ])('%s delivered: %s', async (path, delivered) => {
    const out = await client().post({ path })
    expect(out.delivered).toBe(delivered)
    if (!out.delivered) expect(out.reason).toBe('nooooo')
  })

  it('delivers a body that is no envelope without one', async () => {
    const out = await client().post({ path: 'html' })
    expect(out).toMatchObject({ delivered: true, status: 200, envelope: null, body: '<html>gateway</html>' })
  })
})

describe('requests that get no reply', () => {
  it('ends a call that passes its time-out', async () => {
    const out = await client(100).post({ path: 'slow' })
    expect(out).toMatchObject({ delivered: false, failure: 'timeout' })
  })

  it('ends a call that finds nobody listening', async () => {
    // The fetch to port 1 fails at once with an error that is no TimeoutError, so the outcome is
    // "network" long before the 5000 ms are up.
    const out = await client(5000, 'http://127.0.0.1:1/api/').post({ path: 'x' })
    expect(out).toMatchObject({ delivered: false, failure: 'network' })
  })
})
