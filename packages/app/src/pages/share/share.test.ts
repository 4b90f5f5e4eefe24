/*
 * Exercises the send screen of an invitation: loading its record, replacing the share image,
 * drawing and saving the poster, and passing the link on through WeChat, the system share sheet,
 * the clipboard or SMS. `openShare` mounts the app over a fake share endpoint and opens the
 * screen; the cases then tap buttons by label and read what the fake platform recorded. Fake
 * answers that differ from the defaults are set either in the mount options or on `app.platform`
 * before the tap that needs them. The helpers read the shared `app`, so they work only after
 * `openShare`.
 */
import type { ShareRecord } from '@tangyin/protocol'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpResult } from '../../platform/definitions.ts'
import { answer, deferred, failure } from '../../platform/http/fake.ts'
import { mountApp, settle, type MountedApp, type MountOptions } from '../../testing/mountApp.ts'
import { POSTER_SCAN_HINT, POSTER_SLOGAN } from '../../utils/poster.ts'
import { routesWithBareHome } from '../../testing/testRoutes.ts'
import { shareRoute } from '../../routeNames.ts'

let app: MountedApp | undefined
afterEach(() => {
  // Just one case fakes timers. Restoring them here covers that case even when it fails halfway.
  vi.useRealTimers()
  app?.unmount()
  document.body.innerHTML = ''
})

/**
 * The `h5` address of the record. The QR code, WeChat message, share sheet, clipboard and SMS are
 * all expected to carry this one and not the `tool` address.
 */
const LINK = 'http://app.test/xitie/web/invite.html?t=abc123'

/**
 * The merge is shallow: overriding `share_url` replaces both of its addresses.
 */
function shareRecord(overrides: Partial<ShareRecord> = {}): ShareRecord {
  return {
    id: 7,
    share_title: '王小明 & 李小红的婚礼邀请',
    share_small: '我们结婚啦，诚邀您见证',
    share_image: 'http://app.test/media/share-1.jpg',
    share_url: { h5: LINK, tool: 'http://app.test/tool/7' },
    ...overrides,
  }
}

/** The send screen over a share endpoint that answers the current record. */
async function openShare(options: { route?: string; records?: ShareRecord[] } & MountOptions = {}) {
  // Records are answered in order and the last one repeats: with two records, requests 1, 2 and 3
  // get the first, the second and the second again. A case that replaces the image passes two, so
  // the refresh can be told from the load.
  const records = options.records ?? [shareRecord()]
  let served = 0
  // The order of the spreads matters. `store` and `replies` come after `...options` and merge the
  // case's entries over the defaults, so a case can change one key and keep the session and the
  // share endpoint.
  app = await mountApp({
    routes: routesWithBareHome,
    ...options,
    store: { s_id: 'sid-1', x_id: 9, ...options.store },
    replies: {
      'QtGetShare.html': () => ({ errcode: 0, message: 'ok', data: records[Math.min(served++, records.length - 1)] }),
      ...options.replies,
    },
  })
  // The route's x_id 7 differs from the stored 9, so a request shows which of the two was used.
  await app.services.navigator.open(options.route ?? `${shareRoute}?x_id=7`)
  await settle()
  return app
}

const screen = () => app!.topScreen()!
/**
 * Holds the first load as well as later refreshes, so a length of 1 means that nothing was asked
 * again.
 */
const shareRequests = () => app!.platform.http.requests.filter((r) => r.url.endsWith('/QtGetShare.html'))

/**
 * Searches the whole body, because the poster view and the notices are looked up there and not
 * inside the screen. The trimmed label must match exactly, and a missing button throws with its
 * label instead of failing on a null click.
 */
function tap(label: string) {
  const button = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
  if (!button) throw new Error(`no button "${label}"`)
  button.click()
  return settle()
}

/**
 * Setting `value` from a script raises no event, so the input event is sent by hand for the screen
 * to notice the edit.
 */
function type(selector: string, text: string) {
  const field = screen().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!
  field.value = text
  field.dispatchEvent(new Event('input'))
}

/**
 * The picker's answer has to be in place before the first tap, which opens it. The second tap
 * confirms the crop, and the upload and the refresh of the record run from there.
 */
async function cropNewImage() {
  app!.platform.image.chosen = [{ filePath: 'chosen.jpg', size: 1000, name: 'chosen.jpg' }]
  await tap('更换封面')
  await tap('确定')
}

