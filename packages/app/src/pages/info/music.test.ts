/*
 * Drives the music screen and the local music list inside a mounted app, with fakes for audio,
 * HTTP, Android intents and the browser's file picker. openMusic mounts, answers the list request
 * from a given reply and opens the music screen straight above the home screen, so a stack of one
 * means the screen was left. Each test then follows a choice through three outlets: the row marked
 * as pressed, the source that is playing, and the changeInfo report collected in the shared
 * reports array. Uploads are held open or failed through the fake HTTP's uploadAnswer, which has
 * to be set before the save that uses it.
 */
import type { ChangeInfoPayload, MusicTrack } from '@tangyin/protocol'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatformOptions } from '../../platform/fake.ts'
import { answer, failure, type FakeHttp } from '../../platform/http/fake.ts'
import type { HttpRequest, UploadRequest } from '../../platform/definitions.ts'
import { musicListRoute, musicRoute, pathOf } from '../../routeNames.ts'
import { on } from '../../runtime/events.ts'
import { mountApp, settle, type MountedApp } from '../../testing/mountApp.ts'
import { routesWithBareHome } from '../../testing/testRoutes.ts'

let app: MountedApp | undefined
/**
 * Replaced by a new array before each test. The listener in openMusic looks the variable up at
 * each event, so it pushes into the current one.
 */
let reports: ChangeInfoPayload[] = []

// Both screens are loaded ahead, so that opening one later finds its module in the cache and does
// not depend on real loading time within a test.
beforeAll(async () => {
  await Promise.all([import('./music.vue'), import('./musicList.vue')])
})
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  reports = []
})
// Unmounting first lets the screens stop their players and timers while the fake clock is still in
// place.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

/**
 * Name and address follow from the id, so a test can compute what it expects: track(100) is 曲100
 * at /seed/music/100.wav.
 */
const track = (id: number, name = `曲${id}`): MusicTrack => ({ id, name, url: `http://app.test/seed/music/${id}.wav` })
/**
 * Ids run upwards from the first one. firstPage starts its groups at 100, 200, 300 and 400, so its
 * default sizes give 100 to 102, then 200 and 201, then 300, and an empty fourth group. An id thus
 * tells which group a track came from.
 */
const tracks = (from: number, count: number) => Array.from({ length: count }, (_, i) => track(from + i))
const ok = (data: unknown) => ({ errcode: 0, message: 'ok', data })

/** The four first pages and the user's uploads, as the first load answers. */
const firstPage = (me: MusicTrack[] = [], sizes = [3, 2, 1, 0]) =>
  ok({ pub: sizes.map((size, group) => ({ lists: tracks(100 * (group + 1), size) })), me })

/**
 * Lets a test answer by group and page, or change its answer between two requests; a plain value
 * is given for each request alike.
 */
type ListsReply = (request: HttpRequest) => unknown

async function openMusic(query: string, lists: ListsReply | unknown, platform: FakePlatformOptions = {}) {
  app = await mountApp({
    routes: routesWithBareHome,
    store: { s_id: 'S1' },
    platform,
    replies: { 'V2QtGetMusicLists.html': lists },
  })
  // Listens before the screen opens, so a report sent while loading would be caught as well.
  on('changeInfo', (payload) => reports.push(payload))
  await app.services.navigator.open(`${musicRoute}${query}`)
  await settle()
  return app
}

const screen = () =>
  app!.host.querySelector<HTMLElement>(`.screen[data-window-id="${app!.services.navigator.top()?.id}"]`)!
/**
 * The pages are in the DOM from the load on, so a test can read 华语 without tapping its tab first.
 */
const page = (tab: string) => screen().querySelector<HTMLElement>(`.music-page[data-tab="${tab}"]`)!
/**
 * Compares the whole trimmed text, so 曲20 would not match 曲201. With no match the result is
 * undefined despite its type, and the tap that follows throws.
 */
const rowNamed = (tab: string, name: string) =>
  [...page(tab).querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name)!
/**
 * Looks over the whole screen and not one tab, so a mark left behind on another page shows up as a
 * second name.
 */
