import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast, createWebBusy, createWebModal, createWebToast } from './feedback'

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

describe('modal confirmations', () => {
  const shownMessage = () => visible('.van-dialog')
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
    await expect(first).resolves.toBe(false)
    expect(shownMessage()).toEqual([expect.stringContaining('是否更新最新的版本？')])
    await press('confirm')
    await expect(second).resolves.toBe(true)
    expect(shownMessage()).toEqual([])
  })
})
