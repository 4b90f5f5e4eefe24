/*
 * Plays sound through browser audio elements, each wrapped in a player whose properties and
 * controls pass to its element. The background player is a thin layer over one such player, made
 * on first use and then shared by later callers. A play that the browser refuses is swallowed, so
 * callers learn the real state from `paused` or the listeners.
 */
import type { AudioFacility, AudioPlayer, BackgroundAudio } from './definitions.ts'

function createPlayer(): AudioPlayer {
  const element = new Audio()
  element.preload = 'auto'
  let autoplay = false
  const player: AudioPlayer = {
    get src() {
      return element.src
    },
    set src(value: string) {
      element.src = value
      // Autoplay is looked at only here, so it has to be set before the address; an empty address
      // starts nothing.
      if (autoplay && value) void element.play().catch(() => {})
    },
    get loop() {
      return element.loop
    },
    set loop(value: boolean) {
      element.loop = value
    },
    get autoplay() {
      return autoplay
    },
    set autoplay(value: boolean) {
      autoplay = value
    },
    get paused() {
      return element.paused
    },
    play: () => {
      // A browser refuses sound before the first touch; the screen's play control still shows.
      void element.play().catch(() => {})
    },
    pause: () => element.pause(),
    stop: () => {
      element.pause()
      element.currentTime = 0
    },
    destroy: () => {
      element.pause()
      // Removing the attribute alone would leave the loaded media in place; `load()` then resets
      // the element so it lets go of it.
      element.removeAttribute('src')
      element.load()
    },
    onPlay: (listener) => element.addEventListener('play', listener),
    onPause: (listener) => element.addEventListener('pause', listener),
    onEnded: (listener) => element.addEventListener('ended', listener),
    onError: (listener) =>
      element.addEventListener('error', () => listener({ errMsg: element.error?.message ?? 'error' })),
  }
  // The lock screen and the notification shade name what plays.
  element.addEventListener('play', () => {
    // The title is read at each start of play, so one set after creation still counts; without a
    // title the metadata stays as it was.
    if (!player.title || !('mediaSession' in navigator) || typeof MediaMetadata === 'undefined') return
    navigator.mediaSession.metadata = new MediaMetadata({ title: player.title, artist: player.singer ?? '' })
  })
  return player
}

export function createWebAudio(): AudioFacility {
  let background: BackgroundAudio | undefined
  return {
    createPlayer,
    backgroundAudio() {
      if (!background) {
        const player = createPlayer()
        let title = ''
        let singer = ''
        background = {
          get src() {
            return player.src
          },
          set src(value: string) {
            player.src = value
            // Unlike the plain player, setting an address here starts playback without a call to
            // `play`.
            if (value) player.play()
          },
          get title() {
            return title
          },
          set title(value: string) {
            title = value
          },
          get singer() {
            return singer
          },
          set singer(value: string) {
            singer = value
          },
          get paused() {
            return player.paused
          },
          play: () => player.play(),
          pause: () => player.pause(),
          stop: () => player.stop(),
        }
      }
      return background
    },
  }
}
