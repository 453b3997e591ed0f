import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpTransport } from '../types'
import { createHttpTransport, createReplyWorker, type ReplyPort } from './http'
import { joinChunk, parseBody, splitBody } from './reply-body'
import type { ReplyAsk, ReplyPart } from './reply-worker'

const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, unit_name: `客户${i + 1}` }))

/** a worker stand-in that answers each ask as the real one does, from a fixed reply */
function fakeWorker(reply: unknown, status = 200) {
  const asks: ReplyAsk[] = []
  const port: ReplyPort = {
    onmessage: null,
    onerror: null,
    postMessage(ask) {
      asks.push(ask)
      // A chunk of 3 instead of the default 2000 lets short lists span several messages: ten
      // entries go as 3, 3, 3 and 1, while a list of exactly three stays in the head.
      const { head, chunks } = splitBody(reply, 3)
      // The microtask delivers each part after `postMessage` has returned, in the order sent.
      // `port.onmessage` is looked up at delivery, so the handler may be set after the port is
      // built.
      const send = (part: ReplyPart) => queueMicrotask(() => port.onmessage?.({ data: part } as MessageEvent<ReplyPart>))
      // The head carries the number of chunks because no part marks the end of a reply; the count
      // is what tells the receiver when it is whole.
      send({ id: ask.id, kind: 'head', status, head, chunks: chunks.length })
      for (const c of chunks) send({ id: ask.id, kind: 'chunk', key: c.key, items: c.items })
    },
  }
  return { port, asks }
}

const REQ: HttpRequest = { url: 'http://127.0.0.1/api/customer/openlist', method: 'POST', headers: { token: 't' }, body: '{"limit":1000000}', timeoutMs: 1000, large: true }
/**
 * Rejects, so a test that slips to the plain transport by mistake fails instead of passing
 * unnoticed.
 */
const unused: HttpTransport = { request: () => Promise.reject(new Error('not used')) }

