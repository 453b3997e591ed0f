/*
 * Drives the toast, the busy indicator and the confirmation dialogs through the elements they put
 * in the document, and reads back what is visible and what the live regions hold. The layers' code
 * is loaded once up front, so a toast or dialog asked for later is handed to it at once. Time is
 * faked for each test, so toast durations, the delay before a text is spoken and the closing of
 * dialogs pass only when a test advances the clock. The document is shared by the tests, so what
 * one leaves standing is cleared after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { createWebBusy, createWebModal, createWebToast, loadLayers } from './feedback'

/** what a selector's elements show: the toasts are hidden by display, the busy cover by its class */
const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)]
    .filter((el) => el.style.display !== 'none' && !el.hidden && (!el.classList.contains('app-busy') || el.classList.contains('app-busy--up')))
    .map((el) => el.textContent?.trim())
/**
 * Gives an empty string both when the region has not been made yet and when it has been emptied.
 * The regions stay in the document from one test to the next.
 */
const spoken = (politeness: 'polite' | 'assertive') => document.getElementById(`app-live-${politeness}`)?.textContent ?? ''

// the app loads the layers' code after its first paint; here it is loaded before the tests
// (one test below asks before it has come)
beforeAll(async () => {
  // Runs before the first fake timers are installed, so the import does not depend on a clock that
  // a test has to move.
  await loadLayers()
})
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  closeToast(true)
  // Each indicator keeps its own element and lowers it by class without removing it, so a later
  // test would find the old covers by the same selector.
  for (const el of document.querySelectorAll('.app-busy')) el.remove()
  vi.useRealTimers()
})

describe('toasts and the busy indicator are separate layers', () => {
  it('keeps a success toast readable over a following busy indicator', async () => {
    const toast = createWebToast()
    const busy = createWebBusy()
    toast.show({ text: '登录成功', icon: 'success' })
    busy.show('加载中')
    await nextTick()
    expect(visible('.app-toast')).toEqual(['登录成功'])
    expect(visible('.app-busy')).toEqual(['加载中'])

    busy.hide()
    // The toast stands for 2000 ms by default: at 1500 it still shows, and the 1000 more below
    // bring it to 2500, past its end.
    await vi.advanceTimersByTimeAsync(1500)
    expect(visible('.app-toast')).toEqual(['登录成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(visible('.app-toast')).toEqual([])
  })

  it('counts its callers: overlapping calls keep it up until the last one ends, and extra ends do nothing', async () => {
    const busy = createWebBusy()
    busy.show('加载中')
    busy.show('正在提交')
    expect(visible('.app-busy')).toEqual(['正在提交'])
    busy.hide()
    // One of two callers has ended, so the count goes from 2 to 1 and the cover stays up. The text
    // is still the latest caller's; the earlier one is not put back.
    expect(visible('.app-busy')).toEqual(['正在提交'])
    expect(busy.count).toBe(1)
    busy.hide()
    expect(visible('.app-busy')).toEqual([])
    // An end without a caller must leave the count at 0. At -1 the next show would only reach 0,
    // and the cover is raised just when the count becomes 1.
    busy.hide()
    expect(busy.count).toBe(0)
    busy.show('加载中')
    expect(visible('.app-busy')).toEqual(['加载中'])
    busy.hide()
    expect(visible('.app-busy')).toEqual([])
  })

  it('raises one overlay element of its own and leaves <body> alone', () => {
    const busy = createWebBusy()
    const before = document.body.className
    busy.show('加载中')
    busy.show('加载中')
    // The second call finds the element still connected to the document and uses it again.
    expect(document.querySelectorAll('.app-busy')).toHaveLength(1)
    expect(document.body.className).toBe(before)
    busy.hide()
    busy.hide()
    expect(document.body.className).toBe(before)
  })

  it('is spoken once as it comes up, not for each caller', async () => {
    const busy = createWebBusy()
    busy.show('加载中')
    // The text enters the region 50 ms after the call, so 100 ms is enough to see it.
    await vi.advanceTimersByTimeAsync(100)
    expect(spoken('polite')).toBe('加载中')
    // Emptied by hand, so that a second announcement would show up as text here.
    document.getElementById('app-live-polite')!.textContent = ''
    busy.show('正在提交')
    await vi.advanceTimersByTimeAsync(100)
    expect(spoken('polite')).toBe('')
    busy.hide()
    busy.hide()
  })
})

describe('message toasts', () => {
  it('shows one at a time: a new message takes the place of the one showing', async () => {
    const toast = createWebToast()
    toast.show({ text: '验证码已发送至138****8000' })
    toast.show({ text: '交易密码设置成功', icon: 'success' })
    await nextTick()
    expect(visible('.app-toast')).toEqual(['交易密码设置成功'])
  })

  it.each([
    [{ text: '接单成功' }, 'polite'],
    [{ text: '交易密码错误，还可尝试4次', urgent: true }, 'assertive'],
  ] as const)('speaks %j through the %s region and keeps the toast itself silent', async (opts, politeness) => {
    const toast = createWebToast()
    toast.show(opts)
    await vi.advanceTimersByTimeAsync(100)
    expect(spoken(politeness)).toBe(opts.text)
    // A closed toast can remain in the document with display none, so the one showing has to be
    // picked out.
    const shown = [...document.querySelectorAll<HTMLElement>('.app-toast')].find((el) => el.style.display !== 'none')
    expect(shown?.getAttribute('aria-hidden')).toBe('true')
    expect(shown?.getAttribute('role')).not.toBe('dialog')
  })

  it('speaks the same message again when it is shown again', async () => {
    const toast = createWebToast()
    toast.show({ text: '请输入重量' })
    await vi.advanceTimersByTimeAsync(100)
    toast.show({ text: '请输入重量' })
    // The second call empties the region at once and fills it 50 ms later. Without this gap the
    // same text would be no change, and a screen reader would have nothing new to speak.
    expect(spoken('polite')).toBe('')
    await vi.advanceTimersByTimeAsync(100)
    expect(spoken('polite')).toBe('请输入重量')
  })
})

describe('modal confirmations', () => {
  const shownMessage = () => visible('.van-dialog')
  // Presses the button of the dialog that is showing, as an answered one may stay in the document
  // hidden. The 500 ms let it close and the next in line open. If no such button is found nothing
  // is pressed, and the awaited answer stays open.
  const press = async (button: 'confirm' | 'cancel') => {
    const el = [...document.querySelectorAll<HTMLElement>(`.van-dialog__${button}`)].find((b) => b.closest<HTMLElement>('.van-dialog')?.style.display !== 'none')
    el?.click()
    await vi.advanceTimersByTimeAsync(500)
  }

  it('shows a dialog asked for while another stands once that one is answered, and answers both', async () => {
    const modal = createWebModal()
    const first = modal.confirm({ content: '确定要发货?' })
    const second = modal.confirm({ content: '是否更新最新的版本？', confirmText: '更新' })
    await vi.advanceTimersByTimeAsync(500)
    expect(shownMessage()).toEqual([expect.stringContaining('确定要发货?')])
    await press('cancel')
    // Cancelling rejects Vant's promise; the modal turns that into an answer of false, so callers
    // need no catch.
    await expect(first).resolves.toBe(false)
    expect(shownMessage()).toEqual([expect.stringContaining('是否更新最新的版本？')])
    await press('confirm')
    await expect(second).resolves.toBe(true)
    expect(shownMessage()).toEqual([])
  })
})
