/*
 * Tests the web clipboard and the map navigation against substitutes for the browser calls they
 * end in. The clipboard tests combine a navigator from `nav`, whose async clipboard works, refuses
 * or is absent, with the copy command that `docWith` installs. That command sits on the one
 * document the tests share, so it is removed and the body emptied after each test. The map tests
 * pass in their own `open` and take apart the address it received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebClipboard, createWebMaps } from './device'

type ExecCommand = (command: string) => boolean

/** a document whose copy command answers `copies`, recording the text selected for it */
function docWith(copies: boolean) {
  const copied: string[] = []
  const exec = vi.fn<ExecCommand>(() => {
    // The copy command works on what has the focus, so the text is recorded only while the text
    // area is the active element; a write that did not focus it first would leave `copied` empty.
    const area = document.activeElement as HTMLTextAreaElement | null
    if (copies && area?.tagName === 'TEXTAREA') copied.push(area.value)
    return copies
  })
  // Without `configurable` the property could be neither deleted after the test nor defined again
  // by the next one.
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
    // The spaces around the text must survive: the clipboard takes it untrimmed, unlike the map
    // address below.
    expect(copied).toEqual(['  司机：张伟 '])
    expect(doc.querySelector('textarea')).toBeNull()
    expect(doc.activeElement).toBe(button)
  })

  it.each([
    ['no async clipboard', undefined],
    ['an async clipboard that refuses', { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
  ])('with %s and a refused copy command the write fails', async (_name, clipboard) => {
    const { doc } = docWith(false)
    // The two cases reject with different errors, the clipboard's own DOMException or a plain
    // Error, so only the rejection itself is checked.
    await expect(createWebClipboard(nav(clipboard), doc).write('x')).rejects.toBeDefined()
    expect(doc.querySelector('textarea')).toBeNull()
  })
})

describe('navigation in the map app', () => {
  const parts = (url: string) => {
    const u = new URL(url)
    // Reading the query back decoded lets the expected values stay plain text. It also proves the
    // escaping: an unescaped `&` in the address would end `keyword` early and add a stray
    // parameter.
    return { page: `${u.origin}${u.pathname}`, q: Object.fromEntries(u.searchParams) }
  }

  it.each([
    [
      'to the coordinates when the place has them',
      { name: '石家庄市长安区中山东路 1 号', lat: 38.040968, lng: 114.52137 },
      { page: 'https://uri.amap.com/navigation', q: { to: '114.52137,38.040968,石家庄市长安区中山东路 1 号', mode: 'car', coordinate: 'gaode', callnative: '1', src: 'velmora' } },
    ],
    [
      'by the address text when it has none',
      { name: ' 郑州市金水区花园路 & 农业路 ' },
      { page: 'https://uri.amap.com/search', q: { keyword: '郑州市金水区花园路 & 农业路', coordinate: 'gaode', callnative: '1', src: 'velmora' } },
    ],
  ])('goes %s', (_name, to, expected) => {
    const open = vi.fn()
    createWebMaps({ open }).navigate(to)
    expect(open).toHaveBeenCalledTimes(1)
    expect(parts(open.mock.calls[0][0] as string)).toEqual(expected)
    expect(open.mock.calls[0].slice(1)).toEqual(['_blank', 'noopener'])
  })

  it('opens nothing for a place without address or coordinates', () => {
    const open = vi.fn()
    createWebMaps({ open }).navigate({ name: '  ' })
    expect(open).not.toHaveBeenCalled()
  })
})
