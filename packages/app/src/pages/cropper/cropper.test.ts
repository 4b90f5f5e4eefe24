/*
 * Drives the image-replacement screen from the moment the editor opens it until it returns there,
 * with the album, canvas and upload replaced by controllable fakes. openCropper puts the editor
 * underneath and starts recording changeInfo events; chooserOpens then lets the opening delay
 * pass, and only after that can a test crop, cancel or upload. The recorded reports are the main
 * result, since they are how the editor learns which page to show and whether the upload failed.
 * Uploads held open by a deferred promise let the tests act while one is under way.
 */
import { EditorRoute, type ChangeInfoPayload, type CropperData } from '@tangyin/protocol'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResult } from '../../platform/definitions.ts'
import { answer, deferred, failure } from '../../platform/http/fake.ts'
import { on } from '../../runtime/events.ts'
import { browserRoute, cropperRoute, mapRoute, pathOf } from '../../routeNames.ts'
import { mountApp, settle, type MountedApp } from '../../testing/mountApp.ts'
import { routesWithBareHome } from '../../testing/testRoutes.ts'

let app: MountedApp | undefined
/** What reached the editor host, in order. */
let reports: ChangeInfoPayload[] = []
let stopListening: (() => void) | undefined

// The screens of this test, loaded before the clock is faked.
beforeAll(async () => {
  await Promise.all([import('./cropper.vue'), import('../browser/browser.vue'), import('../info/map.vue')])
})
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  // The listener is registered outside the mounted app, so it has to be removed by hand; left in
  // place, it would add every later report a second time in the following tests.
  stopListening?.()
  app?.unmount()
  app = undefined
  reports = []
  vi.useRealTimers()
})

const EDITOR = 'http://app.test/xitie/web/edit.html?x_id=7&sid=S1&app=true'
/**
 * The ids return as upload fields: page_id as id, x_id as i_id and ele_id as data_id. The cut is
 * the size of the slot in the page, which fixes both the selection box and the exported picture.
 */
const picture = (cut = { width: 300, height: 200 }): CropperData => ({
  xt: { page_id: 31, x_id: 7, ele_id: 'p2' },
  cut,
})

/** The image-replacement screen opened by the editor at page 3, with a photo ready in the album. */
async function openCropper(route = EditorRoute.cropper(picture(), 3), options: { chosen?: boolean } = {}) {
  app = await mountApp({ routes: routesWithBareHome, store: { s_id: 'S1' } })
  // With chosen set to false the album keeps nothing to hand out, which the screen experiences as
  // a cancelled chooser.
  if (options.chosen !== false) app.platform.image.chosen = [{ filePath: 'blob:photo', size: 2048, name: 'photo.png' }]
  // The editor has to be opened first, so that going back from the cropper has a screen to land
  // on.
  await app.services.navigator.open(`${browserRoute}?url=${encodeURIComponent(EDITOR)}&d_id=7`)
  // Listening starts between the two openings: nothing the editor sends while it opens is
  // recorded, and nothing the cropper sends is missed.
  stopListening = on('changeInfo', (payload) => reports.push(payload))
  await app.services.navigator.open(route)
  await settle()
  return app
}

/** Lets the 100 ms pass, so the chooser opens and the photo lies under the box. */
async function chooserOpens() {
  await vi.advanceTimersByTimeAsync(100)
  await settle()
}

const topPath = () => app!.services.navigator.top()?.route.path
const screen = () =>
  app!.host.querySelector<HTMLElement>(`.screen[data-window-id="${app!.services.navigator.top()?.id}"]`)!
/**
 * Searches the whole document body rather than the top screen, by visible text or by aria-label,
 * and takes the first match. A label that matches nothing makes the following click throw.
 */
const button = (label: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
  )!

async function tap(label: string) {
  button(label).click()
  await settle()
}

