/*
 * Edits the note's contenteditable area directly and checks that what the component reports is
 * text without markup. The helper mounts one editor in the document and returns a reader of its
 * change events, so a test acts on the area first and reads the changes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NoteEditor from './NoteEditor.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

function editor() {
  const wrapper = mount(NoteEditor, { props: { placeholder: '请填写内容', label: '备注' }, attachTo: document.body })
  const area = wrapper.find<HTMLElement>('[contenteditable="true"]')
  // Read afresh at each call, since events are added as the test goes on; before the first one
  // emitted gives undefined, hence the empty list.
  return { wrapper, area, changes: () => (wrapper.emitted('change') ?? []).map((e) => e[0]) }
}

describe('note editor', () => {
  it('starts empty with its placeholder and reports each change as plain text, never markup', async () => {
    const { area, changes } = editor()
    expect(area.classes()).toContain('note-editor__area--empty')
    expect(area.attributes('aria-placeholder')).toBe('请填写内容')
    area.element.innerHTML = '<b>按时</b>装货<br>联系<i>门卫</i>'
    // Setting innerHTML raises no input event, so it is sent by hand.
    await area.trigger('input')
    expect(changes().at(-1)).not.toMatch(/[<>]/)
    expect(changes().at(-1)).toContain('按时装货')
    expect(area.classes()).not.toContain('note-editor__area--empty')
  })

  it('takes pasted content as plain text only', async () => {
    const { area, changes } = editor()
    // A plain event with its own clipboardData stands for the paste. It must be cancelable, or
    // preventDefault would have no effect and the defaultPrevented check below could not hold.
    const paste = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent
    const data = { 'text/plain': '请到二号门', 'text/html': '<img src=x onerror="alert(1)">请到二号门' }
    Object.defineProperty(paste, 'clipboardData', { value: { getData: (type: keyof typeof data) => data[type] ?? '' } })
    area.element.dispatchEvent(paste)
    expect(paste.defaultPrevented).toBe(true)
    expect(area.element.querySelector('img')).toBeNull()
    expect(area.element.textContent).toBe('请到二号门')
    expect(changes().at(-1)).toBe('请到二号门')
  })

  it('names its toolbar buttons', () => {
    const { wrapper } = editor()
    expect(wrapper.findAll('.note-editor__tool').map((b) => b.attributes('aria-label'))).toEqual(['加粗', '斜体', '下划线', '列表'])
  })
})
