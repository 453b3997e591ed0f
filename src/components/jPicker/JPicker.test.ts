/*
 * Checks the picker from its closed line through the open sheet to the confirmed entry, and then
 * the search behind it on its own. The component tests mount the picker into the document and
 * drive it with clicks, keys and typed text, then read the "sure" events and the entries drawn.
 * The typing helpers differ in how long they wait, because a search may answer first matches at
 * once and the rest after a frame. The tests of `EntrySearch` replace scheduler and clock, so each
 * slice of its preparation runs when the test says so.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { isReactive, markRaw } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import JPicker from './JPicker.vue'
import { EntrySearch } from './picker-model'
import { painted } from '@/test-support/painted'

/**
 * The plates overlap on purpose: "豫" is in all three, "8" in the second and third, and "d5" in the
 * second alone.
 */
const CARS = [
  { id: 1, license_number: '豫A12345' },
  { id: 2, license_number: '豫D56789' },
  { id: 3, license_number: '豫B8K327' },
]

type Props = Record<string, unknown>

/**
 * The given props come last, so a test can replace any of these defaults, the options included.
 */
function picker(props: Props = {}) {
  return mount(JPicker, {
    props: { options: CARS, showKey: 'license_number', valKey: 'id', showText: '选择车辆', position: 'top', ...props },
    attachTo: document.body,
  })
}

const closed = (w: ReturnType<typeof picker>) => w.find('.j-picker')
/**
 * Looks in the whole document and not in the wrapper, so the sheet is found wherever the pop-up
 * puts it.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.body.querySelector<T>(sel)
const $$ = (sel: string) => [...document.body.querySelectorAll(sel)]
const button = (text: string) => $$('.j-picker__area button').find((b) => b.textContent === text) as HTMLElement
/**
 * Reads the component's own flag, so a sheet still fading out already counts as closed.
 */
const sheetOpen = (w: ReturnType<typeof picker>) => (w.vm as unknown as { pickerVisable: boolean }).pickerVisable
const sure = (w: ReturnType<typeof picker>) => (w.emitted('sure') ?? []).map((e) => e[0])

async function open(w: ReturnType<typeof picker>) {
  await closed(w).trigger('click')
  await flushPromises()
}
async function click(el: Element | null) {
  ;(el as HTMLElement).click()
  await flushPromises()
}
/**
 * Needs an open sheet, as the key goes to its list box.
 */
