/*
 * Mounts the search field in the document and sends its native input hand-made events, then
 * compares the searches that come out before and after a painted frame.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import PickerSearch from './PickerSearch.vue'
import { painted } from '@/test-support/painted'

enableAutoUnmount(afterEach)

function field() {
  const searched: string[] = []
  const w = mount(PickerSearch, { props: { place: 'top', value: '', onSearch: (t: string) => searched.push(t) }, attachTo: document.body })
  const input = w.find('input').element as HTMLInputElement
  // The value is set first because a dispatched event carries no text into the input; `composing`
  // marks the event as typed within an input method.
  const type = (text: string, composing = false) => {
    input.value = text
    input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: composing }))
  }
  return { w, input, type, searched }
}

describe('the search field of a picker sheet', () => {
  it('searches for a key at once, and for the keys typed before its frame is painted once, after it', async () => {
    const { w, type } = field()
    type('豫')
    type('豫a')
    // '豫a' is never searched: '豫a8' replaces it before the frame is painted.
    type('豫a8')
    expect(w.emitted('search')).toEqual([['豫']])
    await painted()
    expect(w.emitted('search')).toEqual([['豫'], ['豫a8']])
    // With one more frame passed and nothing held back, '豫a87' counts as a first key again and is
    // searched at once.
    await painted()
    type('豫a87')
    expect(w.emitted('search')).toEqual([['豫'], ['豫a8'], ['豫a87']])
  })

  it('waits for an input method to finish its characters', async () => {
    const { w, input, type } = field()
    type('zhengz', true)
    await painted()
    expect(w.emitted('search')).toBeUndefined()
    input.value = '郑州'
    input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }))
    expect(w.emitted('search')).toEqual([['郑州']])
  })

  it('searches for nothing held back once it is gone', async () => {
    const { w, type, searched } = field()
    type('郑')
    type('郑州')
    w.unmount()
    // Without this wait the check would run before a held-back '郑州' could still arrive, and prove
    // nothing.
    await painted()
    expect(searched).toEqual(['郑'])
  })
})
