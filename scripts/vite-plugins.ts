/**
 * Build steps for a fast first screen on a slow phone and a weak network.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin, Rollup } from 'vite'
import { FIRST_SCREEN_CSS, firstScreenMarkup, SHOW_FIRST_SCREEN, type FirstScreenOptions } from './first-screen.ts'

type OutputChunk = Rollup.OutputChunk

// a data address, which the CSS step leaves alone, to be replaced by the font's file name
const FONT_MARK = 'data:,vant-icon-woff2'
const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const FONT_DATA = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)/
// base64 has no braces, so the rule ends at the first one
const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon[^}]*\}/

/**
 * The control kit's icon font as a file of its own: the kit inlines it as 34 KB of base64
 * in its CSS, which would make the entry CSS carry it on every start, icons or not. The
 * font is emitted once beside the CSS and fetched only when an icon is drawn; the kit's
 * fallbacks on a remote font host are dropped, as every browser we serve reads woff2.
 */
export function iconFontFile(): Plugin {
  let font: Buffer | null = null
  return {
    name: 'velmora:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const data = FONT_DATA.exec(code)
      if (!data) this.error('the icon font is no longer inlined as woff2 in the kit CSS: see iconFontFile')
      font = Buffer.from(data[1], 'base64')
      const face = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(${FONT_MARK}) format("woff2")}`
      return { code: code.replace(FONT_FACE, face), map: null }
    },
    generateBundle(_options, bundle) {
      if (!font) return
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font })
      const fileName = this.getFileName(ref)
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const css = String(file.source)
        if (!css.includes(FONT_MARK)) continue
        // the CSS and the font sit in the same folder
        file.source = css.split(FONT_MARK).join(relativeTo(file.fileName, fileName))
      }
    },
  }
}

/** V8's hint that every function of the file runs as it is loaded */
export const COMPILE_ON_LOAD = '//# allFunctionsCalledOnLoad'

/**
 * Marks every script chunk to be compiled whole as it is taken in. A chunk is loaded when
 * its page is about to run (or ahead of it, while idle), and nearly all of its functions
 * run on the page's first visit. Chromium compiles a marked file's functions while it
 * streams the file in, off the main thread, instead of one by one on their first call
 * inside the tap's own tasks (the mount, the reply, the first frame). Other browsers read
 * a comment. The workers are built on their own and stay unmarked. The mark goes in last,
 * so that it stands on the file's first line, ahead of the lines the build puts at a
 * chunk's top (the entry's preload list): a mark below them left the entry unmarked.
 */
export function compiledOnLoad(): Plugin {
  return {
    name: 'velmora:compiled-on-load',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && !file.code.startsWith(COMPILE_ON_LOAD)) file.code = `${COMPILE_ON_LOAD}\n${file.code}`
        }
      },
    },
  }
}

function relativeTo(from: string, to: string): string {
  const a = from.split('/').slice(0, -1)
  const b = to.split('/')
  let i = 0
  while (i < a.length && i < b.length - 1 && a[i] === b[i]) i++
  return [...a.slice(i).map(() => '..'), ...b.slice(i)].join('/') || to
}

export interface StartPage {
  /** the route in the address's hash, e.g. "pages/user/index" */
  route: string
  /** the page's component module, e.g. "src/pages/user/index.vue" */
  module: string
  /** opened at a start without a stored sign-in, or only with one */
  when: 'always' | 'signed-in'
  /** a picture the page shows first, fetched at once with high priority */
  picture?: { href: string; type: string }
  /** the entry page holds a drawn copy of its first screen (see firstScreen) */
  drawn?: boolean
}

/**
 * Lets the browser fetch the start page's component (its script, the chunks it imports and
 * its CSS) and the home tab's first picture together with the entry script, instead of
 * after it has run. Which page starts depends on the address and on a stored sign-in, so a
 * few lines in the page head choose the links before the entry script is parsed.
 */
export function startPagePreload(
  pages: readonly StartPage[] | ((htmlPath: string) => readonly StartPage[]),
  opts: { entryRoute: string; tokenKey: string; accountKey: string },
): Plugin {
  return {
    name: 'velmora:start-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        // an entry page in a folder below the base ("carrier/index.html") finds the build's
        // files one folder up
        const htmlPath = (ctx.path ?? '/index.html').replace(/^\/+/, '')
        const up = '../'.repeat(htmlPath.split('/').length - 1)
        const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk')
        const entry = ctx.chunk ?? chunks.find((c) => c.isEntry)
        const already = new Set<string>()
        const walkEntry = (c: OutputChunk | undefined) => {
          if (!c || already.has(c.fileName)) return
          already.add(c.fileName)
          for (const i of c.imports) walkEntry(bundle[i] as OutputChunk | undefined)
        }
        walkEntry(entry)
        const chunkOf = (module: string) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(module))
          if (!chunk) throw new Error(`start page ${module} is not a chunk of the build`)
          return chunk
        }
        /** a chunk's scripts and styles that the entry does not bring */
        const filesOf = (chunk: OutputChunk) => {
          const scripts = new Set<string>()
          const styles = new Set<string>()
          const walk = (c: OutputChunk | undefined) => {
            if (!c || already.has(c.fileName) || scripts.has(c.fileName)) return
            scripts.add(c.fileName)
            for (const css of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) styles.add(css)
            for (const i of c.imports) walk(bundle[i] as OutputChunk | undefined)
          }
          walk(chunk)
          return { scripts: [...scripts].map((f) => up + f), styles: [...styles].map((f) => up + f) }
        }
        const plan = (typeof pages === 'function' ? pages(htmlPath) : pages).map((p) => {
          const picture = p.picture && { ...p.picture, href: up + p.picture.href }
          return { route: p.route, when: p.when, drawn: p.drawn ? 1 : 0, ...filesOf(chunkOf(p.module)), picture }
        })
        // (scripts and styles are fetched without credentials, as the loader of the build asks
        // for them, so the preloaded copies are the ones it uses)
        // The entry page opens without a stored sign-in or at its own address (and verifies a
        // stored sign-in there); a signed-in page opens at its address, and after the entry
        // page's check at the entry address. The page that opens first shows its drawn screen,
        // if the entry page holds one, and the stored account name fills its account field.
        const script = `(function(){var d=document,r=d.documentElement,t='',A='',S='',E=${JSON.stringify(opts.entryRoute)};try{t=localStorage.getItem(${JSON.stringify(opts.tokenKey)})||'';A=localStorage.getItem(${JSON.stringify(opts.accountKey)})||''}catch(e){}
var h=location.hash.replace(/^#\\/?/,'').split('?')[0]||E,on=navigator.onLine!==false;
function l(r,f,a,y,p,c){var e=d.createElement('link');e.rel=r;e.href=f;if(a)e.as=a;if(y)e.type=y;if(p)e.setAttribute('fetchpriority',p);if(c)e.crossOrigin='';d.head.appendChild(e)}
var P=${JSON.stringify(plan)};
for(var i=0;i<P.length;i++){var p=P[i];
if(p.when==='always'?!(!t||h===E||h===p.route):!(t&&(h===p.route||h===E)))continue;
if(p.drawn&&on&&(p.when==='always'?!t||h===E:h===p.route))S=p.route;
if(p.picture)l('preload',p.picture.href,'image',p.picture.type,h===p.route?'high':'');
for(var j=0;j<p.scripts.length;j++)l('modulepreload',p.scripts[j],'','','',1);
for(var k=0;k<p.styles.length;k++)l('preload',p.styles[k],'style','','',1)}
${SHOW_FIRST_SCREEN}})()`
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head' }] }
      },
    },
  }
}

/**
 * The entry page draws its first screen itself (scripts/first-screen.ts): its styles go
 * into the head, its markup first into the body, and the app's style sheet after it, so
 * that it no longer holds back the first paint (it holds back what follows it, the app's
 * own root, which is drawn only once the app's script runs anyway).
 */
export function firstScreen(optionsOf: (htmlPath: string, env: Record<string, string | undefined>) => FirstScreenOptions): Plugin {
  // the build's VITE_* settings, as the app reads them
  let env: Record<string, string | undefined> = {}
  let publicDir = ''
  return {
    name: 'velmora:first-screen',
    apply: 'build',
    configResolved(config) {
      env = config.env
      publicDir = config.publicDir
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const htmlPath = (ctx.path ?? '/index.html').replace(/^\/+/, '')
        const sheets: string[] = []
        const entries: string[] = []
        const out = html
          .replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
            sheets.push(tag.trim())
            return ''
          })
          // the entry script after the head script, whose first fetch (the home tab's
          // picture) then goes out first
          .replace(/\s*<script type="module"[^>]*><\/script>/g, (tag) => {
            entries.push(tag.trim())
            return ''
          })
        const body = /<body[^>]*>/.exec(out)
        if (!body) throw new Error(`${htmlPath} has no body`)
        const at = body.index + body[0].length
        const style = `<style>${FIRST_SCREEN_CSS}</style>`
        // The home tab's picture is its largest paint: fetched by address it would come a
        // round trip after the page, which has to say first which screen it draws. In the
        // page it comes with it (about 7 KB more on every start of the driver's app; the
        // app's own page still shows it from its address, cached by the worker).
        const options = optionsOf(htmlPath, env)
        const home = options.home && { ...options.home, pictureData: options.home.pictureData ?? dataAddress(join(publicDir, options.home.picture.webp), 'image/webp') }
        return out.slice(0, at).replace('</head>', `  ${[style, ...entries].join('\n    ')}\n  </head>`) + `\n    ${firstScreenMarkup({ ...options, home })}\n    ${sheets.join('\n    ')}` + out.slice(at)
      },
    },
  }
}

function dataAddress(file: string, type: string): string {
  return `data:${type};base64,${readFileSync(file).toString('base64')}`
}

export interface AppManifest {
  /** the folder of the app's entry page below the base address: "" or "carrier/" */
  folder: string
  /** the manifest's members; addresses in it are relative to the manifest, which sits
   * beside the entry page */
  members: Record<string, unknown>
}

/**
 * A web app manifest beside each entry page ("manifest.webmanifest", "carrier/
 * manifest.webmanifest"), linked from that page, so each app installs as itself.
 */
export function appManifests(manifests: readonly AppManifest[]): Plugin {
  return {
    name: 'velmora:app-manifests',
    apply: 'build',
    generateBundle() {
      for (const m of manifests) {
        this.emitFile({ type: 'asset', fileName: `${m.folder}manifest.webmanifest`, source: `${JSON.stringify(m.members, null, 2)}\n` })
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return { html, tags: [{ tag: 'link', attrs: { rel: 'manifest', href: 'manifest.webmanifest' }, injectTo: 'head' }] }
      },
    },
  }
}
