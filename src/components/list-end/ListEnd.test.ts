/*
 * Mounts the list end with plain props and checks which of its two texts it shows, then mounts it
 * inside a page scope whose list load has failed. That failure reaches the component by injection
 * under PAGE_ENTRY rather than by a prop, so changing the reactive view is enough to change what
 * is drawn.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { PAGE_ENTRY } from '@/framework/page'
import type { PageEntry } from '@/framework/navigator'
import { createPageScope } from '@/framework/page-scope'
import type { LoadFailure } from '@/framework/load-state'
import ListEnd from './ListEnd.vue'

describe('the list end', () => {
  it.each([
    [{ empty: true, ended: false }, '暂无运单', ''],
    // an empty list never shows the end line, whatever the paging says
    [{ empty: true, ended: true }, '暂无运单', ''],
    [{ empty: false, ended: true }, '', '没有更多了'],
    [{ empty: false, ended: false }, '', ''],
  ])('%j shows the empty text "%s" and the end line "%s"', (state, emptyText, endLine) => {
    const w = mount(ListEnd, { props: { ...state, text: '暂无运单' } })
    // get throws when nothing matches, so absence is checked first and read as an empty string,
    // which is how the table writes a text that is not shown.
    expect(w.find('.van-empty__description').exists() ? w.get('.van-empty__description').text() : '').toBe(emptyText)
    expect(w.find('.app-list-end').exists() ? w.get('.app-list-end').text() : '').toBe(endLine)
  })
})

describe('the list end of a list whose refresh failed', () => {
  function mountWith(failure: LoadFailure | null) {
    const scope = createPageScope(() => true)
    // Reactive, so that setting failure to null after mounting redraws the component; the last
    // test depends on it.
    const view = reactive({ failure, running: false, retry: vi.fn() })
    scope.loads.list = view
    const entry = { scope } as unknown as PageEntry
    const w = mount(ListEnd, { props: { empty: false, ended: false, text: '暂无运单' }, global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
    return { w, view }
  }

  it.each<[LoadFailure, string]>([
    ['network', '网络连接失败，请检查网络'],
    ['refused', '加载失败'],
  ])('after %s says "%s" as an alert, and "重试" runs the refresh again', async (failure, text) => {
    const { w, view } = mountWith(failure)
    expect(w.get('[role="alert"]').text()).toBe(text)
    await w.get('button').trigger('click')
    expect(view.retry).toHaveBeenCalledTimes(1)
    // The list still has rows here (empty is false), so a failed refresh must not be shown as an
    // empty list.
    expect(w.find('.list-end__empty').exists()).toBe(false)
  })

  it('is gone once the refresh succeeds', async () => {
    const { w, view } = mountWith('network')
    view.failure = null
    await w.vm.$nextTick()
    expect(w.find('[role="alert"]').exists()).toBe(false)
  })
})
