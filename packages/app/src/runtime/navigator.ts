import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { HistoryFacility } from '../platform/definitions.ts'
import { HookRegistry } from './lifecycle.ts'
import type { BarButton, RouteDef } from './routeTypes.ts'
import { parseRouteUrl } from './url.ts'

/** How a screen comes in: the platform's default, from the bottom, fading in, or at once. */
export type Animation = 'default' | 'slide-in-bottom' | 'fade-in' | 'none'

export interface OpenOptions {
  animation?: Animation
  /** Milliseconds; 300 for the default animation. */
  duration?: number
}

/** What the title bar of one screen shows now; the route gives the first values. */
export interface BarState {
  title: string
  buttons: BarButton[]
  searchText: string
  /** Bumped to take the focus from the search field. */
  searchBlurs: number
}

/** One open screen: a window of the stack. */
export interface ScreenInstance {
  /** The window id: "1", "2", … in opening order, or the route's fixed id. */
  readonly id: string
  readonly route: RouteDef
  readonly query: Record<string, string>
  readonly component: Component
  readonly hooks: HookRegistry
  readonly bar: BarState
  readonly animation: { name: Animation; duration: number }
  /** True while another screen lies on top (an overlay keeps the one beneath visible). */
  covered: boolean
  /** How the screen leaves when it is closed: as it came, or at once. */
  exit: Animation
  /** Called by the screen frame once the screen's component has mounted. */
  mounted(): void
  /** The swipe-back gesture is on: the screen asked for it (`back` of utils/shareAPP). */
  swipeBack: boolean
  /** What a screen above handed back to this one before it closed (the text edit screen's pair). */
  data: Record<string, unknown>
}

export interface Navigator {
  readonly stack: readonly ScreenInstance[]
  top(): ScreenInstance | undefined
  /** True when the address, read from the root, names a route of the table. */
  hasRoute(url: string): boolean
  open(url: string, options?: OpenOptions): Promise<boolean>
  replace(url: string, options?: OpenOptions): Promise<boolean>
  relaunch(url: string, options?: OpenOptions): Promise<boolean>
  /**
   * Opens a stack of screens at once, bottom first, without animation and without history
   * entries: those are there from before (a reload). False, and nothing opened, when one of
   * the addresses names no screen.
   */
  restore(urls: readonly string[]): Promise<boolean>
  /** Closes the top n screens. The root screen is never closed this way. */
  back(n?: number, options?: OpenOptions): Promise<void>
  /** The phone's back key: the top screen may keep itself; the root screen leaves the app. */
  backKey(): Promise<void>
  /** How a screen that was just closed is to leave the view; asked once, by the host. */
  takeDeparture(id: string): { name: Animation; duration: number } | undefined
}

export interface NavigatorOptions {
  history: HistoryFacility
  /** The route table's lookup by path from the root ("pages/info/info"); the app hands it in. */
  findRoute: (path: string) => RouteDef | undefined
  /** What happens when the back key reaches the root screen (the app leaves). */
  onExit?: () => void
}

const DEFAULT_DURATION = 300

/**
 * Creates the screen stack. Operations run one after another: each waits until the one
 * before has finished, so a screen's hooks always fire in load → show → ready order.
 */
