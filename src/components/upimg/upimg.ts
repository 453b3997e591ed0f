import { textOf } from '@/framework/service-values'
import { computed, reactive, type ComputedRef } from 'vue'
import { asEnvelope, isSuccess } from '@/app/envelope'
import type { PageContext } from '@/app/page-context'
import type { HttpResponse, PhotoStamp } from '@/platform/types'

/** What the attachment endpoint answered for one image; callers rely on `name`. */
export interface UploadResult {
  name: string
  url?: string
  [field: string]: unknown
}

/** One entry of the reported list: an upload result, or the path of a start image. */
export type UpimgItem = UploadResult | string

/** waiting: picked, not yet sent (uploads not automatic) */
export type UpimgStatus = 'start' | 'waiting' | 'uploading' | 'done' | 'failed'

/** One shown image with the result it has yielded, so shown and reported stay aligned. */
export interface UpimgEntry {
  key: number
  path: string
  upload_percent: number
  status: UpimgStatus
  result?: UpimgItem
}

/** The control's properties, declared once: the view takes them with UPIMG_DEFAULTS. */
export interface UpimgProps {
  /** where each image is uploaded; the app's attachment endpoint when not set */
  url?: string
  /** the size of one tile, as a style text */
  upload_img_wh?: string
  /** how many images it takes; a text that is no number counts as the default */
  upload_count?: number | string
  upload_auto?: boolean
  /** lets the user move an image one place earlier */
  upimg_move?: boolean
  /** images shown from the start */
  upimg_preview?: ReadonlyArray<{ path: string }>
  /** images uploaded earlier (work kept as a draft): shown from the start, at their `url`,
   * and reported with their upload results */
  upimg_results?: ReadonlyArray<UploadResult>
  /** ms before the start images show */
  upimg_delaytime?: number | string
  /** extra form fields sent with each image */
  header?: Record<string, unknown>
  /** the texts stamped into each picked photo with its time (where and for which waybill);
   * none leaves the photos unmarked */
  stamp?: PhotoStamp | null
}

export const UPIMG_DEFAULTS = {
  url: '',
  upload_img_wh: 'width: 100px; height: 100px',
  upload_count: 9,
  upload_auto: true,
  upimg_move: true,
  upimg_preview: () => [],
  upimg_results: () => [],
  upimg_delaytime: 300,
  header: () => ({}),
  stamp: null,
} as const

export const UPLOAD_BUSY_TEXT = '正在上传...'
const UPLOAD_TIMEOUT_MS = 60000

function toNumber(v: number | string | undefined, fallback: number): number {
  const n = typeof v === 'number' ? v : Number(v)
  return v === undefined || v === '' || !Number.isFinite(n) ? fallback : n
}


/** The upload result of an endpoint reply, or null when the upload did not succeed. */
export function readUploadResult(res: HttpResponse): UploadResult | null {
  if (res.status < 200 || res.status >= 300) return null
  let body = res.body
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body) as unknown
    } catch {
      return null
    }
  }
  const env = asEnvelope(body)
  if (!env || !isSuccess(env)) return null
  const obj = (asEnvelope(env.obj) ?? {}) as Record<string, unknown>
  const name = textOf(env.name) || textOf(obj.name)
  if (!name) return null
  const url = textOf(env.url) || textOf(obj.url)
  return { ...env, name, ...(url ? { url } : {}) }
}

export interface Upimg {
  state: { upload_before_list: UpimgEntry[]; upload_cache: string[]; upload_len: number }
  /** the reported list: one entry per shown image that has a result, in shown order */
  upload_cache_list: ComputedRef<UpimgItem[]>
  /** fewer images are shown than the control takes: "拍照/相册" is offered */
  canAdd: ComputedRef<boolean>
  /** takes the start images in after the delay */
  start(): void
  dispose(): void
  chooseImage(): Promise<void>
  upImage(paths: string[]): Promise<void>
  previewImage(current: number): void
  removeImage(index: number): void
  /** uploads a failed image again */
  retryImage(index: number): Promise<void>
  /** moves an image one place earlier */
  moveImage(index: number): void
}

/**
 * The image attachment control's behaviour. Each shown image keeps its own result, so a
 * failed upload can be retried in place and `removeImage(i)` drops exactly the result of
 * the image it removes.
 */
