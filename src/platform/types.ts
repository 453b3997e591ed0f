/** What a phone gives the app. Pages and the app layer reach the device only through
 * these interfaces; web/ implements them for the browser, tests pass fakes. */

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** the parsed JSON body, or the raw text when it is not JSON */
  body: unknown
}

/** A request that never got a reply rejects with one of these. */
export interface HttpFailure {
  errMsg: string
  reason: 'timeout' | 'network' | 'abort'
}

export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface KeyValueStorage {
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
}

export interface ToastOptions {
  text: string
  duration?: number
  icon?: 'success' | 'none'
  mask?: boolean
}

export interface ToastLayer {
  show(opts: ToastOptions): void
}

export interface BusyIndicator {
  show(text: string): void
  hide(): void
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ModalDialogs {
  /** resolves true on confirm, false on cancel */
  confirm(opts: ModalOptions): Promise<boolean>
}

/** The system back action and the address bar. */
export interface SystemHistory {
  /** the route and query written in the start address ('' when none) */
  startAddress(): string
  /** writes the top route into the address */
  setAddress(address: string): void
  /** called for each system back action (browser back, Android back gesture) */
  onBack(handler: () => void): void
  /** leaves the app: back past its own history entries, or closes an installed window */
  leaveApp(): void
}

export interface Dialer {
  call(phone: string): void
}

export interface Clipboard {
  write(text: string): Promise<void>
}

export interface Clock {
  now(): Date
}

export interface Platform {
  http: HttpTransport
  storage: KeyValueStorage
  toast: ToastLayer
  busy: BusyIndicator
  modal: ModalDialogs
  history: SystemHistory
  dialer: Dialer
  clipboard: Clipboard
  clock: Clock
}
