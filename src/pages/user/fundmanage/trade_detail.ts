import { computed, reactive, ref } from 'vue'
import type { PageContext } from '@/app/page-context'
import { PATH_WATER, type TransactionRecord, type WaterBody } from '@/services/wallet'
import type { LoadResult } from '@/framework/load-state'
import { declareOpening } from '@/framework/page-opening'

export const WATER_LIMIT = 10

/** The first page of the account's movements, shown as the service sends them. */
export function useTradeDetail(ctx: PageContext) {
  const state = reactive({
    PageIndex: 1,
    list: [] as TransactionRecord[],
    /** the total number of movements; not shown */
    totalCount: 0,
  })
  /** a successful reply came: an empty list then means no movements, not a failure */
  const answered = ref(false)

  /** the opening: a failure is shown by the frame, with "重试" */
  async function getList(): Promise<LoadResult> {
    state.PageIndex = 1
    const { ok, env, lost } = await ctx.call<Record<string, unknown>, TransactionRecord>({
      method: 'GET',
      path: PATH_WATER,
      fields: { page: state.PageIndex, limit: WATER_LIMIT } satisfies WaterBody,
      quiet: true,
    })
    if (!ok || !env) return { ok: false, lost }
    state.list = Array.isArray(env.list) ? env.list : []
    state.totalCount = Number(env.count ?? 0) || 0
    state.PageIndex += 1
    answered.value = true
    return { ok: true }
  }
  const open = declareOpening(ctx, getList)

  /** the movements are read whole: the list has an empty state, never an end line */
  const empty = computed(() => answered.value && state.list.length === 0)

  return { state, answered, empty, onLoad: () => void open(), getList }
}
