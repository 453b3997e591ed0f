import type { HttpFailure, HttpRequest, HttpResponse, HttpTransport } from '../types'

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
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
        const failure: HttpFailure = timedOut
          ? { errMsg: 'request:fail timeout', reason: 'timeout' }
          : (err as Error)?.name === 'AbortError'
            ? { errMsg: 'request:fail abort', reason: 'abort' }
            : { errMsg: 'request:fail', reason: 'network' }
        throw failure
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
