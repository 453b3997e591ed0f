// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createFakeCaches } from '@/test-support/fake-caches'
import { createAppWorker, type WorkerRequest } from './app-worker'
import { readActivePatch, storePatch } from './patch-store'

const BASE = 'https://app.example.test/'
const enc = new TextEncoder()

/**
 * Resolving against `BASE` keeps the fragment, so `/#/pages/user/index` reaches the worker with
 * its route still in the address.
 */
function get(path: string, mode: RequestMode = 'no-cors'): WorkerRequest {
  return { url: new URL(path, BASE).href, method: 'GET', mode }
}

/**
 * Builds a worker over fake caches, a small precache and a recording network. `online: false`
 * makes each fetch fail, and `buildVersion` sets the version an installed patch has to beat.
 */
function setup(opts: { online?: boolean; buildVersion?: string } = {}) {
  const caches = createFakeCaches()
  const fetched: string[] = []
  const precache = new Map([
    [`${BASE}index.html`, '<title>build</title>'],
    [`${BASE}assets/index-old.js`, 'build js'],
    [`${BASE}carrier/index.html`, '<title>carrier build</title>'],
  ])
  const worker = createAppWorker({
    caches,
    fetch: async (req) => {
      // Recorded before the offline check, so `fetched` also lists attempts that fail.
      fetched.push(req.url)
      // A browser's `fetch` rejects with a `TypeError` when no connection can be made, so the
      // worker meets the same kind of failure here.
      if (opts.online === false) throw new TypeError('Failed to fetch')
      return new Response(`network ${req.url}`)
    },
    matchPrecache: async (url) => (precache.has(url) ? new Response(precache.get(url)) : undefined),
    precached: ['index.html', 'assets/index-old.js', 'manifest.webmanifest'],
    base: BASE,
    buildVersion: opts.buildVersion ?? '2.0.1',
    serviceAddresses: ['/api/', '/api/version', '/api/upload'],
    navigationTimeoutMs: 1000,
    // as the app's worker does: an address in the carrier's folder is the carrier's app
    entryPageOf: (url) => (url.startsWith(`${BASE}carrier/`) ? 'carrier/index.html' : 'index.html'),
  })
  // The patch holds both entry pages and a new script but not `assets/index-old.js`, which lets a
  // case ask for a file that only the build has. It is stored under the same `BASE` the worker was
  // given.
  const patch = (version: string) =>
    storePatch(caches, BASE, version, new Map([
      ['index.html', enc.encode(`<title>patch ${version}</title>`)],
      ['assets/index-new.js', enc.encode('patch js')],
      ['carrier/index.html', enc.encode(`<title>carrier patch ${version}</title>`)],
    ]))
  return { worker, caches, fetched, patch }
}

describe('what the service worker answers', () => {
  it.each([
    ['a page address', get('/', 'navigate'), true],
    ['a page address with a route', get('/#/pages/user/index', 'navigate'), true],
    ['a precached file', get('/assets/index-old.js'), true],
    ['a file of a later build', get('/assets/index-new.js'), true],
    ['a picture', get('/static/logo.png'), true],
    ['a service call', get('/api/qor_waybill/list'), false],
    ['the version record', get('/api/version'), false],
    ['a package', get('/api/packages/velmora-2.0.2.wgt'), false],
    ['a signature', get('/api/packages/velmora-2.0.2.wgt.sig'), false],
    ['an uploaded picture', get('/api/uploads/a.jpg'), false],
    ['a service page opened as an address', get('/api/version', 'navigate'), false],
    ['another origin', { url: 'https://cdn.example.test/x.js', method: 'GET', mode: 'no-cors' }, false],
    ['a POST', { ...get('/index.html'), method: 'POST' }, false],
  ] as const)('%s: %s', (_case, req, expected) => {
    // `/assets/index-new.js` is in neither `precached` nor the precache map and is still expected
    // to be answered, so the decision does not rest on the list of precached files. The package
    // and signature addresses are covered by the `/api/` prefix alone.
    expect(setup().worker.answers(req)).toBe(expected)
  })
})

describe('how the service worker answers', () => {
  it('takes a page address from the network while online', async () => {
    const { worker } = setup()
    expect(await (await worker.respond(get('/', 'navigate'))).text()).toBe(`network ${BASE}`)
  })

  it('answers a page address offline with the precached page, and files from the precache', async () => {
    const { worker } = setup({ online: false })
    // The network fails here, so this title can only have come from the precache.
    expect(await (await worker.respond(get('/', 'navigate'))).text()).toBe('<title>build</title>')
    expect(await (await worker.respond(get('/assets/index-old.js'))).text()).toBe('build js')
  })

  it.each([
    ['its entry page', '/carrier/'],
    ['an address with a route', '/carrier/#/pages/carrier/carrier_list'],
    ['a path the app does not know', '/carrier/pages/x'],
  ])('answers a page address of the carrier\'s app offline with that app\'s entry page, and after a patch with the patch\'s (%s)', async (_case, path) => {
    const { worker, patch } = setup({ online: false })
    expect(await (await worker.respond(get(path, 'navigate'))).text()).toBe('<title>carrier build</title>')
    // The patch is stored after the same worker has already answered once, so the worker must
    // notice a patch that arrives while it is running and not hold on to its first finding.
    await patch('2.0.2')
    expect(await (await worker.respond(get(path, 'navigate'))).text()).toBe('<title>carrier patch 2.0.2</title>')
    expect(await (await worker.respond(get('/', 'navigate'))).text()).toBe('<title>patch 2.0.2</title>')
  })

  it('serves an installed patch that is higher than the build, falling back to the build for files it lacks', async () => {
    const { worker, patch, fetched } = setup()
    await patch('2.0.2')
    expect(await (await worker.respond(get('/#/pages/index/index', 'navigate'))).text()).toBe('<title>patch 2.0.2</title>')
    expect(await (await worker.respond(get('/assets/index-new.js'))).text()).toBe('patch js')
    expect(await (await worker.respond(get('/assets/index-old.js'))).text()).toBe('build js')
    // The harness is online here, yet nothing was fetched: with a higher patch installed, even a
    // page address is answered from the caches, unlike the case without a patch.
    expect(fetched).toEqual([])
  })

  // 2.0.2 is lower than 2.0.10 because the third parts compare as 2 and 10; a comparison as text
  // would wrongly let the patch win.
  it.each([['equal to', '2.0.2'], ['lower than', '2.0.10']])(
    'ignores a patch %s the build at the origin, and drops it on activation',
    async (_case, buildVersion) => {
      const { worker, patch, caches } = setup({ buildVersion, online: false })
      await patch('2.0.2')
      // Asked before `activate` runs, so passing over the patch cannot depend on the clean-up done
      // there.
      expect(await (await worker.respond(get('/', 'navigate'))).text()).toBe('<title>build</title>')
      await worker.activate()
      expect(await readActivePatch(caches, BASE)).toBeNull()
      // No cache name may remain, so dropping a patch means deleting its whole cache and not just
      // the record of which patch is active.
      expect(await caches.keys()).toEqual([])
    },
  )

  it('keeps a higher patch on activation and removes the retired shell cache', async () => {
    const { worker, patch, caches } = setup()
    // The retired cache is created by hand, since `activate` needs something under that name to
    // remove.
    await (await caches.open('velmora-shell-v1')).put(`${BASE}shell`, new Response('old'))
    await patch('2.0.2')
    await worker.activate()
    expect(await caches.keys()).toEqual(['velmora-patch-2.0.2'])
  })
})
