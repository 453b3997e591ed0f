import { oneAtATime } from '../one-at-a-time'
import type { BusyIndicator, ModalDialogs, ModalOptions, ToastLayer } from '../types'

type Layers = typeof import('./vant-layers')
let layers: Layers | null = null
let loading: Promise<Layers> | null = null

/** loads the floating layers' code (toast, dialog, image preview) once; the app asks for it
 * after its first paint, so a toast or dialog is rarely the one to wait for it */
export function loadLayers(): Promise<Layers> {
  loading ??= import('./vant-layers').then((m) => (layers = m))
  return loading
}

/** runs `fn` with the layers at once when they are loaded, else once they are, in order */
export function withLayers(fn: (l: Layers) => void): void {
  if (layers) fn(layers)
  else
    void loadLayers().then(fn, (err: unknown) => {
      // offline before the chunk came: what was to show cannot be shown
      loading = null
      console.warn('the toast and dialog code could not be loaded', err)
    })
}

/**
 * Two regions that a screen reader speaks from, made once and kept out of sight: polite for
 * ordinary messages, assertive for failures. The visible toast is hidden from the reader so
 * that each message is spoken once.
 */
function liveRegion(politeness: 'polite' | 'assertive'): HTMLElement {
  const id = `app-live-${politeness}`
  const found = document.getElementById(id)
  if (found) return found
  const el = document.createElement('div')
  el.id = id
  el.className = 'app-live'
  el.setAttribute('aria-live', politeness)
  el.setAttribute('aria-atomic', 'true')
  el.setAttribute('role', politeness === 'assertive' ? 'alert' : 'status')
  document.body.appendChild(el)
  return el
}

/** speaks a text; the same text twice in a row is spoken twice, as the region is emptied first */
export function announce(text: string, politeness: 'polite' | 'assertive' = 'polite'): void {
  const region = liveRegion(politeness)
  region.textContent = ''
  // a change in a later task is what screen readers notice
  setTimeout(() => {
    region.textContent = text
  }, 50)
}

// Message toasts show one at a time: a new one takes the place of the one showing. The
// busy indicator is our own element beside them, so a success toast stays readable while a
// page reloads under "加载中" or relaunches.
export function createWebToast(): ToastLayer {
  return {
    show({ text, duration = 2000, icon = 'none', mask = false, urgent = false }) {
      withLayers(({ showToast }) =>
        showToast({
        message: text,
        type: icon === 'success' ? 'success' : 'text',
        duration,
        // a mask is a transparent overlay element of the toast's own, never a class on <body>
        overlay: mask,
        overlayStyle: { background: 'transparent' },
        className: 'app-toast',
        wordBreak: 'break-word',
        // the live region speaks the text; the toast itself stays silent
        'aria-hidden': 'true',
        role: 'presentation',
      } as Parameters<typeof showToast>[0]),
      )
      announce(text, urgent ? 'assertive' : 'polite')
    },
  }
}

/** the class of the busy indicator while it stands */
const BUSY_UP = 'app-busy--up'

/**
 * The busy indicator: one fixed element of our own that covers the screen, so taps cannot
 * reach the page while it stands, with the spinner and its text in the middle. It counts
 * its callers: two calls that overlap keep it up until the last one ends. Raising and
 * lowering it is one class on this element (its visibility), never a change to the rest
 * of the document or to the layout.
 */
export function createWebBusy(): BusyIndicator & { readonly count: number } {
  let count = 0
  let el: HTMLElement | null = null
  let label: HTMLElement | null = null

  function element(): HTMLElement {
    if (el && el.isConnected) return el
    el = document.createElement('div')
    el.className = 'app-busy'
    el.innerHTML = '<div class="app-busy__box"><span class="app-busy__spinner" aria-hidden="true"></span><span class="app-busy__text"></span></div>'
    label = el.querySelector('.app-busy__text')
    document.body.appendChild(el)
    return el
  }

  return {
    get count() {
      return count
    },
    show(text) {
      const overlay = element()
      if (label) label.textContent = text
      count++
      if (count === 1) {
        overlay.classList.add(BUSY_UP)
        // spoken once as the indicator comes up, not again for each caller or text change
        announce(text)
      }
    },
    hide() {
      if (count === 0) return
      count--
      if (count === 0 && el) el.classList.remove(BUSY_UP)
    },
  }
}

// Vant shows one dialog at a time; the launch check's update dialog may arrive while a page
// asks something, so dialogs wait for the one in front of them. The back action is the
// app's: it dismisses the dialog in front as "取消" (Vant's own popstate close would hide
// the dialog without ever answering it, and every later dialog would wait behind it).
export function createWebModal(): ModalDialogs {
  let dismissFront: (() => void) | null = null
  return {
    confirm: oneAtATime(
      ({ title = '提示', content, confirmText = '确定', cancelText = '取消', showCancel = true }: ModalOptions) =>
        new Promise<boolean>((resolve) => {
          let answered = false
          const answer = (yes: boolean) => {
            if (answered) return
            answered = true
            dismissFront = null
            resolve(yes)
          }
          dismissFront = () => {
            withLayers(({ closeDialog }) => closeDialog())
            answer(false)
          }
          withLayers(({ showConfirmDialog }) => {
            // dismissed while its code was on its way: it is never shown
            if (answered) return
            showConfirmDialog({
              title,
              message: content,
              confirmButtonText: confirmText,
              cancelButtonText: cancelText,
              showCancelButton: showCancel,
              confirmButtonColor: 'var(--app-brand)',
              closeOnPopstate: false,
            }).then(
              () => answer(true),
              () => answer(false),
            )
          })
        }),
    ),
    dismiss() {
      if (!dismissFront) return false
      dismissFront()
      return true
    },
  }
}
