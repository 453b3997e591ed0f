import { oneAtATime } from '@/platform/one-at-a-time'
import type {
  ChooseImageOptions,
  ChosenImage,
  DownloadedFile,
  DownloadRequest,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  InstallOptions,
  InstallOutcome,
  LocationResult,
  MapDestination,
  ModalOptions,
  Platform,
  PreviewOptions,
  UploadRequest,
} from '@/platform/types'

export interface ToastRecord {
  text: string
  duration: number
  icon: 'success' | 'none'
}

/** What a fake fix or upload answers: a value, a failure (Error), or a function that may
 * hold the answer in a promise the test resolves. */
export type FakeAnswer<T> = T | Error | (() => T | Error | Promise<T | Error>)

/** A platform that records what the user would see and answers modals from a queue. */
export interface FakePlatform extends Platform {
  toasts: ToastRecord[]
  /** the texts of the toasts shown as failures */
  urgentToasts: string[]
  /** 'show:<text>' and 'hide' in the order they happened */
  busyEvents: string[]
  busyText: string | null
  modals: ModalOptions[]
  /** answers for the next modals; an empty queue confirms */
  modalAnswers: boolean[]
  store: Map<string, string>
  /** the drafts kept, by key */
  kept: Map<string, unknown>
  address: string
  left: number
  dialled: string[]
  copied: string[]
  /** the places the map app was asked to navigate to */
  navigated: MapDestination[]
  backHandlers: Array<() => void>
  addressHandlers: Array<(address: string) => void>
  /** an address typed into the running app */
  typeAddress(address: string): void
  /** the system back action, as the browser would deliver it */
  pressBack(): void
  /** answers for the next fixes, in order; an empty queue answers `position` */
  fixAnswers: Array<FakeAnswer<LocationResult>>
  /** the answer of every fix once the queue is empty; an Error denies it */
  position: LocationResult | Error
  fixes: number
  /** answers for the next picks; an empty queue cancels the pick */
  picks: ChosenImage[][]
  chooseCalls: ChooseImageOptions[]
  previews: PreviewOptions[]
  /** answers of the uploads by local path; a path without one uploads as "<file>.jpg" */
  uploadAnswers: Map<string, Array<FakeAnswer<HttpResponse>>>
  uploads: UploadRequest[]
  downloads: DownloadRequest[]
  /** progress events each download reports before it ends */
  downloadProgress: number[]
  /** answers of the next downloads; an empty queue answers status 200 with a small file */
  downloadAnswers: Array<FakeAnswer<DownloadResult>>
  installs: Array<{ file: DownloadedFile; opts: InstallOptions }>
  /** outcomes of the next installations; an empty queue installs */
  installAnswers: Array<FakeAnswer<InstallOutcome>>
  restarts: number
  /** the device's connection goes away or comes back, with its event */
  setOnline(online: boolean): void
}

/** a fix in the fake platform, GCJ-02 */
export function fakeFix(longitude: number, latitude: number, address?: { city: string; district: string; poiName: string }): LocationResult {
  const r: LocationResult = { type: 'gcj02', longitude, latitude, accuracy: 15, altitude: null, speed: null }
  if (address) r.address = { country: '中国', province: '', street: '', streetNum: '', cityCode: '', ...address }
  return r
}

async function answer<T>(a: FakeAnswer<T>): Promise<T> {
  const v = typeof a === 'function' ? await (a as () => T | Error | Promise<T | Error>)() : a
  if (v instanceof Error) throw v
  return v
}

