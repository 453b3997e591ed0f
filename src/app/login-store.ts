import type { DraftStore, KeyValueStorage } from '@/platform/types'

export const LOGIN_KEYS = { token: 'token', user: 'user', role: 'role', uerInfo: 'uerInfo' } as const

export interface UserRecord {
  token?: string
  role?: string | number
  user_name?: string
  [field: string]: unknown
}

/** The signed-in state, kept across restarts under four fixed keys. Signing out also
 * drops the drafts of the user who signs out. */
export class LoginStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly drafts?: DraftStore,
  ) {}

  /** who is signed in, as the drafts are kept apart by it: the user's id, else the
   * account; empty without a readable user */
  get userKey(): string {
    const u = this.user
    if (!u) return ''
    for (const field of ['id', 'user_id', 'account', 'user_name']) {
      const v = u[field]
      if ((typeof v === 'string' && v !== '') || typeof v === 'number') return String(v)
    }
    return ''
  }

  private dropDrafts(): void {
    const who = this.userKey
    if (who) this.drafts?.removeAll(`${who}/`)
  }

  get token(): string {
    return this.storage.get(LOGIN_KEYS.token)
  }

  get role(): string {
    return this.storage.get(LOGIN_KEYS.role)
  }

  /** the account name last typed into the sign-in form */
  get uerInfo(): string {
    return this.storage.get(LOGIN_KEYS.uerInfo)
  }

  /** the whole sign-in record; none when nothing (readable) is stored */
  get user(): UserRecord | null {
    const text = this.storage.get(LOGIN_KEYS.user)
    if (!text) return null
    try {
      const value: unknown = JSON.parse(text)
      return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as UserRecord) : null
    } catch {
      return null
    }
  }

  setUerInfo(account: string): void {
    this.storage.set(LOGIN_KEYS.uerInfo, account)
  }

  /** stores what a successful sign-in answered */
  signIn(user: UserRecord): void {
    this.storage.set(LOGIN_KEYS.token, String(user.token ?? ''))
    this.storage.set(LOGIN_KEYS.user, JSON.stringify(user))
    this.storage.set(LOGIN_KEYS.role, String(user.role ?? ''))
  }

  /** the settings' sign-out: the three keys set to the empty text, then removed; "uerInfo" stays */
  clearAll(): void {
    this.dropDrafts()
    const keys = [LOGIN_KEYS.token, LOGIN_KEYS.user, LOGIN_KEYS.role]
    for (const key of keys) this.storage.set(key, '')
    for (const key of keys) this.storage.remove(key)
  }

  /** the order lists' sign-out: "token" and "user" removed */
  removeSession(): void {
    this.dropDrafts()
    this.storage.remove(LOGIN_KEYS.token)
    this.storage.remove(LOGIN_KEYS.user)
  }
}
