import { reactive, shallowRef } from 'vue'
import type { PageContext } from '@/app/page-context'
import { CHECK_TOAST_MS, FormChecker, type CheckRule } from '@/framework/form-checker'
import type { Query } from '@/framework/route-path'
import { isRecord, isTrue, listOf, recordOf, textOf } from '@/framework/service-values'
import { initialSubViews, LEAVE_PAGE, useSubViews, type SubViewTable } from '@/framework/sub-views'
import { WHOLE_LIST } from './main_list'
import { type OrderGoodsLine, type OrderRecord } from '@/pages/orders/records'
import { GOODS_FIELDS, type GoodsItem } from '@/pages/orders/goods-item'
import {
  PATH_CARRIER_OPENLIST,
  PATH_CONTRACT_OPENLIST,
  PATH_CUSTOMER_DETAIL,
  PATH_CUSTOMER_OPENLIST,
  PATH_LINE_OPENLIST,
  PATH_MENU_DIC,
  PATH_SENDER_OPENLIST,
  type CarrierListEntry,
  type ContractListEntry,
  type CustomerDetailRecord,
  type CustomerDetailRequest,
  type CustomerGroupEntry,
  type CustomerListEntry,
  type CustomerReceiverEntry,
  type DicEntry,
  type DicRecord,
  type DicRequest,
  type LineListEntry,
  type OpenListRequest,
  type SenderListEntry,
} from '@/services/masterdata'
import { PATH_ORDER_ADD, PATH_ORDER_DETAIL, PATH_ORDER_SON, type OrderAddReply, type OrderAddRequest } from '@/services/orders'

/** the dictionaries of "/menu/dic", in this order ("area_receiver" is not used) */
export const DIC_KEYS = ['order_type', 'khzdcx', 'area_customer', 'area_receiver', 'ysfs'] as const

export const SHIPPER_LIST_URL = '/pages/shipper/main_list'

export type AddOrderView = 'isshowmainview' | 'isshowfahuo' | 'isshwofahuolist' | 'isshowother' | 'isshownote'

export const ADD_ORDER_VIEWS: SubViewTable<AddOrderView> = {
  views: {
    isshowmainview: { navtitle: '新建订单', navindex: 0 },
    isshowfahuo: { navtitle: '发货计划', navindex: 1 },
    isshwofahuolist: { navtitle: '发货计划', navindex: 2 },
    isshowother: { navtitle: '其他信息', navindex: 3 },
    isshownote: { navtitle: '备注', navindex: 4 },
  },
  main: 'isshowmainview',
  back: [
    { navtitle: '新建订单', navindex: 0, to: LEAVE_PAGE },
    { navtitle: '发货计划', navindex: 1, to: 'isshowmainview' },
    { navtitle: '发货计划', navindex: 2, to: 'isshowmainview' },
    { navtitle: '其他信息', navindex: 3, to: 'isshowmainview' },
    { navtitle: '备注', navindex: 4, to: 'isshowmainview' },
  ],
  leaveTo: SHIPPER_LIST_URL,
}

export const GOODS_RULES: readonly CheckRule[] = [
  { name: 'name', checkType: 'notnull', checkRule: '', errorMsg: '请填写货物名称' },
  { name: 'send_date', checkType: 'notnull', checkRule: '', errorMsg: '请填写发货时间' },
  { name: 'gross_weight', checkType: 'notnull', checkRule: '', errorMsg: '请填写毛重(吨)' },
  { name: 'net_weight', checkType: 'notnull', checkRule: '', errorMsg: '请填写净重(吨)' },
  { name: 'number', checkType: 'notnull', checkRule: '', errorMsg: '请填写件数' },
]

export const ORDER_RULES: readonly CheckRule[] = [
  { name: 'customer_id', checkType: 'notnull', checkRule: '', errorMsg: '请选择客户' },
  { name: 'customer_group_id', checkType: 'notnull', checkRule: '', errorMsg: '请选择业务组' },
]

