/*
 * Turns each request given to `transport` into a path and decoded fields, and logs it in
 * `requests` before any reply is worked out. While `holding` is set, the call then waits until
 * `release()`; after that the handler registered for its path decides between a reply and a thrown
 * failure. `sent` and `last` read the same log, so a test can inspect a call that is still
 * waiting.
 */
import type { HttpRequest, HttpResponse } from '@/platform/types'
import type { Envelope } from '@/app/envelope'

/** One request as the service received it. */
export interface SeenRequest {
  path: string
  method: 'GET' | 'POST'
  encoding: 'json' | 'form' | 'query'
  fields: Record<string, unknown>
  headers: Record<string, string>
}

export type Handler = (req: SeenRequest) => Envelope | HttpResponse | Promise<Envelope | HttpResponse> | 'network' | 'timeout'

/**
 * A business service in memory: handlers by path, every request recorded with its
 * decoded fields. An unhandled path answers HTTP 404.
 */
export class FakeService {
  readonly requests: SeenRequest[] = []
  private readonly handlers = new Map<string, Handler>()
  /** replies held back until released, to test calls in flight */
  private readonly held: Array<() => void> = []
  holding = false

  constructor(readonly base = '/api/') {}

  on(path: string, handler: Handler | Envelope): this {
    // The leading slash goes because `transport` cuts the whole base off: "/api/user/login"
    // arrives as "user/login", which has to equal the key made from "/user/login".
    this.handlers.set(path.replace(/^\//, ''), typeof handler === 'function' ? handler : () => handler)
    return this
  }

  /** the requests sent to one path */
  sent(path: string): SeenRequest[] {
    const p = path.replace(/^\//, '')
    return this.requests.filter((r) => r.path === p)
  }

  last(path: string): SeenRequest | undefined {
    return this.sent(path).at(-1)
  }

  /** lets every held reply through */
  release(): void {
    this.holding = false
    for (const go of this.held.splice(0)) go()
  }

  readonly transport = async (req: HttpRequest): Promise<HttpResponse> => {
    const [pathPart, queryPart = ''] = req.url.split('?')
    const path = pathPart.startsWith(this.base) ? pathPart.slice(this.base.length) : pathPart
    const contentType = req.headers['content-type'] ?? ''
    let fields: Record<string, unknown>
    let encoding: SeenRequest['encoding']
    if (req.method === 'GET') {
      encoding = 'query'
      fields = Object.fromEntries(new URLSearchParams(queryPart))
    } else if (contentType.includes('x-www-form-urlencoded')) {
      encoding = 'form'
      fields = Object.fromEntries(new URLSearchParams(req.body ?? ''))
    } else {
      encoding = 'json'
      fields = req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {}
    }
    const seen: SeenRequest = { path, method: req.method, encoding, fields, headers: req.headers }
    this.requests.push(seen)
    // The handler is looked up only after this wait, so one registered or replaced while the call
    // is held decides its answer.
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve))
    const handler = this.handlers.get(path)
    if (!handler) return { status: 404, body: { code: 404, msg: 'not found' } }
    const answer = await handler(seen)
    if (answer === 'network') throw { errMsg: 'request:fail', reason: 'network' }
    if (answer === 'timeout') throw { errMsg: 'request:fail timeout', reason: 'timeout' }
    // An answer with a numeric `status` and a `body` passes through unchanged, which lets a
    // handler choose the HTTP status; any other object becomes the body of a 200.
    if ('status' in answer && typeof answer.status === 'number' && 'body' in answer) return answer as HttpResponse
    return { status: 200, body: answer }
  }
}
