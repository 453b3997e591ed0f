/*
 * Mounts the wheel with a parent that writes each reported index back, then turns it by keys,
 * mouse wheel, drags, flicks and taps. Moves take time, so a test sends its events, lets the fake
 * clock run and then reads the indexes emitted. Pointer events carry hand-set positions and times,
 * which fixes the speed of a gesture. Other cases change the list's length, some of them during a
 * move.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import VirtualWheel from './VirtualWheel.vue'

const label = (i: number) => `车辆${i}`

/**
 * The listener plays the parent's v-model. It uses `w`, which is set only when `mount` returns, so
 * it can serve only updates emitted after mounting.
 */
function wheel(count = 100_000, modelValue = 0) {
  const w = mount(VirtualWheel, {
    props: { count, label, modelValue, 'onUpdate:modelValue': (i: number) => w.setProps({ modelValue: i }) },
    attachTo: document.body,
  })
  return w
}

const options = (w: ReturnType<typeof wheel>) => w.findAll('[role="option"]')
const selected = (w: ReturnType<typeof wheel>) => w.find('[aria-selected="true"]').text()
const emitted = (w: ReturnType<typeof wheel>) => (w.emitted('update:modelValue') ?? []).map((e) => e[0])

function pointer(type: string, clientY: number, timeStamp: number): PointerEvent {
  const e = new PointerEvent(type, { bubbles: true, clientY, pointerId: 1, pointerType: 'touch', button: 0 })
  // An event's `timeStamp` is read-only and set by the platform, so an own property covers it;
  // this lets a test decide how fast a finger moves.
  Object.defineProperty(e, 'timeStamp', { value: timeStamp })
  return e
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // The wheels are attached to the body and not unmounted by the tests, so their elements are
  // cleared here before the next one.
  document.body.innerHTML = ''
})