describe('send screen: the record', () => {
  // The route's x_id wins over the stored one, and the id must stay the same in the refresh after
  // an upload.
  it.each([
    ['the route x_id', `${shareRoute}?x_id=7`, '7'],
    ['the stored x_id when the route has none', shareRoute, '9'],
  ])('loads and refreshes the invitation of %s', async (_name, route, id) => {
    await openShare({
      route,
      records: [shareRecord(), shareRecord({ share_image: 'http://app.test/media/share-2.jpg' })],
    })
    expect(shareRequests()[0]!.body).toMatchObject({ id, v: '1.2', sid: 'sid-1' })
    expect(screen().querySelector('.load')).toBeNull()
    expect(screen().querySelector<HTMLInputElement>('.share__title')!.value).toBe('王小明 & 李小红的婚礼邀请')
    expect(screen().querySelector<HTMLTextAreaElement>('.share__description')!.value).toBe('我们结婚啦，诚邀您见证')

    await cropNewImage()
    const refresh = shareRequests()[1]!
    // The refresh sends a different body from the first load: `v` is absent. The check also fixes
    // the order of the keys.
    expect(Object.keys(refresh.body!)).toEqual(['sid', 'id', 'sign', 'timestamp'])
    expect(refresh.body).toMatchObject({ sid: 'sid-1', id })
  })

  // The first reply has errcode 0 and still counts as a failure, because without `share_url` there
  // is no link to send.
  it.each([
    ['a reply without share_url', { errcode: 0, message: 'ok', data: { id: 7 } }],
    ['a failed request', failure()],
  ])('after %s closes the overlay, says it failed and loads again on 重新加载', async (_name, reply) => {
    await openShare({ replies: { 'QtGetShare.html': reply } })
    expect(screen().querySelector('.load')).toBeNull()
    expect(screen().querySelector('.share__description')).toBeNull()
    expect(screen().querySelector('.load-failed')).not.toBeNull()
    expect(app!.platform.ui.toasts.map((toast) => toast.title)).toEqual(['网络加载缓慢'])
    // Replaces the fake's handler as a whole, so the retry gets a complete record whatever the
    // case registered at mount.
    app!.platform.http.handler = () => answer({ errcode: 0, message: 'ok', data: shareRecord() })
    await tap('重新加载')
    expect(screen().querySelector<HTMLTextAreaElement>('.share__description')!.value).toBe('我们结婚啦，诚邀您见证')
  })
})

describe('send screen: replacing the share image', () => {
  it('uploads the cut-out with the title and description as loaded, then shows the new image', async () => {
    await openShare({ records: [shareRecord(), shareRecord({ share_image: 'http://app.test/media/share-2.jpg' })] })
    // Edited before the upload so that the two sets of texts differ: the upload must carry the
    // loaded ones, while the field keeps the edit.
    type('.share__title', '改过的标题')
    type('.share__description', '改过的描述')
    await cropNewImage()

    const [upload] = app!.platform.http.uploads
    expect(upload).toMatchObject({
      url: 'http://app.test/tool/QtUpdateShare.html',
      name: 'file',
      filePath: 'fake-crop-1.png',
      formData: {
        id: '7',
        share_small: '我们结婚啦，诚邀您见证',
        share_title: '王小明 & 李小红的婚礼邀请',
        sid: 'sid-1',
      },
    })
    // A 750 × 1334 picture first covers the 125 px box centred: the middle square is cut out.
    expect(app!.platform.canvas.crops[0]).toMatchObject({ x: 0, width: 750, height: 750, exportWidth: 125 })
    // (1334 − 750) / 2 = 292 px lie above the centred square. Precision 0 accepts a difference
    // below half a pixel.
    expect(app!.platform.canvas.crops[0]!.y).toBeCloseTo(292, 0)
    // The address comes from the second record, so the image was read again from the endpoint and
    // not taken from the local crop.
    expect(screen().querySelector<HTMLImageElement>('.share__image img')!.src).toBe('http://app.test/media/share-2.jpg')
    // The refresh brings the old title along; it must not overwrite what the user has typed.
    expect(screen().querySelector<HTMLInputElement>('.share__title')!.value).toBe('改过的标题')
  })

  it('keeps the old image and asks nothing more when the upload fails', async () => {
    await openShare()
    app!.platform.http.uploadAnswer = () => failure()
    await cropNewImage()
    // One request is the initial load: a failed upload must not trigger the refresh.
    expect(shareRequests()).toHaveLength(1)
    expect(screen().querySelector<HTMLImageElement>('.share__image img')!.src).toBe('http://app.test/media/share-1.jpg')
    expect(app!.platform.ui.toasts).toEqual([])
  })

  it('a slow upload holds the screen for 3 s only; leaving then asks for nothing more', async () => {
    await openShare()
    const held = deferred<HttpResult>()
    app!.platform.http.uploadAnswer = () => held.promise
    // Faked after the screen has loaded, so the opening runs on real timers and just the 3 s limit
    // is stepped through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await cropNewImage()
    expect([app!.platform.ui.loading, app!.platform.ui.loadingMask]).toEqual(['上传中', true])
    // At 3 s the loading text stays and the mask goes, so the user can leave while the upload is
    // still running.
    await vi.advanceTimersByTimeAsync(3000)
    expect([app!.platform.ui.loading, app!.platform.ui.loadingMask]).toEqual(['上传中', false])
    await app!.services.navigator.backKey()
    await settle()
    expect(app!.platform.ui.loading).toBeNull()
    // A successful answer that arrives after the screen has gone. It must neither load the record
    // again nor take another screen off the stack, where home alone is left.
    held.resolve(answer({ errcode: 0, message: 'ok', data: {} }))
    await settle()
    expect(shareRequests()).toHaveLength(1)
    expect(app!.services.navigator.stack).toHaveLength(1)
  })
})