export function useUpimg(ctx: PageContext, props: UpimgProps, emitChange: (list: UpimgItem[]) => void): Upimg {
  const state = reactive({ upload_before_list: [] as UpimgEntry[], upload_cache: [] as string[], upload_len: 0 })
  const upload_cache_list = computed(() =>
    state.upload_before_list.filter((e) => e.result !== undefined).map((e) => e.result as UpimgItem),
  )
  let nextKey = 1
  let timer: ReturnType<typeof setTimeout> | undefined
  let alive = true

  const count = () => toNumber(props.upload_count, UPIMG_DEFAULTS.upload_count)
  const canAdd = computed(() => state.upload_before_list.length < count())
  const changed = () => {
    state.upload_len = state.upload_before_list.length
    if (alive) emitChange([...upload_cache_list.value])
  }

  function start(): void {
    timer = setTimeout(() => {
      timer = undefined
      for (const p of props.upimg_preview ?? []) {
        state.upload_before_list.push({ key: nextKey++, path: p.path, upload_percent: 100, status: 'start', result: p.path })
      }
      for (const r of props.upimg_results ?? []) {
        state.upload_before_list.push({ key: nextKey++, path: textOf(r.url), upload_percent: 100, status: 'done', result: r })
      }
      changed()
    }, toNumber(props.upimg_delaytime, UPIMG_DEFAULTS.upimg_delaytime))
  }

  function dispose(): void {
    alive = false
    if (timer !== undefined) clearTimeout(timer)
  }

  /** one image to the endpoint; true when it yielded a result */
  async function uploadOne(entry: UpimgEntry): Promise<boolean> {
    entry.status = 'uploading'
    entry.upload_percent = 0
    const formData: Record<string, string> = {}
    for (const [k, v] of Object.entries(props.header ?? {})) formData[k] = typeof v === 'string' ? v : JSON.stringify(v)
    let result: UploadResult | null = null
    try {
      const res = await ctx.platform.upload.upload({
        url: props.url || ctx.config.baseupload_url,
        filePath: entry.path,
        name: 'file',
        // the endpoint takes attachments only from signed-in users
        headers: { token: ctx.login.token },
        formData,
        timeoutMs: UPLOAD_TIMEOUT_MS,
        onProgress: (p) => {
          entry.upload_percent = p
        },
      })
      result = readUploadResult(res)
    } catch (err) {
      console.warn('upload failed:', (err as { errMsg?: string; message?: string })?.errMsg ?? (err as Error)?.message)
    }
    if (result) {
      entry.status = 'done'
      entry.upload_percent = 100
      entry.result = result
      return true
    }
    entry.status = 'failed'
    return false
  }

  async function uploadEntries(entries: UpimgEntry[]): Promise<void> {
    if (!entries.length) return
    ctx.platform.busy.show(UPLOAD_BUSY_TEXT)
    const outcomes = await Promise.all(entries.map(uploadOne))
    ctx.platform.busy.hide()
    // an image removed while it uploaded reports nothing
    const kept = outcomes.some((ok, i) => ok && state.upload_before_list.includes(entries[i]))
    if (kept) changed()
  }

  async function upImage(paths: string[]): Promise<void> {
    const taken = new Set<UpimgEntry>()
    const entries: UpimgEntry[] = []
    for (const path of paths) {
      const e = state.upload_before_list.find((x) => x.path === path && (x.status === 'waiting' || x.status === 'failed') && !taken.has(x))
      if (e) {
        taken.add(e)
        entries.push(e)
      }
    }
    await uploadEntries(entries)
  }

  async function chooseImage(): Promise<void> {
    const room = count() - state.upload_before_list.length
    if (room <= 0) return
    const picked = await ctx.platform.images.choose({
      count: room,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
      // read when the photo is back: the texts may have changed while the camera was open
      ...(props.stamp !== undefined ? { stamp: () => props.stamp ?? null } : {}),
    })
    if (!picked.length || !alive) return
    const fresh = picked.slice(0, Math.max(0, count() - state.upload_before_list.length))
    const entries = fresh.map((f) => reactive<UpimgEntry>({ key: nextKey++, path: f.path, upload_percent: 0, status: 'waiting' }))
    state.upload_before_list.push(...entries)
    state.upload_len = state.upload_before_list.length
    state.upload_cache = fresh.map((f) => f.path)
    if (props.upload_auto !== false) await uploadEntries(entries)
  }

  function previewImage(current: number): void {
    ctx.platform.images.preview({ urls: state.upload_before_list.map((e) => e.path), current })
  }

  function removeImage(index: number): void {
    if (index >= 0 && index < state.upload_before_list.length) state.upload_before_list.splice(index, 1)
    changed()
  }

  async function retryImage(index: number): Promise<void> {
    const e = state.upload_before_list[index]
    if (!e || e.status !== 'failed') return
    await uploadEntries([e])
  }

  function moveImage(index: number): void {
    if (index <= 0 || index >= state.upload_before_list.length) return
    const [e] = state.upload_before_list.splice(index, 1)
    state.upload_before_list.splice(index - 1, 0, e)
    changed()
  }

  return { state, upload_cache_list, canAdd, start, dispose, chooseImage, upImage, previewImage, removeImage, retryImage, moveImage }
}
