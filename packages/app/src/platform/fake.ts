import type {
  AudioPlayer,
  BackgroundAudio,
  ChosenImage,
  CompressOptions,
  Platform,
  SaveToAlbumResult,
  SystemInfo,
} from './definitions.ts'
import { createFakeAndroid } from './android/fake.ts'
import { createFakeCanvas } from './canvas/fake.ts'
import { createFakeFileChooser } from './fileChooser/fake.ts'
import { createFakeHistory } from './history/fake.ts'
import { createFakeFrames } from './frames/fake.ts'
import { createFakeHttp, type FakeHttpHandler } from './http/fake.ts'
import { createFakeLocation } from './location/fake.ts'
import { createFakePush } from './push/fake.ts'
import { createFakeShare } from './share/fake.ts'
import { createFakeStorage } from './storage/fake.ts'
import { createFakeSystem } from './system/fake.ts'
import { createFakeUi, type FakeUiOptions } from './ui/fake.ts'
import { createFakeWeChat } from './wechat/fake.ts'

export interface FakePlatformOptions {
  system?: Partial<SystemInfo>
  storage?: Record<string, string>
  sessionStorage?: Record<string, string>
  /** The history entries behind the current one at the start: a reload with screens open. */
  historyStartDepth?: number
  http?: FakeHttpHandler
  ui?: FakeUiOptions
  wechatInstalled?: boolean
  /** Whether the system share sheet is there. */
  systemShare?: boolean
  /** Screens count as shown only once the test calls `system.show()`; at once otherwise. */
  holdShown?: boolean
}

export interface FakePlayer extends AudioPlayer {
  playing: boolean
  destroyed: boolean
}

/** A player that plays at once: `play` (or a source given with autoplay) raises its play listeners. */
function createFakePlayer(): FakePlayer {
  const listeners = { play: [] as (() => void)[], pause: [] as (() => void)[] }
  let src = ''
  const start = () => {
    // A second play while playing raises no event. The destroyed check is needed as well, because
    // halting leaves `playing` false and a later play would otherwise start the player again.
    if (player.playing || player.destroyed) return
    player.playing = true
    for (const listener of listeners.play) listener()
  }
  const halt = () => {
    if (!player.playing) return
    player.playing = false
    for (const listener of listeners.pause) listener()
  }
  const player: FakePlayer = {
    loop: false,
    autoplay: false,
    playing: false,
    destroyed: false,
    get src() {
      return src
    },
    set src(value: string) {
      src = value
      // `autoplay` is read at the moment of assignment, so it has to be set before `src`; turning
      // it on afterwards starts nothing. An empty source is stored without starting.
      if (player.autoplay && value) start()
    },
    get paused() {
      return !player.playing
    },
    play: start,
    pause: halt,
    stop: halt,
    destroy: () => {
      // Halting first means that a player destroyed while playing raises its pause listeners,
      // which still see `destroyed` as false.
      halt()
      player.destroyed = true
    },
    onPlay: (listener) => void listeners.play.push(listener),
    onPause: (listener) => void listeners.pause.push(listener),
    onEnded() {},
    onError() {},
  }
  return player
}

function createFakeRecorders() {
  const orientation = { locked: false, lockPortrait: async () => (orientation.locked = true) }
  const cache = {
    size: 0,
    /** How often the answers kept for offline were dropped. */
    answersCleared: 0,
    getSize: async () => cache.size,
    clear: async () => void (cache.size = 0),
    clearAnswers: async () => void cache.answersCleared++,
    /** How often the app asked to be kept for a start without network. */
    keptForOffline: 0,
    keepForOffline: async () => void cache.keptForOffline++,
  }
  const sms = {
    composed: [] as { body: string; to?: string[] }[],
    compose: async (message: { body: string; to?: string[] }) => (sms.composed.push(message), { ok: true }),
  }
  const clipboard = { text: '', setText: async (text: string) => ((clipboard.text = text), true) }
  const album = {
    saved: [] as string[],
    answer: { ok: true } as SaveToAlbumResult,
    permissionSettingsOpened: 0,
    saveImage: async (path: string) => (album.saved.push(path), album.answer),
    openPermissionSettings: async () => ((album.permissionSettingsOpened += 1), true),
  }
  const image = {
    chosen: [] as ChosenImage[],
    /** The chooser's openings, with what each asked for. */
    asked: [] as { count: number; sourceType?: ('album' | 'camera')[] }[],
    chooseImage: async (options: { count: number; sourceType?: ('album' | 'camera')[] }) => {
      image.asked.push(options)
      return image.chosen
    },
    compressed: [] as CompressOptions[],
    /** What the next compressions answer: the compressed path, or null for a failure. */
    compressAnswer: (options: CompressOptions): string | null => `${options.name ?? 'compressed.jpg'}:${options.src}`,
    compressImage: async (options: CompressOptions) => (image.compressed.push(options), image.compressAnswer(options)),
    getImageInfo: async (src: string) => ({ width: 750, height: 1334, path: src }),
    displayUrl: (path: string) => path,
    released: [] as string[],
    release: (path: string) => void image.released.push(path),
    /** True: the chooser opens only from a tap, as in a browser long after the last one. */
    tapNeeded: false,
    canChooseNow: () => !image.tapNeeded,
  }
  const players: FakePlayer[] = []
  const background: BackgroundAudio & { playing: boolean } = Object.assign(createFakePlayer(), {
    title: '',
    singer: '',
  })
  const audio = {
    players,
    background,
    createPlayer: () => {
      const player = createFakePlayer()
      players.push(player)
      return player
    },
    backgroundAudio: () => background,
  }
  const apps = {
    opened: [] as string[],
    canOpenApps: false,
    openApp: async (url: string) => (apps.opened.push(url), apps.canOpenApps),
    openUrl: async (url: string) => (apps.opened.push(url), true),
  }
  return { orientation, cache, sms, clipboard, album, image, audio, location: createFakeLocation(), apps }
}

/** The test double of the whole platform: every facility recorded and scriptable. */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  const platform = {
    system: createFakeSystem(options.system, { holdShown: options.holdShown }),
    ui: createFakeUi(options.ui),
    storage: createFakeStorage(options.storage),
    sessionStorage: createFakeStorage(options.sessionStorage),
    http: createFakeHttp(options.http),
    history: createFakeHistory(options.historyStartDepth),
    frames: createFakeFrames(),
    push: createFakePush(),
    wechat: createFakeWeChat({ installed: options.wechatInstalled ?? false }),
    share: createFakeShare({ available: options.systemShare ?? false }),
    canvas: createFakeCanvas(),
    android: createFakeAndroid(),
    // The browser's file picker is there in the browser only.
    fileChooser: createFakeFileChooser(options.system?.platform === 'web'),
    ...createFakeRecorders(),
  }
  return platform satisfies Platform
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