describe('send screen: the poster', () => {
  it('lays the band, the QR code of the link and the two texts out on the background', async () => {
    await openShare()
    await tap('海报分享')
    const { request, layout, positions } = app!.platform.canvas.posters[0]!
    expect(request).toMatchObject({ kind: 'testShareType', canvasId: 'default_PosterCanvasId', reserve: true })
    // The fake background is 375 × 667 and measures a text as one font size per character.
    const [W, H, i, s] = [375, 667, 0.045 * 375, 0.04 * 667]
    // The band covers the lowest fifth: on a height of 667 it starts at 533.6 and is 133.4 high.
    expect(layout.rects).toEqual([{ x: 0, y: 0.8 * H, width: W, height: 0.2 * H, fill: 'black', opacity: 0.3 }])
    // With W = 375 the code is 82.5 wide, 18.75 from the left, and its top lies at 667 − 101.25 =
    // 565.75.
    expect(layout.qrCodes).toEqual([{ text: LINK, size: 0.22 * W, left: 0.05 * W, top: H - 0.27 * W }])
    expect(layout.texts.map((t) => [t.text, t.fontSize, t.color])).toEqual([
      [POSTER_SLOGAN, 0.95 * i, 'white'],
      [POSTER_SCAN_HINT, i, 'white'],
    ])
    // The slogan is 14 characters wide at size 0.95 × 16.875, about 224.4, so x = 375 − 224.4 −
    // 16.9 + 85, about 218.7. Changing the slogan's length changes the 14.
    expect(positions[0]!.x).toBeCloseTo(W - 14 * 0.95 * i - i + 85)
    expect(positions[0]!.y).toBeCloseTo(H - 1.5 * s)
    // The hint has 11 characters at size 16.875, so x = 375 − 185.6 − 16.9 + 30 = 202.5. Its y,
    // 2.5 × s from the bottom, puts it above the slogan at 1.5 × s.
    expect(positions[1]!.x).toBeCloseTo(W - 11 * i - i + 30)
    expect(positions[1]!.y).toBeCloseTo(H - 2.5 * s)
  })

  it('draws once per share image: shown again as it is, drawn anew after the image was replaced', async () => {
    await openShare({ records: [shareRecord(), shareRecord({ share_image: 'http://app.test/media/share-2.jpg' })] })
    await tap('海报分享')
    expect(document.body.querySelector<HTMLImageElement>('.share__poster-image')!.src).toContain('fake-poster-1.png')
    // A tap on the picture closes the view; further down the same is done with a tap on the view
    // around it.
    document.body.querySelector<HTMLElement>('.share__poster-image')!.click()
    await settle()
    expect(document.body.querySelector('.share__poster')).toBeNull()

    await tap('海报分享')
    // Still one drawing after the second opening: the finished poster is reused while the share
    // image is the same.
    expect(app!.platform.canvas.posters).toHaveLength(1)
    document.body.querySelector<HTMLElement>('.share__poster')!.click()
    await settle()

    await cropNewImage()
    await tap('海报分享')
    // The refresh changed the image address from share-1 to share-2, so the kept poster no longer
    // fits and a second one is drawn.
    expect(app!.platform.canvas.posters).toHaveLength(2)
    expect(document.body.querySelector<HTMLImageElement>('.share__poster-image')!.src).toContain('fake-poster-2.png')
  })

  it('keeps the poster view closed when the renderer fails', async () => {
    await openShare()
    app!.platform.canvas.fails = true
    await tap('海报分享')
    expect(document.body.querySelector('.share__poster')).toBeNull()
  })

  it('saves to the album without closing the view; a refused album opens the notice, and 去授权 tries again', async () => {
    await openShare()
    await tap('海报分享')
    await tap('保存图片')
    expect(app!.platform.album.saved).toEqual(['fake-poster-1.png'])
    expect(app!.platform.ui.toasts.map((t) => t.title)).toEqual(['保存成功'])
    expect(document.body.querySelector('.share__poster')).not.toBeNull()

    const album = app!.platform.album
    album.answer = { ok: false, reason: 'denied' }
    // Stands for a user who grants access in the settings: the comma expression first makes the
    // album accept, then returns true. Saving is then tried again without another tap on 保存图片.
    album.openPermissionSettings = async () => ((album.answer = { ok: true }), true)
    await tap('保存图片')
    expect(document.body.textContent).toContain('你没有授权使用相册功能')
    await tap('去授权')
    expect(document.body.textContent).not.toContain('你没有授权使用相册功能')
    // `saved` counts attempts, the refused one included: one success, one refusal and the retry.
    // The toasts count successes, hence two.
    expect(album.saved).toHaveLength(3)
    expect(app!.platform.ui.toasts.map((t) => t.title)).toEqual(['保存成功', '保存成功'])
  })

  it('the back key closes the album notice, then the poster view, then the screen', async () => {
    await openShare()
    await tap('海报分享')
    app!.platform.album.answer = { ok: false, reason: 'denied' }
    await tap('保存图片')
    // Goes through the platform's history like a real key press. Each press may close one layer,
    // the topmost, so the three calls below must come in this order.
    const back = async () => (app!.platform.history.pressBack(), await settle())
    await back()
    expect(document.body.textContent).not.toContain('你没有授权使用相册功能')
    expect(document.body.querySelector('.share__poster')).not.toBeNull()
    await back()
    expect(document.body.querySelector('.share__poster')).toBeNull()
    expect(app!.services.navigator.top()?.route.path).toBe('pages/share/share')
    await back()
    expect(app!.services.navigator.top()?.route.path).not.toBe('pages/share/share')
  })

  it('shows nothing for an album failure other than a refusal', async () => {
    await openShare()
    await tap('海报分享')
    // Differs from a refusal by its reason alone; "denied" is what opens the notice.
    app!.platform.album.answer = { ok: false, reason: 'failed' }
    await tap('保存图片')
    expect(document.body.textContent).not.toContain('你没有授权使用相册功能')
    expect(app!.platform.ui.toasts).toEqual([])
  })

  // The indexes follow the sheet's list, in which 0 is 微信好友, so 1 is the timeline and 2 the
  // favourites.
  it.each([
    [1, 'WXSceneTimeline'],
    [2, 'WXSceneFavorite'],
  ] as const)('sends the poster file to WeChat for sheet item %i (%s)', async (tapIndex, scene) => {
    await openShare({ platform: { wechatInstalled: true, ui: { answerActionSheet: () => ({ tapIndex }) } } })
    await tap('海报分享')
    await tap('分享图片')
    expect(app!.platform.ui.actionSheets[0]!.itemList).toEqual(['微信好友', '微信朋友圈', '微信收藏'])
    expect(app!.platform.wechat.shares).toEqual([{ kind: 'image', scene, imagePath: 'fake-poster-1.png' }])
    expect(document.body.querySelector('.share__poster')).not.toBeNull()
  })

  it('without WeChat hands the poster file to the system share sheet', async () => {
    // WeChat is not switched on here, so the file goes to the system sheet under the record's
    // title.
    await openShare({ platform: { systemShare: true, ui: { answerActionSheet: () => ({ tapIndex: 0 }) } } })
    await tap('海报分享')
    await tap('分享图片')
    expect(app!.platform.share.shared).toEqual([{ title: '王小明 & 李小红的婚礼邀请', filePath: 'fake-poster-1.png' }])
  })
})

