import { allowMultipleToast, closeDialog, closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { oneAtATime } from '../one-at-a-time'
import type { BusyIndicator, ModalDialogs, ModalOptions, ToastLayer } from '../types'

// Message toasts and the busy indicator are separate instances, so a success toast
// stays readable while a page reloads under the busy indicator or relaunches.
allowMultipleToast(true)

export function createWebToast(): ToastLayer {
  return {
    show({ text, duration = 2000, icon = 'none', mask = false }) {
      showToast({
        message: text,
        type: icon === 'success' ? 'success' : 'text',
        duration,
        forbidClick: mask,
        className: 'app-toast',
        wordBreak: 'break-word',
      })
    },
  }
}

export function createWebBusy(): BusyIndicator {
  let current: ToastWrapperInstance | null = null
  return {
    show(text) {
      if (current) {
        current.message = text
        return
      }
      current = showLoadingToast({
        message: text,
        forbidClick: true,
        duration: 0,
        loadingType: 'spinner',
        className: 'app-busy',
      })
    },
    hide() {
      current?.close()
      current = null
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
          const answer = (yes: boolean) => {
            dismissFront = null
            resolve(yes)
          }
          dismissFront = () => {
            closeDialog()
            answer(false)
          }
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
        }),
    ),
    dismiss() {
      if (!dismissFront) return false
      dismissFront()
      return true
    },
  }
}

export { closeToast }
