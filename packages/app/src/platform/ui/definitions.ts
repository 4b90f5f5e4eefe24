export interface ToastOptions {
  title: string
  /** No icon unless a screen asks for one. */
  icon?: 'none' | 'success' | 'error' | 'loading'
  position?: 'top' | 'center' | 'bottom'
  /** Milliseconds; 1500 when absent. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Whether a cancel button shows; true when absent. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  /** Aborting it dismisses the sheet as a cancel (the back key does). */
  signal?: AbortSignal
}

export type ActionSheetResult = { tapIndex: number } | { cancelled: true }

/** Toasts, modal notices, action sheets and loading notices. */
export interface UiFacility {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
}
