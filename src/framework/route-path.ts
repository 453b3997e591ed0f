export type Query = Record<string, string>

export interface Location {
  route: string
  query: Query
}

/** Resolves "./detail", "../driver/waybill_detail", "setting/setting_index" or "/pages/…"
 * against the route of the opening page. */
export function resolveRoute(from: string, to: string): string {
  if (to.startsWith('/')) return normalise(to.slice(1).split('/'))
  const base = from.split('/').slice(0, -1)
  return normalise([...base, ...to.split('/')])
}

function normalise(parts: string[]): string {
  const out: string[] = []
  for (const part of parts) {
    if (part === '' || part === '.') continue
    if (part === '..') out.pop()
    else out.push(part)
  }
  return out.join('/')
}

/** Splits "route?a=1&b=x" into its route and its query keys, all values as text. */
export function parseUrl(from: string, url: string): Location {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const query: Query = {}
  if (mark >= 0) {
    for (const [k, v] of new URLSearchParams(url.slice(mark + 1))) query[k] = v
  }
  return { route: resolveRoute(from, path), query }
}

export function formatAddress(loc: Location): string {
  const qs = new URLSearchParams(loc.query).toString()
  return qs ? `${loc.route}?${qs}` : loc.route
}