/** a business group with its display text "区域,业务员" */
export type GroupEntry = CustomerGroupEntry & { area_sales: string }

export interface Receiver {
  name: string
  phone: string
  unit: string
  address: string
  area: string
  area_id: string
}
export interface Sender {
  name: string
  phone: string
  unit: string
  address: string
}
export interface OrderCarrier {
  name: string
  line_start_name: string
  line_end_name: string
  price: string
  carrier_id: string
}

/** which date field the date picker serves: pick-up deadline, delivery deadline, dispatch date */
export type DateField = '1' | '2' | '3'

export type PickerName = 'customer' | 'area' | 'receiver' | 'sender' | 'carrier' | 'ordertype' | 'transport' | 'car'

export const emptyGoodsItem = (): GoodsItem => Object.fromEntries(GOODS_FIELDS.map((f) => [f, ''])) as GoodsItem
const emptyReceiver = (): Receiver => ({ name: '', phone: '', unit: '', address: '', area: '', area_id: '' })
const emptySender = (): Sender => ({ name: '', phone: '', unit: '', address: '' })
const emptyCarrier = (): OrderCarrier => ({ name: '', line_start_name: '', line_end_name: '', price: '', carrier_id: '' })

/** a customer's receiver address: province, city, county and address, joined as they are */
export function joinedAddress(r: CustomerReceiverEntry): string {
  return [r.province_name, r.city_name, r.county_name, r.address].map(textOf).join('')
}

/** the business groups of a customer detail, each with its display text "区域,业务员" */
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

/** the twelve fields of a line as texts */
function goodsFieldsOf(line: OrderGoodsLine): GoodsItem {
  return Object.fromEntries(GOODS_FIELDS.map((f) => [f, textOf(line[f])])) as GoodsItem
}

