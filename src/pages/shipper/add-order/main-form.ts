import { shallowRef, type UnwrapNestedRefs } from 'vue'
import type { PageContext } from '@/app/page-context'
import { listOf, recordOf, textOf } from '@/framework/service-values'
import type { CarrierListEntry, CustomerDetailRecord, CustomerDetailBody, CustomerGroupEntry, CustomerListEntry } from '@/services/masterdata'
import { PATH_CUSTOMER_DETAIL, type CustomerReceiverEntry, type SenderListEntry } from '@/services/masterdata'

/**
 * The order entry's main form: the customer and its business group, the receiver, the
 * sender and the carrier, and what of the order they send.
 */

/** a business group with its display text "区域,业务员" */
export type GroupEntry = CustomerGroupEntry & { area_sales: string }

/** the receiver, the sender and the carrier as the form shows and sends them */
export type Receiver = Record<'name' | 'phone' | 'unit' | 'address' | 'area' | 'area_id', string>
export type Sender = Record<'name' | 'phone' | 'unit' | 'address', string>
export type OrderCarrier = Record<'name' | 'line_start_name' | 'line_end_name' | 'price' | 'carrier_id', string>

const emptyReceiver = (): Receiver => ({ name: '', phone: '', unit: '', address: '', area: '', area_id: '' })
const emptySender = (): Sender => ({ name: '', phone: '', unit: '', address: '' })
const emptyCarrier = (): OrderCarrier => ({ name: '', line_start_name: '', line_end_name: '', price: '', carrier_id: '' })

/** a customer's receiver address: province, city, county and address, joined as they are */
export function joinedAddress(r: CustomerReceiverEntry): string {
  return [r.province_name, r.city_name, r.county_name, r.address].map(textOf).join('')
}

/** the business groups of a customer detail or the dictionary, each with its display text */
export function withAreaSales(groups: unknown): GroupEntry[] {
  return listOf<CustomerGroupEntry>(groups).map((g) => ({ ...g, area_sales: `${textOf(g.area_name)},${textOf(g.sales_man)}` }))
}

const carrierOf = (r: CustomerReceiverEntry): OrderCarrier => ({
  name: textOf(r.carrier_name),
  line_start_name: textOf(r.line_start_name),
  line_end_name: textOf(r.line_end_name),
  price: textOf(r.price),
  carrier_id: textOf(r.carrier_id),
})

/** the main form's fields as the page opens; master data can be 100,000 records, so the
 * lists are kept shallow, never made deeply reactive */
export function mainFormFields() {
  return {
    customerlist: shallowRef<CustomerListEntry[]>([]),
    customer_id: '',
    customertext: '请选择',
    area_customerlist: shallowRef<GroupEntry[]>([]),
    area_customer_id: '',
    area_customertext: '请选择',
    receiverlist: shallowRef<CustomerReceiverEntry[]>([]),
    receiver: emptyReceiver(),
    senderlist: shallowRef<SenderListEntry[]>([]),
    sender: emptySender(),
    carrierlist: shallowRef<CarrierListEntry[]>([]),
    carrier: emptyCarrier(),
    sales_man: '',
  }
}
export type MainFormState = UnwrapNestedRefs<ReturnType<typeof mainFormFields>>

export function useMainForm(ctx: PageContext, state: MainFormState) {
  /** The sender and the groups are also preset by the opening loads: a preset applies only
   * while nothing else has set them (the copied order, the user's choice, a customer detail). */
  const settled = { sender: false, groups: false }

  /**
   * "/customer/detail" for the copied customer or a chosen one. Only the reply for the
   * customer that is chosen when it arrives is applied: a slow reply for a customer chosen
   * before must not put that customer's receivers under the one chosen since.
   */
  async function loadCustomer(id: string, why: 'copy' | 'choice'): Promise<void> {
    const fields: CustomerDetailBody = { id }
    const { ok, env } = await ctx.call<CustomerDetailRecord>({ path: PATH_CUSTOMER_DETAIL, fields, busy: false, quiet: why === 'copy' })
    const detail = ok ? recordOf<CustomerDetailRecord>(env?.obj) : null
    if (!detail || state.customer_id !== id) return
    const receivers = listOf<CustomerReceiverEntry>(detail.receiver_info)
    const groups = withAreaSales(detail.area_info)
    state.receiverlist = receivers
    state.area_customerlist = groups
    settled.groups = true
    if (why === 'copy') return
    const first = receivers[0]
    if (first) {
      state.receiver = {
        name: textOf(first.name),
        phone: textOf(first.phone),
        unit: textOf(detail.unit_name),
        address: joinedAddress(first),
        area: textOf(first.area_name),
        area_id: textOf(first.area_id),
      }
      state.carrier = carrierOf(first)
    }
    // a customer without business groups leaves none chosen
    const group = groups[0]
    state.area_customertext = group ? group.area_sales : '请选择'
    state.area_customer_id = group ? textOf(group.id) : ''
  }

  function setSender(entry: SenderListEntry): void {
    state.sender = { name: textOf(entry.name), phone: textOf(entry.phone), unit: textOf(entry.unit_name), address: textOf(entry.address) }
  }

  return {
    loadCustomer,
    /** the dictionary's groups, unless a customer detail has brought its own */
    offerGroups(groups: GroupEntry[]): void {
      if (!settled.groups) state.area_customerlist = groups
    },
    /** the first sender of the list, unless a sender is set */
    offerSender(first: SenderListEntry | undefined): void {
      if (first && !settled.sender) setSender(first)
    },
    /** the copied order's sender stands */
    keepCopied(): void {
      settled.sender = true
    },
    bindPickerChangeCustomer(entry: CustomerListEntry): void {
      state.customertext = textOf(entry.unit_name)
      state.customer_id = textOf(entry.id)
      state.sales_man = textOf(entry.sales_man)
      void loadCustomer(state.customer_id, 'choice')
    },
    bindPickerChangeArea(entry: GroupEntry): void {
      state.area_customertext = entry.area_sales
      state.area_customer_id = textOf(entry.id)
    },
    /** "选择常用收货人": the bare address and the receiver's carrier; the unit stays */
    changeReceiver(entry: CustomerReceiverEntry): void {
      const { unit } = state.receiver
      state.receiver = { name: textOf(entry.name), phone: textOf(entry.phone), unit, address: textOf(entry.address), area: textOf(entry.area_name), area_id: textOf(entry.area_id) }
      state.carrier = carrierOf(entry)
    },
    changeSender(entry: SenderListEntry): void {
      settled.sender = true
      setSender(entry)
    },
    /** another carrier keeps the line and the price */
    bindPickerChangeCarrier(entry: CarrierListEntry): void {
      state.carrier = { ...state.carrier, name: textOf(entry.name), carrier_id: textOf(entry.id) }
    },
    /** the main form's part of the "/order/add" body, in the order it is sent */
    body() {
      const { receiver: r, sender: s, carrier: c } = state
      return {
        customer_id: state.customer_id, customer_unit_name: state.customertext, customer_group_id: state.area_customer_id,
        receiver_name: r.name, receiver_phone: r.phone, receiver_unit: r.unit, receiver_address: r.address, receiver_area_id: r.area_id,
        sender_name: s.name, sender_phone: s.phone, sender_unit: s.unit, sender_address: s.address,
        carrier_id: c.carrier_id, line_start_name: c.line_start_name, line_end_name: c.line_end_name, price: c.price,
      }
    },
  }
}
