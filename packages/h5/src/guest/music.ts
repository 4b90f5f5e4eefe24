import { el, safeMediaUrl } from '../render/dom.ts'

/**
 * The background music with its button at the top right. Browsers refuse sound before the
 * reader's first touch, so it tries at once and again on the first touch anywhere, unless the
 * reader has paused it with the button. Without `autoplay` it waits for the button.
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
  audio.preload = 'auto'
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

  const play = () =>
    audio.play().catch((error: unknown) => {
      // Expected before the first touch; the first touch tries again.
      if ((error as DOMException)?.name !== 'NotAllowedError') console.warn('[tangyin] music does not play', error)
    })

  const firstTouch = (event: Event) => {
    if (button.contains(event.target as Node)) return
    for (const type of TOUCHES) document.removeEventListener(type, firstTouch, true)
    if (!pausedByReader && audio.paused) void play()
  }
  const TOUCHES = ['pointerdown', 'touchstart', 'keydown'] as const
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
  let resumeOnShow = false
  show()
  if (autoplay) void play()
  return button
}
