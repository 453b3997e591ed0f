import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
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
    expect(w.find('.van-empty__description').exists() ? w.get('.van-empty__description').text() : '').toBe(emptyText)
    expect(w.find('.app-list-end').exists() ? w.get('.app-list-end').text() : '').toBe(endLine)
  })
})
