import { shallowRef, type UnwrapNestedRefs } from 'vue'
import type { PageContext } from '@/app/page-context'
import { CHECK_TOAST_MS, FormChecker, type CheckRule } from '@/framework/form-checker'
import { textOf } from '@/framework/service-values'
import type { DicEntry } from '@/services/masterdata'
import { ORDER_GOODS_FIELDS, type OrderGoodsItem } from '@/pages/orders/goods-item'
import type { OrderGoodsLine } from '@/services/orders'

/**
 * The order entry's goods lines ("发货计划"): their list, and the form that adds a line or
 * edits one in place. A line keeps the fields the service returned with it (a copied order's
 * `id`, `car_model_name`); the form writes the twelve fields of a goods line.
 */

/** the checks of the goods line form, in this order */
export const ORDER_GOODS_RULES: readonly CheckRule[] = [
  { name: 'name', checkType: 'notnull', checkRule: '', errorMsg: '请填写货物名称' },
  { name: 'send_date', checkType: 'notnull', checkRule: '', errorMsg: '请填写发货时间' },
  { name: 'gross_weight', checkType: 'notnull', checkRule: '', errorMsg: '请填写毛重(吨)' },
  { name: 'net_weight', checkType: 'notnull', checkRule: '', errorMsg: '请填写净重(吨)' },
  { name: 'number', checkType: 'notnull', checkRule: '', errorMsg: '请填写件数' },
]

/** the question before a goods line is taken out of the order */
export const REMOVE_GOODS_LINE = '确定删除这条货物吗？'

export const emptyOrderGoodsItem = (): OrderGoodsItem => Object.fromEntries(ORDER_GOODS_FIELDS.map((f) => [f, ''])) as OrderGoodsItem

/** the twelve fields of a line as texts */
function goodsFieldsOf(line: OrderGoodsLine): OrderGoodsItem {
  return Object.fromEntries(ORDER_GOODS_FIELDS.map((f) => [f, textOf(line[f])])) as OrderGoodsItem
}

export function goodsLineFields() {
  return {
    goods_info: [] as OrderGoodsLine[],
    /** the line in the form */
    goods_item: emptyOrderGoodsItem(),
    /** the index of the line the form edits; '' for a new line */
    updateindex: '' as number | '',
    /** the vehicle models of the dictionary "khzdcx", and the form's choice */
    khzdcx: shallowRef<DicEntry[]>([]),
    car_model__text: '请选择',
  }
}
export type GoodsLineState = UnwrapNestedRefs<ReturnType<typeof goodsLineFields>>

/** the sub-views the goods lines switch between: the form and the list */
export type GoodsLineView = 'isshowfahuo' | 'isshwofahuolist'

export function useGoodsLines(ctx: PageContext, state: GoodsLineState, show: (view: GoodsLineView) => void) {
  const checker = new FormChecker()

  /** the name of a dictionary vehicle model, "" when no entry has that id */
  function carModelName(id: unknown): string {
    const key = textOf(id)
    if (key === '') return ''
    const entry = state.khzdcx.find((e) => textOf(e.id) === key)
    return entry ? textOf(entry.name) : ''
  }

  return {
    carModelName,
    /** main form, "发货计划": the form for the first line, else the list of lines; the form
     * keeps what it held before */
    openSendGoodsoflist(): void {
      show(state.goods_info.length === 0 ? 'isshowfahuo' : 'isshwofahuolist')
    },
    /** the list's "添加": an empty line */
    openSendGoods(): void {
      state.goods_item = emptyOrderGoodsItem()
      state.updateindex = ''
      state.car_model__text = '请选择'
      show('isshowfahuo')
    },
    /** a line of the list, into the form */
    clickCardgoods(index: number): void {
      const line = state.goods_info[index]
      if (!line) return
      state.goods_item = goodsFieldsOf(line)
      state.updateindex = index
      state.car_model__text = carModelName(line.car_model_type) || textOf(line.car_model_name) || '请选择'
      show('isshowfahuo')
    },
    bindPickerChangecar(entry: DicEntry): void {
      state.car_model__text = textOf(entry.name)
      state.goods_item.car_model_type = textOf(entry.id)
    },
    /** the form's "保存": a checked line is added, or replaces the fields of the one edited */
    formSubmitGoods(): void {
      if (!checker.check(state.goods_item, ORDER_GOODS_RULES)) {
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
      show('isshwofahuolist')
    },
    /** "删除" on a line of the list, before the order is saved: after the confirmation the
     * line goes and the others stay as they were (the form's line keeps pointing at its own) */
    async removeGoodsLine(index: number): Promise<boolean> {
      if (!state.goods_info[index]) return false
      const yes = await ctx.platform.modal.confirm({ title: '提示', content: REMOVE_GOODS_LINE })
      const line = state.goods_info[index]
      if (!yes || !line) return false
      state.goods_info.splice(index, 1)
      const at = state.updateindex
      if (at !== '') state.updateindex = at === index ? '' : at > index ? at - 1 : at
      return true
    },
    /** the goods lines' part of the "/order/add" body */
    body() {
      return { goods_info: state.goods_info.map((line) => ({ ...line })) }
    },
  }
}