describe('send screen: WeChat messages', () => {
  // Unlike the upload, a message takes the texts as they stand in the fields. The image goes as
  // its remote address, without a download.
  it.each([
    ['微信好友', 'WXSceneSession'],
    ['朋友圈', 'WXSceneTimeline'],
  ] as const)('%s on Android sends the link with the edited texts and the image address', async (label, scene) => {
    await openShare({ platform: { wechatInstalled: true } })
    type('.share__title', '新标题')
    type('.share__description', '新描述')
    await tap(label)
    expect(app!.platform.wechat.shares).toEqual([
      {
        kind: 'webpage',
        scene,
        href: LINK,
        title: '新标题',
        summary: '新描述',
        imageUrl: 'http://app.test/media/share-1.jpg',
      },
    ])
  })

  // With status 204 no message is sent at all, rather than one without a picture.
  it.each([
    [200, ['a.jpg:fake-download']],
    [204, []],
  ])('on iOS uses a downloaded thumbnail only after status 200 (status %i)', async (status, thumbnails) => {
    await openShare({ platform: { wechatInstalled: true, system: { platform: 'ios' } } })
    // `ok` is true in both rows, so the status alone decides.
    app!.platform.http.downloadAnswer = () => ({ ok: true, status, filePath: 'fake-download' })
    await tap('朋友圈')
    expect(app!.platform.http.downloads.map((d) => d.url)).toEqual(['http://app.test/media/share-1.jpg'])
    // The check on `kind` narrows the union, as an image message has no `imageUrl`.
    expect(app!.platform.wechat.shares.map((s) => (s.kind === 'webpage' ? s.imageUrl : ''))).toEqual(thumbnails)
  })

  it('on iOS compresses the thumbnail to 250 × 250 px at quality 80 into a.jpg, without overwriting', async () => {
    await openShare({ platform: { wechatInstalled: true, system: { platform: 'ios' } } })
    app!.platform.http.downloadAnswer = () => ({ ok: true, status: 200, filePath: 'fake-download' })
    await tap('微信好友')
    await tap('朋友圈')
    const wanted = { src: 'fake-download', quality: 80, width: 250, height: 250, name: 'a.jpg', overwrite: false }
    expect(app!.platform.image.compressed).toEqual([wanted, wanted])
    // The first message's copy is let go before the second is written, so the second can be.
    expect(app!.platform.image.released).toEqual(['a.jpg:fake-download'])
    expect(app!.platform.wechat.shares).toHaveLength(2)
  })

  it('on iOS sends nothing and says nothing when the compression fails', async () => {
    await openShare({ platform: { wechatInstalled: true, system: { platform: 'ios' } } })
    app!.platform.http.downloadAnswer = () => ({ ok: true, status: 200, filePath: 'fake-download' })
    app!.platform.image.compressAnswer = () => null
    await tap('微信好友')
    expect(app!.platform.wechat.shares).toEqual([])
    expect(app!.platform.ui.toasts).toEqual([])
  })

  it('without WeChat opens the system share sheet with the link, title and description', async () => {
    await openShare({ platform: { systemShare: true } })
    await tap('微信好友')
    expect(app!.platform.share.shared).toEqual([
      { title: '王小明 & 李小红的婚礼邀请', text: '我们结婚啦，诚邀您见证', url: LINK },
    ])
    // The ways exclude each other: where the share sheet opens, the clipboard stays untouched.
    expect(app!.platform.clipboard.text).toBe('')
  })

  it('without WeChat or a share sheet copies the link and says so', async () => {
    // With neither WeChat nor a share sheet switched on, the clipboard is the last resort, and the
    // toast explains why.
    await openShare()
    await tap('朋友圈')
    expect(app!.platform.clipboard.text).toBe(LINK)
    expect(app!.platform.ui.toasts.map((t) => t.title)).toEqual(['未检测到微信，请帖链接已复制，可粘贴发给亲友'])
  })
})

describe('send screen: link and SMS', () => {
  it('copies the link and confirms with the success icon', async () => {
    await openShare()
    await tap('复制连接')
    expect(app!.platform.clipboard.text).toBe(LINK)
    expect(app!.platform.ui.toasts).toEqual([{ title: '已复制到剪贴板', icon: 'success', position: 'center' }])
  })

  it.each([
    ['the loaded description', null, `我们结婚啦，诚邀您见证,诚挚邀请你的到来${LINK}`],
    ['an edited description', '周六见', `周六见,诚挚邀请你的到来${LINK}`],
    ['an emptied description', '', `,诚挚邀请你的到来${LINK}`],
  ])('writes the SMS from %s, the invitation and the link', async (_name, edited, body) => {
    await openShare()
    // Null means the field is not touched, while an empty text is an edit of its own. A truthiness
    // test would skip the third row, where the SMS begins with the bare comma.
    if (edited !== null) type('.share__description', edited)
    await tap('短信')
    expect(app!.platform.sms.composed).toEqual([{ body, to: [''] }])
  })
})
