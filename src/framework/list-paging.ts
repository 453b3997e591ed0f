import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { Connectivity } from '@/platform/types'
import { createLoadTracker, type FailedLoadView } from './load-state'
import type { PageScope, PageTimer } from './page-scope'
import { listOf, type ServiceRecord } from './service-values'

/** The filters of a list call, as the service caller sends them. */
export type PagingFields = Record<string, string | number | boolean | object | null | undefined>

export interface PagingRequest {
  path: string
  fields: PagingFields
  encoding: 'json' | 'form'
  busy: string
  /** any envelope counts as an answer */
  success?: 'any'
}

/** What the paging needs of its page: the calling convention of the page's service caller
 * (an envelope, or null without one) and the page's pull-down indicator. */
export interface PagingContext {
  /** `lost` when the call got no reply at all */
  call(req: PagingRequest): Promise<{ ok: boolean; env: { list?: unknown } | null; lost?: boolean }>
  nav: { stopPullDownRefresh(): void; scrollToTop?(): void }
  /** the reach-bottom timer is the page's: it ends with the page; a failed refresh is
   * reported to the page's frame through its loads */
  page: Pick<PageScope, 'setTimeout' | 'clear'> & Partial<Pick<PageScope, 'loads' | 'onTop'>>
  /** a refresh that failed offline runs again once the connection is back */
  platform?: { connectivity?: Connectivity }
}

/** 0 ready for more, 1 a further page is loading, 2 the end is reached; unset until the
 * first refresh has succeeded. */
export type LoadingType = 0 | 1 | 2 | undefined

export const PAGE_SIZE = 10
export const REACH_BOTTOM_DELAY_MS = 1000

export interface ListPagingOptions<T> {
  path: string
  /** the list's filters, read at each call */
  fields?: () => PagingFields
  limit?: number
  /** the page's own list field, when it names one */
  list?: Ref<T[]>
}

export interface RefreshOptions {
  fromTop?: boolean
}

export interface ListPaging<T> {
  page: Ref<number>
  loadingType: Ref<LoadingType>
  list: Ref<T[]>
  /** the first refresh succeeded and the list has no records: the empty state */
  empty: ComputedRef<boolean>
  /** the latest refresh failed and no cards are shown: what failed, with "重试", stands
   * where the empty state would (drawn by the list end) */
  failed: FailedLoadView
  /** records are shown and no further page has any: the end line */
  ended: ComputedRef<boolean>
  /** page 1 as JSON under "加载中", with the filters as they stand; true when it succeeded.
   * `fromTop`: the user asked for new results (a search, a filter, a pull-down), so the
   * page shows them from its first card */
  loadRefresh(opts?: RefreshOptions): Promise<boolean>
  /** the next page, form-encoded; an envelope without records ends the list */
  loadMore(): Promise<void>
  /** each reach-bottom event restarts the timer after which loadMore runs */
  onReachBottom(): void
}

/** The paging convention the list pages share. */
export function useListPaging<T extends object = ServiceRecord>(ctx: PagingContext, opts: ListPagingOptions<T>): ListPaging<T> {
  const page = ref(1)
  const loadingType = ref<LoadingType>(undefined)
  const list = opts.list ?? (shallowRef([]) as Ref<T[]>)
  const limit = opts.limit ?? PAGE_SIZE
  let timer: PageTimer | undefined
  const refreshed = ref(false)
  const failed = createLoadTracker({
    rerun: () => void loadRefresh(),
    connectivity: ctx.platform?.connectivity,
    onTop: () => ctx.page.onTop ?? true,
    // a list that keeps its cards keeps them, and shows no failure
    shows: () => list.value.length === 0,
  })
  if (ctx.page.loads) ctx.page.loads.list = failed.view
  const empty = computed(() => refreshed.value && list.value.length === 0 && failed.view.failure === null)
  const ended = computed(() => loadingType.value === 2 && list.value.length > 0)

  /** the filters page 1 of the shown list was fetched with: further pages carry them, so
   * one list never mixes two searches (a field edited since is taken by the next refresh) */
  let shownFields: PagingFields = {}
  /** counts the refreshes; a reply for an older one is dropped */
  let generation = 0
  let refreshesInFlight = 0

  async function loadRefresh(refresh: RefreshOptions = {}): Promise<boolean> {
    const gen = ++generation
    const pageBefore = page.value
    page.value = 1
    refreshesInFlight += 1
    failed.started()
    const asked: PagingFields = { ...opts.fields?.() }
    try {
      const { ok, env, lost } = await ctx.call({
        path: opts.path,
        fields: { ...asked, limit, page: 1 },
        encoding: 'json',
        busy: '加载中',
      })
      // a newer refresh was asked for meanwhile: its reply decides what is shown
      if (gen !== generation) return false
      failed.ended({ ok: ok && env !== null, lost })
      if (!ok || !env) {
        // the list shown stays, and so does its paging; a further page that was on its way
        // was dropped, so the next reach-bottom may ask again
        page.value = pageBefore
        if (loadingType.value === 1) loadingType.value = 0
        return false
      }
      page.value = 2
      // whatever `list` holds, the page gets records: nulls and odd entries stay out
      list.value = listOf<T>(env.list)
      shownFields = asked
      loadingType.value = 0
      refreshed.value = true
      if (refresh.fromTop) ctx.nav.scrollToTop?.()
      return true
    } finally {
      refreshesInFlight -= 1
      // the pull-down indicator ends with every answer, a failure or a lost reply included
      if (gen === generation || refreshesInFlight === 0) ctx.nav.stopPullDownRefresh()
    }
  }

  async function loadMore(): Promise<void> {
    // while a refresh is on its way, page 1 is about to be replaced: nothing to add to
    if (loadingType.value !== 0 || refreshesInFlight > 0) return
    const gen = generation
    loadingType.value = 1
    const { env } = await ctx.call({
      path: opts.path,
      fields: { ...shownFields, limit, page: page.value },
      encoding: 'form',
      busy: '加载中',
      success: 'any',
    })
    // a refresh came in between: this page belongs to the list it replaced
    if (gen !== generation) return
    // without an envelope nothing is known: ready again, the next reach-bottom asks again
    if (!env) {
      loadingType.value = 0
      return
    }
    const more = listOf<T>(env.list)
    if (more.length === 0) {
      loadingType.value = 2
      return
    }
    page.value += 1
    list.value = [...list.value, ...more]
    loadingType.value = 0
  }

  function onReachBottom(): void {
    ctx.page.clear(timer)
    timer = ctx.page.setTimeout(() => {
      timer = undefined
      void loadMore()
    }, REACH_BOTTOM_DELAY_MS)
  }

  return { page, loadingType, list, empty, failed: failed.view, ended, loadRefresh, loadMore, onReachBottom }
}
