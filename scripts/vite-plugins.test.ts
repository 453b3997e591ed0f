// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { describe, expect, it } from 'vitest'
import { buildHeadScript, runHeadScript } from '../src/test-support/head-script'
import { appOfPath } from '../src/app/apps'
import { readAppConfig } from '../src/app/config'
import { TABS } from '../src/app/routes'
import { HOME_MENU, pictureSrc, SWIPER_PICTURES, webpOf } from '../src/pages/user/index'
import { supportLineOf } from './first-screen'
import { HOME_SCREEN, START_PAGES } from './start-pages'
import { compiledOnLoad, COMPILE_ON_LOAD, firstScreen, startPagePreload } from './vite-plugins'

/**
 * Builds the chunk fields that the preload plugin reads. facadeModuleId is null for a shared chunk
 * that stands for no single module, and importedCss is a Set because that is how Vite records a
 * chunk's style sheets.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = [], isEntry = false) => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css) },
})

/**
 * The entry and both pages import vue-V.js, while Support-L.js, with a style sheet of its own,
 * belongs to the sign-in page alone. That lets the tests tell files the entry already brings from
 * files a page must fetch.
 */
const BUNDLE = {
  'assets/index-E.js': chunk('assets/index-E.js', '/r/src/main.ts', ['assets/vue-V.js'], [], true),
  'assets/vue-V.js': chunk('assets/vue-V.js', null, []),
  'assets/index-S.js': chunk('assets/index-S.js', '/r/src/pages/index/index.vue', ['assets/vue-V.js', 'assets/Support-L.js'], ['assets/index-S.css']),
  'assets/Support-L.js': chunk('assets/Support-L.js', null, [], ['assets/Support-L.css']),
  'assets/user-H.js': chunk('assets/user-H.js', '/r/src/pages/user/index.vue', ['assets/vue-V.js'], ['assets/user-H.css']),
}

/**
 * Calls the plugin's HTML hook directly, without a build, and returns the text of the script tag
 * it adds. With no path the plugin takes the page as /index.html; with no chunk in the context it
 * finds the entry by isEntry.
 */
function headScript(path?: string): string {
  const plugin = startPagePreload(
    [
      { route: 'pages/index/index', module: 'src/pages/index/index.vue', when: 'always' },
      { route: 'pages/user/index', module: 'src/pages/user/index.vue', when: 'signed-in', picture: { href: 'static/swiper/one.webp', type: 'image/webp' } },
    ],
    { entryRoute: 'pages/index/index', tokenKey: 'token', accountKey: 'uerInfo' },
  )
  // Vite types this hook as a function or an object, so the cast picks the object form that the
  // plugin returns.
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => { tags: { children: string }[] } }
  return hook.handler('<html></html>', { bundle: BUNDLE, path }).tags[0].children
}

/** what the head script adds for an address and a stored token */
function linksFor(hash: string, token: string | null, path?: string): string[] {
  return runHeadScript(headScript(path), { hash, token }).links
}

/**
 * The order is part of the expectation: scripts before styles, and a chunk before the chunks it
 * imports. vue-V.js is absent because the entry loads it.
 */
const SIGN_IN = ['modulepreload assets/index-S.js anonymous', 'modulepreload assets/Support-L.js anonymous', 'preload assets/index-S.css style anonymous', 'preload assets/Support-L.css style anonymous']
/**
 * The carousel picture is left out here because its priority differs between the cases.
 */
const HOME = ['modulepreload assets/user-H.js anonymous', 'preload assets/user-H.css style anonymous']

