import type { DownloadRequest, DownloadResult, FileDownloader } from '../types'
import { noReply } from './http'

/** The package's length as sent, or 0 when it is unknown. A compressed body's length
 * counts compressed bytes while the reader counts unpacked ones, so it is no measure. */
function lengthOf(res: Response): number {
  const encoding = res.headers.get('content-encoding')
  if (encoding && encoding !== 'identity') return 0
  const n = Number(res.headers.get('content-length'))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * A download with progress on the bytes received against the package's length. Without a
 * length the progress stays at 0 until the end, then shows 100. The time-out counts from
 * the last byte received, so a large package on a slow but living line is not cut off.
 */
export function createWebDownloader(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): FileDownloader {
  return {
    async download(req: DownloadRequest): Promise<DownloadResult> {
      const controller = new AbortController()
      let timedOut = false
      let timer: ReturnType<typeof setTimeout> | undefined
      const arm = () => {
        clearTimeout(timer)
        timer = setTimeout(() => {
          timedOut = true
          controller.abort()
        }, req.timeoutMs)
      }
      let last = -1
      const progress = (p: number) => {
        if (p !== last) req.onProgress?.(p)
        last = p
      }
      arm()
      try {
        const res = await fetchImpl(req.url, { signal: controller.signal, credentials: 'same-origin', cache: 'no-store' })
        // the body of a refusal (404, 500) is no part of the package and shows no progress
        const total = res.ok ? lengthOf(res) : 0
        const chunks: Uint8Array[] = []
        let received = 0
        const reader = res.body?.getReader()
        if (reader) {
          for (;;) {
            arm()
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            received += value.byteLength
            if (total) progress(Math.min(100, Math.floor((received / total) * 100)))
          }
        } else {
          const whole = new Uint8Array(await res.arrayBuffer())
          chunks.push(whole)
          received = whole.byteLength
        }
        const bytes = new Uint8Array(received)
        let at = 0
        for (const c of chunks) {
          bytes.set(c, at)
          at += c.byteLength
        }
        if (res.ok) progress(100)
        return { status: res.status, file: { url: res.url || req.url, bytes } }
      } catch (err) {
        throw noReply('downloadFile', err, timedOut)
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
