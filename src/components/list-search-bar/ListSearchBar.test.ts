/*
 * Drives the search bar through its real input, form and buttons and reads back the events it
 * emits. The mounting helper plays the parent's part: it feeds each new keyword back in as a prop,
 * so typing behaves as it does under v-model.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import ListSearchBar from './ListSearchBar.vue'

function bar(props: { status?: string; statusName?: string; statusSet?: boolean } = {}) {
  // Attached to the document because a detached input cannot take focus, and the keyboard test has
  // to see it lose focus.
  const w = mount(ListSearchBar, {
    props: { placeholder: '订单编号', modelValue: '', 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }), ...props },
    attachTo: document.body,
  })
  return w
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('ListSearchBar', () => {
  it('takes the keyword; the search key hides the keyboard and "搜索" searches too', async () => {
    const w = bar()
    const input = w.get('input')
    expect(input.attributes()).toMatchObject({ type: 'search', enterkeyhint: 'search', placeholder: '订单编号', 'aria-label': '订单编号' })
    await input.setValue('JH2026')
    expect(w.props('modelValue')).toBe('JH2026')

    ;(input.element as HTMLInputElement).focus()
    // Submitting the form stands for the keyboard's search key; taking focus off the input is what
    // hides an on-screen keyboard.
    await w.get('form').trigger('submit')
    expect(document.activeElement).not.toBe(input.element)
    await w.get('button').trigger('click')
    expect(w.get('button').text()).toBe('搜索')
    expect(w.emitted('search')).toEqual([['key'], ['button']])
  })

  it('shows no status trigger without a status', () => {
    expect(bar().findAll('button')).toHaveLength(1)
  })

  it.each([
    ['the prompt', '审核状态', false, '审核状态'],
    ['a chosen status', '通过', true, '审核状态：通过'],
  ])('the status trigger with %s reads its filter and opens the picker', async (_case, status, set, name) => {
    const w = bar({ status, statusName: '审核状态', statusSet: set })
    const trigger = w.get('button[aria-haspopup="listbox"]')
    expect(trigger.text()).toBe(`${status}﹀`)
    // The spoken name adds the filter's name only to a chosen status: "通过" becomes "审核状态：通过",
    // while the unset prompt is already that name and is not repeated.
    expect(trigger.attributes('aria-label')).toBe(name)
    expect(trigger.classes('list-search-bar__status--set')).toBe(set)
    await trigger.trigger('click')
    expect(w.emitted('pick')).toHaveLength(1)
    expect(w.emitted('search')).toBeUndefined()
  })
})
