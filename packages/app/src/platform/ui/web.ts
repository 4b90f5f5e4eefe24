import type { ActionSheetResult, UiFacility } from './definitions.ts'

type Drawer = () => Promise<UiFacility>

const drawWithVant: Drawer = () => import('./vant.ts').then((module) => module.createVantUi())

/**
 * Toasts, notices and action sheets of the browser. Vant's widgets that draw them load on first
 * use (or once `prefetchAfter` settles: after the first screen), not with the app's first screen. Calls
 * keep their order: a toast hidden right after it was asked for is hidden, not left showing.
 */
export function createWebUi(draw: Drawer = drawWithVant, prefetchAfter?: Promise<unknown>): UiFacility {
  let drawer: Promise<UiFacility> | undefined
  const ui = () => {
    drawer ??= draw().catch((error: unknown) => {
      // Offline before the widgets came: nothing is drawn now, the next call tries again.
      drawer = undefined
      throw error
    })
    return drawer
  }
  const later = (action: (drawn: UiFacility) => void) =>
    void ui().then(action, (error: unknown) => console.warn('[tangyin] A notice could not be drawn.', error))
  void prefetchAfter?.then(() => ui().catch(() => undefined))

  return {
    showToast: (options) => later((drawn) => drawn.showToast(options)),
    hideToast: () => later((drawn) => drawn.hideToast()),
    showLoading: (options) => later((drawn) => drawn.showLoading(options)),
    hideLoading: () => later((drawn) => drawn.hideLoading()),
    async showModal(options) {
      try {
        return await (await ui()).showModal(options)
      } catch (error) {
        console.warn('[tangyin] A notice could not be drawn.', error)
        return { confirm: false, cancel: true }
      }
    },
    async showActionSheet(options): Promise<ActionSheetResult> {
      try {
        return await (await ui()).showActionSheet(options)
      } catch (error) {
        console.warn('[tangyin] An action sheet could not be drawn.', error)
        return { cancelled: true }
      }
    },
  }
}
