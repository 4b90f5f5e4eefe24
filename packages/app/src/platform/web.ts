import { createWebAlbum } from './album/web.ts'
import { createWebAndroid } from './android/web.ts'
import { createWebApps } from './apps/web.ts'
import { createWebAudio } from './audio/web.ts'
import { createWebCache } from './cache/web.ts'
import { createWebClipboard } from './clipboard/web.ts'
import type { CanvasFacility } from './canvas/definitions.ts'
import type { Platform } from './definitions.ts'
import { createWebFileChooser } from './fileChooser/web.ts'
import { createFileRegistry, type FileRegistry } from './files.ts'
import { createWebFrames } from './frames/web.ts'
import { createWebHistory } from './history/web.ts'
import { createWebHttp } from './http/web.ts'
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
    http: createWebHttp(files),
    orientation: createWebOrientation(),
    cache: createWebCache(),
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

/** Posters and cut-outs are drawn by code that loads with the first of them, not with the app. */
function lazyCanvas(files: FileRegistry): CanvasFacility {
  let canvas: Promise<CanvasFacility> | undefined
  const drawn = () => {
    canvas ??= import('./canvas/web.ts').then(
      (module) => module.createWebCanvas(files),
      (error: unknown) => {
        canvas = undefined
        throw error
      },
    )
    return canvas
  }
  return {
    drawPoster: async (request) => {
      try {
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
        return null
      }
    },
  }
}