describe('image replacement: choosing and cropping', () => {
  it('opens the chooser 100 ms after the screen is built', async () => {
    await openCropper()
    // One millisecond short of the delay, to prove that the chooser waits the full 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(app!.platform.image.asked).toEqual([])
    await chooserOpens()
    expect(app!.platform.image.asked).toEqual([{ count: 1, sourceType: ['album', 'camera'] }])
    expect(screen().querySelector('.cropper__box')).not.toBeNull()
  })

  // A 750 × 1334 photo (taller than wide) is first fitted to the box's height, then centred.
  it.each([
    ['wide', { width: 300, height: 120 }, { x: -1292.5, y: 0, width: 3335, height: 1334 }],
    ['tall', { width: 120, height: 300 }, { x: 108.5, y: 0, width: 533.6, height: 1334 }],
  ])('a %s slot gets a selection box and an export of exactly its size', async (_name, cut, rect) => {
    await openCropper(EditorRoute.cropper(picture(cut), 3))
    await chooserOpens()
    const box = screen().querySelector<HTMLElement>('.cropper__box')!
    expect({ width: box.style.width, height: box.style.height }).toEqual({
      width: `${cut.width}px`,
      height: `${cut.height}px`,
    })
    await tap('确定')
    const [crop] = app!.platform.canvas.crops
    expect(crop).toMatchObject({ src: 'blob:photo', rotate: 0, exportWidth: cut.width, exportHeight: cut.height })
    // The rectangle is in photo pixels. For the 300 × 120 slot, the photo's height of 1334 fills
    // the 120 px, so the box spans 300 × 1334 / 120 = 3335 across; centred, it starts at (750 -
    // 3335) / 2 = -1292.5, left of the photo's edge. A precision of 0 accepts differences below
    // half a pixel.
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(crop![side]).toBeCloseTo(rect[side], 0)
  })

  it('turns the photo a quarter before it is cut', async () => {
    await openCropper(EditorRoute.cropper(picture({ width: 300, height: 120 }), 3))
    await chooserOpens()
    await tap('向右旋转')
    await tap('确定')
    // Turned, the photo is 1334 × 750 and still lies within reach of the box.
    expect(app!.platform.canvas.crops[0]).toMatchObject({ rotate: 90, exportWidth: 300, exportHeight: 120 })
  })

  it('offers a button for the chooser where it opens only from a tap', async () => {
    await openCropper()
    app!.platform.image.tapNeeded = true
    await chooserOpens()
    expect(app!.platform.image.asked).toEqual([])
    // Has to be lifted before the tap, because the fake would otherwise go on refusing to open the
    // chooser.
    app!.platform.image.tapNeeded = false
    await tap('选择照片')
    expect(app!.platform.image.asked).toHaveLength(1)
    expect(screen().querySelector('.cropper__box')).not.toBeNull()
  })

  it.each([
    ['the chooser is cancelled', false, async () => {}],
    ['the cropping is cancelled', true, () => tap('取消')],
  ])('goes back to the editor with the index report when %s', async (_name, chosen, cancel) => {
    await openCropper(undefined, { chosen })
    await chooserOpens()
    await cancel()
    expect(topPath()).toBe(pathOf(browserRoute))
    // Exactly one report, with the index as text although the route was built from the number 3.
    // It carries no fail field, so the editor does not take a cancelled replacement for a failed
    // one.
    expect(reports).toEqual([{ index: '3' }])
  })

  it('says that nothing can be replaced without the picture in its route, and opens no chooser', async () => {
    await openCropper(`${cropperRoute}?data=${encodeURIComponent('{"xt":{}}')}&index=3`)
    await chooserOpens()
    expect(app!.platform.image.asked).toEqual([])
    expect(screen().textContent).toContain('这张图片暂时无法更换')
    await tap('返回')
    expect(topPath()).toBe(pathOf(browserRoute))
  })
})

