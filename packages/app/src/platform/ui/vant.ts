import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import './toast.css'
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import failIcon from '../../static/images/toastFail.svg'
import successIcon from '../../static/images/toastSuccess.svg'
import type { ActionSheetResult, UiFacility } from './definitions.ts'

const POSITION = { top: 'top', center: 'middle', bottom: 'bottom' } as const

/** Toasts, notices and action sheets drawn with Vant. */
export function createVantUi(): UiFacility {
  // Vant draws one toast at a time: a toast shown over a loading notice replaces it, and
  // closing the loading notice then must not take that toast away.
  let loadingShown = false
  return {
    showToast({ title, icon = 'none', position = 'center', duration = 1500 }) {
      loadingShown = false
      const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
      // Our own pictures in place of the glyphs of Vant's icon font, which the app leaves out.
      const picture = type === 'success' ? successIcon : type === 'fail' ? failIcon : undefined
      showToast({
        message: title,
        type,
        icon: picture,
        position: POSITION[position],
        duration,
        forbidClick: icon === 'loading',
      })
    },
    hideToast: () => closeToast(),
    async showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText }
      try {
        await (showCancel ? showConfirmDialog(options) : showDialog(options))
        return { confirm: true, cancel: false }
      } catch {
        // Vant rejects on cancel: that is an answer, not a failure.
        return { confirm: false, cancel: true }
      }
    },
    showActionSheet({ itemList, itemColor, signal }) {
      return new Promise<ActionSheetResult>((resolve) => {
        if (signal?.aborted) return resolve({ cancelled: true })
        let settled = false
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        const finish = (result: ActionSheetResult) => {
          if (settled) return
          settled = true
          signal?.removeEventListener('abort', onAbort)
          show.value = false
          resolve(result)
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 300)
        }
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: itemList.map((name) => ({ name, color: itemColor })),
              cancelText: '取消',
              // A choice closes the sheet through `finish`: Vant would report its closing before the choice.
              closeOnClickAction: false,
              onSelect: (_: unknown, index: number) => finish({ tapIndex: index }),
              onCancel: () => finish({ cancelled: true }),
              // A tap on the dimmed area reaches us only as the update of `show`.
              'onUpdate:show': (shown: boolean) => {
                if (!shown) finish({ cancelled: true })
              },
            }),
        })
        const onAbort = () => finish({ cancelled: true })
        signal?.addEventListener('abort', onAbort)
        app.mount(host)
      })
    },
    showLoading({ title, mask = false }) {
      loadingShown = true
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
  }
}