async function key(k: string) {
  $('[role="listbox"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }))
  await flushPromises()
}
/**
 * Use this when the final list matters, and `typeNow` when the state before the next frame does.
 */
async function type(text: string) {
  await typeNow(text)
  // the frame that shows the typed text has been painted, and a search held back has run
  await painted()
}
/** types into the search field and answers with what the key's own task drew */
async function typeNow(text: string) {
  const input = $<HTMLInputElement>('.j-picker__input')!
  input.value = text
  // Setting `value` from a script raises no event, so the component would not notice the text
  // without this one.
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await flushPromises()
}
const wheelTexts = () => $$('[role="option"]').map((o) => o.textContent?.trim())

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

describe('jPicker: the closed line', () => {
  it('shows showText in grey until an entry is confirmed, then that entry', async () => {
    const w = picker()
    expect(closed(w).text()).toBe('选择车辆')
    expect(closed(w).classes()).toContain('j-picker--prompt')
    await open(w)
    await key('ArrowDown')
    await click(button('确定'))
    // The event carries the entry's own fields plus `pickerVal`, taken from the field that
    // `valKey` names, here the id 2.
    expect(sure(w)).toEqual([{ id: 2, license_number: '豫D56789', pickerVal: 2 }])
    expect(sheetOpen(w)).toBe(false)
    expect(closed(w).text()).toBe('豫D56789')
    expect(closed(w).classes()).not.toContain('j-picker--prompt')
  })

  it('shows showText while the list is empty, even after a choice, and the choice again when it is back', async () => {
    const w = picker()
    await open(w)
    await click(button('确定'))
    expect(closed(w).text()).toBe('豫A12345')
    await w.setProps({ options: [] })
    expect(closed(w).text()).toBe('选择车辆')
    // In the reversed list the chosen car stands last. The closed line must still show it, so the
    // choice cannot be remembered by its position.
    await w.setProps({ options: [...CARS].reverse() })
    expect(closed(w).text()).toBe('豫A12345')
  })

  it('lists an entry without its showKey field by its own value, and plain texts as they are', async () => {
    const w = picker({ options: ['张三', '李四', { id: 9, license_number: '' }] })
    await open(w)
    // The third entry has an empty `license_number`, so its id 9 is shown in its place.
    expect(wheelTexts()).toEqual(['张三', '李四', '9'])
    await key('ArrowDown')
    await click(button('确定'))
    // A plain text has no fields, so the event wraps it in an object with the text under both
    // `pickerVal` and the `showKey` name.
    expect(sure(w)).toEqual([{ pickerVal: '李四', license_number: '李四' }])
    expect(closed(w).text()).toBe('李四')
  })

  it('opens at the entry that showText names, so a preselected vehicle is confirmed as it stands', async () => {
    const w = picker({ showText: '豫B8K327' })
    await open(w)
    expect($('[aria-selected="true"]')?.textContent?.trim()).toBe('豫B8K327')
    await click(button('确定'))
    expect(sure(w)).toEqual([{ id: 3, license_number: '豫B8K327', pickerVal: 3 }])
  })
})

describe('jPicker: the sheet', () => {
  it.each([
    ['top', true, false],
    ['middle', false, true],
    ['', false, false],
    ['bottom', false, false],
  ])('with position %j shows the search above the bar: %s, in the bar: %s', async (position, top, middle) => {
    const w = picker({ position })
    await open(w)
    expect(!!$('.j-picker__area > .j-picker__search--top')).toBe(top)
    expect(!!$('.j-picker__bar > .j-picker__search--middle')).toBe(middle)
    // There is one search field at most, and none for a position other than top or middle.
    expect($$('input[placeholder="输入搜索"]')).toHaveLength(top || middle ? 1 : 0)
  })

  it('closes on "取消" and on the mask without an event, and stays open for taps inside', async () => {
    const w = picker()
    await open(w)
    await click($('[role="listbox"]'))
    await click($('.j-picker__bar'))
    await click($('.j-picker__input'))
    expect(sheetOpen(w)).toBe(true)
    await click(button('取消'))
    expect(sheetOpen(w)).toBe(false)
    await open(w)
    await click($('.van-overlay'))
    expect(sheetOpen(w)).toBe(false)
    expect(sure(w)).toEqual([])
    expect(closed(w).text()).toBe('选择车辆')
  })

  it('narrows the wheel by the search text, ignoring case, and "取消" puts the list back', async () => {
    const w = picker()
    await open(w)
    // The spaces around the text are ignored, and the small "d" finds the capital in 豫D56789.
    await type(' d5 ')
    expect(wheelTexts()).toEqual(['豫D56789'])
    await type('zz')
    expect(wheelTexts()).toEqual([])
    await type('豫')
    expect(wheelTexts()).toEqual(['豫A12345', '豫D56789', '豫B8K327'])
    await type('8')
    await click(button('取消'))
    await open(w)
    expect(wheelTexts()).toEqual(['豫A12345', '豫D56789', '豫B8K327'])
    expect($<HTMLInputElement>('.j-picker__input')!.value).toBe('')
  })

  it('redraws the wheel on a keystroke, never the pop-up and its transition around the sheet', async () => {
    const redrawn: string[] = []
    const w = mount(JPicker, {
      props: { options: CARS, showKey: 'license_number', valKey: 'id', showText: '选择车辆', position: 'middle' },
      attachTo: document.body,
      global: { mixins: [{ updated(this: { $options: { name?: string; __name?: string } }) { redrawn.push(this.$options.name ?? this.$options.__name ?? '') } }] },
    })
    await open(w)
    // Opening the sheet redraws the pop-up as well; only what the keystroke causes may count.
    redrawn.length = 0
    await type('d5')
    expect(wheelTexts()).toEqual(['豫D56789'])
    // Shows that the recording works at all, without which the empty result below would prove
    // nothing.
    expect(redrawn).toContain('VirtualWheel')
    // the pop-up draws its slot inside its transition: neither is drawn again
    expect(redrawn.filter((name) => name === 'van-popup' || name === 'transition')).toEqual([])
  })

  it('confirms the entry under the indicator of the narrowed list', async () => {
    const w = picker()
    await open(w)
    await type('豫b')
    await click(button('确定'))
    // The third car is the first entry of the narrowed list, so the choice must be read from that
    // list and not from all options.
    expect(sure(w)).toEqual([{ id: 3, license_number: '豫B8K327', pickerVal: 3 }])
    expect(closed(w).text()).toBe('豫B8K327')
  })

  it('drops a search held back when "取消" comes first: the sheet reopens over every entry', async () => {
    const w = picker()
    await open(w)
    await typeNow('豫')
    // typed before the frame of the first key: held back until after it
    await typeNow('豫b')
    await click(button('取消'))
    // Waits past the frame in which the held search would have run, so a search that was not
    // dropped would show in the reopened sheet.
    await painted()
    await flushPromises()
    expect(closed(w).text()).toBe('选择车辆')
    await open(w)
    expect(wheelTexts()).toEqual(CARS.map((c) => c.license_number))
  })

  it('raises nothing for "确定" when the search leaves no entry', async () => {
    const w = picker()
    await open(w)
    await type('沪')
    await click(button('确定'))
    expect(sure(w)).toEqual([])
    expect(sheetOpen(w)).toBe(false)
  })

  it('keeps 100,000 options raw and at most a few dozen entries in the DOM', async () => {
    // `markRaw` keeps Vue from wrapping the array in a proxy; the checks below make sure that the
    // picker's own list is not made reactive either.
    const many = markRaw(Array.from({ length: 100_000 }, (_, i) => ({ id: i + 1, license_number: `豫A${String(i).padStart(5, '0')}` })))
    const w = picker({ options: many })
    await open(w)
    expect($$('[role="option"]').length).toBeLessThanOrEqual(100)
    await type('9')
    expect($$('[role="option"]').length).toBeLessThanOrEqual(100)
    expect(isReactive(many)).toBe(false)
    expect(isReactive((w.vm as unknown as { listData: unknown }).listData)).toBe(false)
    await type('99999')
    // The numbers run from 00000 to 99999, so exactly one plate contains this text.
    expect(wheelTexts()).toEqual(['豫A99999'])
  })

  it("draws a keystroke's first matches at once, confirms among them, and takes the rest in after the frame unless another key came first", async () => {
    const many = markRaw(Array.from({ length: 5000 }, (_, i) => ({ id: i + 1, license_number: `豫A${String(i).padStart(5, '0')}` })))
    // The DOM holds just a few of the entries, so the length of the list is read from the size
    // that an option announces.
    const setSize = () => Number($('[role="option"]')?.getAttribute('aria-setsize'))
    const w = picker({ options: many })
    await open(w)
    // "确定" before the rest has come chooses from the first matches
    await typeNow('豫a')
    expect(setSize()).toBeLessThan(5000)
    await key('ArrowDown')
    await click(button('确定'))
    // All 5000 plates match "豫a", so one step down from the first entry is `many[1]`, with id 2,
    // even though the rest has not come yet.
    expect(sure(w)).toEqual([{ ...many[1], pickerVal: 2 }])
    await open(w)
    await type('豫a0')
    // Every number here is below 05000 and so starts with 0, which makes all 5000 plates match
    // once the rest is in.
    await vi.waitFor(() => expect(setSize()).toBe(5000))
    // a key typed before the rest has come: the rest of the earlier text is dropped
    await type('豫a')
    await type('豫a04999')
    // Leaves time for the rest of the earlier "豫a" to arrive; if it were still taken in, the
    // single match would be overwritten.
    await new Promise((ok) => setTimeout(ok, 150))
    expect(wheelTexts()).toEqual(['豫A04999'])
  })
})

describe('the search of the picker', () => {
  const keys = { showKey: 'license_number', valKey: 'id' }

  it('narrows from the previous matches as the text grows, and widens again when it shrinks', () => {
    const s = new EntrySearch(CARS, keys)
    expect(s.filter('豫').length).toBe(3)
    expect(s.filter('豫d').map((c) => (c as { id: number }).id)).toEqual([2])
    expect(s.filter('豫d5').map((c) => (c as { id: number }).id)).toEqual([2])
    // "8" does not continue "豫d5", so the search has to start from all entries again; narrowing
    // the last matches would lose the third car.
    expect(s.filter('8').map((c) => (c as { id: number }).id)).toEqual([2, 3])
    // An empty text gives back the very array that was passed in, not a copy.
    expect(s.filter('')).toBe(CARS)
  })

  /** a scheduler the test turns by hand, and a clock that moves 1 ms per reading */
  function slices() {
    // Work waits here until `run` takes the oldest piece; the function that `schedule` returns
    // takes a piece out again, as a cancel does.
    const queue: (() => void)[] = []
    let t = 0
    return {
      schedule: (work: () => void) => {
        queue.push(work)
        return () => queue.splice(queue.indexOf(work), 1)
      },
      now: () => t++,
      run: () => queue.shift()?.(),
      get pending() {
        return queue.length
      },
    }
  }
  // Each id equals the number in the plate, so expected ids can be read off the search text.
  const plates = Array.from({ length: 3000 }, (_, i) => ({ id: i, license_number: `豫A${String(i).padStart(5, '0')}` }))

  it('works the texts out in slices of bounded length and then answers as if prepared at once', () => {
    const q = slices()
    const s = new EntrySearch(plates, keys)
    s.prepareInSlices(q.schedule, 4, q.now)
    let turns = 0
    while (q.pending > 0) {
      q.run()
      turns++
    }
    // 256 entries between two readings of the clock, four readings a slice; each batch of
    // texts is joined as it is done, so the last slice ends with only the pieces to join
    expect(turns).toBe(Math.ceil(3000 / (256 * 4)))
    expect(s.prepared).toBe(true)
    // "a0299" fits 豫A02990 to 豫A02999, the last ten plates.
    expect(s.filter('a0299').map((c) => (c as { id: number }).id)).toEqual([2990, 2991, 2992, 2993, 2994, 2995, 2996, 2997, 2998, 2999])
  })

  // Entries 255 and 256, 511 and 512, and 1023 and 1024 lie on the two sides of a batch border,
  // and 0 and 2999 are the ends of the list.
  it.each([0, 255, 256, 511, 512, 1023, 1024, 2999])('finds entry %i, at either side of a batch joined in a slice, by its whole text and by a text across it and the next', (i) => {
    const q = slices()
    const s = new EntrySearch(plates, keys)
    s.prepareInSlices(q.schedule, 1, q.now)
    while (q.pending > 0) q.run()
    const plate = plates[i].license_number.toLowerCase()
    expect(s.filter(plate).map((c) => (c as { id: number }).id)).toEqual([i])
    // the last digit of one plate and the first letters of the next never meet in a match
    expect(s.filter(`${plate.slice(-1)}豫a`)).toEqual([])
  })

  it('ends a slice early when an input event waits for the page, and gets on with the rest after it', () => {
    const q = slices()
    const s = new EntrySearch(plates, keys)
    let waiting = true
    vi.stubGlobal('navigator', { ...navigator, scheduling: { isInputPending: () => waiting } })
    // With 1000 ms allowed and a clock that moves 1 ms per reading, the dozen batches never use up
    // the time, so only the waiting input can end the slice.
    s.prepareInSlices(q.schedule, 1000, q.now)
    q.run()
    // one batch, then the key goes first
    expect(s.prepared).toBe(false)
    expect(q.pending).toBe(1)
    waiting = false
    q.run()
    expect(s.prepared).toBe(true)
    expect(s.filter('a02999').map((c) => (c as { id: number }).id)).toEqual([2999])
    vi.unstubAllGlobals()
  })

  it('finishes what is left when a keystroke comes before the last slice, and stops the slices', () => {
    const q = slices()
    const s = new EntrySearch(plates, keys)
    s.prepareInSlices(q.schedule, 2, q.now)
    q.run()
    expect(s.prepared).toBe(false)
    // The search cannot answer from half the texts, so it prepares the remaining ones on the spot
    // and then cancels the slice still queued.
    expect(s.filter('02999').map((c) => (c as { id: number }).id)).toEqual([2999])
    expect(s.prepared).toBe(true)
    expect(q.pending).toBe(0)
  })

  // With a kept entry that matches, the first matches run up to it and 30 beyond: entry 1000 gives
  // 1000 before it, itself and 30 more, 1031 in all. Plate 00100 does not contain "a02", so it has
  // no place and the count stays at 30. "a0299" has only ten matches, with entry 2995 at index 5,
  // so the answer is complete.
  it.each<[string, string, number | undefined, number, number, boolean]>([
    // query, kept entry, matches drawn, where the kept one stands, all of them
    ['every entry, nothing kept', 'a0', undefined, 30, -1, false],
    ['every entry, one kept far down', 'a0', 1000, 1031, 1000, false],
    ['a kept entry that does not match', 'a02', 100, 30, -1, false],
    ['fewer than a wheel', 'a0299', 2995, 10, 5, true],
    ['one entry', 'a02999', undefined, 1, -1, true],
    ['none', '沪', undefined, 0, -1, true],
  ])('finds the first matches of %s: up to the kept entry and 30 more', (_case, q, keep, drawn, keepAt, complete) => {
    const s = new EntrySearch(plates, keys)
    const first = s.filterFirst(q, keep === undefined ? undefined : plates[keep], 30)
    expect([first.entries.length, first.keepAt, first.complete]).toEqual([drawn, keepAt, complete])
    // in the order of all the matches, and the search after them answers all of its own
    expect(first.entries).toEqual(s.filter(q).slice(0, drawn))
    // A partial answer must not become the base for the next, longer text, so the result is
    // compared with a plain search over all plates.
    expect(s.filter(`${q}1`)).toEqual(plates.filter((p) => p.license_number.toLowerCase().includes(`${q}1`)))
  })

  it('narrows the first matches of a longer text from all the matches of the previous one', () => {
    const s = new EntrySearch(plates, keys)
    // "a029" has 100 matches, fewer than the 200 allowed, so all of them are found in one go.
    expect(s.filterFirst('a029', undefined, 200).complete).toBe(true)
    const first = s.filterFirst('a0299', plates[2998], 30)
    // Of the ten matches from 2990 to 2999, plate 2998 stands at index 8.
    expect([first.entries.length, first.keepAt, first.complete]).toEqual([10, 8, true])
  })

  // The order of the texts matters: the end of "xa" and the start of "bbba" would spell "ab"
  // across two entries, yet only "aab" may match. "aa" holds the letter "a" twice but is listed
  // once, and "aaaaa" is longer than every entry.
  it.each([
    ['a', [0, 1, 2, 3]],
    ['aa', [0, 3]],
    ['ab', [3]],
    ['bb', [2]],
    ['ba', [2]],
    ['z', [4]],
    ['az', []],
    ['xyz', [4]],
    ['aaaaa', []],
  ])('finds %j in each entry once, at its start, middle or end', (q, ids) => {
    const texts = ['aa', 'xa', 'bbba', 'aab', 'xyz']
    // The texts are all different, so `indexOf` gives each match its one position.
    expect(new EntrySearch(texts, keys).filter(q).map((t) => texts.indexOf(t as string))).toEqual(ids)
  })
})
