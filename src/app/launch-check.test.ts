/*
 * Runs the launch check against a scripted reply and a scripted answer to its question. `check`
 * starts the run at once and hands back its promise with the recorded requests and two spies. Each
 * test awaits that promise first, because the question and the update page come only after the
 * reply has been read.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { runLaunchCheck } from './launch-check'

function check(reply: { status: number; body: unknown } | 'network', answer = true) {
  const requests: HttpRequest[] = []
  const confirm = vi.fn(async () => answer)
  const openUpdate = vi.fn()
  const run = runLaunchCheck({
    http: {
      request: async (req) => {
        requests.push(req)
        // Thrown inside an async function, this becomes a rejected request, which the check
        // catches and ends on quietly.
        if (reply === 'network') throw { errMsg: 'request:fail', reason: 'network' }
        return reply
      },
    },
    modal: { confirm },
    versionUrl: '/api/version',
    curVer: '2.0.1',
    openUpdate,
  })
  return { run, requests, confirm, openUpdate }
}

describe('launch check', () => {
  // Versions are compared as text for inequality, not order: with '2.0.1' installed, '2.0.0' is
  // offered just like '2.0.2'. The HTTP status plays no part, so a 500 whose body carries code 200
  // still offers, while code '200' as text does not.
  it.each([
    ['a newer version', { status: 200, body: { code: 200, obj: { android_no: '2.0.2' } } }, true],
    ['an older version', { status: 200, body: { code: 200, obj: { android_no: '2.0.0' } } }, true],
    ['the same version', { status: 200, body: { code: 200, obj: { android_no: '2.0.1' } } }, false],
    ['HTTP 500 with code 200', { status: 500, body: { code: 200, obj: { android_no: '2.0.2' } } }, true],
    ['another code', { status: 200, body: { code: 500, obj: { android_no: '2.0.2' } } }, false],
    ['code 200 as text', { status: 200, body: { code: '200', obj: { android_no: '2.0.2' } } }, false],
    ['no version record', { status: 200, body: { code: 200 } }, false],
    ['a page that is no envelope', { status: 502, body: '<html>' }, false],
  ])('%s offers the update: %s', async (_, reply, offered) => {
    const c = check(reply)
    await c.run
    expect(c.confirm).toHaveBeenCalledTimes(offered ? 1 : 0)
    if (offered) expect(c.confirm).toHaveBeenCalledWith(expect.objectContaining({ content: '是否更新最新的版本？' }))
    expect(c.openUpdate).toHaveBeenCalledTimes(offered ? 1 : 0)
  })

  it('asks the version address directly, without headers', async () => {
    const c = check({ status: 200, body: { code: 200, obj: { android_no: '2.0.1' } } })
    await c.run
    // Comparing the whole array also proves that a single request was sent and that its headers
    // are empty.
    expect(c.requests).toEqual([{ url: '/api/version', method: 'GET', headers: {}, timeoutMs: 60000 }])
  })

  it('does nothing on cancel or without a reply', async () => {
    // The `false` answers the question, so the offer is made but the update page stays closed.
    const cancelled = check({ status: 200, body: { code: 200, obj: { android_no: '2.0.2' } } }, false)
    await cancelled.run
    expect(cancelled.openUpdate).not.toHaveBeenCalled()
    const offline = check('network')
    await offline.run
    expect(offline.confirm).not.toHaveBeenCalled()
  })
})
