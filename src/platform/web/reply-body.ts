/** a reply body: JSON when it reads as JSON, else the text as it came */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** entries of a long list handed over in one message: small enough that taking one in is a
 * short task on a slow phone */
export const CHUNK_ENTRIES = 2000

/** A parsed reply in parts: the envelope with its long lists left empty, then the lists'
 * entries a chunk at a time, each under the name of its list. */
export interface BodyParts {
  head: unknown
  chunks: { key: string; items: unknown[] }[]
}

/**
 * Splits a parsed reply so that it can be handed over in short messages: every list of the
 * envelope (its own fields, not those of records inside) longer than one chunk leaves the
 * head empty and follows in chunks. Any other reply is a head alone.
 */
export function splitBody(body: unknown, chunk = CHUNK_ENTRIES): BodyParts {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return { head: body, chunks: [] }
  const head: Record<string, unknown> = { ...(body as Record<string, unknown>) }
  const chunks: BodyParts['chunks'] = []
  for (const [key, value] of Object.entries(head)) {
    if (!Array.isArray(value) || value.length <= chunk) continue
    head[key] = []
    for (let i = 0; i < value.length; i += chunk) chunks.push({ key, items: value.slice(i, i + chunk) })
  }
  return { head, chunks }
}

/** puts a chunk back into the head it was taken from */
export function joinChunk(head: unknown, key: string, items: readonly unknown[]): void {
  const list = (head as Record<string, unknown[]>)[key]
  for (let i = 0; i < items.length; i++) list.push(items[i])
}
