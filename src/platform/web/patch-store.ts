import { compareVersions, isVersion } from '../version'

/**
 * Where an installed patch lives: one cache per version in Cache Storage, its files keyed
 * by their address under the app's base, and a marker written last so that a patch cut
 * off while it was written is never served. The installer writes here, the service
 * worker reads from here; nothing else touches these caches.
 */
export const PATCH_CACHE_PREFIX = 'velmora-patch-'
const COMPLETE_MARKER = '.velmora-patch-complete'

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
  wasm: 'application/wasm',
}

export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return TYPES[ext] ?? 'application/octet-stream'
}

export interface ActivePatch {
  version: string
  cache: string
}

function versionOfCache(name: string): string | null {
  if (!name.startsWith(PATCH_CACHE_PREFIX)) return null
  const v = name.slice(PATCH_CACHE_PREFIX.length)
  return isVersion(v) ? v : null
}

/** the newest completely written patch, or null */
export async function readActivePatch(caches: CacheStorage, base: string): Promise<ActivePatch | null> {
  let best: ActivePatch | null = null
  for (const name of await caches.keys()) {
    const version = versionOfCache(name)
    if (!version || (best && compareVersions(version, best.version) <= 0)) continue
    const cache = await caches.open(name)
    if (await cache.match(new URL(COMPLETE_MARKER, base).href)) best = { version, cache: name }
  }
  return best
}

/** Writes the files of a patch (paths relative to the app's base) and then drops every
 * other patch. A write that fails (the storage quota, for one) removes what was written
 * of this patch before the error goes on: no partial patch is left behind. */
export async function storePatch(caches: CacheStorage, base: string, version: string, files: ReadonlyMap<string, Uint8Array>): Promise<void> {
  const name = PATCH_CACHE_PREFIX + version
  await caches.delete(name)
  try {
    const cache = await caches.open(name)
    for (const [path, data] of files) {
      const body = new Blob([data as Uint8Array<ArrayBuffer>], { type: contentTypeOf(path) })
      await cache.put(new URL(path, base).href, new Response(body, { status: 200, headers: { 'content-type': contentTypeOf(path) } }))
    }
    await cache.put(new URL(COMPLETE_MARKER, base).href, new Response(version))
  } catch (err) {
    await caches.delete(name)
    throw err
  }
  await dropPatches(caches, (v) => v !== version)
}

/** removes the patches whose version the test picks (every patch by default) */
export async function dropPatches(caches: CacheStorage, which: (version: string) => boolean = () => true): Promise<void> {
  for (const name of await caches.keys()) {
    const version = versionOfCache(name)
    if (version && which(version)) await caches.delete(name)
  }
}

/** a file of the patch; a page address is answered with the patch's index.html */
export async function matchPatch(caches: CacheStorage, base: string, patch: ActivePatch, url: string, navigation: boolean): Promise<Response | undefined> {
  const cache = await caches.open(patch.cache)
  const key = navigation ? new URL('index.html', base).href : url.split('#')[0].split('?')[0]
  return cache.match(key)
}
