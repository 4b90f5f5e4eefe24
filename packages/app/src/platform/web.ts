import { createWebAlbum } from './album/web.ts'
import { createWebAndroid } from './android/web.ts'
import { createWebApps } from './apps/web.ts'
import { createWebAudio } from './audio/web.ts'
import { createWebCache } from './cache/web.ts'
import { createWebCanvas } from './canvas/web.ts'
import { createWebClipboard } from './clipboard/web.ts'
import type { Platform } from './definitions.ts'
import { createWebFileChooser } from './fileChooser/web.ts'
import { createFileRegistry } from './files.ts'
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

/** The browser as a platform: the only code of the app that touches browser globals. */
export function createWebPlatform(): Platform {
  const files = createFileRegistry()
  const storage = createWebStorage()
  return {
    system: createWebSystem(),
    ui: createWebUi(),
    storage,
    http: createWebHttp(files),
    orientation: createWebOrientation(),
    cache: createWebCache(),
    history: createWebHistory(),
    frames: createWebFrames(),
    push: createWebPush(storage),
    wechat: createWebWeChat(),
    sms: createWebSms(),
    clipboard: createWebClipboard(),
    album: createWebAlbum(files),
    image: createWebImage(files),
    audio: createWebAudio(),
    location: createWebLocation(),
    apps: createWebApps(),
    share: createWebShare(files),
    canvas: createWebCanvas(files),
    android: createWebAndroid(),
    fileChooser: createWebFileChooser(files),
  }
}