describe('image replacement: the upload', () => {
  it('uploads the cut-out with its fields under the loading notice', async () => {
    await openCropper()
    await chooserOpens()
    // An answer that stays pending keeps the upload under way, so the loading notice can be
    // observed before it is resolved below.
    const held = deferred<HttpResult>()
    app!.platform.http.uploadAnswer = () => held.promise
    await tap('确定')
    expect(app!.platform.ui.loading).toBe('正在上传')
    const [upload] = app!.platform.http.uploads
    expect(upload).toMatchObject({
      url: 'http://app.test/tool/QtUpdatePage.html',
      name: 'file',
      filePath: 'fake-crop-1.png',
    })
    // Comparing entries checks the order of the fields as well as their values, and that the
    // numeric ids 31 and 7 were turned into text.
    expect(Object.entries(upload!.formData!)).toEqual([
      ['sid', 'S1'],
      ['id', '31'],
      ['i_id', '7'],
      ['data_id', 'p2'],
      ['type', 'image'],
    ])
    held.resolve(answer({ errcode: 0, message: '上传成功', data: {} }))
    await settle()
    expect(app!.platform.ui.loading).toBeNull()
  })

  it.each<[string, HttpResult, ChangeInfoPayload[]]>([
    ['an accepted upload', answer({ errcode: 0, message: '上传成功', data: {} }), [{ index: '3' }, { index: '3' }]],
    ['no answer', failure(), [{ fail: true }, { index: '3' }]],
    [
      'an error status',
      { ok: false, failure: { kind: 'status', status: 502, data: '' } },
      [{ fail: true }, { index: '3' }],
    ],
    ['a refusal', answer({ errcode: -2, message: '图片太大', data: {} }), [{ fail: true }, { index: '3' }]],
    // Only a reply it can read says the picture was stored.
    [
      'an accepted upload whose JSON came as text',
      answer(JSON.stringify({ errcode: 0, message: '上传成功', data: null })),
      [{ index: '3' }, { index: '3' }],
    ],
    ['no content (204)', answer('', 204), [{ fail: true }, { index: '3' }]],
    ['a cut-off JSON text', answer('{"errcode":0,"message":"上传成功","da'), [{ fail: true }, { index: '3' }]],
    ['an HTML page', answer('<!doctype html><html><body>网关错误</body></html>'), [{ fail: true }, { index: '3' }]],
    ['a body without errcode', answer({ message: 'ok', data: {} }), [{ fail: true }, { index: '3' }]],
  ])('after %s it reports %j and goes back', async (_name, result, expected) => {
    await openCropper()
    await chooserOpens()
    app!.platform.http.uploadAnswer = () => result
    await tap('确定')
    expect(topPath()).toBe(pathOf(browserRoute))
    // The first report tells the outcome, the second is the index report sent on leaving. Success
    // is therefore two index reports, while every other outcome starts with fail; a status of 200
    // or 204 alone does not count as stored.
    expect(reports).toEqual(expected)
    // The editor host shows its notice for the failure once it shows again.
    const notices = app!.platform.ui.toasts.filter((t) => t.title === '上传失败，请重新尝试')
    expect(notices).toHaveLength(expected[0]!.fail ? 1 : 0)
  })

  it('keeps the screen on the back key while the upload is under way, and still reports the index', async () => {
    await openCropper()
    await chooserOpens()
    const held = deferred<HttpResult>()
    app!.platform.http.uploadAnswer = () => held.promise
    await tap('确定')
    await app!.services.navigator.backKey()
    await settle()
    expect(topPath()).toBe(pathOf(cropperRoute))
    // The back key is refused but not ignored: the index report goes out at once although the
    // screen stays. When the upload then ends, the screen goes back on its own.
    expect(reports).toEqual([{ index: '3' }])
    held.resolve(answer({ errcode: 0, message: '上传成功', data: {} }))
    await settle()
    expect(topPath()).toBe(pathOf(browserRoute))
  })

  it('frees the way back after 3 s of a slow upload; leaving then reports no failure and no success', async () => {
    await openCropper()
    await chooserOpens()
    const held = deferred<HttpResult>()
    app!.platform.http.uploadAnswer = () => held.promise
    await tap('确定')
    expect(app!.platform.ui.loadingMask).toBe(true)
    // Stops 1 ms before the limit, where the mask must still block the screen; the next
    // millisecond lifts it.
    await vi.advanceTimersByTimeAsync(2999)
    expect(app!.platform.ui.loadingMask).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    // The notice stays, without its mask.
    expect(app!.platform.ui.loading).toBe('正在上传')
    expect(app!.platform.ui.loadingMask).toBe(false)
    await app!.services.navigator.backKey()
    await settle()
    expect(topPath()).toBe(pathOf(browserRoute))
    expect(app!.platform.ui.loading).toBeNull()
    // The upload goes on; however it ends, the editor heard only that its page is to be shown again.
    held.resolve(answer('', 204))
    await settle()
    // The 204 would count as a failure if the screen were still open, as the table of outcomes
    // above shows. After the user has left, it must not reach the editor as one.
    expect(reports.every((report) => report.fail === undefined)).toBe(true)
    expect(topPath()).toBe(pathOf(browserRoute))
    // Home and the editor remain. A late answer that still made the screen go back would close the
    // editor as well and leave only one.
    expect(app!.services.navigator.stack).toHaveLength(2)
  })
})

describe('image replacement: the index report', () => {
  it.each([
    ['the back key', () => app!.services.navigator.backKey(), [{ index: '3' }, { index: '3' }]],
    ['a screen on top (hidden)', () => app!.services.navigator.open(mapRoute), [{ index: '3' }]],
  ])('is sent on %s', async (_name, act, expected) => {
    await openCropper()
    await chooserOpens()
    // The actions in the table are functions because the table is built before any test has
    // mounted the app; they read the variable only here.
    await act()
    await settle()
    expect(reports).toEqual(expected)
  })
})
