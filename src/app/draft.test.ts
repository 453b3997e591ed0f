/*
 * Puts `useDraft` on a harness page and plays one form being left and opened again. Entries in the
 * draft store and questions asked are checked beside the form, so a draft that vanishes from view
 * but stays kept would fail. The pages opened by one `form()` share its harness, which is how the
 * second finds the first one's work.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createHarness } from '@/test-support/page-harness'
import { DRAFT_QUESTION, useDraft } from './draft'

function form(user: Record<string, unknown> | null = { id: 3 }) {
  const h = createHarness({ stored: { token: 'T', ...(user ? { user: JSON.stringify(user) } : {}) } })
  // Each call opens a page with a blank form, so text found in a second one can only have come
  // from `restore`.
  const make = () => {
    const ctx = h.open('/pages/driver/waybill_list')
    const state = reactive({ text: '', lines: [] as string[] })
    const draft = useDraft(ctx, {
      name: () => 'order:new',
      take: () => ({ text: state.text, lines: [...state.lines] }),
      restore: (d) => Object.assign(state, d),
      isEmpty: (d) => d.text === '' && d.lines.length === 0,
      ask: true,
    })
    return { state, draft }
  }
  return { h, make }
}

describe('a page draft that asks before it comes back', () => {
  it.each([
    ['"继续" brings the form back', true, { text: '郑州', lines: ['钢材'] }, 1],
    ['"放弃" leaves the form empty and drops the draft', false, { text: '', lines: [] }, 0],
  ])('%s', async (_case, answer, shown, keptAfter) => {
    const { h, make } = form()
    const first = make()
    // Keeping starts before the edits: the watcher does not run at once, so only later changes are
    // written.
    first.draft.keep()
    first.state.text = '郑州'
    first.state.lines.push('钢材')
    // `stop` leaves the entry in the store; `discard` would leave nothing to resume.
    first.draft.stop()

    const again = make()
    h.platform.modalAnswers.push(answer)
    expect(await again.draft.resume()).toBe(answer)
    expect(h.platform.modals.map((m) => [m.content, m.confirmText, m.cancelText])).toEqual([[DRAFT_QUESTION, '继续', '放弃']])
    expect({ ...again.state }).toEqual(shown)
    expect(h.platform.kept.size).toBe(keptAfter)
  })

  it('asks nothing when nothing is kept, and keeps nothing without a signed-in user', async () => {
    const { h, make } = form(null)
    const f = make()
    expect(await f.draft.resume()).toBe(false)
    f.draft.keep()
    f.state.text = 'x'
    expect(h.platform.kept.size).toBe(0)
    expect(h.platform.modals).toEqual([])
  })

  it('a discarded draft is gone, and a change after it is not kept', () => {
    const { h, make } = form()
    const f = make()
    f.draft.keep()
    f.state.text = 'x'
    // Read without awaiting, because the watcher flushes synchronously inside the assignment
    // above.
    expect(h.platform.kept.size).toBe(1)
    f.draft.discard()
    f.state.text = 'y'
    expect(h.platform.kept.size).toBe(0)
  })
})
