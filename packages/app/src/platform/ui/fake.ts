import type {
  ActionSheetOptions,
  ActionSheetResult,
  ModalOptions,
  ModalResult,
  ToastOptions,
  UiFacility,
} from './definitions.ts'

export interface FakeUiOptions {
  /** How the user answers each modal; confirms when absent. */
  answerModal?: (options: ModalOptions) => ModalResult
  /** How the user answers each action sheet; cancels when absent. */
  answerActionSheet?: (options: ActionSheetOptions) => ActionSheetResult
}

/** Records every notice the app shows, and answers modals and action sheets as told. */
export function createFakeUi(options: FakeUiOptions = {}) {
  const fake = {
    toasts: [] as Required<Pick<ToastOptions, 'title' | 'icon' | 'position'>>[],
    modals: [] as ModalOptions[],
    actionSheets: [] as ActionSheetOptions[],
    loading: null as string | null,
    /** Whether the loading notice shown holds the screen under its mask. */
    loadingMask: false,
    showToast(toast: ToastOptions) {
      fake.toasts.push({ title: toast.title, icon: toast.icon ?? 'none', position: toast.position ?? 'center' })
    },
    hideToast() {},
    async showModal(modal: ModalOptions) {
      fake.modals.push(modal)
      return options.answerModal?.(modal) ?? { confirm: true, cancel: false }
    },
    async showActionSheet(sheet: ActionSheetOptions) {
      fake.actionSheets.push(sheet)
      return options.answerActionSheet?.(sheet) ?? { cancelled: true as const }
    },
    showLoading({ title, mask = false }: { title: string; mask?: boolean }) {
      fake.loading = title
      fake.loadingMask = mask
    },
    hideLoading() {
      fake.loading = null
      fake.loadingMask = false
    },
  } satisfies UiFacility & Record<string, unknown>
  return fake
}
