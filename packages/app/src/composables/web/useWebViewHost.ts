import type { Services } from '../../services.ts'

/**
 * What a screen hands its web view (`<WebView :src v-bind="host" />`): the facilities it loads
 * with, the origin of the operator's pages, and the answers to its events. Closing goes back
 * one screen; a page's request for a route opens it, but only a route of the app's table.
 */
export function useWebViewHost({
  platform,
  navigator,
  settings,
}: Pick<Services, 'platform' | 'navigator' | 'settings'>) {
  return {
    http: platform.http,
    frames: platform.frames,
    bridgeOrigin: new URL(settings.AppURL).origin,
    onClose: () => void navigator.back(1),
    onNavigate(route: string) {
      if (navigator.hasRoute(route)) void navigator.open(`/${route.replace(/^\/+/, '')}`)
    },
  }
}

/**
 * The name a page of the operator gives itself: its title up to the details that follow
 * " · " ("宾客管理 · 林知远 & 苏晚晴" is "宾客管理").
 */
export function pageName(title: string): string {
  return title.split(' · ')[0]!.trim()
}
