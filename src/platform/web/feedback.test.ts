import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast, createWebBusy, createWebToast } from './feedback'

const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim())

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  closeToast(true)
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
    await vi.advanceTimersByTimeAsync(1500)
    expect(visible('.app-toast')).toEqual(['登录成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(visible('.app-toast')).toEqual([])
  })

  it('has one busy indicator whose text a second call replaces', async () => {
    const busy = createWebBusy()
    busy.show('加载中')
    busy.show('正在提交')
    await nextTick()
    expect(visible('.app-busy')).toEqual(['正在提交'])
    busy.hide()
    await vi.advanceTimersByTimeAsync(500)
    expect(visible('.app-busy')).toEqual([])
  })
})
