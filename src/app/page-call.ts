import type { BusyIndicator } from '@/platform/types'
import type { Api } from './api'
import { isSuccess, type Envelope } from './envelope'
import type { LoginStore } from './login-store'
import { encodeJson, type Fields, type ServiceCall, type ServiceClient } from './service-client'

export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络'

export interface PageCallOptions extends ServiceCall {
  method?: 'GET' | 'POST'
  /** busy indicator text; false raises none. Default "加载中". */
  busy?: string | false
  /** false for the one call that carries no token: the sign-in */
  token?: boolean
  /** which replies count as success: the standard test, `code` 200 only, or any envelope */
  success?: 'standard' | 'code' | 'any'
  /** background loads that show nothing on failure, not even a lost connection */
  quiet?: boolean
  /** a call with an effect that must happen once: it carries an `Idempotency-Key`, the
   * same one again when the same call is repeated after its reply was lost */
  once?: boolean
  /** fields of a `once` call that the page writes afresh at each tap (a time stamp): they do
   * not tell one intent from another, and a repeat sends them as the first sending did, so
   * the service sees the same request again */
  keepFromFirst?: readonly string[]
}

export interface PageCallResult<O = Record<string, unknown>, L = Record<string, unknown>> {
  /** the envelope passed the success test */
  ok: boolean
  /** null when the call ended without an envelope (4xx/5xx, no connection, time-out) */
  env: Envelope<O, L> | null
  /** the call got no reply at all (no connection, time-out): set only then */
  lost?: true
}

function passes(env: Envelope<unknown, unknown>, test: PageCallOptions['success']): boolean {
  if (test === 'any') return true
  if (test === 'code') return env.code === 200
  return isSuccess(env)
}

/**
 * The calling convention of the pages: a fresh token, the busy indicator, the success
 * test and the failure toast. A call that ends without an envelope runs no page logic,
 * but the busy indicator always comes down, so a lost connection never locks a page.
 */
export class PageCaller {
  private lastNetworkToast = -Infinity
  /** intents whose reply was lost, by the call's path and content: the key and the fields
   * that the first sending took from `keepFromFirst` */
  private readonly pendingKeys = new Map<string, { key: string; kept: Fields }>()

  constructor(
    private readonly client: ServiceClient,
    private readonly login: LoginStore,
    private readonly busy: BusyIndicator,
    private readonly api: Api,
    private readonly now: () => number = () => Date.now(),
    private readonly newKey: () => string = randomKey,
  ) {}

  async call<O = Record<string, unknown>, L = Record<string, unknown>>(opts: PageCallOptions): Promise<PageCallResult<O, L>> {
    const busyText = opts.busy === undefined ? '加载中' : opts.busy
    const headers = { ...opts.headers }
    if (opts.token !== false) headers.token = this.login.token
    let fields = opts.fields
    let intent: string | null = null
    if (opts.once) {
      const kept = opts.keepFromFirst ?? []
      const telling = fields && Object.fromEntries(Object.entries(fields).filter(([name]) => !kept.includes(name)))
      intent = `${opts.method ?? 'POST'} ${opts.path} ${encodeJson(telling)}`
      const pending = this.intentFor(intent, fields, kept)
      headers['Idempotency-Key'] = pending.key
      if (fields && kept.length > 0) fields = { ...fields, ...pending.kept }
    }
    if (busyText) this.busy.show(busyText)
    const call: ServiceCall = { path: opts.path, fields, encoding: opts.encoding, headers, ...(opts.large ? { large: true } : {}) }
    const outcome = opts.method === 'GET' ? await this.client.get(call) : await this.client.post(call)
    if (busyText) this.busy.hide()
    // an answered intent is over, whatever the answer; a lost one keeps its key for the repeat
    if (intent !== null && outcome.delivered && outcome.envelope) this.pendingKeys.delete(intent)

    if (!outcome.delivered) {
      const lost = outcome.failure === 'timeout' || outcome.failure === 'network'
      if (!opts.quiet && lost) this.tellNetworkFailure()
      return lost ? { ok: false, env: null, lost: true } : { ok: false, env: null }
    }
    const env = outcome.envelope as Envelope<O, L> | null
    if (!env) return { ok: false, env: null }
    if (passes(env, opts.success)) return { ok: true, env }
    if (!opts.quiet) this.api.fail(env.msg)
    return { ok: false, env }
  }

  private intentFor(intent: string, fields: ServiceCall['fields'], kept: readonly string[]): { key: string; kept: Fields } {
    let pending = this.pendingKeys.get(intent)
    if (pending === undefined) {
      const first = fields ?? {}
      pending = { key: this.newKey(), kept: Object.fromEntries(kept.filter((name) => name in first).map((name) => [name, first[name]])) }
      this.pendingKeys.set(intent, pending)
      // a handful of unanswered intents at most; the oldest goes first
      if (this.pendingKeys.size > 32) this.pendingKeys.delete(this.pendingKeys.keys().next().value as string)
    }
    return pending
  }

  /** one neutral toast for a burst of calls that found no network */
  private tellNetworkFailure(): void {
    const now = this.now()
    if (now - this.lastNetworkToast < 2000) return
    this.lastNetworkToast = now
    this.api.fail(NETWORK_FAILURE_TEXT)
  }
}

/** 128 random bits as hex; getRandomValues also works outside secure contexts */
export function randomKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
