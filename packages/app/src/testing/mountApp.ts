import type { BuildSettings } from '@tangyin/protocol'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { clearAppEvents } from '../runtime/events.ts'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake.ts'
import { answer, failure } from '../platform/http/fake.ts'
import type { HttpRequest, HttpResult } from '../platform/definitions.ts'
import { ENTRY_ROUTE } from '../routeNames.ts'
import { findRoute as findAppRoute } from '../routes.ts'
import type { RouteDef } from '../runtime/routeTypes.ts'
import { startApp, type StartedApp } from '../start.ts'

export const TEST_ORIGIN = 'http://app.test'

/** Settings of a test build: fixed key, addresses on a test origin. */
export function testSettings(overrides: Partial<BuildSettings> = {}): BuildSettings {
  return {
    baseURL: `${TEST_ORIGIN}/tool/`,
    pubicURL: `${TEST_ORIGIN}/public/`,
    AppURL: `${TEST_ORIGIN}/xitie/web/`,
    versions: '1.0.2',
    signingKey: 'test-signing-key-18',
    operatorDomain: 'tangyin.test',
    imageProxyURL: 'https://img.proxy.test/',
    privacyPolicyURL: `${TEST_ORIGIN}/xitie/web/dzqtPrivacyPolicy.html`,
    staticHost: `${TEST_ORIGIN}/xitie/web/`,
    customerServiceURL: `${TEST_ORIGIN}/xitie/web/service.html`,
    companionAppScheme: 'tangyinwedding://',
    companionAppDownloadURL: `${TEST_ORIGIN}/download.html`,
    appStoreURL: `${TEST_ORIGIN}/download.html`,
    mapSearchURL: `${TEST_ORIGIN}/map/`,
    mapKey: 'TESTK-EYMAP-00000-00000-00000-00001',
    mapTileURL: '',
    ...overrides,
  }
}

/**
 * A reply body, or a function of the request giving a body or a whole transfer result, at
 * once or later (a promise: the reply arrives when it settles).
 */
export type Reply = unknown | ((request: HttpRequest) => unknown)

/**
 * Answers requests by the path after the service base ("QtReplyCount", "?s=user/info").
 * A value that is an HttpResult (from answer() or failure()) is used as it is; anything else
 * is sent as a 200 body. Unknown paths fail as if there were no connection.
 */
export function replyTable(settings: BuildSettings, table: Record<string, Reply>) {
  return (request: HttpRequest): HttpResult | Promise<HttpResult> => {
    const path = request.url.startsWith(settings.baseURL)
      ? request.url.slice(settings.baseURL.length)
      : request.url.startsWith(settings.pubicURL)
        ? request.url.slice(settings.pubicURL.length)
        : request.url
    if (!(path in table)) return failure()
    const entry = table[path]
    const value = typeof entry === 'function' ? (entry as (r: HttpRequest) => unknown)(request) : entry
    if (value instanceof Promise) return value.then((later: unknown) => (isHttpResult(later) ? later : answer(later)))
    return isHttpResult(value) ? value : answer(value)
  }
}

function isHttpResult(value: unknown): value is HttpResult {
  return typeof value === 'object' && value !== null && 'ok' in value && ('response' in value || 'failure' in value)
}

export interface MountOptions {
  platform?: FakePlatformOptions
  /** Replies by path; the version check answers "no newer version" unless given. */
  replies?: Record<string, Reply>
  settings?: Partial<BuildSettings>
  routes?: RouteDef[]
  /** The first screen: the home screen unless given; null leaves the choice to start-up. */
  entry?: string | null
  /** Values to store before start, by key (JSON values). */
  store?: Record<string, unknown>
  now?: () => number
}

export interface MountedApp extends StartedApp {
  platform: FakePlatform
  host: HTMLElement
  settings: BuildSettings
  /** The top screen's element. */
  topScreen(): HTMLElement | null
  unmount(): void
}

/** Starts the whole app on the fake platform, as the phone would, and waits for the entry screen. */
export async function mountApp(options: MountOptions = {}): Promise<MountedApp> {
  clearAppEvents()
  const settings = testSettings(options.settings)
  const initialStore: Record<string, string> = { ...options.platform?.storage }
  for (const [key, value] of Object.entries(options.store ?? {})) initialStore[`tangyin:${key}`] = JSON.stringify(value)
  const platform = createFakePlatform({
    ...options.platform,
    storage: initialStore,
    http: replyTable(settings, {
      get_app_version: { errcode: 0, message: 'ok', data: { app_version: 10306, app_up_log: [] } },
      ...options.replies,
    }),
  })
  const host = document.createElement('div')
  host.style.height = '812px'
  document.body.appendChild(host)
  const byPath = options.routes ? new Map(options.routes.map((r) => [r.path, r])) : null
  const started = startApp({
    platform,
    settings,
    mountPoint: host,
    findRoute: byPath ? (path) => byPath.get(path) : findAppRoute,
    entry: options.entry === null ? undefined : (options.entry ?? ENTRY_ROUTE),
    now: options.now,
  })
  await started.ready
  await settle()
  return {
    ...started,
    platform,
    host,
    settings,
    topScreen: () => host.querySelector<HTMLElement>('.screen:last-child'),
    unmount() {
      started.app.unmount()
      host.remove()
    },
  }
}

/** Lets every pending reply, hook and render run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await nextTick()
  }
}
