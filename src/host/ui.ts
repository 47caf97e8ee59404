// Toasts, dialogs and the loading indicator, drawn by Vant.
import { closeToast, showLoadingToast, showToast as vantToast, type ToastType } from 'vant/es/toast'
import { showDialog } from 'vant/es/dialog'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './ui.css'
import type { ModalOptions, ToastOptions } from './types'

const TOAST_TYPES: Record<NonNullable<ToastOptions['icon']>, ToastType> = {
  success: 'success',
  error: 'fail',
  loading: 'loading',
  none: 'text',
}

// Toast and loading indicator share one place on screen; hideLoading must not close a toast
// that has replaced the indicator in the meantime.
let showing: 'toast' | 'loading' | null = null

function showToast({ title, icon = 'success', duration = 1500 }: ToastOptions): void {
  showing = 'toast'
  vantToast({ message: title, type: TOAST_TYPES[icon] ?? 'text', duration })
}

function hideToast(): void {
  showing = null
  closeToast()
}

function showLoading({ title = '' }: { title?: string } = {}): void {
  showing = 'loading'
  showLoadingToast({ message: title, duration: 0 })
}

function hideLoading(): void {
  if (showing !== 'loading') return
  showing = null
  closeToast()
}

async function showModal({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
  confirmColor,
  cancelColor,
}: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  try {
    await showDialog({
      className: 'host-modal',
      title,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: confirmColor,
      cancelButtonColor: cancelColor,
    })
    return { confirm: true, cancel: false }
  } catch {
    // Vant rejects when the dialog is dismissed by its cancel button
    return { confirm: false, cancel: true }
  }
}

/** The browser has no host tab bar (the app draws its own), so there is nothing to hide. */
async function hideTabBar(): Promise<{ errMsg: string }> {
  return { errMsg: 'hideTabBar:ok' }
}

export const ui = { showToast, hideToast, showModal, showLoading, hideLoading, hideTabBar }
