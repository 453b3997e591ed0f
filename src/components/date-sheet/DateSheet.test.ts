/*
 * Checks which date the sheet answers on "确定", for different days taken as today, chosen values
 * and turns of the month wheel. Each case mounts the sheet already open with a fixed today, so the
 * real date has no influence, then clicks its buttons and reads the emitted events.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import VirtualWheel from '@/components/wheel/VirtualWheel.vue'
import DateSheet from './DateSheet.vue'

afterEach(() => {
  // The buttons are searched for in the whole body, so a sheet left over from an earlier test
  // could be clicked instead.
  document.body.innerHTML = ''
})

async function sheet(today: Date, value = '') {
  const wrapper = mount(DateSheet, { props: { show: true, today, value }, attachTo: document.body })
  await wrapper.vm.$nextTick()
  const wheels = wrapper.findAllComponents(VirtualWheel)
  // A function, so the button is looked up at the click and not before a redraw.
  const sure = () => [...document.body.querySelectorAll<HTMLButtonElement>('.app-sheet-btn')].find((b) => b.textContent?.trim() === '确定')!
  return { wrapper, wheels, sure }
}

describe('date sheet', () => {
  it('opens on today and answers the date as YYYY-MM-DD', async () => {
    // Months count from 0 in `Date`, so 11 is December.
    const { wrapper, sure } = await sheet(new Date(2026, 11, 24))
    sure().click()
    expect(wrapper.emitted('confirm')).toEqual([['2026-12-24']])
  })

  it.each([
    // [today, month index turned to, expected]: a day past the month's end takes its last day
    [new Date(2026, 0, 31), 1, '2026-02-28'],
    [new Date(2028, 0, 31), 1, '2028-02-29'],
    [new Date(2026, 2, 5), 8, '2026-09-05'],
  ])('from %s turned to month %i answers %s', async (today, month, expected) => {
    const { wrapper, wheels, sure } = await sheet(today)
    // The second wheel holds the month, also counted from 0. From 31 January, index 1 is February,
    // which has 28 days in 2026 and 29 in 2028; from 5 March, index 8 gives September and keeps
    // the 5.
    wheels[1].vm.$emit('update:modelValue', month)
    await wrapper.vm.$nextTick()
    sure().click()
    expect(wrapper.emitted('confirm')?.at(-1)).toEqual([expected])
  })

  it.each([
    ['the chosen date', '2026-03-09', '2026-03-09'],
    ['a chosen date in an earlier year', '2019-07-01', '2019-07-01'],
    ['today, for a chosen date beyond the wheels', '2050-01-01', '2026-12-24'],
    ['today, for a text that is no date', '明天', '2026-12-24'],
  ])('opens on %s, and "确定" without turning answers it', async (_case, value, expected) => {
    const { wrapper, sure } = await sheet(new Date(2026, 11, 24), value)
    sure().click()
    expect(wrapper.emitted('confirm')).toEqual([[expected]])
  })

  it('"取消" answers no date', async () => {
    const { wrapper } = await sheet(new Date(2026, 11, 24))
    ;[...document.body.querySelectorAll<HTMLButtonElement>('.app-sheet-btn')].find((b) => b.textContent?.trim() === '取消')!.click()
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })
})
