/** The JSON reply of every service call. */
export interface Envelope<O = Record<string, unknown>, L = Record<string, unknown>> {
  code?: number | string
  msg?: string
  obj?: O
  list?: L[] | null
  count?: number
  [extra: string]: unknown
}

/** A reply body is an envelope when it is a JSON object; anything else carries none. */
export function asEnvelope(body: unknown): Envelope | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null
  return body as Envelope
}

/** The one success test of the client: the number 200, or the text "操作成功". */
export function isSuccess(env: Envelope<unknown, unknown>): boolean {
  return env.code === 200 || env.msg === '操作成功'
}