const chosenNames = () => [...screen().querySelectorAll('[aria-pressed="true"]')].map((el) => el.textContent?.trim())
const players = () => app!.platform.audio.players
/**
 * The list of players keeps stopped and destroyed ones too, so what can be heard has to be
 * filtered out of it.
 */
const playing = () => players().filter((player) => player.playing)
const http = () => app!.platform.http as FakeHttp
const listRequests = () => http().requests.filter((r) => r.url.endsWith('/tool/V2QtGetMusicLists.html'))
const toastTitles = () => app!.platform.ui.toasts.map((t) => t.title)

/**
 * Sends the title bar's button event straight to the top screen. It returns once things have
 * settled, which does not mean an upload is over: one that is held open is still running then.
 */
async function save() {
  app!.services.navigator.top()!.hooks.emit('navigationBarButtonTap', { index: 0 })
  await settle()
}

async function tap(element: HTMLElement) {
  element.click()
  await settle()
}

describe('the choice at load', () => {
  // One request for page 1 of group 0 brings the first page of all the groups. The second group
  // has two tracks in firstPage, and these are the two found under 华语.
  it('asks for every first page with the form music, and takes each group as its tab', async () => {
    await openMusic('?x_id=9&musicId=5&musicName=x', firstPage())
    expect(listRequests()[0]!.query).toMatchObject({ sid: 'S1', page: '1', group: '0', music_id: '5' })
    expect(page('华语').querySelectorAll('[data-track]')).toHaveLength(2)
    expect(screen().querySelector('.load')).toBeNull()
  })

  it('is the own upload when the form music is one of the user uploads, and saving reports it', async () => {
    await openMusic('?x_id=9&musicId=7', firstPage([track(7, '我的歌'), track(8)]))
    expect(chosenNames()).toEqual(['我的歌'])
    expect(screen().querySelector('.music__change')!.textContent).toBe('更换')
    expect(playing().map((p) => p.src)).toEqual(['http://app.test/seed/music/7.wav'])
    await save()
    // The id is the number from the list reply, while x_id is passed on as the string from the
    // query.
    expect(reports).toEqual([{ musicName: '我的歌', musicId: 7, x_id: '9' }])
  })

  // 230 is neither the upload 8 nor among the tracks of this reply. An id that is not one of the
  // user's uploads leads to the first track of the first group, here 100.
  it('is the first track of "全部", marked and playing, when the form music is a public track', async () => {
    await openMusic('?x_id=9&musicId=230', firstPage([track(8)]))
    expect(chosenNames()).toEqual(['曲100'])
    expect(playing()).toHaveLength(1)
    expect(playing()[0]).toMatchObject({ src: track(100).url, title: '曲100', singer: '暂无', loop: true })
    await save()
    expect(reports).toEqual([{ musicName: '曲100', musicId: 100, x_id: '9' }])
  })

  it.each([
    ['no music id', ''],
    ['music id 0', '?musicId=0'],
  ])('is "无音乐" with %s', async (_name, query) => {
    await openMusic(query, firstPage())
    expect(chosenNames()).toEqual(['无音乐'])
    expect(playing()).toHaveLength(0)
  })

  it('on iPhones keeps the own area hidden, and still reports the upload that is the music', async () => {
    await openMusic('?musicId=7', firstPage([track(7, '我的歌')]), { system: { platform: 'ios', model: 'iPhone 8' } })
    expect(screen().querySelector('.music__upload, .music__own')).toBeNull()
    // With the own area hidden no mark can show the choice, so the report is what proves that
    // upload 7 was still taken.
    await save()
    expect(reports).toEqual([{ musicName: '我的歌', musicId: 7, x_id: '' }])
  })
})

