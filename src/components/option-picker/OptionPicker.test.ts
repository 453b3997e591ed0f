/*
 * Runs the picker over lists of about ten thousand records, driving it by clicks, key events and
 * typed searches, and checks which record lies under the indicator and what is confirmed. The
 * sheet is looked up in the document's body, not in the wrapper, and opens and closes through the
 * show prop that the mounting helpers feed back. Two outside sources are replaced by hand-driven
 * ones: the pinyin worker and the browser's idle time. Both are module-wide settings, so they are
 * put back after the tests that change them.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setInitialsPort } from '@/components/jPicker/pinyin-search'
import { fakePinyinWorker } from '@/test-support/fake-pinyin-worker'
import { installDialogFocus } from '@/platform/web/dialog-focus'
import OptionPicker from './OptionPicker.vue'
import { setIdleHost } from './predraw'
import { painted } from '@/test-support/painted'

const BANKS = Array.from({ length: 10_000 }, (_, i) => ({ code: `B${i}`, name: `银行${i}` }))

/**
 * A picker placed by index alone, with no valueKey or selected. Its update handler writes show
 * back as a page would, so "确定" and "取消" really close the sheet and a later setProps can open it
 * again.
 */
function picker(index = 0) {
  const w = mount(OptionPicker<{ code: string; name: string }>, {
    props: { show: false, columns: BANKS, labelKey: 'name', title: '选择银行', index, 'onUpdate:show': (v: boolean) => w.setProps({ show: v }) },
    attachTo: document.body,
  })
  return w
}
/**
 * Finds a button by its exact text. The cast hides a missing one, so a sheet that is not drawn
 * fails at the click.
 */
const button = (text: string) => [...document.body.querySelectorAll('.option-picker button')].find((b) => b.textContent === text) as HTMLElement
const options = () => document.body.querySelectorAll('[role="option"]')

// a sheet drawn ahead after its test would draw into a document already emptied
enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
  setIdleHost(undefined)
})

