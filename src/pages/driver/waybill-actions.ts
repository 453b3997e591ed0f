import type { UploadResult, UpimgItem } from '@/components/upimg/upimg'
import { useDraft } from '@/app/draft'
import { isTrue, textOf } from '@/framework/service-values'
import { stampTexts, type StampPosition } from '@/platform/photo-stamp'
import type { PhotoStamp } from '@/platform/types'
import type { PageContext } from '@/app/page-context'
import {
  PATH_WAYBILL_ACCEPT,
  PATH_WAYBILL_ARRIVAL,
  PATH_WAYBILL_PRESENT,
  PATH_WAYBILL_RECEIPT,
  PATH_WAYBILL_ROLLBACK,
  PATH_WAYBILL_SEND,
  type StatusConfig,
  type WaybillButtons,
  type WaybillIdBody,
  type WaybillReceiptBody,
  type WaybillRecord,
  type WaybillReportBody,
} from '@/services/waybills'
import type { CurrentLocationInfo, WaybillPosition } from './waybill-position'

export type ActionKey = 'order' | 'rollback' | 'present' | 'send' | 'arrival' | 'receipt'

export const ACTION_TEXT: Record<ActionKey, string> = {
  order: '接单',
  rollback: '回退',
  present: '到场',
  send: '发货',
  arrival: '到货',
  receipt: '回单',
}

/** The open actions, in button order; rolling back is offered only while loading is not. */
export function actionButtons(b: WaybillButtons | null | undefined): ActionKey[] {
  if (!b) return []
  const keys: ActionKey[] = []
  if (isTrue(b.can_order)) keys.push('order')
  if (isTrue(b.can_rollback) && !isTrue(b.can_send)) keys.push('rollback')
  if (isTrue(b.can_present)) keys.push('present')
  if (isTrue(b.can_send)) keys.push('send')
  if (isTrue(b.can_arrival)) keys.push('arrival')
  if (isTrue(b.can_receipt)) keys.push('receipt')
  return keys
}

export type PopupName = 'showtip' | 'accept' | 'back' | 'present' | 'ship' | 'arrival' | 'receipt'
export type ConfirmPopup = Exclude<PopupName, 'showtip'>

type PlainKey = 'order' | 'rollback' | 'present'

const PLAIN: Record<PlainKey, { popup: ConfirmPopup; path: string; target: 'ids' | 'backId' | 'arrivalId' }> = {
  order: { popup: 'accept', path: PATH_WAYBILL_ACCEPT, target: 'ids' },
  rollback: { popup: 'back', path: PATH_WAYBILL_ROLLBACK, target: 'backId' },
  present: { popup: 'present', path: PATH_WAYBILL_PRESENT, target: 'arrivalId' },
}

export type ReportKind = 1 | 2 | 3

export interface ReportKindInfo {
  /** the action whose button starts this report */
  action: ActionKey
  /** "提交" takes a fresh position fix first; the button waits for it meanwhile */
  takesFix: boolean
  img: keyof StatusConfig
  mileage: keyof StatusConfig | null
  placeholder: string
  missingWeight: string
  caption: string
  popup: ConfirmPopup
  path: string
}

export const REPORT_KINDS: Record<ReportKind, ReportKindInfo> = {
  1: { action: 'send', takesFix: true, img: 'need_send_img', mileage: 'need_send_mileage', placeholder: '请输入发货重量', missingWeight: '请输入发货重量', caption: '发货单', popup: 'ship', path: PATH_WAYBILL_SEND },
  2: { action: 'arrival', takesFix: true, img: 'need_arrival_img', mileage: 'need_arrival_mileage', placeholder: '请输入收货重量', missingWeight: '请输入到货重量', caption: '到货单', popup: 'arrival', path: PATH_WAYBILL_ARRIVAL },
  3: { action: 'receipt', takesFix: false, img: 'need_receipt_img', mileage: null, placeholder: '', missingWeight: '', caption: '回单', popup: 'receipt', path: PATH_WAYBILL_RECEIPT },
}

/** the report an action starts, or null for the plain confirmations */
export function reportKindOf(action: ActionKey): ReportKind | null {
  for (const kind of [1, 2, 3] as const) if (REPORT_KINDS[kind].action === action) return kind
  return null
}