export function createFakePlatform(http: (req: HttpRequest) => Promise<HttpResponse>, start = ''): FakePlatform {
  const store = new Map<string, string>()
  let online = true
  const connectivityHandlers = new Set<(online: boolean) => void>()
  const kept = new Map<string, unknown>()
  const p: FakePlatform = {
    toasts: [],
    urgentToasts: [],
    busyEvents: [],
    busyText: null,
    modals: [],
    modalAnswers: [],
    store,
    kept,
    address: start,
    left: 0,
    dialled: [],
    copied: [],
    navigated: [],
    backHandlers: [],
    addressHandlers: [],
    http: { request: http },
    storage: {
      get: (k) => store.get(k) ?? '',
      set: (k, v) => void store.set(k, v),
      remove: (k) => void store.delete(k),
    },
    drafts: {
      // kept as the web keeps them: a copy, so a later change of the form is not in it
      read: (k) => (kept.has(k) ? (JSON.parse(JSON.stringify(kept.get(k))) as unknown) : null),
      write: (k, v) => void kept.set(k, JSON.parse(JSON.stringify(v)) as unknown),
      remove: (k) => void kept.delete(k),
      removeAll: (prefix) => {
        for (const k of [...kept.keys()]) if (k.startsWith(prefix)) kept.delete(k)
      },
    },
    toast: {
      show: ({ text, duration = 2000, icon = 'none', urgent }) => {
        p.toasts.push({ text, duration, icon })
        if (urgent) p.urgentToasts.push(text)
      },
    },
    busy: {
      show(text) {
        p.busyText = text
        p.busyEvents.push(`show:${text}`)
      },
      hide() {
        p.busyText = null
        p.busyEvents.push('hide')
      },
    },
    modal: {
      confirm: oneAtATime(async (opts: ModalOptions) => {
        p.modals.push(opts)
        return p.modalAnswers.length ? (p.modalAnswers.shift() as boolean) : true
      }),
    },
    history: {
      startAddress: () => start,
      setAddress: (a) => void (p.address = a),
      onBack: (h) => void p.backHandlers.push(h),
      onAddress: (h) => void p.addressHandlers.push(h),
      leaveApp: () => void (p.left += 1),
    },
    dialer: { call: (phone) => void p.dialled.push(phone) },
    clipboard: { write: async (text) => void p.copied.push(text) },
    maps: { navigate: (to) => void p.navigated.push(to) },
    clock: { now: () => new Date('2026-12-22T08:30:00') },
    typeAddress(address) {
      for (const h of p.addressHandlers) h(address)
    },
    pressBack() {
      for (const h of p.backHandlers) h()
    },
    fixAnswers: [],
    position: fakeFix(116.397, 39.909, { city: '北京市', district: '东城区', poiName: '天安门' }),
    fixes: 0,
    picks: [],
    chooseCalls: [],
    previews: [],
    uploadAnswers: new Map(),
    uploads: [],
    downloads: [],
    downloadProgress: [100],
    downloadAnswers: [],
    installs: [],
    installAnswers: [],
    restarts: 0,
    download: {
      async download(req) {
        p.downloads.push(req)
        for (const percent of p.downloadProgress) req.onProgress?.(percent)
        const next = p.downloadAnswers.shift()
        if (next === undefined) return { status: 200, file: { url: req.url, bytes: new Uint8Array([1, 2, 3]) } }
        return answer(next)
      },
    },
    installer: {
      async install(file, opts) {
        p.installs.push({ file, opts })
        const next = p.installAnswers.shift()
        return next === undefined ? { installed: true, version: '9.9.9' } : answer(next)
      },
    },
    runtime: { restart: () => void (p.restarts += 1) },
    connectivity: {
      get online() {
        return online
      },
      watch(handler) {
        connectivityHandlers.add(handler)
        return () => void connectivityHandlers.delete(handler)
      },
    },
    setOnline(next) {
      if (next === online) return
      online = next
      for (const h of [...connectivityHandlers]) h(next)
    },
    location: {
      async getLocation() {
        p.fixes += 1
        const next = p.fixAnswers.length ? (p.fixAnswers.shift() as FakeAnswer<LocationResult>) : p.position
        return structuredClone(await answer(next))
      },
    },
    images: {
      async choose(opts) {
        p.chooseCalls.push(opts)
        return p.picks.shift() ?? []
      },
      preview: (opts) => void p.previews.push(opts),
    },
    upload: {
      async upload(req) {
        p.uploads.push(req)
        const queue = p.uploadAnswers.get(req.filePath)
        const next = queue?.length ? (queue.shift() as FakeAnswer<HttpResponse>) : undefined
        if (next === undefined) {
          const name = `${req.filePath.split('/').pop()}.jpg`
          req.onProgress?.(100)
          return { status: 200, body: { code: 200, msg: '上传成功', name, url: `/api/uploads/${name}`, obj: { name } } }
        }
        const res = await answer(next)
        req.onProgress?.(100)
        return res
      },
    },
  }
  return p
}