describe('OptionPicker', () => {
  it('opens at the given index and confirms the record under the indicator', async () => {
    const w = picker(4321)
    await w.setProps({ show: true })
    await flushPromises()
    // The wheel draws only a window of the 10,000 rows; the bound keeps an opening from drawing
    // them all.
    expect(options().length).toBeLessThanOrEqual(100)
    document.body.querySelector('[role="listbox"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    button('确定').click()
    await flushPromises()
    // One ArrowDown from 4321 gives 4322, and the event carries both the record and its index.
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

/**
 * Ids and indexes differ on purpose of the checks: the generated record i has id 10 + i and stands
 * at index 3 + i, so 客户9000 has id 9010 and index 9003. An answer that mixed the two up would
 * show.
 */
const CUSTOMERS = [
  { id: 1, unit_name: '郑州中原环保' },
  { id: 2, unit_name: '平顶山姚孟发电' },
  { id: 3, unit_name: '重庆长安汽车' },
  ...Array.from({ length: 10_000 }, (_, i) => ({ id: 10 + i, unit_name: `客户${i}物流有限公司` })),
]
type Customer = (typeof CUSTOMERS)[number]

/**
 * The given props are spread last, so a test can replace the columns or set the choice before the
 * first drawing.
 */
function customers(props: Record<string, unknown> = {}) {
  const w = mount(OptionPicker<Customer>, {
    props: { show: false, columns: CUSTOMERS, labelKey: 'unit_name', valueKey: 'id', title: '关联客户', searchable: true, 'onUpdate:show': (v: boolean) => w.setProps({ show: v }), ...props },
    attachTo: document.body,
  })
  return w
}
/**
 * The text of the record under the indicator, or undefined when no option is marked, as over an
 * empty wheel.
 */
const under = () => document.body.querySelector('[role="option"][aria-selected="true"]')?.textContent?.trim()
/** types into the search field; resolves once the frame that shows the text has been
 * painted and the search after it has run */
const type = async (text: string) => {
  typeNow(text)
  await painted()
}
/** types into the search field and answers at once: what the key's own task drew */
const typeNow = (text: string) => {
  const input = document.body.querySelector<HTMLInputElement>('.option-picker input[type="search"]')!
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

describe('OptionPicker at the current choice', () => {
  it.each<[string, unknown, string]>([
    ['the chosen record by its value', 2, '平顶山姚孟发电'],
    ['the chosen record by its value as text', '3', '重庆长安汽车'],
    ['the first record while nothing is chosen', '', '郑州中原环保'],
    ['the first record when the choice is no longer listed', 999_999, '郑州中原环保'],
  ])('opens at %s, and "确定" without turning keeps it', async (_case, selected, text) => {
    const w = customers({ selected })
    await w.setProps({ show: true })
    await flushPromises()
    expect(under()).toBe(text)
    button('确定').click()
    await flushPromises()
    // For a choice that is empty or no longer listed, "确定" yields the first record, the one shown,
    // not the old value.
    expect((w.emitted('confirm')![0] as [Customer, number])[0].unit_name).toBe(text)
  })
})

describe('OptionPicker reopened after a choice', () => {
  it.each<[string, (chosen: Customer) => Record<string, unknown>, string]>([
    ['the same records', () => ({}), '客户9000物流有限公司'],
    ['the records replaced, the chosen one moved', (c) => ({ columns: [c, ...CUSTOMERS.filter((x) => x !== c)] }), '客户9000物流有限公司'],
    ['the records replaced without the chosen one', (c) => ({ columns: CUSTOMERS.filter((x) => x !== c) }), '郑州中原环保'],
    ['another choice made by the page', () => ({ selected: 3 }), '重庆长安汽车'],
  ])('opens at the current choice with %s', async (_case, change, text) => {
    const w = customers()
    await w.setProps({ show: true })
    await flushPromises()
    await type('客户9000物流')
    await flushPromises()
    button('确定').click()
    await flushPromises()
    const [chosen, at] = w.emitted('confirm')![0] as [Customer, number]
    // The search leaves a single match, yet the index answered is 9003, its place in the whole
    // list.
    expect([chosen.unit_name, at]).toEqual(['客户9000物流有限公司', 9003])
    // The change is spread after selected, so the last case can override the choice just confirmed
    // with 3. In the moved case the chosen record goes from index 9003 to 0, so a remembered index
    // would open at the wrong record; only the value finds it.
    await w.setProps({ selected: chosen.id, ...change(chosen) })
    await w.setProps({ show: true })
    await flushPromises()
    expect(under()).toBe(text)
  })
})

describe('OptionPicker search', () => {
  // Drops the fake worker and returns to the browser's, so that no later test gets its answers.
  afterEach(() => setInitialsPort(null))
  /** the typed text searched again once the worker's answer is in */
  const comesUnder = (text: string) =>
    vi.waitFor(async () => {
      await flushPromises()
      expect(under()).toBe(text)
    }, { timeout: 5000 })
  /** the customers' sheet, opened once `ready` holds of the pinyin worker it was given */
  async function openedWith(worker: ReturnType<typeof fakePinyinWorker>, ready: () => void) {
    // The worker has to be set before the picker is mounted, because the initials are asked for
    // while the sheet is still closed. Setting it also drops the previous worker, which answers
    // any open question with null.
    setInitialsPort(worker.make)
    const w = customers({ selected: 2 })
    await vi.waitFor(ready, { timeout: 5000 })
    await w.setProps({ show: true })
    await flushPromises()
    return w
  }

  it('finds by the listed text and, once the pinyin worker has answered, by its initials; "确定" answers the index in the whole list', async () => {
    // Held back, the answer comes only at release(), which lets the test search both before and
    // after it.
    const worker = fakePinyinWorker({ hold: true })
    // the initials are asked for once the texts are ready, before the sheet opens
    const w = await openedWith(worker, () => expect(worker.state.asked).toBe(1))
    await type('郑州')
    await flushPromises()
    expect(options()).toHaveLength(1)
    expect(under()).toBe('郑州中原环保')
    // before the answer: the listed texts alone; after it, the typed text is searched again
    await type('zzzy')
    await flushPromises()
    expect(document.body.textContent).toContain('无匹配项')
    worker.release()
    // Nothing is typed again here: the arrival of the initials alone must turn "无匹配项" into the
    // match for zzzy, the first letters of zhèng zhōu zhōng yuán.
    await comesUnder('郑州中原环保')
    await type('cqca')
    await flushPromises()
    expect(under()).toBe('重庆长安汽车')
    button('确定').click()
    await flushPromises()
    expect(w.emitted('confirm')).toEqual([[CUSTOMERS[2], 2]])
    // opening the sheet asked nothing more
    expect(worker.state.asked).toBe(1)
  })

  it('searches by the listed text alone when the pinyin does not load, and asks again at the next opening', async () => {
    const broken = fakePinyinWorker({ fail: true })
    // A failed answer makes the page's side terminate its worker, so the count going above zero
    // shows that the failure has been handled before the sheet opens.
    const w = await openedWith(broken, () => expect(broken.state.terminated).toBeGreaterThan(0))
    await type('zzzy')
    await flushPromises()
    expect(document.body.textContent).toContain('无匹配项')
    await type('郑州')
    await flushPromises()
    expect(under()).toBe('郑州中原环保')
    button('取消').click()
    await flushPromises()
    const working = fakePinyinWorker()
    // The new worker is given while the sheet is closed; reopening must send the question again,
    // since the earlier failure left no initials to search by.
    setInitialsPort(working.make)
    await w.setProps({ show: true })
    await flushPromises()
    await type('zzzy')
    await comesUnder('郑州中原环保')
    expect(working.state.asked).toBe(1)
  })

  it('draws the first matches of a keystroke at the record under the indicator, then takes the rest in; "确定" before them answers the whole list\'s index', async () => {
    // aria-setsize tells how many records the wheel holds, which the number of drawn options
    // cannot, as only a window of them is in the document.
    const setSize = () => Number(document.body.querySelector('[role="option"]')?.getAttribute('aria-setsize'))
    const w = customers()
    await w.setProps({ show: true })
    await flushPromises()
    // Narrows the list to one record first, which puts 客户5000 under the indicator for the wider
    // search that follows.
    await type('客户5000物流')
    await flushPromises()
    // typeNow rather than type, because waiting for the paint would also let the rest of the
    // matches in and hide the first, partial drawing.
    typeNow('物流')
    await flushPromises()
    // the record under the indicator stays there, with the matches up to it and a few beyond
    expect(under()).toBe('客户5000物流有限公司')
    expect(setSize()).toBeLessThan(10_000)
    // All 10,000 generated names contain 物流 and the three named customers do not, so this is the
    // full count of matches.
    await vi.waitFor(() => expect(setSize()).toBe(10_000))
    expect(under()).toBe('客户5000物流有限公司')
    typeNow('客户')
    await flushPromises()
    expect(setSize()).toBeLessThan(10_000)
    document.body.querySelector('[role="listbox"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    button('确定').click()
    await flushPromises()
    // ArrowDown goes from 客户5000 to 客户5001. That is number 5001 among the matches but 5004 in the
    // whole list, after the three named customers, and it must be right even while the matches are
    // still incomplete.
    expect(w.emitted('confirm')).toEqual([[CUSTOMERS[5004], 5004]])
  })

  it('shows "无匹配项" over an empty wheel and confirms nothing; reopened it lists everything at the choice', async () => {
    const w = customers({ selected: 2 })
    await w.setProps({ show: true })
    await flushPromises()
    await type('没有这个客户')
    await flushPromises()
    expect(document.body.textContent).toContain('无匹配项')
    button('确定').click()
    await flushPromises()
    expect(w.emitted('confirm')).toBeUndefined()
    await w.setProps({ show: true })
    await flushPromises()
    // The failed search must not survive into the next opening, or the sheet would come up empty
    // again.
    expect(document.body.querySelector<HTMLInputElement>('.option-picker input[type="search"]')!.value).toBe('')
    expect(under()).toBe('平顶山姚孟发电')
  })
})

describe('OptionPicker drawn ahead while closed', () => {
  /** the page painted and the browser idle: the sheets queued so far are drawn at once */
  function drawAhead() {
    // Has to be called before the picker is mounted, so that the sheet is queued with this host.
    // Paints count as done at once, while idle callbacks are kept until the returned function runs
    // them.
    const idles: (() => void)[] = []
    setIdleHost({ afterPaint: (fn) => fn(), requestIdleCallback: (fn) => idles.push(() => fn({ timeRemaining: () => 50, didTimeout: false })) })
    return async () => {
      // Loops until the queue is empty rather than over a copy, because a callback may ask for
      // another idle period as it runs.
      while (idles.length) idles.shift()!()
      await flushPromises()
    }
  }
  const popup = () => document.body.querySelector<HTMLElement>('.van-popup')

  it('is drawn hidden in idle time, not before', async () => {
    const idle = drawAhead()
    customers({ selected: 2 })
    await flushPromises()
    expect(document.body.querySelector('.option-picker')).toBeNull()
    await idle()
    expect(document.body.querySelector('.option-picker [role="listbox"]')).not.toBeNull()
    // Drawn but not displayed: the listbox is already in the document while the popup stays
    // hidden.
    expect(popup()!.style.display).toBe('none')
    // and kept laid out while closed (the style sheet's rule for a sheet drawn ahead)
    expect(popup()!.classList).toContain('app-sheet--ahead')
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['the choice changed', { selected: 3 }, '重庆长安汽车'],
    ['the records replaced', { columns: [{ id: 7, unit_name: '洛阳一拖' }, ...CUSTOMERS] }, '平顶山姚孟发电'],
    ['the records replaced and the choice no longer listed', { columns: CUSTOMERS.slice(3), selected: 2 }, '客户0物流有限公司'],
    ['the choice cleared', { selected: '' }, '郑州中原环保'],
  ])('opens at the current choice after %s while it was closed', async (_case, change, text) => {
    // The sheet is drawn at choice 2 before the props change, so a position fixed at that first
    // drawing would be out of date on opening. With one record put in front, for instance, 平顶山姚孟发电
    // moves from index 1 to 2.
    const idle = drawAhead()
    const w = customers({ selected: 2 })
    await idle()
    await w.setProps(change)
    await flushPromises()
    await w.setProps({ show: true })
    await flushPromises()
    expect(popup()!.style.display).toBe('')
    expect(under()).toBe(text)
    button('确定').click()
    await flushPromises()
    expect((w.emitted('confirm')![0] as [Customer, number])[0].unit_name).toBe(text)
  })

  it('opens with an empty search field and the whole list each time', async () => {
    const idle = drawAhead()
    const w = customers({ selected: 2 })
    await idle()
    const input = () => document.body.querySelector<HTMLInputElement>('.option-picker input[type="search"]')!
    // The second round is the one that matters: it opens after a search for 重庆 was cancelled, and
    // must show neither that text nor the narrowed list.
    for (let round = 0; round < 2; round++) {
      await w.setProps({ show: true })
      await flushPromises()
      expect(input().value).toBe('')
      expect(under()).toBe('平顶山姚孟发电')
      await type('重庆')
      await flushPromises()
      expect(under()).toBe('重庆长安汽车')
      button('取消').click()
      await flushPromises()
    }
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('takes the focus as it opens and gives it back to the field on "取消"', async () => {
    // Listens on the document shared by the tests, so it is uninstalled in the finally block even
    // when a check fails.
    const uninstall = installDialogFocus(document)
    try {
      const idle = drawAhead()
      const field = document.createElement('button')
      field.textContent = '关联客户'
      document.body.append(field)
      const w = customers({ selected: 2 })
      await idle()
      // The field must hold the focus before the sheet opens, as that is the element the focus
      // should return to.
      field.focus()
      await w.setProps({ show: true })
      await flushPromises()
      // Lets a timer task pass as well as the pending promises before the focus is read; the same
      // wait follows the closing.
      await new Promise((ok) => setTimeout(ok, 0))
      expect(popup()!.contains(document.activeElement)).toBe(true)
      expect(popup()!.getAttribute('aria-label')).toBe('关联客户')
      button('取消').click()
      await flushPromises()
      await new Promise((ok) => setTimeout(ok, 0))
      expect(document.activeElement).toBe(field)
    } finally {
      uninstall()
    }
  })
})
