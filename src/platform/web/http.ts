import type { HttpFailure, HttpRequest, HttpResponse, HttpTransport } from '../types'

/** a reply body: JSON when it reads as JSON, else the text as it came */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** why a fetch got no reply: its own time-out, an abort, or no connection */
export function noReply(operation: 'request' | 'downloadFile', err: unknown, timedOut: boolean): HttpFailure {
  if (timedOut) return { errMsg: `${operation}:fail timeout`, reason: 'timeout' }
  if ((err as Error)?.name === 'AbortError') return { errMsg: `${operation}:fail abort`, reason: 'abort' }
  return { errMsg: `${operation}:fail`, reason: 'network' }
}

/** fetch with a time-out; a request that gets no reply rejects with an HttpFailure. */
export function createFetchTransport(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpTransport {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, req.timeoutMs)
      try {
        const res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: controller.signal,
          credentials: 'same-origin',
        })
        const text = await res.text()
        return { status: res.status, body: parseBody(text) }
      } catch (err) {
        throw noReply('request', err, timedOut)
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
