import { inject, type InjectionKey } from 'vue'
import type { ScreenInstance } from './navigator.ts'

export const screenInstanceKey: InjectionKey<ScreenInstance> = Symbol('screenInstance')

/** Height of the title bar the app draws. */
export const BAR_HEIGHT = 44

/** Controls of the window a screen lives in: its title, bar and pull-down. */
export interface ScreenWindow {
  readonly id: string
  readonly path: string
  /** The screen data: what a screen above handed back before it closed. */
  readonly data: Record<string, unknown>
  /** The title the route gives the window, before the screen changed it. */
  readonly routeTitle: string
  setTitle(title: string): void
  setBarButtonText(index: number, text: string): void
  setSearchText(text: string): void
  /** Takes the focus from the bar's search field (hides the keyboard). */
  blurSearch(): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
}

export interface PullDownState {
  refreshing: boolean
}

export const pullDownKey: InjectionKey<PullDownState> = Symbol('pullDown')

/** Keeps the bar's search text as the user types it. */
export function setSearchText(instance: ScreenInstance, text: string): void {
  instance.bar.searchText = text
}

/** The window of the screen whose setup is running. */
export function useScreen(): ScreenWindow {
  const instance = inject(screenInstanceKey, null)
  const pull = inject(pullDownKey, null)
  if (!instance) {
    throw new Error('[tangyin] useScreen() outside a screen: call it in the setup of a component the navigator opened.')
  }
  return {
    id: instance.id,
    path: instance.route.path,
    data: instance.data,
    routeTitle: instance.route.style.title,
    setTitle: (title) => void (instance.bar.title = title),
    setBarButtonText(index, text) {
      const button = instance.bar.buttons[index]
      if (button) instance.bar.buttons[index] = { ...button, text }
    },
    setSearchText: (text) => setSearchText(instance, text),
    blurSearch: () => void (instance.bar.searchBlurs += 1),
    stopPullDownRefresh: () => void (pull && (pull.refreshing = false)),
    startPullDownRefresh() {
      if (!pull || pull.refreshing) return
      pull.refreshing = true
      instance.hooks.emit('pullDownRefresh')
    },
  }
}