describe('VirtualWheel', () => {
  it('renders only the entries around the indicator, wherever it stands', async () => {
    const w = wheel(100_000, 0)
    expect(options(w).length).toBeLessThanOrEqual(20)
    expect(options(w)[0].text()).toBe('车辆0')
    await w.setProps({ modelValue: 54_321 })
    expect(options(w).length).toBeLessThanOrEqual(20)
    expect(selected(w)).toBe('车辆54321')
    expect(w.find('[role="listbox"]').attributes('aria-activedescendant')).toBe(w.find('[aria-selected="true"]').attributes('id'))
    // Positions for assistive technology count from 1 and cover the whole list: index 54321 is
    // place 54322 of 100000, though at most 20 entries are in the DOM.
    expect(w.find('[aria-selected="true"]').attributes()).toMatchObject({ 'aria-posinset': '54322', 'aria-setsize': '100000' })
    // a jump of the parent's index is taken, not reported back
    expect(emitted(w)).toEqual([])
  })

  // A null target means no report at all: at the first entry ArrowUp has nowhere to go. PageDown
  // turns five entries, and End stops at 99, the last index of 100.
  it.each([
    ['ArrowDown', 10, 11],
    ['ArrowUp', 10, 9],
    ['PageDown', 10, 15],
    ['Home', 10, 0],
    ['End', 10, 99],
    ['ArrowUp', 0, null],
  ])('turns on %s from %i to %s', async (key, from, to) => {
    const w = wheel(100, from)
    await w.find('[role="listbox"]').trigger('keydown', { key })
    await vi.advanceTimersByTimeAsync(500)
    expect(emitted(w)).toEqual(to === null ? [] : [to])
  })

  it('turns one entry per notch of the mouse wheel', async () => {
    const w = wheel(100, 5)
    const box = w.find('[role="listbox"]')
    await box.trigger('wheel', { deltaY: 100 })
    await vi.advanceTimersByTimeAsync(500)
    // Two small turns of 30 close together make one step between them, as a touchpad sends them;
    // the result has a single 7 for both.
    await box.trigger('wheel', { deltaY: 30 })
    await box.trigger('wheel', { deltaY: 30 })
    await vi.advanceTimersByTimeAsync(500)
    await box.trigger('wheel', { deltaY: -100 })
    await vi.advanceTimersByTimeAsync(500)
    expect(emitted(w)).toEqual([6, 7, 6])
  })

  it('follows a slow drag and snaps to whole entries', async () => {
    const w = wheel(100, 10)
    const el = w.find('[role="listbox"]').element
    el.dispatchEvent(pointer('pointerdown', 400, 0))
    // 110 px up over a second: 2.2 entries, too slow for a flick
    for (let k = 1; k <= 10; k++) el.dispatchEvent(pointer('pointermove', 400 - 11 * k, k * 100))
    // Released where the last move ended. From entry 10 the drag reaches 12.2, which snaps to 12.
    el.dispatchEvent(pointer('pointerup', 290, 1100))
    await vi.advanceTimersByTimeAsync(500)
    expect(emitted(w)).toEqual([12])
  })

  it('carries a flick on and keeps at most the window in the DOM', async () => {
    const w = wheel(100_000, 500)
    const el = w.find('[role="listbox"]').element
    el.dispatchEvent(pointer('pointerdown', 600, 0))
    el.dispatchEvent(pointer('pointermove', 500, 30))
    el.dispatchEvent(pointer('pointermove', 300, 60))
    el.dispatchEvent(pointer('pointerup', 300, 60))
    let most = 0
    // The DOM is counted at every 16 ms step, since extra entries could show up during the flight
    // and be gone once the wheel rests.
    for (let t = 0; t < 1200; t += 16) {
      await vi.advanceTimersByTimeAsync(16)
      most = Math.max(most, options(w).length)
    }
    const [at] = emitted(w)
    // 300 px in 60 ms flies well past the 6 entries dragged
    expect(at).toBeGreaterThan(520)
    expect(most).toBeLessThanOrEqual(20)
  })

  // At 50 px an entry and with the wheel's top at 100, the indicator's middle lies at 250. A tap
  // at 352 is 102 px lower, about two entries, so 10 becomes 12. Entry 13 has its middle at 400,
  // the bottom edge; 374 lies 2.48 entries down and would round to 12, so the tapped element has
  // to decide.
  it.each<[string, number | null, number, number]>([
    // the indicator's middle is 150 px down the wheel
    ['the place two entries below the indicator', null, 352, 12],
    // its lower half is out of sight at the wheel's edge: the finger is nearer the entry above
    ['the entry itself, half out of sight at the edge', 13, 374, 13],
    ['an entry above the indicator', 8, 160, 8],
  ])('turns to what is tapped: %s', async (_case, entry, y, to) => {
    const w = wheel(100, 10)
    const el = w.find('[role="listbox"]').element
    el.getBoundingClientRect = () => ({ top: 100, bottom: 400, left: 0, right: 390, width: 390, height: 300, x: 0, y: 100, toJSON: () => ({}) })
    const target = entry === null ? el : w.find(`[role="option"][aria-posinset="${entry + 1}"]`).element
    target.dispatchEvent(pointer('pointerdown', y, 0))
    // One pixel of movement within 80 ms still counts as a tap, not a drag.
    el.dispatchEvent(pointer('pointerup', y + 1, 80))
    await vi.advanceTimersByTimeAsync(500)
    expect(emitted(w)).toEqual([to])
  })

  it('settles at once on the entry a move is heading for', async () => {
    const w = wheel(100, 0)
    await w.find('[role="listbox"]').trigger('keydown', { key: 'End' })
    const vm = w.vm as unknown as { settle(): number }
    // The clock has not been advanced, so the move is still under way; `settle` must both return
    // its end and emit it.
    expect(vm.settle()).toBe(99)
    expect(emitted(w)).toEqual([99])
  })

  it.each([
    ['grows', 5000, 29],
    ["shrinks below the move's end", 2, 1],
  ])('lets a move to the end of 30 entries run on when its list %s under it', async (_case, count, to) => {
    const w = wheel(30, 0)
    await w.find('[role="listbox"]').trigger('keydown', { key: 'End' })
    // The length changes before the clock runs, so the move is still heading for 29. A longer list
    // leaves that end alone, while one of 2 entries pulls it back to index 1.
    await w.setProps({ count })
    await vi.advanceTimersByTimeAsync(500)
    expect(emitted(w).at(-1)).toBe(to)
  })

  it('keeps its index inside a list that shrinks, and shows nothing for an empty one', async () => {
    const w = wheel(100, 80)
    await w.setProps({ count: 10 })
    // The corrected index is emitted without any clock time passing: 80 lies outside 10 entries,
    // so the last one, 9, is taken.
    expect(emitted(w)).toEqual([9])
    await w.setProps({ count: 0 })
    expect(options(w)).toHaveLength(0)
    expect(w.find('[role="listbox"]').attributes('aria-activedescendant')).toBeUndefined()
  })
})
