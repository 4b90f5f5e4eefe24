import type { AlbumFacility } from './album/definitions.ts'
import type { AndroidFacility } from './android/definitions.ts'
import type { AppsFacility } from './apps/definitions.ts'
import type { AudioFacility } from './audio/definitions.ts'
import type { CanvasFacility } from './canvas/definitions.ts'
import type { CacheFacility } from './cache/definitions.ts'
import type { ClipboardFacility } from './clipboard/definitions.ts'
import type { FileChooserFacility } from './fileChooser/definitions.ts'
import type { FramesFacility } from './frames/definitions.ts'
import type { HistoryFacility } from './history/definitions.ts'
import type { HttpFacility } from './http/definitions.ts'
import type { ImageFacility } from './image/definitions.ts'
import type { LocationFacility } from './location/definitions.ts'
import type { OrientationFacility } from './orientation/definitions.ts'
import type { PushFacility } from './push/definitions.ts'
import type { ShareFacility } from './share/definitions.ts'
import type { SmsFacility } from './sms/definitions.ts'
import type { StorageFacility } from './storage/definitions.ts'
import type { SystemFacility } from './system/definitions.ts'
import type { UiFacility } from './ui/definitions.ts'
import type { WeChatFacility } from './wechat/definitions.ts'

/**
 * Every facility of the phone that the app uses. A facility that a platform does not have
 * (WeChat in a browser) is still present and says so through its own operations.
 */
export interface Platform {
  system: SystemFacility
  ui: UiFacility
  storage: StorageFacility
  /**
   * A store like `storage` that lasts for the running session only: kept when the app's page is
   * reloaded, gone once the app is closed. Where the screens stand and the texts being typed.
   */
  sessionStorage: StorageFacility
  http: HttpFacility
  orientation: OrientationFacility
  cache: CacheFacility
  history: HistoryFacility
  frames: FramesFacility
  push: PushFacility
  wechat: WeChatFacility
  sms: SmsFacility
  clipboard: ClipboardFacility
  album: AlbumFacility
  image: ImageFacility
  audio: AudioFacility
  location: LocationFacility
  apps: AppsFacility
  share: ShareFacility
  canvas: CanvasFacility
  android: AndroidFacility
  fileChooser: FileChooserFacility
}

export type * from './album/definitions.ts'
export type * from './android/definitions.ts'
export type * from './apps/definitions.ts'
export type * from './audio/definitions.ts'
export type * from './canvas/definitions.ts'
export type * from './cache/definitions.ts'
export type * from './clipboard/definitions.ts'
export type * from './fileChooser/definitions.ts'
export type * from './frames/definitions.ts'
export type * from './history/definitions.ts'
export type * from './http/definitions.ts'
export type * from './image/definitions.ts'
export type * from './location/definitions.ts'
export type * from './orientation/definitions.ts'
export type * from './push/definitions.ts'
export type * from './share/definitions.ts'
export type * from './sms/definitions.ts'
export type * from './storage/definitions.ts'
export type * from './system/definitions.ts'
export type * from './ui/definitions.ts'
export type * from './wechat/definitions.ts'