describe('large replies handed over in chunks', () => {
  // The first two cases need 4 and 5 chunks (7 entries make 3, 4 make 2). The other four have
  // none, so the request must resolve on the head alone.
  it.each([
    ['a long list', { code: 200, msg: '操作成功', list: list(10), count: 10 }],
    ['two long lists', { code: 200, list: list(7), other: list(4), obj: { a: 1 } }],
    ['a list of one chunk', { code: 200, list: list(3) }],
    ['an empty list', { code: 200, list: [] }],
    ['a text reply', 'Bad Gateway'],
    ['an array reply', [1, 2, 3, 4, 5]],
  ])('%s comes back whole and in order', async (_name, reply) => {
    const { port, asks } = fakeWorker(reply)
    const res = await createReplyWorker(port, unused).request(REQ)
    expect(res).toEqual({ status: 200, body: reply })
    expect(asks[0]).toMatchObject({ url: REQ.url, method: 'POST', headers: { token: 't' }, body: REQ.body })
  })

  it('splits only the envelope’s own lists longer than a chunk', () => {
    const nested = { code: 200, obj: { list: list(10) }, list: list(5) }
    const { head, chunks } = splitBody(nested, 2)
    expect(head).toEqual({ code: 200, obj: { list: list(10) }, list: [] })
    expect(chunks.map((c) => c.items.length)).toEqual([2, 2, 1])
    // `joinChunk` appends in place, so the chunks must go back in the order they were cut. They
    // land in the fresh empty list that `splitBody` put in its copy of the envelope, not in
    // `nested.list`.
    for (const c of chunks) joinChunk(head, c.key, c.items)
    expect(head).toEqual(nested)
    expect(nested.list).toHaveLength(5) // the parsed reply itself is left as it was
  })

  it('keeps replies of requests in flight together apart', async () => {
    const port: ReplyPort = { onmessage: null, onerror: null, postMessage: () => undefined }
    const replies = createReplyWorker(port, unused)
    const a = replies.request(REQ)
    const b = replies.request({ ...REQ, url: 'http://127.0.0.1/api/carrier/openlist' })
    const deliver = (part: ReplyPart) => port.onmessage?.({ data: part } as MessageEvent<ReplyPart>)
    // Relies on ids counting up from 1 per reply worker. The second request's head comes first and
    // the chunks alternate, so parts matched by arrival instead of id would end up in the wrong
    // reply.
    deliver({ id: 2, kind: 'head', status: 200, head: { list: [] }, chunks: 1 })
    deliver({ id: 1, kind: 'head', status: 200, head: { list: [] }, chunks: 1 })
    deliver({ id: 1, kind: 'chunk', key: 'list', items: ['a'] })
    deliver({ id: 2, kind: 'chunk', key: 'list', items: ['b'] })
    expect((await a).body).toEqual({ list: ['a'] })
    expect((await b).body).toEqual({ list: ['b'] })
  })

  // A time-out aborts the fetch too, so `aborted` is true in the first two cases and only
  // `timedOut` tells them apart.
  it.each([
    ['a time-out', { aborted: true, timedOut: true }, { reason: 'timeout', errMsg: 'request:fail timeout' }],
    ['an abort', { aborted: true, timedOut: false }, { reason: 'abort' }],
    ['no connection', { aborted: false, timedOut: false }, { reason: 'network', errMsg: 'request:fail' }],
  ])('a request that got no reply fails as the plain transport fails: %s', async (_n, why, failure) => {
    const port: ReplyPort = { onmessage: null, onerror: null, postMessage: (ask) => queueMicrotask(() => port.onmessage?.({ data: { id: ask.id, kind: 'fail', ...why } } as MessageEvent<ReplyPart>)) }
    await expect(createReplyWorker(port, unused).request(REQ)).rejects.toMatchObject(failure)
  })

  it('a worker that fails hands what waits, and what follows, to the plain transport', async () => {
    const port: ReplyPort = { onmessage: null, onerror: null, postMessage: () => undefined }
    const plain = { request: vi.fn(async (r: HttpRequest) => ({ status: 200, body: { url: r.url } })) }
    const replies = createReplyWorker(port, plain)
    const waiting = replies.request(REQ)
    // This port never answers, so `waiting` can only settle by being sent again through `plain`;
    // the later request makes the second call.
    port.onerror?.(new Event('error'))
    expect((await waiting).body).toEqual({ url: REQ.url })
    await replies.request(REQ)
    expect(plain.request).toHaveBeenCalledTimes(2)
  })

  it('the transport sends large requests to the worker and the rest itself', async () => {
    const send = vi.fn(async () => ({ status: 200, body: { code: 200 } }))
    const { port } = fakeWorker({ code: 200, list: list(4) })
    const made = vi.fn((plain: HttpTransport) => createReplyWorker(port, plain))
    const transport = createHttpTransport(send, made)
    expect((await transport.request({ ...REQ, large: false })).body).toEqual({ code: 200 })
    expect(made).not.toHaveBeenCalled()
    expect((await transport.request(REQ)).body).toEqual({ code: 200, list: list(4) })
    await transport.request(REQ)
    expect(made).toHaveBeenCalledTimes(1)
    // Only the request with `large: false` reached `send`; both large ones shared the one worker.
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('a worker readied ahead of time is the one the first large request goes to', async () => {
    const { port } = fakeWorker({ code: 200, list: list(4) })
    const made = vi.fn((plain: HttpTransport) => createReplyWorker(port, plain))
    const transport = createHttpTransport(vi.fn(), made)
    transport.prepareLarge?.()
    // The second call must not make another worker.
    transport.prepareLarge?.()
    expect(made).toHaveBeenCalledTimes(1)
    expect((await transport.request(REQ)).body).toEqual({ code: 200, list: list(4) })
    expect(made).toHaveBeenCalledTimes(1)
  })

  it('takes a text that is not JSON as it came', () => {
    expect(parseBody('')).toBe('')
    expect(parseBody('oops')).toBe('oops')
    expect(parseBody('{"a":1}')).toEqual({ a: 1 })
  })
})