describe('choosing and saving', () => {
  it('a listed track plays in the in-app player and is the only mark', async () => {
    await openMusic('', firstPage())
    await tap(rowNamed('华语', '曲201'))
    expect(chosenNames()).toEqual(['曲201'])
    expect(playing().map((p) => p.src)).toEqual([track(201).url])
    await save()
    expect(reports).toEqual([{ musicName: '曲201', musicId: 201, x_id: '' }])
    // Saving leaves the screen, and leaving destroys the players instead of just pausing them.
    expect(players().every((p) => p.destroyed)).toBe(true)
    expect(app!.services.navigator.stack).toHaveLength(1)
  })

  it('"无音乐" after a track stops the preview and saving reports empty name and id', async () => {
    await openMusic('?x_id=9&musicId=230', firstPage())
    await tap(rowNamed('全部', '无音乐'))
    expect(playing()).toHaveLength(0)
    await save()
    // No music is reported as two empty strings, not as id 0, which is a form the query may use.
    expect(reports).toEqual([{ musicName: '', musicId: '', x_id: '9' }])
  })

  it('the back key leaves without a report and stops the preview', async () => {
    await openMusic('?musicId=230', firstPage())
    await app!.services.navigator.backKey()
    await settle()
    expect(reports).toEqual([])
    expect(playing()).toHaveLength(0)
    expect(app!.services.navigator.stack).toHaveLength(1)
  })
})

describe('paging', () => {
  // The first load gives the second group 20 tracks. Later requests are looked up as group/page,
  // so '1/2' is the second page of group 1, and a page nobody prepared fails like a lost
  // connection.
  const paged = (pages: Record<string, unknown>) => (request: HttpRequest) =>
    request.query?.page === '1' && request.query.group === '0'
      ? firstPage([], [3, 20, 1, 0])
      : (pages[`${request.query?.group}/${request.query?.page}`] ?? failure())

  // More is loaded on arriving at the end, not on each scroll event there. Without layout the
  // sizes read 0, which counts as the end, so the first event loads. A scrollHeight of 10,000 then
  // makes one event count as away from the end, and setting it back to 0 lets the next event
  // arrive again.
  const scrollToEnd = async (tab: string) => {
    page(tab).dispatchEvent(new Event('scroll'))
    await settle()
    page(tab).dispatchEvent(new Event('scroll')) // leaves the end…
    Object.defineProperty(page(tab), 'scrollHeight', { value: 10_000, configurable: true })
    page(tab).dispatchEvent(new Event('scroll'))
    Object.defineProperty(page(tab), 'scrollHeight', { value: 0, configurable: true })
  }

  it('a tab of exactly 20 tracks shows the loading indicator until an empty page arrives', async () => {
    await openMusic(
      '',
      paged({ '1/2': ok({ pub: [{ lists: tracks(300, 20) }], me: [] }), '1/3': ok({ pub: [{ lists: [] }] }) }),
    )
    await tap([...screen().querySelectorAll<HTMLButtonElement>('[role="tab"]')][1]!)
    expect(page('华语').querySelector('.van-loading')).not.toBeNull()
    // Fewer than 20 tracks mean a tab is complete, so 日韩 shows its end mark with no further
    // request.
    expect(page('日韩').querySelector('.music-page__end')).not.toBeNull()
    await scrollToEnd('华语')
    await settle()
    // 20 from the first load and 20 from page 2. A full page says nothing about whether more
    // follow, so the indicator stays until page 3 comes back empty.
    expect(page('华语').querySelectorAll('[data-track]')).toHaveLength(40)
    expect(page('华语').querySelector('.van-loading')).not.toBeNull()
    page('华语').dispatchEvent(new Event('scroll'))
    await settle()
    expect(
      listRequests()
        .slice(1)
        .map((r) => [r.query?.group, r.query?.page]),
    ).toEqual([
      ['1', '2'],
      ['1', '3'],
    ])
    expect(page('华语').querySelector('.van-loading')).toBeNull()
    expect(page('华语').querySelector('.music-page__end')!.textContent).toBe('-- END --')
  })

  it('a refused page is shown with a retry that asks for the same page again', async () => {
    let refuse = true
    await openMusic(
      '',
      paged({
        // A getter, because paged reads the property at each request: turning refuse off changes
        // the answer to the retry.
        get '1/2'() {
          return refuse ? { errcode: 5, message: '服务繁忙', data: {} } : ok({ pub: [{ lists: tracks(300, 2) }] })
        },
      }),
    )
    await tap([...screen().querySelectorAll<HTMLButtonElement>('[role="tab"]')][1]!)
    page('华语').dispatchEvent(new Event('scroll'))
    await settle()
    expect(toastTitles()).toContain('服务繁忙')
    refuse = false
    await tap(page('华语').querySelector<HTMLButtonElement>('.music-page__retry')!)
    expect(
      listRequests()
        .slice(1)
        .map((r) => r.query?.page),
    ).toEqual(['2', '2'])
    // The 20 tracks of the first load stay through the refusal, and the 2 of the repeated page are
    // added.
    expect(page('华语').querySelectorAll('[data-track]')).toHaveLength(22)
  })
})

