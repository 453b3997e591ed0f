/** What a phone gives the app. Pages and the app layer reach the device only through
 * these interfaces; web/ implements them for the browser, tests pass fakes. */

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
  timeoutMs: number
  /** the reply may be a whole master-data list (megabytes of JSON): the transport takes it in
   * off the page's thread where it can */
  large?: boolean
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
  /** readies the taking-in of large replies (the web starts its worker), so that the first
   * of them does not pay for it inside the tap or the page opening that asks for it */
  prepareLarge?(): void
}

export interface KeyValueStorage {
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
}

/**
 * Unsaved work of the forms, kept through a closed or ended page. The web keeps it in
 * local storage; a native shell may keep it its own way. A draft older than its lifetime
 * reads as none.
 */
export interface DraftStore {
  /** the value kept under `key`; null when none is kept, or it expired */
  read(key: string): unknown
  write(key: string, value: unknown): void
  remove(key: string): void
  /** removes every draft whose key starts with `prefix` */
  removeAll(prefix: string): void
}

export interface ToastOptions {
  text: string
  duration?: number
  icon?: 'success' | 'none'
  mask?: boolean
  /** a failure: spoken at once, interrupting what the screen reader says */
  urgent?: boolean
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
  /** the system back action: closes the dialog in front as its "取消" would; false when
   * none stands */
  dismiss?(): boolean
}

/** The system back action and the address bar. */
export interface SystemHistory {
  /** the route and query written in the start address ('' when none) */
  startAddress(): string
  /** writes the top route into the address */
  setAddress(address: string): void
  /** called for each system back action (browser back, Android back gesture) */
  onBack(handler: () => void): void
  /** called with the address typed into the running app, or of a link opened in it */
  onAddress(handler: (address: string) => void): void
  /** leaves the app: back past its own history entries, or closes an installed window */
  leaveApp(): void
}

export interface Dialer {
  call(phone: string): void
}

export interface Clipboard {
  /** rejects when the text did not reach the clipboard */
  write(text: string): Promise<void>
}

/** A place to drive to: by its coordinates when the record has them, else by its address. */
export interface MapDestination {
  /** the place as text: the address, shown as the destination's name */
  name: string
  /** GCJ-02 degrees; both or neither */
  lat?: number
  lng?: number
}

export interface MapNavigator {
  /** starts the map app's navigation to the place: a native shell opens the installed map
   * app, the browser opens the map's URI page */
  navigate(to: MapDestination): void
}

export interface Clock {
  now(): Date
}

/** The place found near a position by reverse geocoding. */
export interface GeoAddress {
  country: string
  province: string
  /** the city; the province where there is no city level (municipalities) */
  city: string
  district: string
  street: string
  streetNum: string
  /** the nearest point of interest */
  poiName: string
  cityCode: string
}

/** One position fix, in GCJ-02 coordinates. */
export interface LocationResult {
  type: 'gcj02'
  longitude: number
  latitude: number
  /** metres */
  accuracy: number
  altitude: number | null
  speed: number | null
  /** present only when reverse geocoding found the place */
  address?: GeoAddress
}

export interface LocationService {
  /** the current position with reverse geocoding; rejects when it is denied, fails or
   * takes too long */
  getLocation(): Promise<LocationResult>
}

export type ImageSource = 'album' | 'camera'
export type ImageSize = 'original' | 'compressed'

/** The texts a report photograph is stamped with, under the time it was taken, which the
 * image chooser reads from the photo itself (photo-stamp.ts builds both). */
export interface PhotoStamp {
  /** top to bottom: the place, then the waybill */
  lines: string[]
}

export interface ChooseImageOptions {
  /** the most images to pick */
  count: number
  /** compressed when it lists 'compressed' */
  sizeType?: ImageSize[]
  sourceType?: ImageSource[]
  /** the texts drawn, with the photo's time, in a band along each picked photo's bottom
   * edge while it is re-encoded; read once the photos are picked, so a position that came
   * while the camera was open is on them. None, or null from it, leaves them unmarked */
  stamp?: () => PhotoStamp | null
}

/** A picked image, addressed by a local path that the previewer and the uploader take. */
export interface ChosenImage {
  path: string
  /** bytes */
  size: number
  name: string
}

export interface PreviewOptions {
  urls: string[]
  /** index of the image shown first */
  current: number
}

export interface ImageService {
  /** lets the user pick images; an empty list when the pick is cancelled */
  choose(opts: ChooseImageOptions): Promise<ChosenImage[]>
  /** the full-screen previewer */
  preview(opts: PreviewOptions): void
}

export interface UploadRequest {
  url: string
  /** a path given by the image chooser */
  filePath: string
  /** the form field of the file */
  name: string
  headers?: Record<string, string>
  /** further form fields sent with the file */
  formData?: Record<string, string>
  timeoutMs: number
  /** whole percent sent so far, 0–100 */
  onProgress?(percent: number): void
}

export interface FileUploader {
  /** resolves with the reply of any HTTP status; rejects with an HttpFailure when the
   * upload got no reply */
  upload(req: UploadRequest): Promise<HttpResponse>
}

export interface DownloadRequest {
  url: string
  /** ms without a received byte before the download fails */
  timeoutMs: number
  /** whole percent of the package received, 0–100 */
  onProgress?(percent: number): void
}

/** A downloaded file, handed to the installer as it is. */
export interface DownloadedFile {
  /** the address the file came from */
  url: string
  bytes: Uint8Array
}

export interface DownloadResult {
  /** the HTTP status of the download's end */
  status: number
  file: DownloadedFile
}

export interface FileDownloader {
  /** resolves with a reply of any HTTP status; rejects with an HttpFailure when the
   * download got no reply or broke off */
  download(req: DownloadRequest): Promise<DownloadResult>
}

export interface InstallOptions {
  /** true would install a version that is not higher than the installed one */
  force: boolean
}

/** Installation is an outcome, never an exception; `reason` is for the console only. */
export type InstallOutcome = { installed: true; version: string } | { installed: false; reason: string }

export interface PackageInstaller {
  install(file: DownloadedFile, opts: InstallOptions): Promise<InstallOutcome>
}

/** Whether the device has a network connection, as far as it knows (a connection that is
 * up may still lead nowhere). */
export interface Connectivity {
  readonly online: boolean
  /** called with each change; answers the function that stops the calls */
  watch(handler: (online: boolean) => void): () => void
}

export interface AppRuntime {
  /** starts the app anew at its entry page */
  restart(): void
}

export interface Platform {
  http: HttpTransport
  storage: KeyValueStorage
  drafts: DraftStore
  toast: ToastLayer
  busy: BusyIndicator
  modal: ModalDialogs
  history: SystemHistory
  dialer: Dialer
  clipboard: Clipboard
  maps: MapNavigator
  clock: Clock
  location: LocationService
  images: ImageService
  upload: FileUploader
  download: FileDownloader
  installer: PackageInstaller
  runtime: AppRuntime
  connectivity: Connectivity
}
