import type { BuildSettings } from '@tangyin/protocol'
import { createApp, defineAsyncComponent, type App as VueApp } from 'vue'
import App from './App.vue'
import './styles/tokens.css'
import AppIcon from './components/appIcon.vue'
import Load from './components/load.vue'
import Modal from './components/modal.vue'
import { pictureHostKey } from './components/pictureHost.ts'
import { firstScreen } from './firstScreen.ts'
import { runLaunchSteps } from './launch.ts'
import type { Platform } from './platform/definitions.ts'
import { guestRoute } from './routeNames.ts'
import { findRoute } from './routes.ts'
import { createNavigator, type Navigator } from './runtime/navigator.ts'
import { rememberedScreens, rememberScreens } from './runtime/screenMemory.ts'
import { parseRouteUrl } from './runtime/url.ts'
import type { RouteDef } from './runtime/routeTypes.ts'
import { createServices, installServices, type Services } from './services.ts'
import { BRAND } from './styles/brand.ts'
import { initPush, type PushDeps } from './utils/push.ts'
import type { RequestsAhead } from './utils/requestsAhead.ts'

export interface StartOptions {
  platform: Platform
  settings: BuildSettings
  /** Where the app is drawn: a selector or an element. */
  mountPoint: string | Element
  /** Push handlers, installed first at launch; the app's own (`utils/push`) when absent. */
  initPush?: (deps: PushDeps) => void
  findRoute?: (path: string) => RouteDef | undefined
  /** The first screen; by default the guide on a first start, else the home screen. */
  entry?: string
  now?: () => number
  /** Requests the page sent before the app's code came (main.ts): the ToolClient takes their answers. */
  ahead?: RequestsAhead
}

export interface StartedApp {
  app: VueApp
  services: Services
  /** Settles when the entry screen is showing. */
  ready: Promise<boolean>
  /** Settles once the entry screen has been painted: what it does not need waits for this. */
  drawn: Promise<void>
}

/** The app's start: settings and shared services, then the launch steps, then the entry screen. */
export function startApp(options: StartOptions): StartedApp {
  const { platform, settings } = options
  const navigator = createNavigator({
    history: platform.history,
    findRoute: options.findRoute ?? findRoute,
  })
  const services = createServices({ settings, platform, navigator, now: options.now, ahead: options.ahead })
  installServices(services)

  const app = createApp(App, { navigator })
  // The four controls every screen can use without declaring them.
  app.component('AppIcon', AppIcon)
  app.component('Load', Load)
  app.component('Modal', Modal)
  // No first screen lists with it: it comes with the first screen that does.
  app.component(
    'PullList',
    defineAsyncComponent(() => import('./components/pullList.vue')),
  )
  // The shared controls' own pictures (the loading overlay's) come from the operator's pages.
  app.provide(pictureHostKey, settings.AppURL)
  // Every screen and component can ask for a picture at the size of its element.
  app.config.globalProperties.getCropperUrl = services.cropperUrl
  app.config.errorHandler = (error, _instance, info) => {
    console.error(`[tangyin] unexpected error in ${info}:`, error)
    platform.ui.showToast({ title: '出了点问题，请稍后再试', icon: 'none', position: 'bottom' })
  }

  applyPackageSettings(platform)
  platform.history.onBackKey(() => void navigator.backKey())
  app.mount(options.mountPoint)

  const pushDeps: PushDeps = {
    settings,
    platform,
    store: services.store,
    openGuests: () => void navigator.open(guestRoute),
  }
  let painted!: () => void
  const drawn = new Promise<void>((resolve) => (painted = resolve))
  runLaunchSteps(services, () => (options.initPush ?? initPush)(pushDeps), drawn)
  const ready = openFirstScreens(navigator, platform, options.entry ?? firstScreen(services.store))
  rememberScreens(navigator, platform.sessionStorage)
  const paint = () => platform.system.whenShown().then(painted)
  void ready.then(paint, paint)
  // Once the first screen has been painted, so that keeping the app for offline never slows its start.
  void drawn.then(() => platform.cache.keepForOffline())
  return { app, services, ready, drawn }
}

/**
 * The screens the app starts with: after a reload with screens open, the same screens with
 * their queries (the browser's history still holds their entries); otherwise the entry alone.
 */
async function openFirstScreens(navigator: Navigator, platform: Platform, entry: string): Promise<boolean> {
  const kept = rememberedScreens(platform.sessionStorage)
  const depth = platform.history.startDepth
  const path = (url: string) => parseRouteUrl(url, null).path
  if (kept && kept.length === depth + 1 && depth > 0 && path(kept[0]!) === path(entry)) {
    if (await navigator.restore(kept)) return true
  }
  // Entries the app cannot stand for: back to the first, where the entry screen opens.
  if (depth > 0) await platform.history.back(depth)
  return navigator.relaunch(entry, { animation: 'none' })
}

/** The package settings a browser can honour: window colours, status-bar colour. */
function applyPackageSettings(platform: Platform): void {
  platform.system.setThemeColor(BRAND)
}
