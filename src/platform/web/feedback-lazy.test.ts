import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { createWebModal, createWebToast, loadLayers } from './feedback'

// The toast and dialog code is its own chunk, loaded after the first paint: what is asked
// before it has come is shown once it has, in order, and a dialog dismissed meanwhile
// (the back action) is never shown.
const shown = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim())

afterEach(() => closeToast(true))

describe('layers asked for before their code has loaded', () => {
  it('show the latest toast once loaded, and never a dialog the back action dismissed', async () => {
    const toast = createWebToast()
    const modal = createWebModal()
    toast.show({ text: '验证码已发送' })
    toast.show({ text: '登录成功', icon: 'success' })
    const answer = modal.confirm({ content: '是否更新最新的版本？' })
    await nextTick()
    expect(shown('.app-toast')).toEqual([])
    expect(modal.dismiss?.()).toBe(true)
    await expect(answer).resolves.toBe(false)
    await loadLayers()
    await nextTick()
    await new Promise((ok) => setTimeout(ok, 400))
    expect(shown('.app-toast')).toEqual(['登录成功'])
    expect(shown('.van-dialog')).toEqual([])
  })
})
