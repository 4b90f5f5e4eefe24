import { createWebAlbum } from './album/web.ts'
import { createWebAndroid } from './android/web.ts'
import { createWebApps } from './apps/web.ts'
import { createWebAudio } from './audio/web.ts'
import { createWebClipboard } from './clipboard/web.ts'
import type { CacheFacility } from './cache/definitions.ts'
import type { CanvasFacility } from './canvas/definitions.ts'
import type { HttpFacility, Platform } from './definitions.ts'
import { createWebFileChooser } from './fileChooser/web.ts'
import { createFileRegistry, type FileRegistry } from './files.ts'
import { createWebFrames } from './frames/web.ts'
import { createWebHistory } from './history/web.ts'
import { failed, webRequest } from './http/webRequest.ts'
import { createWebImage } from './image/web.ts'
import { createWebLocation } from './location/web.ts'
import { createWebOrientation } from './orientation/web.ts'
import { createWebPush } from './push/web.ts'
import { createWebShare } from './share/web.ts'
import { createWebSms } from './sms/web.ts'
import { createWebStorage } from './storage/web.ts'
import { createWebSystem } from './system/web.ts'
import { createWebUi } from './ui/web.ts'
import { createWebWeChat } from './wechat/web.ts'

/**
 * The browser as a platform: the only code of the app that touches browser globals. What the
 * first screen does not need (the push stream, the notices' widgets) starts once
 * `afterFirstScreen` settles, so that it never competes with that screen.
 */
export function createWebPlatform(afterFirstScreen: Promise<unknown> = Promise.resolve()): Platform {
  const files = createFileRegistry()
  const storage = createWebStorage()
  const push = createWebPush(storage, { connect: false })
  void afterFirstScreen.then(() => push.connect())
  return {
    system: createWebSystem(),
    ui: createWebUi(undefined, afterFirstScreen),
    storage,
    sessionStorage: createWebStorage(window.sessionStorage),
    http: lazyHttp(files),
    orientation: createWebOrientation(),
    cache: lazyCache(),
    history: createWebHistory(),
    frames: createWebFrames(),
    push,
    wechat: createWebWeChat(),
    sms: createWebSms(),
    clipboard: createWebClipboard(),
    album: createWebAlbum(files),
    image: createWebImage(files),
    audio: createWebAudio(),
    location: createWebLocation(),
    apps: createWebApps(),
    share: createWebShare(files),
    canvas: lazyCanvas(files),
    android: createWebAndroid(),
    fileChooser: createWebFileChooser(files),
  }
}

/** Loads once, on first use; a load that failed (offline before it came) is tried again next time. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}

/** Requests go at once; uploads, downloads and probes come with the code of their first use. */
function lazyHttp(files: FileRegistry): HttpFacility {
  const transfers = onFirstUse(() => import('./http/web.ts').then((module) => module.createWebHttp(files)))
  const unloaded = (error: unknown) => {
    console.warn('[tangyin] The transfer code could not be loaded.', error)
    return failed('network')
  }
  return {
    request: webRequest,
    upload: (request) => transfers().then((http) => http.upload(request), unloaded),
    download: (request) => transfers().then((http) => http.download(request), unloaded),
    probe: (url) =>
      transfers().then(
        (http) => http.probe(url),
        () => false,
      ),
  }
}

/** The cache and the service worker are first needed once the first screen shows. */
function lazyCache(): CacheFacility {
  const cache = onFirstUse(() => import('./cache/web.ts').then((module) => module.createWebCache()))
  return {
    getSize: async () => (await cache()).getSize(),
    clear: async () => (await cache()).clear(),
    clearAnswers: async () => (await cache()).clearAnswers(),
    keepForOffline: async () => (await cache()).keepForOffline(),
  }
}

/** Posters and cut-outs are drawn by code that loads with the first of them, not with the app. */
function lazyCanvas(files: FileRegistry): CanvasFacility {
  let canvas: Promise<CanvasFacility> | undefined
  const drawn = () => {
    // The promise is kept, not the module, so requests made during the import share it and the one
    // canvas it yields.
    canvas ??= import('./canvas/web.ts').then(
      (module) => module.createWebCanvas(files),
      (error: unknown) => {
        // A rejected promise kept here would fail every later request; clearing it lets the next
        // one import again, while the rethrow fails the present one.
        canvas = undefined
        throw error
      },
    )
    return canvas
  }
  return {
    drawPoster: async (request) => {
      try {
        // The outer await keeps a rejected drawing inside this try; without it the rejection would
        // pass to the caller.
        return await (await drawn()).drawPoster(request)
      } catch (error) {
        console.error('[tangyin] The poster could not be drawn.', error)
        return { ok: false, reason: 'failed' }
      }
    },
    cropImage: async (request) => {
      try {
        return await (await drawn()).cropImage(request)
      } catch (error) {
        console.error('[tangyin] The picture could not be cut.', error)
        // Stands for a failed load as well as a failed cut.
        return null
      }
    },
  }
}