describe('a first load that fails', () => {
  it.each([
    ['no answer', () => failure()],
    ['a refusal', () => ({ errcode: 3, message: '请稍后再试', data: null })],
    ['a reply without lists', () => ok({ pub: null })],
  ])('after %s offers to load again, and saving leaves the form music as it was', async (_name, first) => {
    let answerWith: () => unknown = first
    // Wrapped in a function so that the reassignment below reaches the retry; passing answerWith
    // itself would fix the failing reply.
    await openMusic('?x_id=9&musicId=5', () => answerWith())
    expect(screen().querySelector('.load')).toBeNull()
    expect(screen().querySelector('[role="alert"]')!.textContent).toContain('音乐列表没有加载出来')
    answerWith = () => firstPage()
    await tap(screen().querySelector<HTMLButtonElement>('.load-failed__retry')!)
    // The list from the retry goes through the same choice as a first one: 5 is no upload, so 曲100
    // is marked.
    expect(chosenNames()).toEqual(['曲100'])
  })

  it('saving before any list came reports nothing', async () => {
    await openMusic('?x_id=9&musicId=5', () => failure())
    await save()
    expect(reports).toEqual([])
    expect(app!.services.navigator.stack).toHaveLength(1)
  })
})

describe('a file of the phone', () => {
  const uploads = () => http().uploads

  // Starts from music id 0, so nothing is chosen or playing before the file is. The fake chooser
  // answers with 晨光.mp3 unless a test changes its answer.
  async function pickLocal() {
    await openMusic('?x_id=9&musicId=0', firstPage())
    await tap(rowNamed('全部', '+上传音乐'))
  }

  it('is taken from the chooser, previewed natively, and uploaded only on save with its local name', async () => {
    await pickLocal()
    expect(app!.platform.android.started[0]).toMatchObject({ intent: { type: 'audio/*' }, requestCode: 1000 })
    expect(chosenNames()).toEqual(['晨光.mp3'])
    expect(playing().map((p) => p.src)).toEqual(['file:///storage/emulated/0/Music/晨光.mp3'])
    expect(uploads()).toHaveLength(0)

    // Assigned when the upload request is made, so it can be called only after the save.
    let finish!: () => void
    http().uploadAnswer = (request: UploadRequest) =>
      new Promise((resolve) => {
        // Progress is reported as soon as the request starts, which is why 40% can already be read
        // right after the save.
        request.onProgress?.({ progress: 40, sent: 40, total: 100 })
        finish = () => {
          request.onProgress?.({ progress: 100, sent: 100, total: 100 })
          resolve(answer({ errcode: 0, message: '上传成功', data: { id: 77, name: '服务里的名字' } }))
        }
      })
    await save()
    expect(uploads()[0]).toMatchObject({
      url: 'http://app.test/tool/UploadMusic.html',
      filePath: 'file:///storage/emulated/0/Music/晨光.mp3',
      name: 'file',
      formData: { sid: 'S1', i_id: '9', name: '晨光.mp3' },
    })
    expect(screen().querySelector('.upload-progress')!.textContent).toContain('40%')
    expect(screen().querySelector('.upload-progress')!.textContent).toContain('上传中...')
    expect(playing()).toHaveLength(0)
    await save() // a second tap while it uploads
    expect(uploads()).toHaveLength(1)
    finish()
    await settle()
    expect(toastTitles()).toContain('上传成功')
    // The id comes from the service but the name stays that of the local file, not the one in the
    // answer. Unlike a listed track's report, this one carries no x_id.
    expect(reports).toEqual([{ musicName: '晨光.mp3', musicId: 77 }])
    expect(app!.platform.ui.loading).toBeNull()
    expect(app!.services.navigator.stack).toHaveLength(1)
  })

  // A refusal's own message is shown when it has one. The other failures, from a lost connection
  // to an answer that is no usable JSON, all end in the same words of the app.
  it.each([
    [
      'refused by the service',
      answer({ errcode: -2, message: '只能上传MP3、AAC/M4A或WAV格式的音频', data: {} }),
      '只能上传MP3、AAC/M4A或WAV格式的音频',
    ],
    // A success without the stored track is a failure in the app's words, never its "ok".
    ['accepted without an id', answer({ errcode: 0, message: 'ok', data: {} }), '上传失败'],
    ['accepted without data', answer({ errcode: 0, message: 'ok', data: null }), '上传失败'],
    ['refused without a word', answer({ errcode: 3, message: '', data: null }), '上传失败'],
    ['lost on the way', failure(), '上传失败'],
    ['answered with an error page', answer('<html>502</html>', 200), '上传失败'],
    ['answered with no content', answer('', 204), '上传失败'],
    ['answered with cut-off JSON', answer('{"errcode":0,"message":"ok","data":{"id":7', 200), '上传失败'],
  ])(
    'when the upload is %s, says so, reports nothing and stays; saving again tries again',
    async (_n, result, toast) => {
      await pickLocal()
      http().uploadAnswer = () => result
      await save()
      expect(toastTitles().at(-1)).toBe(toast)
      expect(reports).toEqual([])
      expect(screen().querySelector('.upload-progress')).toBeNull()
      expect(app!.platform.ui.loading).toBeNull()
      expect(app!.services.navigator.top()!.route.path).toBe(pathOf(musicRoute))
      // While an upload runs a further save is ignored. A second request here shows that the
      // failure lifted that block and kept the chosen file.
      await save()
      expect(uploads()).toHaveLength(2)
    },
  )

  it('that the back key left while it uploaded is not reported', async () => {
    await pickLocal()
    let finish!: () => void
    http().uploadAnswer = () => new Promise((resolve) => (finish = () => resolve(answer(ok({ id: 1, name: 'a' })))))
    await save()
    await app!.services.navigator.backKey()
    await settle()
    // The answer arrives after the screen is gone: a successful upload must then neither report
    // nor navigate.
    finish()
    await settle()
    expect(reports).toEqual([])
    expect(app!.services.navigator.stack).toHaveLength(1)
  })

  it('whose transfer reports nothing keeps "上传中..." up, its mask for 3 s only, and takes it away on leaving', async () => {
    await pickLocal()
    // Neither progress nor an answer ever comes, so no percentage can be shown and the general
    // loading notice stands in for it.
    http().uploadAnswer = () => new Promise(() => {})
    await save()
    expect([app!.platform.ui.loading, app!.platform.ui.loadingMask]).toEqual(['上传中...', true])
    // After 3 s the mask goes while the text stays, so the user can reach the back button during a
    // stalled upload.
    await vi.advanceTimersByTimeAsync(3000)
    expect([app!.platform.ui.loading, app!.platform.ui.loadingMask]).toEqual(['上传中...', false])
    await tap(screen().querySelector<HTMLElement>('.title-bar__back')!)
    expect(app!.services.navigator.stack).toHaveLength(1)
    expect(app!.platform.ui.loading).toBeNull()
  })

  it('a cancelled choice leaves the own area as it was', async () => {
    app = undefined
    await openMusic('', firstPage())
    // The chooser's answer is read when it is opened, so setting it after mounting is early
    // enough. Null stands for a cancelled choice.
    app!.platform.android.chooserAnswer = null
    await tap(rowNamed('全部', '+上传音乐'))
    expect(screen().querySelector('.music__own')).toBeNull()
    expect(chosenNames()).toEqual(['无音乐'])
  })

  it('in the browser comes from the file picker for audio', async () => {
    await openMusic('', firstPage(), { system: { platform: 'web', model: 'Browser' } })
    await tap(rowNamed('全部', '+上传音乐'))
    expect(app!.platform.fileChooser.opened).toEqual(['audio/*'])
    expect(chosenNames()).toEqual(['我们的歌.mp3'])
    // The blob address made for the picked file serves twice: the preview plays it and the upload
    // below sends it.
    expect(playing().map((p) => p.src)).toEqual(['blob:fake-audio-1'])
    http().uploadAnswer = () => answer(ok({ id: 90, name: '我们的歌' }))
    await save()
    expect(http().uploads[0]!.filePath).toBe('blob:fake-audio-1')
    expect(reports).toEqual([{ musicName: '我们的歌.mp3', musicId: 90 }])
  })

  it('chosen in the local music list becomes the own entry, and the music screen stops its preview meanwhile', async () => {
    await openMusic('?musicId=230', firstPage())
    // Opened above the music screen, which was playing 曲100 and stays in the stack. Its preview
    // must stop without the screen being closed.
    await app!.services.navigator.open(musicListRoute)
    await settle()
    expect(playing()).toHaveLength(0)
    const rows = [...screen().querySelectorAll<HTMLButtonElement>('.music-list__row')]
    // The store's order; a file in a folder named "mp3" counts whatever it is, a recording does not.
    const texts = (selector: string) => rows.map((row) => row.querySelector(selector)!.textContent)
    // The selector may name the row itself, because querySelector matches against the whole
    // document and merely returns descendants.
    expect(texts('.music-list__row .track-row__name')).toEqual(['晨光.mp3', '婚礼进行曲.m4a', '铃声.ogg'])
    expect(texts('.music-list__size')).toEqual(['3.10MB', '1.00MB', '800B'])
    await tap(rows[1]!)
    expect(playing().map((p) => p.src)).toEqual(['file:///storage/emulated/0/Download/婚礼进行曲.m4a'])
    app!.services.navigator.top()!.hooks.emit('navigationBarButtonTap', { index: 0 })
    await settle()
    expect(app!.services.navigator.top()!.route.path).toBe(pathOf(musicRoute))
    expect(chosenNames()).toEqual(['婚礼进行曲.m4a'])
    // Exactly one source plays: the list's own preview has ended and the music screen has started
    // the same file.
    expect(playing().map((p) => p.src)).toEqual(['file:///storage/emulated/0/Download/婚礼进行曲.m4a'])
  })
})

