import { createRequestSigner, type BuildSettings, type RequestSigner } from '@tangyin/protocol'
import type { Platform } from './platform/definitions.ts'
import { homeRoute } from './routeNames.ts'
import type { Navigator } from './runtime/navigator.ts'
import { getCropperUrl, getImageProxy } from './utils/common.ts'
import { createPublicClient, createToolClient, type ServiceClient } from './utils/request.ts'
import type { RequestsAhead } from './utils/requestsAhead.ts'
import { createLocalStore, type LocalStore } from './utils/store.ts'

/** The shared services every screen reaches; created once, before the first screen. */
export interface Services {
  settings: BuildSettings
  platform: Platform
  navigator: Navigator
  store: LocalStore
  signer: RequestSigner
  tool: ServiceClient
  pub: ServiceClient
  /** A picture address at a size through the image proxy. */
  imageProxy: (address: string, width?: number, height?: number, crop?: number | boolean) => string
  /** A picture address at the size of its element ("100rpx"), uncropped. */
  cropperUrl: (address: string, width: string, height: string) => string
}

export function createServices(options: {
  settings: BuildSettings
  platform: Platform
  navigator: Navigator
  now?: () => number
  /** Requests the page sent before the app started, for the ToolClient to take. */
  ahead?: RequestsAhead
}): Services {
  const { settings, platform, navigator } = options
  const store = createLocalStore(platform.storage)
  const signer = createRequestSigner({ signingKey: settings.signingKey, now: options.now ?? Date.now })
  const deps = {
    platform,
    store,
    signer,
    baseURL: settings.baseURL,
    pubicURL: settings.pubicURL,
    relaunchHome: () => void navigator.relaunch(homeRoute),
    ahead: options.ahead,
  }
  return {
    settings,
    platform,
    navigator,
    store,
    signer,
    tool: createToolClient(deps),
    pub: createPublicClient(deps),
    imageProxy: (address, width, height, crop) => getImageProxy(settings, address, width, height, crop),
    cropperUrl: (address, width, height) => getCropperUrl(settings, address, width, height),
  }
}

let current: Services | undefined

/** Makes the services the ones every screen reaches (start-up, and each test's set-up). */
export function installServices(services: Services): void {
  current = services
}

/** The shared services. */
export function useServices(): Services {
  if (!current) {
    throw new Error(
      '[tangyin] useServices() before installServices(): start the app through main.ts, or a test through mountApp().',
    )
  }
  return current
}
