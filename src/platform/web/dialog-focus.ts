/**
 * Focus and names for every pop-up of the control kit, kept in one place: a pop-up that
 * opens takes the focus, is named by its heading when it carries no name of its own, keeps
 * Tab inside itself and gives the focus back to where it was when it closes. Escape presses
 * its dismissing button (`[data-dismiss]`, or a dialog's "取消") where it has one; a pop-up
 * that may not be closed has none, and Escape leaves it alone.
 */
const POPUP = '.van-popup'
const HEADING = '.van-dialog__header, [data-dialog-title], h1, h2, h3, .van-picker__title, .option-picker__title, .van-dialog__message'
const DISMISS = '[data-dismiss], .van-dialog__cancel'
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface OpenPopup {
  el: HTMLElement
  returnTo: HTMLElement | null
}

let ids = 0

function shown(el: HTMLElement): boolean {
  return el.isConnected && el.style.display !== 'none'
}

/** a name from the pop-up's heading, where the pop-up has none (or one that points nowhere) */
function name(el: HTMLElement): void {
  if (el.getAttribute('aria-label')) return
  const by = el.getAttribute('aria-labelledby')
  if (by && by.split(/\s+/).every((id) => el.ownerDocument.getElementById(id))) return
  const heading = el.querySelector<HTMLElement>(HEADING)
  if (!heading) {
    el.removeAttribute('aria-labelledby')
    return
  }
  if (!heading.id) heading.id = `app-dialog-title-${++ids}`
  el.setAttribute('aria-labelledby', heading.id)
}

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((f) => f.getClientRects().length > 0)
}

export function installDialogFocus(doc: Document = document): () => void {
  const open: OpenPopup[] = []
  const watched = new WeakSet<Element>()

  function update(el: HTMLElement): void {
    const at = open.findIndex((p) => p.el === el)
    if (shown(el) && at < 0) {
      const active = doc.activeElement
      open.push({ el, returnTo: active instanceof HTMLElement && active !== doc.body && !el.contains(active) ? active : null })
      name(el)
      if (!el.hasAttribute('tabindex')) el.tabIndex = -1
      // the pop-up itself takes the focus, so a screen reader reads its name first, unless
      // its owner already put the focus inside it (a field to type into)
      if (!el.contains(doc.activeElement)) el.focus({ preventScroll: true })
    } else if (!shown(el) && at >= 0) {
      const [closed] = open.splice(at, 1)
      const back = closed.returnTo
      if (el.contains(doc.activeElement) || doc.activeElement === doc.body || doc.activeElement === null) {
        if (back && back.isConnected && back.getClientRects().length > 0) back.focus({ preventScroll: true })
        else open.at(-1)?.el.focus({ preventScroll: true })
      }
    }
  }

  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        update(r.target as HTMLElement)
        continue
      }
      for (const node of r.addedNodes) if (node instanceof HTMLElement) watch(node)
      for (const node of r.removedNodes) {
        if (!(node instanceof HTMLElement)) continue
        for (const p of [...open]) if (node === p.el || node.contains(p.el)) update(p.el)
      }
    }
  })

  function watch(root: HTMLElement): void {
    const found = root.matches(POPUP) ? [root] : [...root.querySelectorAll<HTMLElement>(POPUP)]
    for (const el of found) {
      if (!watched.has(el)) {
        watched.add(el)
        observer.observe(el, { attributes: true, attributeFilter: ['style'] })
      }
      update(el)
    }
  }

  function onKeydown(event: KeyboardEvent): void {
    const top = open.at(-1)?.el
    if (!top) return
    if (event.key === 'Escape') {
      // a dialog focused on itself answers Escape on its own
      if (event.defaultPrevented || (top.classList.contains('van-dialog') && event.target === top)) return
      const dismiss = top.querySelector<HTMLElement>(DISMISS)
      if (dismiss) {
        event.preventDefault()
        dismiss.click()
      }
    } else if (event.key === 'Tab') {
      const list = focusables(top)
      if (list.length === 0) {
        event.preventDefault()
        top.focus()
        return
      }
      const first = list[0]
      const last = list[list.length - 1]
      const active = doc.activeElement
      if (event.shiftKey && (active === first || active === top || !top.contains(active))) {
        event.preventDefault()
        last.focus()
      } else if (!event.shiftKey && (active === last || !top.contains(active))) {
        event.preventDefault()
        first.focus()
      }
    }
  }

  observer.observe(doc.body, { childList: true, subtree: true })
  watch(doc.body)
  doc.addEventListener('keydown', onKeydown)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown)
  }
}
