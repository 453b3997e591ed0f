/**
 * A tap anywhere on a field's row focuses its input, not only a tap on the input's own
 * narrow line: the row is the target a driver aims at. Rows are the control kit's fields
 * and our own rows marked `data-tap-row`; a tap on a control inside the row (a button, a
 * link, the input itself) keeps its own meaning.
 */
const ROW = '.van-field, [data-tap-row]'
const OWN_CONTROL = 'input, textarea, select, button, a, label, [role="button"], [contenteditable="true"]'

export function installRowTaps(doc: Document = document): () => void {
  function onClick(event: MouseEvent): void {
    const target = event.target
    if (!(target instanceof Element) || target.closest(OWN_CONTROL)) return
    const row = target.closest<HTMLElement>(ROW)
    const input = row?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input:not([type=hidden]):not([disabled]), textarea:not([disabled])')
    if (!input || input.readOnly || doc.activeElement === input) return
    input.focus()
  }
  doc.addEventListener('click', onClick)
  return () => doc.removeEventListener('click', onClick)
}
