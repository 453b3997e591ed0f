// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createWebDownloader } from './download'

/** a reply whose body arrives in the given chunks */
function reply(chunks: number[], headers: Record<string, string>, status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Each array is enqueued as a chunk of its own, so the sizes given decide the steps in which
      // progress can be reported.
      for (const n of chunks) controller.enqueue(new Uint8Array(n).fill(7))
      controller.close()
    },
  })
  // Nothing ties the `content-length` header to the real body, which lets a case declare 300 for
  // 1,000 bytes.
  return new Response(body, { status, headers })
}

async function run(res: Response | Error) {
  const progress: number[] = []
  const downloader = createWebDownloader((async () => {
    if (res instanceof Error) throw res
    return res
  }) as typeof fetch)
  const out = await downloader.download({ url: 'https://app.example.test/p.wgt', timeoutMs: 60000, onProgress: (p) => void progress.push(p) })
  return { out, progress }
}

describe('the web download', () => {
  it('reports whole percentages of the bytes received against the length', async () => {
    const { out, progress } = await run(reply([250, 120, 630], { 'content-length': '1000' }))
    // The running totals are 250, 370 and 1,000 of 1,000 bytes, hence 25, 37 and 100.
    expect(progress).toEqual([25, 37, 100])
    expect([out.status, out.file.bytes.byteLength]).toEqual([200, 1000])
  })

  it.each([
    ['no length', {}],
    ['a compressed body, whose length counts other bytes', { 'content-length': '300', 'content-encoding': 'gzip' }],
  ])('with %s stays at 0 until the end, then shows 100', async (_case, headers) => {
    const { out, progress } = await run(reply([400, 600], headers))
    // Measured against the declared 300, the first chunk of 400 bytes would already read as 133
    // percent, so the length is not used here.
    expect(progress).toEqual([100])
    expect(out.file.bytes.byteLength).toBe(1000)
  })

  it('ends with the HTTP status of a failed download, whose body shows no progress', async () => {
    const { out, progress } = await run(reply([10], { 'content-length': '10' }, 404))
    expect(out.status).toBe(404)
    // The ten bytes fill the declared length, so progress that ignored the status would have shown
    // 100.
    expect(progress).toEqual([])
  })

  it('rejects when no reply comes', async () => {
    // The thrown TypeError does not come through as it is: the caller gets a plain object with a
    // message and a reason.
    await expect(run(new TypeError('Failed to fetch'))).rejects.toEqual({ errMsg: 'downloadFile:fail', reason: 'network' })
  })
})
