/*
 * Checks when a preview or the editor starts music by itself and when it leaves that to others. A
 * preview opened on its own waits for a first touch, a framed one shows no music button, and the
 * editor plays on a click of its button. Each case runs on a fresh root in the body, with fetch
 * answered by a fake API and play replaced by a mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeWebApi, settle } from '../testing/fakeApi.ts'
import { startEditor } from '../editor/editor.ts'
import { startPreview } from './previewPage.ts'

let root: HTMLElement
/**
 * Typing `this` as the media element fits the mock to the real method, whose receiver tells which
 * player was started.
 */
let play: ReturnType<typeof vi.fn<(this: HTMLMediaElement) => Promise<void>>>
const music = { url: 'http://app.test/media/ours.wav', name: '我们的歌' }
/**
 * Its parent is another object than the window itself, as in a frame, and the referrer names the
 * app's origin.
 */
const framed = { parent: { postMessage() {} }, document: { referrer: 'http://app.test/' } } as unknown as Window

beforeEach(() => {
  vi.stubGlobal('fetch', fakeWebApi({ music }).fetch)
  play = vi.fn<(this: HTMLMediaElement) => Promise<void>>(() => Promise.resolve())
  // Replaced on the prototype, so players that the page creates for itself are caught too.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play)
  root = document.createElement('div')
  document.body.replaceChildren(root)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the music of the previews', () => {
  it('an invitation preview opened on its own plays the invitation track from the first touch', async () => {
    await startPreview(root, '/xitie/web/preview/3.html', new URLSearchParams('sid=sid-1'))
    await settle()
    expect(root.querySelector('.tp-music')!.getAttribute('aria-label')).toBe('背景音乐：我们的歌')
    expect(play).not.toHaveBeenCalled()
    // It bubbles, so a listener on document or window hears it as well as one on body.
    document.body.dispatchEvent(new Event('pointerup', { bubbles: true }))
    expect(play).toHaveBeenCalled()
  })

  it('in the app web view leaves the music to the app', async () => {
    await startPreview(root, '/xitie/web/preview/3.html', new URLSearchParams('sid=sid-1'), framed)
    await settle()
    expect(root.querySelector('.tp-music')).toBeNull()
  })

  it('the editor offers the track on its button and starts quiet', async () => {
    const chosen = { url: 'http://app.test/media/chosen.wav', name: '晨光' }
    // Replaces the fetch set in beforeEach; the track's own url is what editorPlays filters by.
    vi.stubGlobal('fetch', fakeWebApi({ music: chosen }).fetch)
    // Only this page's player counts: an earlier page's may still wait for a first touch.
    const editorPlays = () => play.mock.contexts.filter((audio) => (audio as HTMLAudioElement).src === chosen.url)
    await startEditor(root, new URLSearchParams('x_id=3&sid=sid-1&app=true&index='), framed)
    await settle()
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    // A touch elsewhere on the page must not start the editor's track, unlike in the preview
    // opened on its own.
    expect(editorPlays()).toHaveLength(0)
    root.querySelector<HTMLButtonElement>('.ed-music .tp-music')!.click()
    expect(editorPlays()).toHaveLength(1)
  })
})
