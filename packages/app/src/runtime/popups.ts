import { inject, onBeforeUnmount, watch, type InjectionKey, type WatchSource } from 'vue'

/**
 * The popups open on one screen, newest last. The back key closes the newest one before the
 * screen hears of it, so a picker or a dialog never takes its whole screen away.
 */
export interface PopupStack {
  /** Adds a popup that `close` dismisses; the returned function takes it off again. */
  open(close: () => void): () => void
  /** Asks the newest popup to close; false when none is open. One that stays keeps the key. */
  closeTop(): boolean
  readonly size: number
}

export function createPopupStack(): PopupStack {
  const closers: (() => void)[] = []
  const remove = (close: () => void) => {
    const index = closers.lastIndexOf(close)
    if (index >= 0) closers.splice(index, 1)
  }
  return {
    open(close) {
      const entry = () => close()
      closers.push(entry)
      return () => remove(entry)
    },
    closeTop() {
      const close = closers.at(-1)
      if (!close) return false
      close()
      return true
    },
    get size() {
      return closers.length
    },
  }
}

export const popupStackKey: InjectionKey<PopupStack> = Symbol('popupStack')

/** The id of the element a screen's modals render into. */
export const modalTargetKey: InjectionKey<string> = Symbol('modalTarget')

/** The stack of the screen whose setup is running; null outside a screen (a lone component). */
export function usePopupStack(): PopupStack | null {
  return inject(popupStackKey, null)
}

/**
 * Keeps a popup on its screen's stack while `shown` is true; the back key then calls `close`,
 * which is expected to make `shown` false.
 */
export function usePopup(shown: WatchSource<boolean>, close: () => void): void {
  const stack = usePopupStack()
  if (!stack) return
  let release: (() => void) | undefined
  watch(
    shown,
    (open) => {
      if (open && !release) release = stack.open(close)
      else if (!open && release) {
        release()
        release = undefined
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => release?.())
}
