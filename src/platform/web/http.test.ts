/*
 * Drives sendRequest through a fake request object, so nothing goes over a network. A test hands
 * fakeRequest a callback that plays the far end: it runs in a microtask after send, and may set a
 * status and text and fire one of the handlers sendRequest has put on the object. The objects made
 * are kept in a list, so a test can look afterwards at what was opened, sent or aborted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sendRequest, type MakeRequest } from './http'
import type { HttpRequest } from '../types'

const REQ: HttpRequest = { url: '/api/qor_waybill/list', method: 'POST', headers: { 'content-type': 'application/json', token: 'T1' }, body: '{"page":1}', timeoutMs: 8000 }

/** a request object that records what it was asked and ends as `end` says */
function fakeRequest(end: (x: FakeRequest) => void) {
  const made: FakeRequest[] = []
  const make = (() => {
    const x = new FakeRequest(end)
    made.push(x)
    return x
  }) as unknown as MakeRequest
  return { make, made }
}
class FakeRequest {
  opened: [string, string] | null = null
  headers: Record<string, string> = {}
  sent: unknown = undefined
  status = 0
  responseText = ''
  aborted = false
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor(private readonly end: (x: FakeRequest) => void) {}
  open(method: string, url: string) {
    this.opened = [method, url]
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send(body: unknown) {
    this.sent = body
    queueMicrotask(() => this.end(this))
  }
  abort() {
    this.aborted = true
    // The handler runs inside abort itself. sendRequest sets its timedOut flag before it calls
    // abort, and so can tell a time-out from any other abort here.
    this.onabort?.()
  }
}

afterEach(() => vi.useRealTimers())

describe('one request of the page', () => {
  it('sends its method, address, headers, body and time-out, and takes the reply in as parsed JSON', async () => {
    const { make, made } = fakeRequest((x) => {
      x.status = 200
      x.responseText = '{"code":200,"list":[1]}'
      x.onload?.()
    })
    expect(await sendRequest(REQ, make)).toEqual({ status: 200, body: { code: 200, list: [1] } })
    expect(made[0]).toMatchObject({ opened: ['POST', REQ.url], headers: REQ.headers, sent: REQ.body })
  })

  it('sends a GET without a body and keeps a reply that is not JSON as its text', async () => {
    const { make, made } = fakeRequest((x) => {
      x.status = 502
      x.responseText = '<html>gateway</html>'
      x.onload?.()
    })
    expect(await sendRequest({ ...REQ, method: 'GET', body: undefined }, make)).toEqual({ status: 502, body: '<html>gateway</html>' })
    // The fake starts with sent as undefined, so null shows both that send ran and that the
    // missing body was turned into null.
    expect(made[0].sent).toBeNull()
  })

  it.each([
    ['no connection', 'onerror', { errMsg: 'request:fail', reason: 'network' }],
    ['an abort', 'onabort', { errMsg: 'request:fail abort', reason: 'abort' }],
  ] as const)('without a reply (%s) fails as such', async (_, event, failure) => {
    const { make } = fakeRequest((x) => x[event]?.())
    await expect(sendRequest(REQ, make)).rejects.toEqual(failure)
  })

  it('a request the browser refuses to make fails as one without a reply', async () => {
    const { make } = fakeRequest(() => {})
    // The throw comes after open and before send, so the end callback never runs and only the
    // catch in sendRequest can settle the promise.
    const refusing = (() => Object.assign(make(), { setRequestHeader: () => { throw new SyntaxError('invalid header') } })) as unknown as MakeRequest
    await expect(sendRequest(REQ, refusing)).rejects.toEqual({ errMsg: 'request:fail', reason: 'network' })
  })

  it('ends a request that passes its time-out, and a reply in time stops the clock', async () => {
    vi.useFakeTimers()
    const { make, made } = fakeRequest(() => {})
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const waiting = expect(sendRequest(REQ, make)).rejects.toEqual({ errMsg: 'request:fail timeout', reason: 'timeout' })
    // One millisecond short of the 8000 in REQ; the next step of 1 reaches it.
    await vi.advanceTimersByTimeAsync(7999)
    expect(made[0].aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(made[0].aborted).toBe(true)
    await waiting
    const quick = fakeRequest((x) => {
      x.status = 200
      x.onload?.()
    })
    await sendRequest(REQ, quick.make)
    // The first request's timer has already fired, so a count of 0 shows that onload cleared the
    // second one.
    expect(vi.getTimerCount()).toBe(0)
  })
})
