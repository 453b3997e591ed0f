import { runInNewContext } from 'node:vm'

/** what an entry page's head script did to a small stand-in of the document */
export interface HeadScriptRun {
  /** `data-first-screen` on the root: the route whose drawn screen shows, or null */
  screen: string | null
  /** the stored account name as the account field's CSS string, or '' */
  account: string
  /** the links it added so far: "rel href [as] [fetchpriority] [anonymous]" */
  links: string[]
}

/** Runs a built head script as a browser would at a start with this address and storage. */
export function runHeadScript(script: string, o: { hash: string; token?: string | null; account?: string | null; online?: boolean }): HeadScriptRun {
  const attrs = new Map<string, string>()
  const props = new Map<string, string>()
  const links: string[] = []
  const root = {
    setAttribute: (k: string, v: string) => attrs.set(k, v),
    removeAttribute: (k: string) => attrs.delete(k),
    style: { setProperty: (k: string, v: string) => props.set(k, v) },
  }
  const document = {
    documentElement: root,
    createElement: () => {
      const e: Record<string, unknown> = {}
      e.setAttribute = (name: string, v: string) => (e[name] = v)
      return e
    },
    head: {
      appendChild: (e: Record<string, unknown>) => {
        links.push([e.rel, e.href, e.as, e.fetchpriority, e.crossOrigin === '' ? 'anonymous' : ''].filter(Boolean).join(' '))
      },
    },
  }
  const storage: Record<string, string | null | undefined> = { token: o.token, uerInfo: o.account }
  runInNewContext(script, {
    document,
    location: { hash: o.hash },
    navigator: { onLine: o.online ?? true },
    localStorage: { getItem: (k: string) => storage[k] ?? null },
  })
  return {
    get screen() {
      return attrs.get('data-first-screen') ?? null
    },
    get account() {
      return props.get('--first-screen-account') ?? ''
    },
    links,
  }
}

interface FakeChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata: { importedCss: Set<string> }
}

/** the head script the build writes for these start pages, over a build of one chunk per
 * module (named after it) and an entry chunk */
export function buildHeadScript<P extends { module: string }>(
  startPagePreload: (pages: readonly P[], opts: { entryRoute: string; tokenKey: string; accountKey: string }) => unknown,
  pages: readonly P[],
  opts: { htmlPath?: string } = {},
): string {
  const chunk = (module: string | null, isEntry = false): FakeChunk => {
    const name = module ? module.split('/').slice(-2).join('-').replace(/\.\w+$/, '') : 'main'
    return { type: 'chunk', fileName: `assets/${name}.js`, facadeModuleId: module && `/r/${module}`, imports: [], isEntry, viteMetadata: { importedCss: new Set([`assets/${name}.css`]) } }
  }
  const chunks = [chunk(null, true), ...pages.map((p) => chunk(p.module))]
  const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c]))
  const plugin = startPagePreload(pages, { entryRoute: 'pages/index/index', tokenKey: 'token', accountKey: 'uerInfo' }) as {
    transformIndexHtml: { handler: (html: string, ctx: unknown) => { tags: { children: string }[] } }
  }
  return plugin.transformIndexHtml.handler('<html></html>', { bundle, path: opts.htmlPath }).tags[0].children
}
