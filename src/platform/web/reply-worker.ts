import { parseBody, splitBody } from './reply-body'

/**
 * Takes in the replies that may be whole master-data lists (tens of megabytes of JSON) off
 * the page's thread: the fetch, the decoding and the parse happen here, and the reply goes
 * back in short messages (the envelope, then its long lists a chunk at a time), so the page
 * never spends one long task on it.
 */
export interface ReplyAsk {
  id: number
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

export type ReplyPart =
  | { id: number; kind: 'head'; status: number; head: unknown; chunks: number }
  | { id: number; kind: 'chunk'; key: string; items: unknown[] }
  | { id: number; kind: 'fail'; aborted: boolean; timedOut: boolean }

// the worker's own scope (the page's type library describes a window)
const scope = self as unknown as { onmessage: ((e: MessageEvent<ReplyAsk>) => void) | null; postMessage(part: ReplyPart): void }

scope.onmessage = async (e: MessageEvent<ReplyAsk>) => {
  const ask = e.data
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, ask.timeoutMs)
  try {
    const res = await fetch(ask.url, { method: ask.method, headers: ask.headers, body: ask.body, signal: controller.signal, credentials: 'same-origin' })
    const text = await res.text()
    clearTimeout(timer)
    const { head, chunks } = splitBody(parseBody(text))
    scope.postMessage({ id: ask.id, kind: 'head', status: res.status, head, chunks: chunks.length } satisfies ReplyPart)
    for (const c of chunks) scope.postMessage({ id: ask.id, kind: 'chunk', key: c.key, items: c.items } satisfies ReplyPart)
  } catch (err) {
    clearTimeout(timer)
    scope.postMessage({ id: ask.id, kind: 'fail', aborted: (err as Error)?.name === 'AbortError', timedOut } satisfies ReplyPart)
  }
}
