import type { HttpFailure, HttpTransport } from '@/platform/types'
import { asEnvelope, type Envelope } from './envelope'

export type FieldValue = string | number | boolean | null | undefined | object
export type Fields = Record<string, FieldValue>

export interface ServiceCall {
  path: string
  fields?: Fields
  headers?: Record<string, string>
  /** POST bodies are JSON unless the call asks for form encoding */
  encoding?: 'json' | 'form'
  /** the reply may be a whole master-data list: taken in off the page's thread */
  large?: boolean
}

export type CallOutcome =
  | { delivered: true; status: number; body: unknown; envelope: Envelope | null }
  | { delivered: false; reason: string; failure: 'status' | HttpFailure['reason'] }

export interface ServiceClientOptions {
  baseUrl: string
  transport: HttpTransport
  defaultHeaders?: Record<string, string>
  timeoutMs?: number
}

/** Joins the base address and a path so that "/user/login" and "user/login" meet. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/** Only fields that are absent (undefined or null) are left out; an empty text is sent. */
function present(fields: Fields = {}): Array<[string, Exclude<FieldValue, null | undefined>]> {
  return Object.entries(fields).filter((e): e is [string, Exclude<FieldValue, null | undefined>] => e[1] !== undefined && e[1] !== null)
}

function asText(value: Exclude<FieldValue, null | undefined>): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

export function encodeForm(fields?: Fields): string {
  const params = new URLSearchParams()
  for (const [key, value] of present(fields)) params.append(key, asText(value))
  return params.toString()
}

export function encodeJson(fields?: Fields): string {
  return JSON.stringify(Object.fromEntries(present(fields)))
}

/** The reply filter: the first digit of the HTTP status decides. */
export function deliversStatus(status: number): boolean {
  const first = String(status).charAt(0)
  return first === '2' || first === '3'
}

function isHttpFailure(err: unknown): err is HttpFailure {
  return typeof err === 'object' && err !== null && 'errMsg' in err
}

/** The one way in which the client talks to the business service. */
export class ServiceClient {
  readonly baseUrl: string
  private readonly transport: HttpTransport
  private readonly defaultHeaders: Record<string, string>
  private readonly timeoutMs: number

  constructor(opts: ServiceClientOptions) {
    this.baseUrl = opts.baseUrl
    this.transport = opts.transport
    this.defaultHeaders = { uid: 'xxxx', ...opts.defaultHeaders }
    this.timeoutMs = opts.timeoutMs ?? 60000
  }

  post(call: ServiceCall): Promise<CallOutcome> {
    const form = call.encoding === 'form'
    return this.send(joinUrl(this.baseUrl, call.path), 'POST', call, form ? encodeForm(call.fields) : encodeJson(call.fields), {
      'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
    })
  }

  get(call: ServiceCall): Promise<CallOutcome> {
    const query = encodeForm(call.fields)
    const url = joinUrl(this.baseUrl, call.path)
    return this.send(query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url, 'GET', call, undefined, {})
  }

  private async send(
    url: string,
    method: 'GET' | 'POST',
    call: ServiceCall,
    body: string | undefined,
    encodingHeaders: Record<string, string>,
  ): Promise<CallOutcome> {
    try {
      const res = await this.transport.request({
        url,
        method,
        headers: { ...this.defaultHeaders, ...encodingHeaders, ...call.headers },
        body,
        timeoutMs: this.timeoutMs,
        ...(call.large ? { large: true } : {}),
      })
      if (!deliversStatus(res.status)) return { delivered: false, reason: 'nooooo', failure: 'status' }
      return { delivered: true, status: res.status, body: res.body, envelope: asEnvelope(res.body) }
    } catch (err) {
      if (isHttpFailure(err)) return { delivered: false, reason: err.errMsg, failure: err.reason }
      return { delivered: false, reason: String(err), failure: 'network' }
    }
  }
}
