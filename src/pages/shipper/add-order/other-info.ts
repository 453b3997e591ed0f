import { shallowRef, type UnwrapNestedRefs } from 'vue'
import { isTrue, textOf } from '@/framework/service-values'
import type { DicEntry } from '@/services/masterdata'

/**
 * The order entry's other information ("其他信息") and its note ("备注"): the order type,
 * the pick-up and delivery deadlines, the transport mode, the receipt count, the urgent
 * switch and the note, and what of the order they send.
 */

export function otherInfoFields() {
  return {
    order_type: shallowRef<DicEntry[]>([]),
    order_typetext: '请选择',
    order_typeid: '',
    transporttype: shallowRef<DicEntry[]>([]),
    transport_text: '请选择',
    transport_id: '',
    /** the pick-up and the delivery deadline */
    date1: '',
    date2: '',
    receipt_count: '',
    is_urgent: '' as unknown,
    note: '',
    is_rob: '' as unknown,
  }
}
export type OtherInfoState = UnwrapNestedRefs<ReturnType<typeof otherInfoFields>>

export function useOtherInfo(state: OtherInfoState) {
  /** The order type and the transport mode are preset from the first dictionary entries
   * only while nothing else has set them (the copied order or the user's own choice). */
  const settled = { orderType: false, transport: false }

  function setOrderType(entry: DicEntry): void {
    state.order_typetext = textOf(entry.name)
    state.order_typeid = textOf(entry.id)
  }
  function setTransport(entry: DicEntry): void {
    state.transport_text = textOf(entry.name)
    state.transport_id = textOf(entry.id)
  }

  return {
    offerOrderType(first: DicEntry | undefined): void {
      if (first && !settled.orderType) setOrderType(first)
    },
    offerTransport(first: DicEntry | undefined): void {
      if (first && !settled.transport) setTransport(first)
    },
    /** the copied order's type and transport mode stand */
    keepCopied(): void {
      settled.orderType = settled.transport = true
    },
    bindPickerChangeordertype(entry: DicEntry): void {
      settled.orderType = true
      setOrderType(entry)
    },
    bindPickerChangeTransport(entry: DicEntry): void {
      settled.transport = true
      setTransport(entry)
    },
    /** each change of the note editor, with its plain text */
    changeNote(plain: string): void {
      state.note = plain
    },
    /** the "是否加急" switch */
    setUrgent: (on: boolean) => void (state.is_urgent = on),
    urgent: () => isTrue(state.is_urgent),
    /** the other information's part of the "/order/add" body, in the order it is sent */
    body() {
      return {
        order_type: state.order_typeid,
        pick_up_date: state.date1,
        delivery_date: state.date2,
        transport_type: state.transport_id,
        receipt_count: textOf(state.receipt_count),
        is_urgent: isTrue(state.is_urgent),
        note: state.note,
      }
    },
  }
}
