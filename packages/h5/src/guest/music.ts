import { el, safeMediaUrl } from '../render/dom.ts'

/**
 * The events whose handlers may start sound: browsers refuse it before the reader's first
 * touch, and count a touch at its end, a click or a key at its start.
 */
const TOUCHES = ['pointerdown', 'pointerup', 'touchend', 'keydown'] as const

/**
 * The background music with its button at the top right. Nothing of the track is fetched
 * before it plays: with `autoplay` it starts at the reader's first touch anywhere, unless the
 * reader has paused it with the button; without, it waits for the button.
 */
export function mountMusic(
  host: HTMLElement,
  address: string,
  name: string,
  { autoplay = true }: { autoplay?: boolean } = {},
): HTMLButtonElement | null {
  const src = safeMediaUrl(address)
  if (!src) return null
  const audio = new Audio()
  audio.loop = true
  // The track is as large as everything else of the page together: it comes when it plays.
  audio.preload = 'none'
  audio.src = src
  const button = el('button', 'tp-music')
  button.type = 'button'
  button.setAttribute('aria-label', name ? `背景音乐：${name}` : '背景音乐')
  button.append(el('span', 'tp-music-note'))
  host.append(button)

  let pausedByReader = false
  const show = () => {
    const playing = !audio.paused
    button.classList.toggle('is-playing', playing)
    button.setAttribute('aria-pressed', String(playing))
  }
  audio.addEventListener('play', show)
  audio.addEventListener('pause', show)

  const stopWaiting = () => {
    for (const type of TOUCHES) document.removeEventListener(type, firstTouch, true)
  }
  const play = () =>
    audio.play().then(stopWaiting, (error: unknown) => {
      // Expected for a touch the browser does not count (a swipe's start); the next one tries again.
      if ((error as DOMException)?.name !== 'NotAllowedError') console.warn('[tangyin] music does not play', error)
    })

  function firstTouch(event: Event) {
    if (button.contains(event.target as Node)) return
    if (pausedByReader) stopWaiting()
    else if (audio.paused) void play()
  }
  if (autoplay)
    for (const type of TOUCHES) document.addEventListener(type, firstTouch, { capture: true, passive: true })

  button.addEventListener('click', () => {
    if (audio.paused) {
      pausedByReader = false
      void play()
    } else {
      pausedByReader = true
      audio.pause()
    }
  })
  // Music stops while the page is in the background, and comes back with it.
  let resumeOnShow = false
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) {
      if (!audio.paused) {
        audio.pause()
        resumeOnShow = true
      }
    } else if (resumeOnShow) {
      resumeOnShow = false
      void play()
    }
  })
  show()
  return button
}
