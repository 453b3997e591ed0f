import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebClipboard } from './device'

type ExecCommand = (command: string) => boolean

/** a document whose copy command answers `copies`, recording the text selected for it */
function docWith(copies: boolean) {
  const copied: string[] = []
  const exec = vi.fn<ExecCommand>(() => {
    const area = document.activeElement as HTMLTextAreaElement | null
    if (copies && area?.tagName === 'TEXTAREA') copied.push(area.value)
    return copies
  })
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
  return { doc: document, exec, copied }
}

const nav = (clipboard?: Partial<globalThis.Clipboard>) => ({ clipboard }) as unknown as Navigator

afterEach(() => {
  Reflect.deleteProperty(document, 'execCommand')
  document.body.innerHTML = ''
})

describe('web clipboard', () => {
  it('writes through the async clipboard where there is one', async () => {
    const writeText = vi.fn(async () => undefined)
    const { doc, exec } = docWith(true)
    await createWebClipboard(nav({ writeText }), doc).write('货物名称：焦炭')
    expect(writeText).toHaveBeenCalledWith('货物名称：焦炭')
    expect(exec).not.toHaveBeenCalled()
  })

  it.each([
    ['no async clipboard', undefined],
    ['an async clipboard that refuses', { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
  ])('with %s the copy command takes the text and leaves nothing behind, focus where it was', async (_name, clipboard) => {
    const { doc, copied } = docWith(true)
    const button = doc.createElement('button')
    doc.body.appendChild(button)
    button.focus()
    await createWebClipboard(nav(clipboard), doc).write('  司机：张伟 ')
    expect(copied).toEqual(['  司机：张伟 '])
    expect(doc.querySelector('textarea')).toBeNull()
    expect(doc.activeElement).toBe(button)
  })

  it.each([
    ['no async clipboard', undefined],
    ['an async clipboard that refuses', { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
  ])('with %s and a refused copy command the write fails', async (_name, clipboard) => {
    const { doc } = docWith(false)
    await expect(createWebClipboard(nav(clipboard), doc).write('x')).rejects.toBeDefined()
    expect(doc.querySelector('textarea')).toBeNull()
  })
})