/** the title of the open report: the text of the action that started it */
export function reportTitle(kind: ReportKind | ''): string {
  return kind === '' ? '' : ACTION_TEXT[REPORT_KINDS[kind].action]
}

export const CONFIRM_TEXT: Record<ConfirmPopup, string> = {
  accept: '确定进行接单?',
  back: '确定进行回退?',
  present: '确定进行到场?',
  ship: '确定要发货?',
  arrival: '确定要到货?',
  receipt: '确定要回单?',
}

export const MISSING_IMAGE = '请上传附件'

export interface ActionState {
  waybill_id: string | number
  ids: string | number
  backId: string | number
  arrivalId: string | number
  is_send: ReportKind | ''
  need_img: boolean
  need_mileage: boolean
  weight: string
  themeImgUrl: UpimgItem[]
  themeImgUrl2: UpimgItem[]
  themeImgUrl3: UpimgItem[]
  /** which of the seven pop-ups are open */
  popups: Record<PopupName, boolean>
  /** an action's call is in flight: its "确定" takes no further taps */
  sending: boolean
  /** a fix for the open report is being taken: "提交" takes no further taps */
  locating: boolean
  /** the texts the open report's photographs are stamped with; null when they carry none */
  photo_stamp: PhotoStamp | null
  currentLocationInfo: CurrentLocationInfo
}

export function initialActionState(): Omit<ActionState, 'currentLocationInfo'> {
  return {
    waybill_id: '',
    ids: '',
    backId: '',
    arrivalId: '',
    is_send: '',
    need_img: false,
    need_mileage: false,
    weight: '',
    themeImgUrl: [],
    themeImgUrl2: [],
    themeImgUrl3: [],
    popups: { showtip: false, accept: false, back: false, present: false, ship: false, arrival: false, receipt: false },
    sending: false,
    locating: false,
    photo_stamp: null,
  }
}

/** The part of an attachment control the report needs: emptying it on close. */
export interface AttachmentControl {
  removeImage(index: number): void
}

export interface WaybillActionsOptions {
  /** the list keeps each plain action's target itself; the detail acts on its one waybill */
  page: 'list' | 'detail'
  state: ActionState
  position: WaybillPosition
  /** the list from page 1, or the shown waybill again */
  reload(): unknown
}

export type WaybillActions = ReturnType<typeof useWaybillActions>

/** what a report keeps of its work while it is open: the typed weight and the three
 * controls' upload results */
interface ReportDraft {
  weight: string
  photos: [UpimgItem[], UpimgItem[], UpimgItem[]]
}

const uploaded = (list: unknown): UploadResult[] =>
  Array.isArray(list) ? list.filter((i): i is UploadResult => typeof i === 'object' && i !== null && typeof (i as UploadResult).name === 'string') : []

/** the name the attachment endpoint gave the first image of a control's list */
function firstName(list: UpimgItem[]): string {
  const item = list[0]
  return item && typeof item === 'object' && typeof item.name === 'string' ? item.name : ''
}

/**
 * The six waybill actions, shared by the list and the detail: the plain confirmations
 * (accept, roll back, arrival at the site) and the three reports with their checks.
 */
