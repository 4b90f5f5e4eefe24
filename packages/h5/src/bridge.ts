import { BRIDGE_NAVIGATE, type BridgeNavigate } from '@tangyin/protocol'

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
