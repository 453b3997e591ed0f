/*
 * Renders the navigation button inside an opened page of the test harness and checks what a tap
 * hands to the platform. The page context is injected, so the tap ends in the harness's own
 * platform, whose navigated list is then compared with the destination given.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h as hyper } from 'vue'
import { PAGE_CONTEXT } from '@/app/page-context'
import { createHarness } from '@/test-support/page-harness'
import type { MapDestination } from '@/platform/types'
import NavButton from './NavButton.vue'

function render(to: MapDestination | null) {
  const h = createHarness({ stored: { token: 'T1' } })
  const ctx = h.open('/pages/driver/waybill_detail')
  // Vue's h is imported as hyper because h names the harness here.
  const wrapper = mount({ render: () => hyper(NavButton, { to, label: '发货地址' }) }, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  return { h, wrapper }
}

describe('导航 beside an address', () => {
  it.each([
    ['with coordinates', { name: '石家庄市长安区', lat: 38.04, lng: 114.52 }],
    ['by its address', { name: '郑州市金水区' }],
  ])('hands the place %s to the map app, named for a screen reader', async (_name, to) => {
    const { h, wrapper } = render(to)
    const button = wrapper.get('button')
    expect(button.text()).toBe('导航')
    expect(button.attributes('aria-label')).toBe(`导航到发货地址 ${to.name}`)
    await button.trigger('click')
    // The destination must arrive with its fields unchanged, once, whether or not it has
    // coordinates.
    expect(h.platform.navigated).toEqual([to])
  })

  it('is not offered for a party with no place to go by', () => {
    expect(render(null).wrapper.find('button').exists()).toBe(false)
  })
})