export function useAddOrder(ctx: PageContext) {
  const checker = new FormChecker()
  const state = reactive({
    ...initialSubViews(ADD_ORDER_VIEWS),
    // master data can be 100,000 records: kept shallow, never made deeply reactive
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
    contractlist: shallowRef<ContractListEntry[]>([]),
    linelist: shallowRef<LineListEntry[]>([]),
    order_type: shallowRef<DicEntry[]>([]),
    order_typetext: '请选择',
    order_typeid: '',
    transporttype: shallowRef<DicEntry[]>([]),
    transport_text: '请选择',
    transport_id: '',
    khzdcx: shallowRef<DicEntry[]>([]),
    car_model__text: '请选择',
    goods_info: [] as OrderGoodsLine[],
    goods_item: emptyGoodsItem(),
    updateindex: '' as number | '',
    date1: '',
    date2: '',
    iDate: '' as DateField | '',
    showPicker: false,
    type: 'date',
    value: '',
    receipt_count: '',
    is_urgent: '' as unknown,
    note: '',
    is_rob: '' as unknown,
    sales_man: '',
    /** which option picker is open */
    picker: '' as PickerName | '',
    /** a save is under way */
    saving: false,
  })
  const sub = useSubViews(ctx.nav, ADD_ORDER_VIEWS, state)

  /**
   * Replies that set the same fields: the order type, the transport mode and the sender are
   * preset from the first dictionary entries and the first sender only while nothing else
   * has set them (the copied order or the user's own choice wins, whichever reply comes
   * first); the business groups of a customer detail win over the dictionary's
   * "area_customer".
   */
  const settled = { orderType: false, transport: false, sender: false, groups: false }

  // ---- opening ---------------------------------------------------------------------------

  function onLoad(query: Query): void {
    const copy = query.id !== undefined && query.isedit !== undefined
    if (copy) {
      void loadOrder(query.id)
      void loadGoods(query.id)
    }
    const whole: OpenListRequest = { limit: WHOLE_LIST }
    const background = { busy: false as const }
    void ctx.call<unknown, CustomerListEntry>({ path: PATH_CUSTOMER_OPENLIST, fields: whole, ...background }).then(({ ok, env }) => {
      if (ok && env) state.customerlist = listOf<CustomerListEntry>(env.list)
    })
    const dic: DicRequest = { ...whole, keys: [...DIC_KEYS] }
    void ctx.call<DicRecord>({ path: PATH_MENU_DIC, fields: dic, ...background }).then(({ ok, env }) => {
      if (ok && env) applyDictionaries(env.obj)
    })
    void ctx.call<unknown, ContractListEntry>({ path: PATH_CONTRACT_OPENLIST, fields: whole, ...background }).then(({ ok, env }) => {
      if (ok && env) state.contractlist = listOf<ContractListEntry>(env.list)
    })
    void ctx.call<unknown, LineListEntry>({ path: PATH_LINE_OPENLIST, fields: whole, ...background }).then(({ ok, env }) => {
      if (ok && env) state.linelist = listOf<LineListEntry>(env.list)
    })
    void ctx.call<unknown, CarrierListEntry>({ path: PATH_CARRIER_OPENLIST, fields: whole, ...background }).then(({ ok, env }) => {
      if (ok && env) state.carrierlist = listOf<CarrierListEntry>(env.list)
    })
    void ctx.call<unknown, SenderListEntry>({ path: PATH_SENDER_OPENLIST, fields: whole, ...background }).then(({ ok, env }) => {
      if (!ok || !env) return
      state.senderlist = listOf<SenderListEntry>(env.list)
      const first = state.senderlist[0]
      if (first && !settled.sender) setSender(first)
    })
  }

  async function loadOrder(id: string): Promise<void> {
    const { ok, env } = await ctx.call<OrderRecord>({ path: PATH_ORDER_DETAIL, fields: { id }, busy: false, quiet: true })
    const o = ok ? recordOf<OrderRecord>(env?.obj) : null
    if (!o) return
    state.customertext = textOf(o.customer_unit_name)
    state.customer_id = textOf(o.customer_id)
    state.area_customertext = `${textOf(o.customer_area_name)},${textOf(o.sales_man)}`
    state.area_customer_id = textOf(o.customer_group_id)
    state.receiver = {
      name: textOf(o.receiver_name),
      phone: textOf(o.receiver_phone),
      unit: textOf(o.receiver_unit),
      address: textOf(o.receiver_address),
      area: textOf(o.receiver_area_name),
      area_id: textOf(o.receiver_area_id),
    }
    state.sender = { name: textOf(o.sender_name), phone: textOf(o.sender_phone), unit: textOf(o.sender_unit), address: textOf(o.sender_address) }
    state.carrier = {
      name: textOf(o.carrier_name),
      line_start_name: textOf(o.line_start_name),
      line_end_name: textOf(o.line_end_name),
      price: textOf(o.price),
      carrier_id: textOf(o.carrier_id),
    }
    state.order_typetext = textOf(o.order_type_name)
    state.order_typeid = textOf(o.order_type)
    state.date1 = textOf(o.pick_up_date)
    state.date2 = textOf(o.delivery_date)
    state.transport_text = textOf(o.transport_type_name)
    state.transport_id = textOf(o.transport_type)
    state.receipt_count = textOf(o.receipt_count)
    state.is_urgent = o.is_urgent
    state.is_rob = o.is_rob
    state.note = textOf(o.note)
    state.sales_man = textOf(o.sales_man)
    settled.orderType = settled.transport = settled.sender = true
    void loadCustomer(state.customer_id, 'copy')
  }

  async function loadGoods(id: string): Promise<void> {
    const { ok, env } = await ctx.call<unknown, OrderGoodsLine>({ path: PATH_ORDER_SON, fields: { order_id: id }, busy: false })
    if (ok && env) state.goods_info = listOf<OrderGoodsLine>(env.list)
  }

  function applyDictionaries(obj: unknown): void {
    const dic = isRecord(obj) ? obj : {}
    if (!settled.groups) state.area_customerlist = withAreaSales(dic.area_customer)
    state.khzdcx = listOf<DicEntry>(dic.khzdcx)
    state.order_type = listOf<DicEntry>(dic.order_type)
    state.transporttype = listOf<DicEntry>(dic.ysfs)
    const type = state.order_type[0]
    if (type && !settled.orderType) {
      state.order_typetext = textOf(type.name)
      state.order_typeid = textOf(type.id)
    }
    const mode = state.transporttype[0]
    if (mode && !settled.transport) {
      state.transport_text = textOf(mode.name)
      state.transport_id = textOf(mode.id)
    }
  }

  /**
   * "/customer/detail" for the copied customer or a chosen one. Only the reply for the
   * customer that is chosen when it arrives is applied: a slow reply for a customer chosen
   * before must not put that customer's receivers under the one chosen since.
   */
  async function loadCustomer(id: string, why: 'copy' | 'choice'): Promise<void> {
    const fields: CustomerDetailRequest = { id }
    const { ok, env } = await ctx.call<CustomerDetailRecord>({
      path: PATH_CUSTOMER_DETAIL,
      fields,
      busy: false,
      quiet: why === 'copy',
    })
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

  // ---- pickers -----------------------------------------------------------------------------

  function openPicker(which: PickerName): void {
    state.picker = which
  }

  function closePicker(): void {
    state.picker = ''
  }

  function bindPickerChangeCustomer(entry: CustomerListEntry): void {
    state.customertext = textOf(entry.unit_name)
    state.customer_id = textOf(entry.id)
    state.sales_man = textOf(entry.sales_man)
    void loadCustomer(state.customer_id, 'choice')
  }

  function bindPickerChangeArea(entry: GroupEntry): void {
    state.area_customertext = entry.area_sales
    state.area_customer_id = textOf(entry.id)
  }

  function changeReceiver(entry: CustomerReceiverEntry): void {
    state.receiver = {
      ...state.receiver,
      name: textOf(entry.name),
      phone: textOf(entry.phone),
      address: textOf(entry.address),
      area: textOf(entry.area_name),
      area_id: textOf(entry.area_id),
    }
    state.carrier = carrierOf(entry)
  }

  function setSender(entry: SenderListEntry): void {
    state.sender = { name: textOf(entry.name), phone: textOf(entry.phone), unit: textOf(entry.unit_name), address: textOf(entry.address) }
  }

  function changeSender(entry: SenderListEntry): void {
    settled.sender = true
    setSender(entry)
  }

  function bindPickerChangeCarrier(entry: CarrierListEntry): void {
    state.carrier = { ...state.carrier, name: textOf(entry.name), carrier_id: textOf(entry.id) }
  }

  function bindPickerChangeordertype(entry: DicEntry): void {
    settled.orderType = true
    state.order_typetext = textOf(entry.name)
    state.order_typeid = textOf(entry.id)
  }

  function bindPickerChangeTransport(entry: DicEntry): void {
    settled.transport = true
    state.transport_text = textOf(entry.name)
    state.transport_id = textOf(entry.id)
  }

  function bindPickerChangecar(entry: DicEntry): void {
    state.car_model__text = textOf(entry.name)
    state.goods_item.car_model_type = textOf(entry.id)
  }

  // ---- dates and the note ---------------------------------------------------------------

  function openData(which: DateField): void {
    state.iDate = which
    state.showPicker = true
  }

  /** the date picker's confirmation with its date text ("YYYY-MM-DD") */
  function onSelected(date: string): void {
    state.showPicker = false
    if (state.iDate === '1') state.date1 = date
    else if (state.iDate === '2') state.date2 = date
    else if (state.iDate === '3') state.goods_item.send_date = date
  }

  function onDateCancel(): void {
    state.showPicker = false
  }

  /** each change of the note editor, with its plain text */
  function changeNote(plain: string): void {
    state.note = plain
  }

  // ---- goods lines --------------------------------------------------------------------------

  /** the name of a dictionary vehicle model, "" when no entry has that id */
  function carModelName(id: unknown): string {
    const key = textOf(id)
    if (key === '') return ''
    const entry = state.khzdcx.find((e) => textOf(e.id) === key)
    return entry ? textOf(entry.name) : ''
  }

  /** main form, "发货计划": the form for the first line, else the list of lines */
  function openSendGoodsoflist(): void {
    sub.show(state.goods_info.length === 0 ? 'isshowfahuo' : 'isshwofahuolist')
  }

  /** the list's "添加": an empty line */
  function openSendGoods(): void {
    state.goods_item = emptyGoodsItem()
    state.updateindex = ''
    state.car_model__text = '请选择'
    sub.show('isshowfahuo')
  }

  function clickCardgoods(index: number): void {
    const line = state.goods_info[index]
    if (!line) return
    state.goods_item = goodsFieldsOf(line)
    state.updateindex = index
    state.car_model__text = carModelName(line.car_model_type) || textOf(line.car_model_name) || '请选择'
    sub.show('isshowfahuo')
  }

  function formSubmitGoods(): void {
    if (!checker.check(state.goods_item, GOODS_RULES)) {
      ctx.api.msg(checker.error, CHECK_TOAST_MS)
      return
    }
    const item = { ...state.goods_item }
    const at = state.updateindex
    if (state.goods_info.length === 0 || at === '' || !state.goods_info[at]) {
      state.goods_info.push(item)
    } else {
      state.goods_info[at] = { ...state.goods_info[at], ...item }
    }
    sub.show('isshwofahuolist')
  }

  // ---- saving -----------------------------------------------------------------------------------

  /** the body of "/order/add": no order id, every save creates an order */
  function orderBody(): OrderAddRequest {
    return {
      customer_id: state.customer_id,
      customer_unit_name: state.customertext,
      customer_group_id: state.area_customer_id,
      receiver_name: state.receiver.name,
      receiver_phone: state.receiver.phone,
      receiver_unit: state.receiver.unit,
      receiver_address: state.receiver.address,
      receiver_area_id: state.receiver.area_id,
      sender_name: state.sender.name,
      sender_phone: state.sender.phone,
      sender_unit: state.sender.unit,
      sender_address: state.sender.address,
      carrier_id: state.carrier.carrier_id,
      line_start_name: state.carrier.line_start_name,
      line_end_name: state.carrier.line_end_name,
      price: state.carrier.price,
      order_type: state.order_typeid,
      pick_up_date: state.date1,
      delivery_date: state.date2,
      transport_type: state.transport_id,
      receipt_count: textOf(state.receipt_count),
      is_urgent: isTrue(state.is_urgent),
      note: state.note,
      goods_info: state.goods_info.map((line) => ({ ...line })),
    }
  }

  async function formSubmit(): Promise<void> {
    if (state.saving) return
    const body = orderBody()
    if (!checker.check(body, ORDER_RULES)) {
      ctx.api.msg(checker.error, CHECK_TOAST_MS)
      return
    }
    state.saving = true
    try {
      const { ok, env } = await ctx.call<OrderAddReply>({ path: PATH_ORDER_ADD, fields: body, busy: '正在提交' })
      if (!ok || !env) return
      ctx.api.msg(env.msg)
      ctx.nav.relaunch(SHIPPER_LIST_URL)
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    sub,
    onLoad,
    back: sub.back,
    openSendGoodsoflist,
    openOtherInfo: () => sub.show('isshowother'),
    openNote: () => sub.show('isshownote'),
    openSendGoods,
    clickCardgoods,
    formSubmitGoods,
    formSubmit,
    openPicker,
    closePicker,
    bindPickerChangeCustomer,
    bindPickerChangeArea,
    changeReceiver,
    changeSender,
    bindPickerChangeCarrier,
    bindPickerChangeordertype,
    bindPickerChangeTransport,
    bindPickerChangecar,
    openData,
    onSelected,
    onDateCancel,
    changeNote,
    carModelName,
    /** the "是否加急" switch */
    setUrgent: (on: boolean) => void (state.is_urgent = on),
    urgent: () => isTrue(state.is_urgent),
    orderBody,
  }
}