describe('the start page fetched with the entry', () => {
  // With a token and no address, the route falls back to the entry route, so both pages are
  // fetched, and the picture lacks "high" because home is not the page that opens first. At the
  // home address the query "?x=1" is cut off before the routes are compared, so home alone matches
  // and its picture is urgent.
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

  // The depth comes from the path: "carrier/index.html" has two parts, so one "../" goes before
  // each file.
  it('from an entry page in a folder below the base, finds the files one folder up', () => {
    // The pattern puts "../" before the folder name in each expected line, so "modulepreload
    // assets/index-S.js" becomes "modulepreload ../assets/index-S.js".
    expect(linksFor('', 'T', '/carrier/index.html')).toEqual([...SIGN_IN, 'preload static/swiper/one.webp image', ...HOME].map((l) => l.replace(/ (assets|static)\//, ' ../$1/')))
  })

  it('leaves out what the entry script already brings', () => {
    // Looks through the whole script text, including the embedded plan of both pages, so the
    // result does not hang on one address or sign-in state.
    expect(headScript()).not.toContain('vue-V.js')
  })

  it('refuses a start page that the build does not hold', () => {
    const plugin: Plugin = startPagePreload([{ route: 'x', module: 'src/pages/none.vue', when: 'always' }], { entryRoute: 'x', tokenKey: 'token', accountKey: 'uerInfo' })
    const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => unknown }
    // The error comes when the hook runs, since just then is the bundle known; creating the plugin
    // with an unknown module succeeds.
    expect(() => hook.handler('', { bundle: BUNDLE })).toThrow(/none\.vue/)
  })
})

describe('the screen the head script draws', () => {
  // Both pages carry drawn: true here, which the plugin needs before it will name a screen to
  // show.
  const PAGES = [
    { route: 'pages/index/index', module: 'src/pages/index/index.vue', when: 'always', drawn: true },
    { route: 'pages/user/index', module: 'src/pages/user/index.vue', when: 'signed-in', drawn: true, picture: { href: 'static/swiper/one.webp', type: 'image/webp' } },
  ] as const
  // Built once for the whole group, as address, token, connection and account name are read when
  // the script runs.
  const head = buildHeadScript(startPagePreload, PAGES)

  // At most one screen is chosen. A signed-in start without an address fetches home too, but draws
  // the sign-in page, because home is drawn at its own address alone.
  it.each([
    ['nobody signed in: the sign-in page', '', null, true, 'pages/index/index'],
    ['signed in at the home address: the home tab', '#/pages/user/index', 'T', true, 'pages/user/index'],
    ['signed in, no address: the sign-in page, which checks the sign-in first', '', 'T', true, 'pages/index/index'],
    ['offline: nothing (the app shows its offline banner above the page)', '#/pages/user/index', 'T', false, null],
  ])('%s', (_what, hash, token, online, screen) => {
    const run = runHeadScript(head, { hash, token, online })
    expect(run.screen).toBe(screen)
    // the page's code is fetched all the same
    expect(run.links.length).toBeGreaterThan(0)
  })

  // The name ends up inside a quoted CSS string, where a bare quote or backslash would change its
  // meaning and a raw line break is not allowed. So a"b\c gains a backslash before each of the
  // two, and the break turns into a space.
  it.each([
    ['a plain name', 'driver', '"driver"'],
    ['quotes and a backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['a line break', 'a\nb', '"a b"'],
    ['nothing stored', null, ''],
  ])('writes a stored account name with %s as a CSS string', (_what, account, css) => {
    expect(runHeadScript(head, { hash: '', token: null, account }).account).toBe(css)
  })
})

describe('the entry page with its drawn screens', () => {
  // Has the entry script and the style sheet ahead of the head script, so the tests can see the
  // plugin move them. The head script has no type="module", which keeps it out of the plugin's
  // search for entry scripts.
  const html = '<html><head>\n<script type="module" crossorigin src="./assets/main-E.js"></script>\n<link rel="stylesheet" crossorigin href="./assets/main-C.css">\n<script>head</script>\n</head><body>\n<div id="app"></div>\n</body></html>'
  // configResolved has to run before the HTML hook, because it supplies the settings and the
  // public folder from which the picture is read. That folder is relative, so the tests depend on
  // being run from the project root.
  function page(path: string, env: Record<string, string> = {}): string {
    const plugin = firstScreen((htmlPath, e) => {
      const app = appOfPath(htmlPath)
      // Without home options the page gets no home tab, which is how the carrier's and the
      // shipper's pages come to hold just the sign-in screen.
      return { app, ...supportLineOf(e), home: app.role === 'driver' ? HOME_SCREEN : undefined }
    })
    ;(plugin.configResolved as (c: unknown) => void)({ env, publicDir: 'public' })
    return (plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => string }).handler(html, { path })
  }

  it.each([
    ['/index.html', '', true],
    ['/carrier/index.html', '承运商', false],
    ['/shipper/index.html', '货主', false],
  ])('%s: the sign-in page with its app\'s label, the home tab only in the driver\'s', (path, label, home) => {
    const out = page(path)
    // An empty label must leave out the whole element, not write an empty one.
    expect(out.includes('<span class="fs-app">')).toBe(label !== '')
    if (label) expect(out).toContain(`<span class="fs-app">${label}</span>`)
    expect(out.includes('data-route="pages/user/index"')).toBe(home)
    // pictures from the app's own folder
    expect(out).toContain(`src="${path === '/index.html' ? '' : '../'}static/logo.png"`)
  })

  it('holds the home tab\'s picture itself, the file the app shows', () => {
    // Reads the file from disk and compares its bytes as base64, so the WebP copy has to exist
    // before the tests run.
    const picture = readFileSync(join('public', HOME_SCREEN.picture.webp)).toString('base64')
    expect(page('/index.html')).toContain(`<source type="image/webp" srcset="data:image/webp;base64,${picture}">`)
  })

  it('is hidden from screen readers and holds nothing that takes the focus or a tap', () => {
    const out = page('/index.html')
    // The plugin places the style sheet link right after the drawn screen, so cutting there leaves
    // the app's own root out of the check.
    const screen = out.slice(out.indexOf('<div id="first-screen"'), out.indexOf('<link rel="stylesheet"'))
    expect(screen).toMatch(/^<div id="first-screen" class="fs" aria-hidden="true">/)
    // The word boundary makes "<a " match without also catching longer tag names that start with
    // the same letter.
    expect(screen).not.toMatch(/<(button|input|a|select|textarea)\b|tabindex/)
  })

  // A style sheet holds back the painting of what follows it, so the drawn screen has to come
  // first and the app's root after. The entry script moves behind the head script so that the
  // fetches chosen there start first.
  it('puts the app\'s style sheet after the screen and the entry script after the head script, so neither holds back its paint', () => {
    const out = page('/index.html')
    const at = (s: string) => out.indexOf(s)
    expect(at('<style>')).toBeLessThan(at('</head>'))
    expect(at('<script>head</script>')).toBeLessThan(at('<script type="module"'))
    expect(at('<script type="module"')).toBeLessThan(at('</head>'))
    expect(at('<div id="first-screen"')).toBeLessThan(at('<link rel="stylesheet"'))
    expect(at('<link rel="stylesheet"')).toBeLessThan(at('<div id="app">'))
  })

  // The angle brackets in the second name check the escaping: 测试<公司> has to appear as
  // 测试&lt;公司&gt;.
  it.each([
    ['the app\'s defaults', {}],
    ['the build\'s settings', { VITE_SUPPORT_NAME: '测试<公司>', VITE_SUPPORT_PHONE: '010-1234' }],
  ])('shows the support line of %s, as the app does', (_what, env) => {
    // The expected values come from the app's own config reader, so a default changed on one side
    // alone fails here.
    const { supportName, supportPhone } = readAppConfig(env)
    expect(page('/index.html', env)).toContain(` 技术支持：${supportName.replace('<', '&lt;').replace('>', '&gt;')} <span class="fs-phone">${supportPhone}</span>`)
  })

  // HOME_SCREEN repeats by hand what the app defines elsewhere, and these comparisons fail when
  // the two drift apart.
  it('draws the home tab the app draws: its first picture, its menu and its tabs', () => {
    expect(HOME_SCREEN.picture).toEqual({ src: pictureSrc(SWIPER_PICTURES[0]), webp: pictureSrc(webpOf(SWIPER_PICTURES[0])) })
    // The preloaded address has to equal the drawn one, or the start would fetch a picture the
    // screen does not use.
    expect(START_PAGES.driver.find((p) => p.route === 'pages/user/index')?.picture?.href).toBe(HOME_SCREEN.picture.webp)
    expect(HOME_SCREEN.menu).toEqual(HOME_MENU.map((e) => ({ imgUrl: pictureSrc(e.imgUrl), title: e.title })))
    // Home is the open tab, so it alone is expected with its selected icon and active set; the
    // others keep the plain icon.
    expect(HOME_SCREEN.tabs).toEqual(TABS.map((t) => ({ text: t.text, icon: t.route === 'pages/user/index' ? t.selectedIcon : t.icon, active: t.route === 'pages/user/index' })))
  })
})

describe('the chunks marked to be compiled as they load', () => {
  it('puts the mark on the first line of every chunk, ahead of what the build put at its top, once', () => {
    // Covers three cases: a chunk with a line the build put at its top, a chunk already marked,
    // and a style sheet that has to stay as it is.
    const bundle: Record<string, { type: string; code?: string; source?: string }> = {
      'main.js': { type: 'chunk', code: 'const __vite__mapDeps=(i)=>i;\nimport "./a.js";' },
      'page.js': { type: 'chunk', code: `${COMPILE_ON_LOAD}\nexport const a = 1;` },
      'main.css': { type: 'asset', source: 'a{}' },
    }
    const hook = compiledOnLoad().generateBundle as { handler: (o: unknown, b: typeof bundle) => void }
    hook.handler({}, bundle)
    // The second pass over the same bundle shows that a marked chunk is recognised by its first
    // line and not marked again.
    hook.handler({}, bundle)
    expect(bundle['main.js'].code).toBe(`${COMPILE_ON_LOAD}\nconst __vite__mapDeps=(i)=>i;\nimport "./a.js";`)
    expect(bundle['page.js'].code).toBe(`${COMPILE_ON_LOAD}\nexport const a = 1;`)
    expect(bundle['main.css'].source).toBe('a{}')
  })
})
