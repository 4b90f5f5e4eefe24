import { ref } from 'vue'
import type { Platform } from '../../platform/definitions.ts'
import { onUnload } from '../../runtime/lifecycle.ts'

/** How long a loading notice's mask holds its screen, the back button and the back key included, in ms. */
export const MASK_HOLD_MS = 3000

/**
 * The loading notice over a slow transfer of a screen (an upload, a sign-out). For its first
 * seconds the mask holds the screen, so that nothing is started twice; then the notice stays
 * without it and the way back is free again. Leaving gives up the wait, not the transfer: the
 * screen, gone, no longer reports how it ended. The notice goes with its screen.
 */
export function useLoadingNotice({ ui }: Pick<Platform, 'ui'>) {
  /** The mask is up: the screen's back key waits as well. */
  const holding = ref(false)
  let shown = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function stopTimer() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function show(title: string) {
    stopTimer()
    shown = true
    holding.value = true
    ui.showLoading({ title, mask: true })
    timer = setTimeout(() => {
      timer = undefined
      holding.value = false
      // The same notice, without the mask: the title bar's back button takes taps again.
      ui.showLoading({ title, mask: false })
    }, MASK_HOLD_MS)
  }

  function hide() {
    stopTimer()
    holding.value = false
    if (!shown) return
    shown = false
    ui.hideLoading()
  }

  onUnload(hide)

  return { holding, show, hide }
}
