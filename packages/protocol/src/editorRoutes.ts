import type { Id } from './records.ts'

/**
 * The app's screens the web editor opens over the editor host, written from the root. The
 * app's route table names these four by the same constants.
 */
export const EditorRoutePath = {
  /** Basic information. */
  info: '/pages/info/info',
  /** Adding pages. */
  addPage: '/pages/page/page',
  /** Image replacement. */
  cropper: '/pages/cropper/cropper',
  /** Sending. */
  share: '/pages/share/share',
} as const

/** What the image-replacement screen needs: which picture, and the size of its slot in px. */
export interface CropperData {
  xt: { page_id: Id; x_id: Id; ele_id: string }
  cut: { width: number; height: number }
}

function enc(value: Id): string {
  return encodeURIComponent(String(value))
}

/** The editor's routes with the parameters each screen reads on load. */
export const EditorRoute = {
  info: (x_id: Id) => `${EditorRoutePath.info}?x_id=${enc(x_id)}`,
  addPage: (tpl_id: Id, x_id: Id, slide_index: number) =>
    `${EditorRoutePath.addPage}?tpl_id=${enc(tpl_id)}&x_id=${enc(x_id)}&slide_index=${slide_index}`,
  cropper: (crop: CropperData, index: number) =>
    `${EditorRoutePath.cropper}?data=${enc(JSON.stringify(crop))}&index=${index}`,
  share: (x_id: Id) => `${EditorRoutePath.share}?x_id=${enc(x_id)}`,
} as const

export const BRIDGE_NAVIGATE = 'tangyin:navigate'

/** The message a page posts to the app to open a screen: only the app's routes are opened. */
export interface BridgeNavigate {
  type: typeof BRIDGE_NAVIGATE
  /** A route from the root with its query, such as "/pages/info/info?x_id=3". */
  url: string
}

/** True for a well-formed navigation message; anything a page posts is checked with it first. */
export function isBridgeNavigate(data: unknown): data is BridgeNavigate {
  if (typeof data !== 'object' || data === null) return false
  const message = data as Record<string, unknown>
  return message.type === BRIDGE_NAVIGATE && typeof message.url === 'string'
}
