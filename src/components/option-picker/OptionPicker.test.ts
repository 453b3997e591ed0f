import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import OptionPicker from './OptionPicker.vue'

const BANKS = Array.from({ length: 10_000 }, (_, i) => ({ code: `B${i}`, name: `银行${i}` }))

function picker(index = 0) {
  const w = mount(OptionPicker<{ code: string; name: string }>, {
    props: { show: false, columns: BANKS, labelKey: 'name', title: '选择银行', index, 'onUpdate:show': (v: boolean) => w.setProps({ show: v }) },
    attachTo: document.body,
  })
  return w
}
const button = (text: string) => [...document.body.querySelectorAll('.option-picker button')].find((b) => b.textContent === text) as HTMLElement
const options = () => document.body.querySelectorAll('[role="option"]')

afterEach(() => {
  document.body.innerHTML = ''
})

describe('OptionPicker', () => {
  it('opens at the given index and confirms the record under the indicator', async () => {
    const w = picker(4321)
    await w.setProps({ show: true })
    await flushPromises()
    expect(options().length).toBeLessThanOrEqual(100)
    document.body.querySelector('[role="listbox"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    button('确定').click()
    await flushPromises()
    expect(w.emitted('confirm')).toEqual([[BANKS[4322], 4322]])
    expect(w.props('show')).toBe(false)
  })

  it('closes on "取消" with a cancel event and no choice', async () => {
    const w = picker()
    await w.setProps({ show: true })
    await flushPromises()
    button('取消').click()
    await flushPromises()
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.props('show')).toBe(false)
  })

  it('confirms nothing over an empty list', async () => {
    const w = picker()
    await w.setProps({ columns: [], show: true })
    await flushPromises()
    button('确定').click()
    await flushPromises()
    expect(w.emitted('confirm')).toBeUndefined()
  })
})