describe('the local music list', () => {
  it('says when it may not read the media store, and reads it again on retry', async () => {
    await openMusic('', firstPage())
    // Denied only after the music screen has opened, so the refusal meets the local list's own
    // reading of the store.
    app!.platform.android.queryDenied = true
    await app!.services.navigator.open(musicListRoute)
    await settle()
    expect(screen().querySelector('[role="alert"]')!.textContent).toContain('没有读取本地音乐的权限')
    // A refusal must not look like an empty store, which would tell the user there is no music
    // when it simply could not be read.
    expect(screen().textContent).not.toContain('没有找到本地音乐')
    app!.platform.android.queryDenied = false
    await tap(screen().querySelector<HTMLButtonElement>('.load-failed__retry')!)
    expect(screen().querySelectorAll('.music-list__row')).toHaveLength(3)
  })

  it.each([
    ['android with an empty store', 'android'],
    ['other systems', 'ios'],
  ] as const)('on %s shows that no music was found, and "完成" reports nothing', async (_name, system) => {
    await openMusic('', firstPage(), { system: { platform: system } })
    app!.platform.android.tables['content://media/external/audio/media'] = []
    // Collects what the list would hand to the music screen. It must stay empty while the button
    // still closes the list.
    const heard: unknown[] = []
    on('changeMusicPage', (payload) => heard.push(payload))
    await app!.services.navigator.open(musicListRoute)
    await settle()
    expect(screen().querySelector('.music-list__empty')!.textContent).toContain('没有找到本地音乐')
    app!.services.navigator.top()!.hooks.emit('navigationBarButtonTap', { index: 0 })
    await settle()
    expect(heard).toEqual([])
    expect(app!.services.navigator.top()!.route.path).toBe(pathOf(musicRoute))
  })
})