export function createNavigator(options: NavigatorOptions): Navigator {
  const { findRoute } = options
  const stack = shallowReactive<ScreenInstance[]>([])
  let nextWindowId = 1
  let queue: Promise<unknown> = Promise.resolve()

  function serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = queue.then(operation)
    queue = result.catch(() => undefined)
    return result
  }

  async function createInstance(url: string, openOptions: OpenOptions | undefined): Promise<ScreenInstance | null> {
    const current = stack.at(-1)
    const location = parseRouteUrl(url, current?.route.path ?? null)
    const route = findRoute(location.path)
    if (!route) {
      console.warn(`[tangyin] No route "${location.path}" (from "${url}"). Add it to the route table in routes.ts.`)
      return null
    }
    if (!route.component) {
      console.warn(`[tangyin] The screen of "${route.path}" is not built yet: give its route a component in routes.ts.`)
      return null
    }
    const component = markRaw((await route.component()).default)
    const animation = openOptions?.animation ?? (route.style.overlay ? 'fade-in' : 'default')
    let resolveMounted!: () => void
    const mountedOnce = new Promise<void>((resolve) => (resolveMounted = resolve))
    const instance: ScreenInstance = reactive({
      id: route.style.windowId ?? String(nextWindowId++),
      route: markRaw(route),
      query: location.query,
      component,
      hooks: markRaw(new HookRegistry()),
      bar: { title: route.style.title, buttons: [...(route.style.buttons ?? [])], searchText: '', searchBlurs: 0 },
      animation: { name: animation, duration: openOptions?.duration ?? DEFAULT_DURATION },
      covered: false,
      exit: animation,
      mounted: () => resolveMounted(),
      swipeBack: false,
      data: {},
    }) as ScreenInstance
    mounting.set(instance, mountedOnce)
    return instance
  }

  const mounting = new WeakMap<ScreenInstance, Promise<void>>()

  /** Puts a screen on top; the one beneath is hidden unless it was hidden already (replace). */
  async function present(instance: ScreenInstance, hideBeneath = true): Promise<void> {
    if (hideBeneath) stack.at(-1)?.hooks.emit('hide')
    stack.push(instance)
    updateCovered()
    await mounting.get(instance)
    instance.hooks.emit('load', { ...instance.query })
    instance.hooks.emit('show')
    await Promise.resolve()
    instance.hooks.emit('ready')
  }

  const departures = new Map<string, { name: Animation; duration: number }>()

  function unload(instance: ScreenInstance): void {
    departures.set(instance.id, { name: instance.exit, duration: instance.animation.duration })
    instance.hooks.emit('unload')
    const at = stack.indexOf(instance)
    if (at !== -1) stack.splice(at, 1)
  }

  function updateCovered(): void {
    let covered = false
    for (let i = stack.length - 1; i >= 0; i--) {
      const screen = stack[i]!
      screen.covered = covered
      covered ||= !screen.route.style.overlay
    }
  }

  function closeTop(count: number, exit?: Animation): void {
    for (let i = 0; i < count; i++) {
      const top = stack.at(-1)!
      if (exit) top.exit = exit
      unload(top)
    }
    updateCovered()
    stack.at(-1)?.hooks.emit('show')
  }

  return {
    stack,
    top: () => stack.at(-1),
    hasRoute: (url) => findRoute(parseRouteUrl(url, null).path) !== undefined,
    takeDeparture(id) {
      const departure = departures.get(id)
      departures.delete(id)
      return departure
    },

    open: (url, openOptions) =>
      serially(async () => {
        const instance = await createInstance(url, openOptions)
        if (!instance) return false
        options.history.push()
        await present(instance)
        return true
      }),

    replace: (url, openOptions) =>
      serially(async () => {
        const instance = await createInstance(url, openOptions)
        if (!instance) return false
        const current = stack.at(-1)
        if (current) {
          current.exit = 'none'
          unload(current)
        }
        await present(instance, false)
        return true
      }),

    relaunch: (url, openOptions) =>
      serially(async () => {
        const instance = await createInstance(url, openOptions ?? { animation: 'none' })
        if (!instance) return false
        const depth = stack.length - 1
        while (stack.length > 0) {
          stack.at(-1)!.exit = 'none'
          unload(stack.at(-1)!)
        }
        if (depth > 0) await options.history.back(depth)
        await present(instance)
        return true
      }),

    restore: (urls) =>
      serially(async () => {
        const instances: ScreenInstance[] = []
        for (const url of urls) {
          const instance = await createInstance(url, { animation: 'none' })
          if (!instance) return false
          instances.push(instance)
        }
        while (stack.length > 0) {
          stack.at(-1)!.exit = 'none'
          unload(stack.at(-1)!)
        }
        for (const instance of instances) await present(instance)
        return instances.length > 0
      }),

    back: (n = 1, backOptions) =>
      serially(async () => {
        const count = Math.min(n, stack.length - 1)
        if (count <= 0) return
        await options.history.back(count)
        closeTop(count, backOptions?.animation === 'none' ? 'none' : undefined)
      }),

    backKey: () =>
      serially(async () => {
        const top = stack.at(-1)
        if (!top) return
        if (top.hooks.emit('backPress', { from: 'backbutton' })) {
          // The screen stays: give the browser back the entry its back button took.
          options.history.push()
          return
        }
        if (stack.length === 1) {
          options.onExit?.()
          return
        }
        closeTop(1)
      }),
  }
}
