import type { HttpFailure, HttpRequest, HttpResponse, HttpTransport } from '../types'
import { joinChunk, parseBody } from './reply-body'
import type { ReplyAsk, ReplyPart } from './reply-worker'

export { parseBody }

/** why a fetch got no reply: its own time-out, an abort, or no connection */
export function noReply(operation: 'request' | 'downloadFile', err: unknown, timedOut: boolean): HttpFailure {
  if (timedOut) return { errMsg: `${operation}:fail timeout`, reason: 'timeout' }
  if ((err as Error)?.name === 'AbortError') return { errMsg: `${operation}:fail abort`, reason: 'abort' }
  return { errMsg: `${operation}:fail`, reason: 'network' }
}

/** what makes one request of the page's own (an XMLHttpRequest in the browser) */
export type MakeRequest = () => Pick<XMLHttpRequest, 'open' | 'setRequestHeader' | 'send' | 'abort' | 'status' | 'responseText' | 'onload' | 'onerror' | 'onabort'>

/**
 * One request with a time-out; a request that gets no reply rejects with an HttpFailure.
 * Taken in by an XMLHttpRequest, whose whole reply comes in one event: fetch answers with
 * the reply's head and then its body, each in a task of its own, and on a slow phone each
 * of those waits behind the frames of the page that asked (tens of ms before the page can
 * draw what it asked for).
 */
export function sendRequest(req: HttpRequest, make: MakeRequest = () => new XMLHttpRequest()): Promise<HttpResponse> {
  return new Promise((ok, fail) => {
    const x = make()
    // the time-out is the page's own timer, as every other wait of the app
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      x.abort()
    }, req.timeoutMs)
    const end = (settle: () => void) => () => {
      clearTimeout(timer)
      settle()
    }
    x.onload = end(() => ok({ status: x.status, body: parseBody(x.responseText) }))
    x.onerror = end(() => fail(noReply('request', null, false)))
    x.onabort = end(() => fail(noReply('request', { name: 'AbortError' }, timedOut)))
    try {
      x.open(req.method, req.url)
      for (const [name, value] of Object.entries(req.headers)) x.setRequestHeader(name, value)
      x.send(req.body ?? null)
    } catch {
      // a request the browser will not make (an address or header it refuses) gets no reply
      end(() => fail(noReply('request', null, false)))()
    }
  })
}

/** The page's requests: each by `send`, and large replies taken in by a worker. */
export function createHttpTransport(
  send: (req: HttpRequest) => Promise<HttpResponse> = (req) => sendRequest(req),
  /** where large replies are taken in; the browser's worker, started with the first of them */
  largeReplies: (plain: HttpTransport) => ReplyWorker | null = replyWorker,
): HttpTransport {
  let replies: ReplyWorker | null | undefined
  const plain: HttpTransport = { request: (r) => send({ ...r, large: false }) }
  const worker = () => (replies ??= largeReplies(plain))
  return {
    prepareLarge: () => void worker(),
    request(req: HttpRequest): Promise<HttpResponse> {
      const large = req.large ? worker() : null
      return large ? large.request(req) : send(req)
    },
  }
}

/** The requests whose replies are taken in by a worker (see reply-worker.ts). */
export interface ReplyWorker {
  request(req: HttpRequest): Promise<HttpResponse>
}

/** what a worker of replies needs of a Worker */
export interface ReplyPort {
  postMessage(ask: ReplyAsk): void
  onmessage: ((e: MessageEvent<ReplyPart>) => void) | null
  onerror: ((e: Event) => void) | null
}

/**
 * Asks `port` for replies and puts each back together as its parts arrive: the envelope,
 * then its long lists a chunk at a time, each chunk taken in as a task of its own. A worker
 * that fails (its script not loaded) hands its requests, and all later ones, to `plain`.
 */
export function createReplyWorker(port: ReplyPort, plain: HttpTransport): ReplyWorker {
  let last = 0
  let broken = false
  type Waiting = { req: HttpRequest; ok: (r: HttpResponse) => void; fail: (f: unknown) => void; res?: HttpResponse; left: number }
  const waiting = new Map<number, Waiting>()
  port.onerror = () => {
    broken = true
    const all = [...waiting.values()]
    waiting.clear()
    for (const w of all) plain.request(w.req).then(w.ok, w.fail)
  }
  port.onmessage = (e) => {
    const part = e.data
    const w = waiting.get(part.id)
    if (!w) return
    if (part.kind === 'fail') {
      waiting.delete(part.id)
      w.fail(noReply('request', part.aborted ? { name: 'AbortError' } : null, part.timedOut))
      return
    }
    if (part.kind === 'head') {
      w.res = { status: part.status, body: part.head }
      w.left = part.chunks
    } else if (w.res) {
      joinChunk(w.res.body, part.key, part.items)
      w.left--
    }
    if (w.res && w.left === 0) {
      waiting.delete(part.id)
      w.ok(w.res)
    }
  }
  return {
    request(req) {
      if (broken) return plain.request(req)
      const id = ++last
      return new Promise<HttpResponse>((ok, fail) => {
        waiting.set(id, { req, ok, fail, left: 0 })
        port.postMessage({ id, url: new URL(req.url, location.href).href, method: req.method, headers: req.headers, body: req.body, timeoutMs: req.timeoutMs })
      })
    },
  }
}

/** the browser's worker of replies; none where workers are not offered (the page then takes
 * large replies in as any other) */
function replyWorker(plain: HttpTransport): ReplyWorker | null {
  if (typeof Worker !== 'function' || typeof location === 'undefined') return null
  try {
    return createReplyWorker(new Worker(new URL('./reply-worker.ts', import.meta.url), { type: 'module' }) as unknown as ReplyPort, plain)
  } catch {
    return null
  }
}