export function useWaybillActions(ctx: PageContext, opts: WaybillActionsOptions) {
  const { state, position } = opts
  const onList = opts.page === 'list'
  let firstControl: AttachmentControl | null = null
  /** counts the reports opened and closed, so that a fix that arrives for a report that is
   * no longer open does not confirm the one open now */
  let reportSeq = 0
  /** the photographs a kept draft brought back, which the controls show from the start */
  let restored: [UploadResult[], UploadResult[], UploadResult[]] = [[], [], []]
  // the open report's weight and photographs, per waybill and kind, kept as they change and
  // brought back quietly when the same report is opened again
  const draft = useDraft<ReportDraft>(ctx, {
    name: () => (state.is_send === '' ? '' : `report:${String(state.waybill_id)}:${state.is_send}`),
    take: () => ({ weight: state.weight, photos: [state.themeImgUrl, state.themeImgUrl2, state.themeImgUrl3] }),
    isEmpty: (d) => d.weight === '' && d.photos.every((p) => p.length === 0),
    restore(d) {
      if (state.need_mileage && typeof d.weight === 'string') state.weight = d.weight
      if (!state.need_img || !Array.isArray(d.photos)) return
      restored = [uploaded(d.photos[0]), uploaded(d.photos[1]), uploaded(d.photos[2])]
      state.themeImgUrl = restored[0]
      state.themeImgUrl2 = restored[1]
      state.themeImgUrl3 = restored[2]
    },
  })

  function nextReport(): void {
    reportSeq += 1
    state.locating = false
  }

  /** a button of a card or of the detail's bar */
  function start(action: ActionKey, record: WaybillRecord): void {
    const kind = reportKindOf(action)
    if (kind) openReport(kind, record)
    else openPlain(action as PlainKey, record)
  }

  /** the button that waits while the open report's position fix is taken: on the list
   * only the card of that waybill, on the detail its bar */
  function waitingButton(record?: WaybillRecord | null): ActionKey | null {
    const kind = state.is_send
    if (!state.locating || kind === '' || !REPORT_KINDS[kind].takesFix) return null
    if (onList && record?.id !== state.waybill_id) return null
    return REPORT_KINDS[kind].action
  }

  function openPlain(action: PlainKey, record: WaybillRecord): void {
    const plain = PLAIN[action]
    if (onList) state[plain.target] = record.id
    state.popups[plain.popup] = true
  }

  async function confirmPlain(action: PlainKey): Promise<void> {
    if (state.sending) return
    const plain = PLAIN[action]
    const id = onList ? state[plain.target] : state.waybill_id
    state.sending = true
    const { ok, env } = await ctx.call({ path: plain.path, fields: { id } satisfies WaybillIdBody, encoding: 'json' })
    state.sending = false
    if (!ok || !env) return
    state.popups[plain.popup] = false
    void opts.reload()
    ctx.api.msg(env.msg)
  }

  function openReport(kind: ReportKind, record: WaybillRecord): void {
    const info = REPORT_KINDS[kind]
    const config = record.status_config ?? {}
    nextReport()
    state.need_img = isTrue(config[info.img])
    state.need_mileage = info.mileage ? isTrue(config[info.mileage]) : false
    state.is_send = kind
    if (onList) state.waybill_id = record.id
    state.themeImgUrl = []
    state.themeImgUrl2 = []
    state.themeImgUrl3 = []
    restored = [[], [], []]
    if (!state.need_img && !state.need_mileage) {
      void submitReport()
      return
    }
    void draft.resume()
    draft.keep()
    state.popups.showtip = true
    if (state.need_img) startStamp(record, info.caption)
  }

  /**
   * The photographs' stamp: the waybill at once, the place when the fix taken now comes.
   * Picking never waits for it; a photo picked before it comes says "位置未知".
   */
  function startStamp(record: WaybillRecord, kind: string): void {
    if (!ctx.config.photoStamp) return
    const facts = { number: textOf(record.number), plate: textOf(record.vno), kind }
    const texts = (p: StampPosition | null) => stampTexts({ ...facts, position: p })
    state.photo_stamp = texts(null)
    const seq = reportSeq
    void position.locate().then((fix) => {
      if (fix && seq === reportSeq) state.photo_stamp = texts(fix)
    })
  }

  /** the first failing check of the open report, shown; true when all pass */
  function check(weightToo: boolean): boolean {
    const kind = state.is_send
    if (kind === '') return false
    if (weightToo && kind !== 3 && state.need_mileage && state.weight.trim() === '') {
      ctx.api.msg(REPORT_KINDS[kind].missingWeight)
      return false
    }
    if (state.need_img && state.themeImgUrl.length === 0) {
      ctx.api.msg(MISSING_IMAGE)
      return false
    }
    return true
  }

  /** "提交": the checks, a fresh fix for the loading and delivery reports, the confirmation */
  async function submitReport(): Promise<void> {
    if (state.locating || state.sending) return
    const kind = state.is_send
    if (kind === '' || !check(true)) return
    if (kind === 3) {
      state.popups.receipt = true
      return
    }
    const seq = reportSeq
    state.locating = true
    const fixed = await position.fix()
    // the report was closed, or another one opened, while the fix was taken
    if (seq !== reportSeq) return
    // the page was covered meanwhile: its confirmation must not stand over another page,
    // so the report step ends as if closed, and the driver starts it again
    if (!ctx.page.onTop) {
      closeReport()
      return
    }
    state.locating = false
    if (fixed) state.popups[REPORT_KINDS[kind].popup] = true
  }

  /** "确定" of `ship` or `arrival` */
  async function confirmReport(): Promise<void> {
    if (state.sending) return
    const kind = state.is_send
    if (kind !== 1 && kind !== 2) return
    // the delivery report checks its weight again, the loading report only its photograph
    if (!check(kind === 2)) return
    const info = REPORT_KINDS[kind]
    const loc = state.currentLocationInfo
    const id = state.waybill_id
    const fields = {
      id,
      weight: state.weight.trim(),
      img3: firstName(state.themeImgUrl),
      img2: firstName(state.themeImgUrl2),
      img1: firstName(state.themeImgUrl3),
      lat: loc.lat,
      lng: loc.lng,
      address: loc.address,
      addressObj: loc.addressObj,
    } satisfies WaybillReportBody
    position.add_location(id, loc.lng, loc.lat, loc.address)
    state.sending = true
    // a repeat after a lost reply carries the same key: the report is stored once
    const { ok, env } = await ctx.call({ path: info.path, fields, encoding: 'json', busy: false, once: true })
    state.sending = false
    if (!ok || !env) return
    if (onList && kind === 1) {
      const now = state.currentLocationInfo
      position.add_location(id, now.lng, now.lat, now.address)
    }
    draft.discard()
    void opts.reload()
    ctx.api.msg(env.msg)
    state.popups[info.popup] = false
    closeReport()
  }

  /** "确定" of `receipt` */
  async function confirmReceipt(): Promise<void> {
    if (state.sending) return
    if (state.is_send !== 3 || !check(false)) return
    state.sending = true
    const { ok, env } = await ctx.call({
      path: REPORT_KINDS[3].path,
      fields: { id: state.waybill_id, img: firstName(state.themeImgUrl) } satisfies WaybillReceiptBody,
      encoding: 'json',
      once: true,
    })
    state.sending = false
    if (!ok || !env) return
    draft.discard()
    void opts.reload()
    ctx.api.msg(env.msg)
    state.popups.receipt = false
    closeReport()
  }

  /** "确定" of a confirmation pop-up */
  function confirm(popup: ConfirmPopup): Promise<void> {
    switch (popup) {
      case 'accept':
        return confirmPlain('order')
      case 'back':
        return confirmPlain('rollback')
      case 'present':
        return confirmPlain('present')
      case 'ship':
      case 'arrival':
        return confirmReport()
      case 'receipt':
        return confirmReceipt()
    }
  }

  /** "取消": this pop-up only; the report keeps its weight and photographs */
  function cancel(popup: ConfirmPopup): void {
    state.popups[popup] = false
  }

  /** "关闭", or after a successful report */
  function closeReport(): void {
    // what was typed stays kept: a report closed by mistake opens with it again
    draft.stop()
    nextReport()
    state.popups.showtip = false
    state.photo_stamp = null
    const shown = state.need_img
    state.is_send = ''
    state.weight = ''
    state.need_img = false
    state.need_mileage = false
    if (shown) firstControl?.removeImage(0)
  }

  /** the list an attachment control reported: 1 first, 2 second, 3 third */
  function onImages(which: 1 | 2 | 3, list: UpimgItem[]): void {
    if (which === 1) state.themeImgUrl = list
    else if (which === 2) state.themeImgUrl2 = list
    else state.themeImgUrl3 = list
  }

  function bindFirstControl(control: AttachmentControl | null): void {
    firstControl = control
  }

  function setWeight(text: string): void {
    state.weight = text
  }

  /** the photographs control 1, 2 or 3 shows from the start: those a kept draft brought back */
  function startImages(which: 1 | 2 | 3): UploadResult[] {
    return restored[which - 1]
  }

  return { start, waitingButton, openPlain, confirmPlain, openReport, submitReport, confirmReport, confirmReceipt, confirm, cancel, closeReport, onImages, bindFirstControl, setWeight, startImages }
}
