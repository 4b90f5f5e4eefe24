import { BRIDGE_NAVIGATE, type BridgeNavigate, type Id } from '@tangyin/protocol'

/** The app's screens the editor opens, with the parameters each reads on load. */
export const EditorRoute = {
  info: (x_id: Id) => `/pages/info/info?x_id=${enc(x_id)}`,
  addPage: (tpl_id: Id, x_id: Id, slide_index: number) =>
    `/pages/page/page?tpl_id=${enc(tpl_id)}&x_id=${enc(x_id)}&slide_index=${slide_index}`,
  cropper: (crop: CropRequest, index: number) =>
    `/pages/cropper/cropper?data=${enc(JSON.stringify(crop))}&index=${index}`,
  share: (x_id: Id) => `/pages/share/share?x_id=${enc(x_id)}`,
} as const

/** What the image-replacement screen needs: which picture, and the size of its slot in px. */
export interface CropRequest {
  xt: { page_id: Id; x_id: Id; ele_id: string }
  cut: { width: number; height: number }
}

function enc(value: Id): string {
  return encodeURIComponent(String(value))
}

/** True when this page is shown by the app: opened with app=true inside a parent frame. */
export function insideApp(query: URLSearchParams, win: Window = window): boolean {
  return query.get('app') === 'true' && win.parent !== win
}

/**
 * Asks the app to open one of its screens. The app takes it only from our pages' origin and
 * only for a route of its own table; we address the frame that showed us when we know it.
 */
export function openAppRoute(url: string, win: Window = window): void {
  const message: BridgeNavigate = { type: BRIDGE_NAVIGATE, url }
  win.parent.postMessage(message, parentOrigin(win))
}

function parentOrigin(win: Window): string {
  try {
    return win.document.referrer ? new URL(win.document.referrer).origin : '*'
  } catch {
    return '*'
  }
}
