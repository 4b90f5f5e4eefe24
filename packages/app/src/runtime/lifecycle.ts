import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'

/** Every life-cycle event a screen can take part in, with its handler's shape. */
export interface ScreenHooks {
  load: (query: Record<string, string>) => void
  ready: () => void
  show: () => void
  hide: () => void
  unload: () => void
  /** Return true to keep the screen on the back key. */
  backPress: (event: { from: 'backbutton' | 'navigateBack' }) => boolean | void
  navigationBarButtonTap: (event: { index: number }) => void
  navigationBarSearchInputChanged: (event: { text: string }) => void
  navigationBarSearchInputConfirmed: (event: { text: string }) => void
  pullDownRefresh: () => void
  reachBottom: () => void
}

export type HookName = keyof ScreenHooks

/** The handlers one screen registered, in registration order per event. */
export class HookRegistry {
  private readonly handlers = new Map<HookName, Set<(...args: never[]) => unknown>>()
  private readonly guards = new Map<HookName, () => boolean>()
  private closed = false

  add<N extends HookName>(name: N, handler: ScreenHooks[N]): () => void {
    if (this.closed) return () => {}
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(handler as (...args: never[]) => unknown)
    return () => set.delete(handler as (...args: never[]) => unknown)
  }

  /** A guard answers an event first: when it returns true, the event is taken and no handler runs. */
  guard(name: HookName, guard: () => boolean): () => void {
    this.guards.set(name, guard)
    return () => void (this.guards.get(name) === guard && this.guards.delete(name))
  }

  /** Calls every handler of the event; returns true when any of them returned true. */
  emit<N extends HookName>(name: N, ...args: Parameters<ScreenHooks[N]>): boolean {
    if (this.closed) return false
    if (this.guards.get(name)?.() === true) return true
    let kept = false
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      if ((handler as (...a: Parameters<ScreenHooks[N]>) => unknown)(...args) === true) kept = true
    }
    if (name === 'unload') this.close()
    return kept
  }

  /** After unload no handler fires again. */
  close(): void {
    this.closed = true
    this.handlers.clear()
    this.guards.clear()
  }

  get isClosed(): boolean {
    return this.closed
  }
}

export const screenHooksKey: InjectionKey<HookRegistry> = Symbol('screenHooks')

function createHook<N extends HookName>(name: N) {
  const hookName = `on${name[0]!.toUpperCase()}${name.slice(1)}`
  return (handler: ScreenHooks[N]): void => {
    const registry = getCurrentInstance() ? inject(screenHooksKey, null) : null
    if (!registry) {
      console.warn(
        `[tangyin] ${hookName}() was called outside the setup of a screen. Call it at the top level of <script setup> in a component that the navigator opened.`,
      )
      return
    }
    const remove = registry.add(name, handler)
    // A component that leaves before its screen does takes its handlers with it.
    onUnmounted(remove)
  }
}

export const onLoad = createHook('load')
export const onReady = createHook('ready')
export const onShow = createHook('show')
export const onHide = createHook('hide')
export const onUnload = createHook('unload')
export const onBackPress = createHook('backPress')
export const onNavigationBarButtonTap = createHook('navigationBarButtonTap')
export const onNavigationBarSearchInputChanged = createHook('navigationBarSearchInputChanged')
export const onNavigationBarSearchInputConfirmed = createHook('navigationBarSearchInputConfirmed')
export const onPullDownRefresh = createHook('pullDownRefresh')
export const onReachBottom = createHook('reachBottom')
