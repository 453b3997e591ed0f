// @vitest-environment node
import { runInNewContext } from 'node:vm'
import type { Plugin } from 'vite'
import { describe, expect, it } from 'vitest'
import { startPagePreload } from './vite-plugins'

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = [], isEntry = false) => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css) },
})

const BUNDLE = {
  'assets/index-E.js': chunk('assets/index-E.js', '/r/src/main.ts', ['assets/vue-V.js'], [], true),
  'assets/vue-V.js': chunk('assets/vue-V.js', null, []),
  'assets/index-S.js': chunk('assets/index-S.js', '/r/src/pages/index/index.vue', ['assets/vue-V.js', 'assets/Support-L.js'], ['assets/index-S.css']),
  'assets/Support-L.js': chunk('assets/Support-L.js', null, [], ['assets/Support-L.css']),
  'assets/user-H.js': chunk('assets/user-H.js', '/r/src/pages/user/index.vue', ['assets/vue-V.js'], ['assets/user-H.css']),
}

function headScript(path?: string): string {
  const plugin = startPagePreload(
    [
      { route: 'pages/index/index', module: 'src/pages/index/index.vue', when: 'always' },
      { route: 'pages/user/index', module: 'src/pages/user/index.vue', when: 'signed-in', picture: { href: 'static/swiper/one.webp', type: 'image/webp' } },
    ],
    { entryRoute: 'pages/index/index', tokenKey: 'token', accountKey: 'uerInfo' },
  )
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => { tags: { children: string }[] } }
  return hook.handler('<html></html>', { bundle: BUNDLE, path }).tags[0].children
}

/** what the head script adds for an address and a stored token */
function linksFor(hash: string, token: string | null, path?: string): string[] {
  const links: string[] = []
  const document = {
    createElement: () => {
      const e: Record<string, unknown> = {}
      e.setAttribute = (name: string, v: string) => (e[name] = v)
      return e
    },
    head: {
      appendChild: (e: Record<string, string>) =>
        links.push([e.rel, e.href, e.as, e.fetchpriority, e.crossOrigin === '' ? 'anonymous' : ''].filter(Boolean).join(' ')),
    },
  }
  runInNewContext(headScript(path), { document, location: { hash }, localStorage: { getItem: () => token } })
  return links
}

const SIGN_IN = ['modulepreload assets/index-S.js anonymous', 'modulepreload assets/Support-L.js anonymous', 'preload assets/index-S.css style anonymous', 'preload assets/Support-L.css style anonymous']
const HOME = ['modulepreload assets/user-H.js anonymous', 'preload assets/user-H.css style anonymous']

describe('the start page fetched with the entry', () => {
  it.each([
    ['no address, nobody signed in: the sign-in page', '', null, SIGN_IN],
    ['a deep address, nobody signed in: the sign-in page opens instead', '#/pages/driver/waybill_list', null, SIGN_IN],
    ['the home address, nobody signed in', '#/pages/user/index', null, SIGN_IN],
    ['the home address, signed in: home and its picture first', '#/pages/user/index?x=1', 'T', ['preload static/swiper/one.webp image high', ...HOME]],
    ['no address, signed in: the sign-in page checks, then home', '', 'T', [...SIGN_IN, 'preload static/swiper/one.webp image', ...HOME]],
    ['another page, signed in: neither', '#/pages/driver/waybill_list', 'T', []],
  ])('%s', (_what, hash, token, expected) => {
    expect(linksFor(hash, token)).toEqual(expected)
  })

  it('from an entry page in a folder below the base, finds the files one folder up', () => {
    expect(linksFor('', 'T', '/carrier/index.html')).toEqual([...SIGN_IN, 'preload static/swiper/one.webp image', ...HOME].map((l) => l.replace(/ (assets|static)\//, ' ../$1/')))
  })

  it('leaves out what the entry script already brings', () => {
    expect(headScript()).not.toContain('vue-V.js')
  })

  it('refuses a start page that the build does not hold', () => {
    const plugin: Plugin = startPagePreload([{ route: 'x', module: 'src/pages/none.vue', when: 'always' }], { entryRoute: 'x', tokenKey: 'token', accountKey: 'uerInfo' })
    const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => unknown }
    expect(() => hook.handler('', { bundle: BUNDLE })).toThrow(/none\.vue/)
  })
})
