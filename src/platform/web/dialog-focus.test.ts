/*
 * Tests the pop-up focus handling on a document that starts each test with one trigger button and
 * a fresh installation. Tests add pop-ups and open or close them through their inline `display`.
 * The handling learns of this from a mutation observer, which runs only after the current script,
 * so a test awaits `settle` before it looks at focus or names. Uninstalling afterwards keeps one
 * test's observer and key listener away from the next test's pop-ups.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installDialogFocus } from './dialog-focus'

let uninstall: () => void
/**
 * Mutation observers are called in a microtask; a timeout of zero is a later task, so it resumes
 * after they have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  document.body.innerHTML = '<button id="trigger">发货</button>'
  uninstall = installDialogFocus(document)
})
afterEach(() => {
  uninstall()
  document.body.innerHTML = ''
})

/** a pop-up as the control kit draws it: in the document, hidden until shown */
function popup(inner: string, attrs = ''): HTMLElement {
  document.body.insertAdjacentHTML('beforeend', `<div class="van-popup" role="dialog" ${attrs} style="display: none">${inner}</div>`)
  return document.body.lastElementChild as HTMLElement
}

describe('pop-ups take the focus, are named and give the focus back', () => {
  it('focuses an opened pop-up, names it by its heading and returns the focus to the trigger on close', async () => {
    const trigger = document.getElementById('trigger') as HTMLButtonElement
    trigger.focus()
    const el = popup('<h2>发货</h2><input placeholder="请输入发货重量"><button data-dismiss>关闭</button>')
    // The pop-up is noticed while still hidden, so the change of `display` below is what opens it.
    await settle()
    el.style.display = ''
    await settle()
    expect(document.activeElement).toBe(el)
    const title = el.querySelector('h2') as HTMLElement
    // The heading came without an id, so it was given one for the pop-up to point at.
    expect(el.getAttribute('aria-labelledby')).toBe(title.id)
    el.style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(trigger)
  })

  it.each([
    ['a name of its own stays', 'aria-label="接单"', '<button>关闭</button>', { label: '接单', by: null }],
    ['a name pointing at a text instead of an id is mended', 'aria-labelledby="提示"', '<div class="van-dialog__header">提示</div>', { label: null, by: 'id' }],
    ['no heading leaves it unnamed rather than pointing nowhere', 'aria-labelledby="确定进行提交?"', '<button>确定</button>', { label: null, by: null }],
  ])('%s', async (_case, attrs, inner, expected) => {
    // In the last two cases `aria-labelledby` holds a text that no element has as its id, so it
    // counts as no name: a heading replaces it, and without a heading the attribute is removed.
    const el = popup(inner, attrs)
    el.style.display = ''
    await settle()
    expect(el.getAttribute('aria-label')).toBe(expected.label)
    const by = el.getAttribute('aria-labelledby')
    if (expected.by === 'id') expect(by && document.getElementById(by)?.textContent).toBe('提示')
    else expect(by).toBe(expected.by)
  })

  it('keeps the focus its owner placed inside the pop-up as it opened', async () => {
    const el = popup('<h2>发货</h2><input id="weight">')
    el.style.display = ''
    ;(el.querySelector('#weight') as HTMLInputElement).focus()
    // The field got the focus before the observer ran, so the handling finds the focus already
    // inside and does not move it to the pop-up.
    await settle()
    expect(document.activeElement?.id).toBe('weight')
  })

  it('closes on Escape through its dismissing button, and only the top pop-up', async () => {
    const closed: string[] = []
    const lower = popup('<button data-dismiss>取消</button>')
    const upper = popup('<button data-dismiss>关闭</button>')
    lower.querySelector('button')!.addEventListener('click', () => closed.push('lower'))
    upper.querySelector('button')!.addEventListener('click', () => closed.push('upper'))
    lower.style.display = ''
    // Settling between the two openings fixes their order: `upper` is recorded last and is
    // therefore the top one.
    await settle()
    upper.style.display = ''
    await settle()
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    // No `settle` is needed here, since the key event and the click it causes both run
    // synchronously.
    expect(closed).toEqual(['upper'])
  })

  it('leaves a pop-up without a dismissing button open on Escape', async () => {
    let clicked = 0
    const el = popup('<button>确定</button>')
    el.querySelector('button')!.addEventListener('click', () => clicked++)
    el.style.display = ''
    await settle()
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(clicked).toBe(0)
  })

  it('finds pop-ups added after it started, and one removed while open gives the focus back', async () => {
    const trigger = document.getElementById('trigger') as HTMLButtonElement
    trigger.focus()
    // This pop-up is visible from the start, so being added to the document is what opens it.
    document.body.insertAdjacentHTML('beforeend', '<div class="van-popup" style=""><h2>运单状态</h2></div>')
    await settle()
    const el = document.body.lastElementChild as HTMLElement
    expect(document.activeElement).toBe(el)
    // Removal changes no style; the observer sees the removed node, and a disconnected pop-up
    // counts as closed.
    el.remove()
    await settle()
    expect(document.activeElement).toBe(trigger)
  })
})
