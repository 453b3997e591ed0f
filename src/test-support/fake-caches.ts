/** Cache Storage in memory, as far as the installer and the service worker use it; with a
 * quota, a put past it fails as a browser's does. */
export function createFakeCaches(opts: { quotaBytes?: number } = {}): CacheStorage {
  const stores = new Map<string, Map<string, Response>>()
  let used = 0
  // A string is the key exactly as given while a Request gives its absolute URL, so "/a" and a
  // Request for that path are separate entries; method and headers play no part.
  const keyOf = (req: RequestInfo | URL) => (typeof req === 'string' ? req : req instanceof URL ? req.href : req.url)
  const cacheOf = (entries: Map<string, Response>): Cache =>
    ({
      async match(req: RequestInfo | URL) {
        // A body can be read only once, so a copy goes out and the stored response stays readable
        // for the next match.
        return entries.get(keyOf(req))?.clone()
      },
      async put(req: RequestInfo | URL, res: Response) {
        const body = await res.arrayBuffer()
        // Checked before anything is stored: with a quota of 10 and 6 bytes used, a body of 4 fits
        // and one of 5 throws, leaving `used` and the entries as they were.
        if (opts.quotaBytes !== undefined && used + body.byteLength > opts.quotaBytes) throw new DOMException('quota exceeded', 'QuotaExceededError')
        used += body.byteLength
        entries.set(keyOf(req), new Response(body, { status: res.status, headers: res.headers }))
      },
      async delete(req: RequestInfo | URL) {
        return entries.delete(keyOf(req))
      },
      async keys() {
        return [...entries.keys()].map((k) => new Request(k))
      },
    }) as unknown as Cache
  return {
    async open(name: string) {
      if (!stores.has(name)) stores.set(name, new Map())
      return cacheOf(stores.get(name) as Map<string, Response>)
    },
    async has(name: string) {
      return stores.has(name)
    },
    async delete(name: string) {
      return stores.delete(name)
    },
    async keys() {
      return [...stores.keys()]
    },
    async match(req: RequestInfo | URL) {
      // Caches are searched in the order they were first opened, and the first hit wins.
      for (const entries of stores.values()) {
        const hit = entries.get(keyOf(req))
        if (hit) return hit.clone()
      }
      return undefined
    },
  } as CacheStorage
}
