import { reactive } from 'vue'
import { useDraft } from '@/app/draft'
import type { PageContext } from '@/app/page-context'
import type { Query } from '@/framework/route-path'
import { CHECK_TOAST_MS, FormChecker, type CheckRule } from '@/framework/form-checker'
import { initialSubViews, LEAVE_PAGE, useSubViews, type SubViewTable } from '@/framework/sub-views'
import { PATH_ORDER_ADD, type OrderAddReply, type OrderAddBody } from '@/services/orders'
import { goodsLineFields, useGoodsLines } from './add-order/goods-lines'
import { mainFormFields, useMainForm } from './add-order/main-form'
import { openingFields, useOpeningFills } from './add-order/opening-fills'
import { otherInfoFields, useOtherInfo } from './add-order/other-info'
import { isEmptyOrder, orderDraftName, restoreOrderDraft, takeOrderDraft, type OrderDraft } from './add-order/order-draft'

/**
 * The order entry ("新建订单"), a new order or a copy of one. Its page state holds, under the
 * names its view binds:
 * - the sub-views (`navtitle`, `navindex` and the `isshow…` flags): the main form, the goods
 *   line form and list ("发货计划"), the other information and the note;
 * - the main form's fields (customer, group, receiver, sender, carrier): `add-order/main-form`;
 * - the goods lines and the line in the form: `add-order/goods-lines`;
 * - the other information and the note: `add-order/other-info`;
 * - the lists only the opening loads fill: `add-order/opening-fills`, which also fills the
 *   copied order;
 * - the page's own pop-ups (which option picker, the date sheet) and whether a save is under way.
 * Every save sends "/order/add" and relaunches into the shipper's list.
 */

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

export const ORDER_RULES: readonly CheckRule[] = [
  { name: 'customer_id', checkType: 'notnull', checkRule: '', errorMsg: '请选择客户' },
  { name: 'customer_group_id', checkType: 'notnull', checkRule: '', errorMsg: '请选择业务组' },
]

/** which date field the date sheet serves: pick-up deadline, delivery deadline, dispatch date */
export type DateField = '1' | '2' | '3'

export type PickerName = 'customer' | 'area' | 'receiver' | 'sender' | 'carrier' | 'ordertype' | 'transport' | 'car'

export function useAddOrder(ctx: PageContext) {
  const checker = new FormChecker()
  const state = reactive({
    ...initialSubViews(ADD_ORDER_VIEWS),
    ...mainFormFields(),
    ...goodsLineFields(),
    ...otherInfoFields(),
    ...openingFields(),
    /** the date field the date sheet serves, and whether it is shown */
    iDate: '' as DateField | '',
    showPicker: false,
    type: 'date',
    value: '',
    /** which option picker is open */
    picker: '' as PickerName | '',
    /** a save is under way */
    saving: false,
    /** the note a kept draft brought back, which the note editor shows */
    restoredNote: '',
  })
  const sub = useSubViews(ctx.nav, ADD_ORDER_VIEWS, state)
  const main = useMainForm(ctx, state)
  const goods = useGoodsLines(ctx, state, sub.show)
  const other = useOtherInfo(state)
  const opening = useOpeningFills(ctx, state, { main, other })

  /** the order copied ("?id=…&isedit=…"); null for a new order */
  let copyOf: string | null = null
  /** a copy as it opened: until the shipper changes it there is nothing of his to keep */
  let asOpened = ''
  // the whole form is kept as it is entered, per new order or per copied order, and brought
  // back after "继续编辑上次未保存的内容？"; the back arrow still leaves at once
  const draft = useDraft<OrderDraft>(ctx, {
    name: () => orderDraftName(copyOf),
    take: () => takeOrderDraft(state),
    restore(d) {
      restoreOrderDraft(state, d)
      state.restoredNote = state.note
      // the presets still to come from the opening loads leave the kept choices alone
      main.keepCopied()
      other.keepCopied()
      if (state.customer_id !== '') void main.loadCustomer(state.customer_id, 'copy')
    },
    isEmpty: (d) => (copyOf === null ? isEmptyOrder(d) : JSON.stringify(d) === asOpened),
    ask: true,
  })

  function onLoad(query: Query): void {
    copyOf = query.id !== undefined && query.isedit !== undefined ? query.id : null
    void opening.onLoad(query).then(async () => {
      if (copyOf !== null) asOpened = JSON.stringify(takeOrderDraft(state))
      await draft.resume()
      draft.keep()
    })
  }

  /** the date sheet's confirmation with its date text ("YYYY-MM-DD") */
  function onSelected(date: string): void {
    state.showPicker = false
    if (state.iDate === '1') state.date1 = date
    else if (state.iDate === '2') state.date2 = date
    else if (state.iDate === '3') state.goods_item.send_date = date
  }

  /** the body of "/order/add": no order id, every save creates an order */
  function orderBody(): OrderAddBody {
    return { ...main.body(), ...other.body(), ...goods.body() }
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
      // every save creates an order: one repeated after a lost reply carries the first one's key
      const { ok, env } = await ctx.call<OrderAddReply>({ path: PATH_ORDER_ADD, fields: body, busy: '正在提交', once: true })
      if (!ok || !env) return
      draft.discard()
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
    // the main form
    bindPickerChangeCustomer: main.bindPickerChangeCustomer,
    bindPickerChangeArea: main.bindPickerChangeArea,
    changeReceiver: main.changeReceiver,
    changeSender: main.changeSender,
    bindPickerChangeCarrier: main.bindPickerChangeCarrier,
    openOtherInfo: () => sub.show('isshowother'),
    openNote: () => sub.show('isshownote'),
    formSubmit,
    orderBody,
    // the goods lines
    openSendGoodsoflist: goods.openSendGoodsoflist,
    openSendGoods: goods.openSendGoods,
    clickCardgoods: goods.clickCardgoods,
    bindPickerChangecar: goods.bindPickerChangecar,
    formSubmitGoods: goods.formSubmitGoods,
    removeGoodsLine: goods.removeGoodsLine,
    carModelName: goods.carModelName,
    // the other information and the note
    bindPickerChangeordertype: other.bindPickerChangeordertype,
    bindPickerChangeTransport: other.bindPickerChangeTransport,
    changeNote: other.changeNote,
    setUrgent: other.setUrgent,
    urgent: other.urgent,
    // the pop-ups
    openPicker: (which: PickerName) => void (state.picker = which),
    closePicker: () => void (state.picker = ''),
    openData(which: DateField): void {
      state.iDate = which
      state.showPicker = true
    },
    onSelected,
    onDateCancel: () => void (state.showPicker = false),
  }
}
