/*
 * Checks when mountMusic starts, retries and withholds the background track. Audio is replaced by
 * a subclass that records the players made, and play() by a mock. Since listeners on document can
 * outlast a test, plays() counts the calls of the newest player alone. The mock leaves
 * audio.paused unchanged, so the test that needs a playing track overrides that getter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountMusic } from './music.ts'

let host: HTMLElement
let players: HTMLAudioElement[]
let play: ReturnType<typeof vi.fn<(this: HTMLMediaElement) => Promise<void>>>

/**
 * NotAllowedError is the failure mountMusic passes over without a warning, keeping its listeners
 * for the next touch.
 */
const refused = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))
const touch = (type: string, target: EventTarget = document.body) =>
  target.dispatchEvent(new Event(type, { bubbles: true }))
/** The plays of this test's player: an earlier test's may still wait for a first touch. */
const plays = () => play.mock.contexts.filter((audio) => audio === players.at(-1)).length
/** Lets the answer of play() reach its handlers. */
const answered = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  players = []
  // Taken before the stub, so that the subclass extends the window's own constructor.
  const Audio = window.Audio
  vi.stubGlobal(
    'Audio',
    class extends Audio {
      constructor() {
        super()
        players.push(this)
      }
    },
  )
  play = vi.fn<(this: HTMLMediaElement) => Promise<void>>(() => Promise.resolve())
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play)
  host = document.createElement('div')
  document.body.replaceChildren(host)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the background music', () => {
  it.each([[true], [false]])('with autoplay %s asks for nothing of the track before it plays', (autoplay) => {
    mountMusic(host, '/seed/music/1.mp3', '晨光', { autoplay })
    expect(players).toHaveLength(1)
    expect(players[0]!.preload).toBe('none')
    expect(plays()).toBe(0)
  })

  it.each(['pointerdown', 'pointerup', 'touchend', 'keydown'])(
    'starts at the first %s anywhere, once',
    async (type) => {
      mountMusic(host, '/seed/music/1.mp3', '晨光')
      touch(type)
      expect(plays()).toBe(1)
      await answered()
      // audio.paused is still true because play() is a mock, so what prevents a second play here
      // is that the listeners are gone.
      touch(type)
      expect(plays()).toBe(1)
    },
  )

  it('tries again at the next touch when the browser did not count one', async () => {
    play.mockImplementationOnce(refused)
    mountMusic(host, '/seed/music/1.mp3', '晨光')
    touch('pointerdown')
    await answered()
    touch('touchend')
    await answered()
    touch('touchend')
    // Refused, accepted, ignored: the second call succeeds and takes the listeners away, so three
    // touches give 2 plays.
    expect(plays()).toBe(2)
  })

  it('leaves a touch on its button to the button, and stays quiet once the reader paused it there', async () => {
    const button = mountMusic(host, '/seed/music/1.mp3', '晨光')!
    const audio = players[0]!
    // Makes the track look as if it were playing, so that the click takes the pausing branch.
    vi.spyOn(audio, 'paused', 'get').mockReturnValue(false)
    const pause = vi.spyOn(audio, 'pause').mockImplementation(() => {})
    // firstTouch returns for targets inside the button, which leaves the decision to the click
    // handler.
    touch('pointerdown', button)
    button.click()
    expect(pause).toHaveBeenCalledTimes(1)
    expect(plays()).toBe(0)
    // With pausedByReader set, this touch takes the listeners away instead of playing.
    touch('pointerdown')
    await answered()
    touch('touchend')
    expect(plays()).toBe(0)
  })

  it('without autoplay plays on its button only', () => {
    const button = mountMusic(host, '/seed/music/1.mp3', '晨光', { autoplay: false })!
    touch('pointerdown')
    expect(plays()).toBe(0)
    button.click()
    expect(plays()).toBe(1)
  })
})
