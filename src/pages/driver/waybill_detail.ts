import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page-context'
import type { OpeningCalls } from '@/app/opening-calls'
import type { PageCallOptions } from '@/app/page-call'
import type { Query } from '@/framework/route-path'
import { isTrue } from '@/framework/service-values'
import { PATH_WAYBILL_DETAIL, type WaybillIdBody, type WaybillRecord } from '@/services/waybills'
import { actionButtons, initialActionState, useWaybillActions } from './waybill-actions'
import type { LoadResult } from '@/framework/load-state'
import { declareOpening } from '@/framework/page-opening'
import { initialLocationInfo, useWaybillPosition } from './waybill-position'

/** the waybill's record, fetched silently: no busy indicator, and no toast on a refusal */
const detailCall = (id: string | number): PageCallOptions => ({ path: PATH_WAYBILL_DETAIL, fields: { id } satisfies WaybillIdBody, encoding: 'json', busy: false, quiet: true })

/** the record of the waybill named by the query, sent as the page is pushed */
export const openingCalls: OpeningCalls = (query) => [detailCall(query.id ?? '')]

export function useWaybillDetail(ctx: PageContext) {
  const state = reactive({
    waybill_detail: null as WaybillRecord | null,
    can_order_is: false,
    can_rollback_is: false,
    can_present_is: false,
    can_send_is: false,
    can_arrival_is: false,
    can_receipt_is: false,
    ...initialActionState(),
    currentLocationInfo: initialLocationInfo(),
  })
  const position = useWaybillPosition(ctx, state.currentLocationInfo)
  const actions = useWaybillActions(ctx, { page: 'detail', state, position, reload: () => fetch(state.waybill_id) })

  /** the buttons of the bar, from the copies of the record's flags */
  const buttons = computed(() =>
    actionButtons({
      can_order: state.can_order_is,
      can_rollback: state.can_rollback_is,
      can_present: state.can_present_is,
      can_send: state.can_send_is,
      can_arrival: state.can_arrival_is,
      can_receipt: state.can_receipt_is,
    }),
  )

  /** a silent fetch: no busy indicator, and a refusal leaves the page as it was */
  async function fetch(id: string | number): Promise<LoadResult> {
    const { ok, env, lost } = await ctx.call<WaybillRecord>(detailCall(id))
    const record = env?.obj
    if (!ok || !record || typeof record !== 'object') return { ok: false, lost }
    const b = record.button ?? {}
    state.waybill_detail = record
    state.can_order_is = isTrue(b.can_order)
    state.can_rollback_is = isTrue(b.can_rollback)
    state.can_present_is = isTrue(b.can_present)
    state.can_send_is = isTrue(b.can_send)
    state.can_arrival_is = isTrue(b.can_arrival)
    state.can_receipt_is = isTrue(b.can_receipt)
    state.waybill_id = record.id
    return { ok: true }
  }

  let openedId: string = ''
  /** the opening: its failure is shown by the frame, with "重试" */
  const open = declareOpening(ctx, () => fetch(openedId))

  function onLoad(query: Query): void {
    openedId = query.id ?? ''
    void open()
    void position.fix()
  }

  function dial(phone: unknown): void {
    const number = typeof phone === 'number' ? String(phone) : typeof phone === 'string' ? phone.trim() : ''
    if (number) ctx.platform.dialer.call(number)
  }

  return { state, actions, buttons, onLoad, fetch, dial }
}
