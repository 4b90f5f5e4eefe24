/*
 * Exercises the profile and account information screens: loading the record, editing its fields,
 * replacing the avatar, and recovering when nothing loads. A test opens a screen with canned
 * replies, performs one edit, then compares the requests sent with the values shown in the rows.
 * The number of record requests matters throughout: one means the screen kept its own value, two
 * means it read the record again after saving. Some tests swap the whole request handler after
 * opening, so that the first load succeeds and later requests behave differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, failure } from '../../platform/http/fake.ts'
import type { HttpResult } from '../../platform/http/definitions.ts'
import { accountRoute, bindlistRoute, changePhoneRoute, informationRoute, userInfoRoute } from '../../routeNames.ts'
import type { Reply } from '../../testing/mountApp.ts'
import {
  button,
  ok,
  openScreen,
  profile,
  refused,
  row,
  rowValue,
  screenText,
  tap,
  topScreen,
  tick,
  type,
  type AccountApp,
} from '../../testing/accountScreens.ts'

const INFO = '?s=user/info'
const SAVE = '?s=user/saveinfo'
const UPLOAD = '?s=file/upload'
const AVATAR = '?s=user/changeavator'

let app: AccountApp

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})

afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function openProfile(replies: Record<string, Reply> = {}, options: { sheet?: number } = {}) {
  app = await openScreen(userInfoRoute, {
    replies: { [INFO]: profile(), ...replies },
    platform: options.sheet === undefined ? {} : { ui: { answerActionSheet: () => ({ tapIndex: options.sheet! }) } },
  })
}

describe('the profile record', () => {
  // The sex may arrive as a number or as text, so '0' must read like 0. Among these cases only
  // zero shows "女"; 1 and 2 both show "男".
  it.each([
    [0, '女'],
    ['0', '女'],
    [1, '男'],
    [2, '男'],
  ])('sex %o shows "%s"', async (sex, text) => {
    await openProfile({ [INFO]: profile({ sex }) })
    expect(rowValue('性别')).toBe(text)
  })

  it('shows the record, and an empty date when none was saved', async () => {
    await openProfile()
    expect([rowValue('昵称'), rowValue('真实姓名'), rowValue('我的婚期')]).toEqual(['新人5678', '王小明', ''])
    expect(app.sent(INFO)).toEqual([expect.objectContaining({ sid: 'user-sid' })])
  })

  it.each([
    ['no answer', undefined, ''],
    ['a refusal', refused(-401, 'sid失效'), 'sid失效'],
    ['a record that is no record', ok({ data: null }), ''],
  ])('says the record did not load after %s, and a tap loads it again', async (_case, reply, message) => {
    // For the unanswered case the key is left out altogether, so the request finds no reply,
    // unlike a reply that is present but unusable.
    app = await openScreen(userInfoRoute, { replies: reply === undefined ? {} : { [INFO]: reply } })
    expect(screenText()).toContain('加载失败')
    // Each string contains the empty string, so without this guard the check would pass while
    // proving nothing.
    if (message) expect(screenText()).toContain(message)
    expect(topScreen().querySelector('.load')).toBeNull()
    // From here on any request gets a good record, so the tap alone decides whether the screen
    // recovers.
    app.platform.http.handler = () => answer(profile())
    await tap('重新加载')
    expect(rowValue('昵称')).toBe('新人5678')
  })
})

describe('the nickname and the legal name', () => {
  const field = () => topScreen().querySelector<HTMLInputElement>('.change-set__input')!
  // Goes through the whole round trip: open the edit screen from the row, wait until it is on top,
  // let it fill its field, then type and confirm. Typing before the tick could be overwritten by
  // the value the screen loads.
  async function edit(label: string, text: string) {
    await tap(row(label))
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/set/changeSet'))
    await tick(0)
    await type(field(), text)
    await tap(topScreen().querySelector<HTMLElement>('.title-bar__button')!)
  }

  it.each([
    ['昵称', 'username', '小明同学'],
    ['真实姓名', 'realname', '王明'],
  ])('"%s" goes through the text edit screen and saves %s alone with the sid, once', async (label, field, text) => {
    await openProfile({ [SAVE]: ok() })
    await edit(label, text)
    expect(app.topPath()).toBe('pages/set/userInfo')
    expect(rowValue(label)).toBe(text)
    // An exact comparison, not a partial one, so a save that also carried the other name or the
    // sex would fail. Signature and timestamp vary and are checked by type only.
    expect(app.sent(SAVE)).toEqual([
      { [field]: text, sid: 'user-sid', sign: expect.any(String), timestamp: expect.any(String) },
    ])
    expect(app.platform.ui.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'none', position: 'center' })
    // Still one load: the new name in the row comes from the edit itself, not from reading the
    // record again.
    expect(app.sent(INFO)).toHaveLength(1)
    // Shown again later (back from another screen): the pair was saved and is not sent again.
    await app.services.navigator.open(informationRoute)
    await app.services.navigator.back(1)
    await tick(0)
    expect(app.sent(SAVE)).toHaveLength(1)
  })

  it('opens the text edit screen with the nickname as it is', async () => {
    // The ampersand is the point of this name: carried unescaped in a query string it would be cut
    // to 小明.
    await openProfile({ [INFO]: profile({ username: '小明&小红' }) })
    await tap(row('昵称'))
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/set/changeSet'))
    await tick(0)
    expect(field().value).toBe('小明&小红')
  })

  it('a refused save toasts the message and shows the saved nickname again', async () => {
    await openProfile({ [SAVE]: refused(-2, '昵称已被占用') })
    await edit('昵称', '小明同学')
    expect(app.platform.ui.toasts.at(-1)).toEqual({ title: '昵称已被占用', icon: 'none', position: 'center' })
    // The typed name must not linger, since the service did not accept it.
    expect(rowValue('昵称')).toBe('新人5678')
  })
})

describe('the sex', () => {
  it('"男" saves sex 1 with the nickname, says "保存成功" and loads the record again', async () => {
    // Sheet positions and saved values run in opposite directions: index 0 is "男" and saves '1',
    // index 1 is "女" and saves '0'.
    await openProfile({ [SAVE]: ok() }, { sheet: 0 })
    await tap(row('性别'))
    expect(app.platform.ui.actionSheets.at(-1)?.itemList).toEqual(['男', '女'])
    expect(app.sent(SAVE)).toEqual([expect.objectContaining({ sid: 'user-sid', username: '新人5678', sex: '1' })])
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('保存成功')
    // One load on opening and one after the save.
    expect(app.sent(INFO)).toHaveLength(2)
  })

  it.each([
    ['accepted', ok()],
    ['refused', refused(-2, '性别只能是男或女')],
  ])('"女" %s shows no toast and loads the record again', async (_case, reply) => {
    // The record already holds sex 0, so the reload gives "女" for both replies. Both cases expect
    // silence, in contrast to choosing "男", which is confirmed by a toast.
    await openProfile({ [SAVE]: reply, [INFO]: profile({ sex: 0 }) }, { sheet: 1 })
    await tap(row('性别'))
    expect(app.sent(SAVE)).toEqual([expect.objectContaining({ sid: 'user-sid', username: '新人5678', sex: '0' })])
    expect(app.platform.ui.toasts).toEqual([])
    expect(app.sent(INFO)).toHaveLength(2)
    expect(rowValue('性别')).toBe('女')
  })

  it('shows the picked sex while the save is under way, and the saved one again when it failed', async () => {
    await openProfile({}, { sheet: 1 })
    // A save that answers when the test says, then no answer to it nor to the record's reload.
    let release: (result: HttpResult) => void = () => {}
    // The promise callback runs as soon as the request is made, so release belongs to the save
    // once the row has been tapped.
    app.platform.http.handler = () => new Promise<HttpResult>((resolve) => (release = resolve))
    await tap(row('性别'))
    expect(app.sent(SAVE)).toHaveLength(1)
    expect(rowValue('性别')).toBe('女')
    // Swapped before the save is released, because the reload starts as a result of that answer
    // and would otherwise hang on a promise nobody resolves.
    app.platform.http.handler = () => failure()
    release(failure())
    await tick(0)
    expect(rowValue('性别')).toBe('男')
  })

  it('a dismissed sheet saves nothing', async () => {
    await openProfile({ [SAVE]: ok() })
    await tap(row('性别'))
    expect(app.sent(SAVE)).toEqual([])
  })
})

describe('the wedding date', () => {
  it('saves the picked date with the nickname and loads the record again', async () => {
    // The record already has the date that is expected back, so confirming the picker without
    // scrolling sends 2027-05-20.
    await openProfile({ [SAVE]: ok(), [INFO]: profile({ weday: '2027-05-20' }) })
    await tap(row('我的婚期'))
    // Searched in the whole body rather than in the top screen, taking the last match in document
    // order in case more than one picker is present.
    const confirm = [...document.body.querySelectorAll<HTMLElement>('.van-picker__confirm')].at(-1)!
    confirm.click()
    await tick(0)
    expect(app.sent(SAVE)).toEqual([
      expect.objectContaining({ sid: 'user-sid', username: '新人5678', weday: '2027-05-20' }),
    ])
    expect(app.sent(INFO)).toHaveLength(2)
    expect(rowValue('我的婚期')).toBe('2027-05-20')
  })

  it('a date the service refused is not shown as the wedding date, even when the record does not load', async () => {
    await openProfile()
    // The save is recognised at the end of the address or when followed by an ampersand, so a
    // longer request name that merely starts the same does not match. All other requests fail, the
    // reload included, which leaves the screen without a fresh record to correct it.
    app.platform.http.handler = (request) =>
      request.url.endsWith(SAVE) || request.url.includes(`${SAVE}&`) ? answer(refused(-2, '日期不对')) : failure()
    await tap(row('我的婚期'))
    const confirm = [...document.body.querySelectorAll<HTMLElement>('.van-picker__confirm')].at(-1)!
    confirm.click()
    await tick(0)
    expect(app.sent(SAVE)).toHaveLength(1)
    expect(app.platform.ui.toasts.map((t) => t.title)).toContain('日期不对')
    expect(rowValue('我的婚期')).toBe('')
  })
})

describe('the avatar', () => {
  // The word 'fail' stands for a network failure; any other value becomes the body of the upload's
  // answer. Picture and answer are set before the tap, as choosing, cropping and uploading follow
  // from it.
  async function cropAndUpload(uploadReply: unknown) {
    app.platform.image.chosen = [{ filePath: 'blob:chosen', size: 1000, name: 'me.png' }]
    app.platform.http.uploadAnswer = () =>
      uploadReply === 'fail' ? { ok: false, failure: { kind: 'network' } } : answer(uploadReply)
    await tap(topScreen().querySelector<HTMLElement>('.cropper-trigger')!)
    await tap('确定')
  }

  it('uploads the cropped picture signed with the sid, takes its address and loads the record again', async () => {
    await openProfile({ [AVATAR]: ok() })
    // The success body is JSON text, which the screen has to parse before it can find full_url.
    await cropAndUpload(JSON.stringify(ok({ data: { full_url: 'http://app.test/media/a.png' } })))
    expect(app.platform.http.uploads).toEqual([
      expect.objectContaining({
        url: app.settings.pubicURL + UPLOAD,
        name: 'file',
        formData: expect.objectContaining({
          config: 'avatar',
          sid: 'user-sid',
          version: '1.0.2',
          sign: expect.any(String),
        }),
      }),
    ])
    // Saving takes two requests: the upload stores the picture, and this one ties the returned
    // address to the account.
    expect(app.sent(AVATAR)).toEqual([
      expect.objectContaining({ sid: 'user-sid', avator: 'http://app.test/media/a.png' }),
    ])
    expect(app.sent(INFO)).toHaveLength(2)
    expect(app.platform.ui.loading).toBeNull()
  })

  // Giving up has two points: an empty choice ends the matter without another tap, while a chosen
  // picture opens the cropper, which then has to be cancelled.
  it.each([
    ['the chooser is cancelled', [], async () => {}],
    ['the cropping is given up', [{ filePath: 'blob:chosen', size: 1000, name: 'me.png' }], () => tap('取消')],
  ])('leaves the profile screen when %s, and uploads nothing', async (_case, chosen, giveUp) => {
    await openProfile()
    app.platform.image.chosen = chosen
    await tap(topScreen().querySelector<HTMLElement>('.cropper-trigger')!)
    await giveUp()
    expect(app.topPath()).toBe('pages/index/index')
    expect(app.platform.http.uploads).toEqual([])
  })

  it.each([
    ['no answer', 'fail', '头像上传失败，请重试'],
    ['a body that is not JSON', '<html>', '头像上传失败，请重试'],
    ['a refusal', ok({ errcode: -2, message: '文件太大' }), '文件太大'],
  ])('after %s keeps the avatar and says so', async (_case, reply, toast) => {
    // The avatar request would succeed if it were made, so finding none sent shows that a failed
    // upload stops before it.
    await openProfile({ [AVATAR]: ok() })
    await cropAndUpload(reply)
    expect(app.sent(AVATAR)).toEqual([])
    expect(app.platform.ui.toasts.at(-1)?.title).toBe(toast)
    expect(app.platform.ui.loading).toBeNull()
  })
})

describe('the account information screen', () => {
  it('shows the bound number and leads on; the warning goes on to the cancellation or closes', async () => {
    app = await openScreen(informationRoute, { replies: { [INFO]: profile() } })
    expect(rowValue('绑定手机号')).toBe('13912345678')
    await tap(row('账号注销'))
    expect(screenText()).toContain('账号注销无法恢复，请谨慎操作')
    // The warning is closed once and opened again, so both of its ways out are tried on the same
    // mounted screen.
    await tap('稍后再说')
    expect(screenText()).not.toContain('账号注销无法恢复')
    await tap(row('账号注销'))
    await tap('继续注销')
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/set/cancellation'))
  })

  it('says the record did not load instead of leaving the overlay up, and a tap loads it', async () => {
    app = await openScreen(informationRoute)
    // The loading overlay must be gone, or it would cover the button that starts the retry.
    expect(topScreen().querySelector('.load')).toBeNull()
    expect(screenText()).toContain('加载失败')
    app.platform.http.handler = () => answer(profile())
    await tap(button('重新加载'))
    expect(rowValue('绑定手机号')).toBe('13912345678')
  })
})

describe('a record that did not load', () => {
  // These screens have no pull-down, so the hint names the button alone.
  it.each([userInfoRoute, informationRoute, accountRoute, changePhoneRoute, bindlistRoute])(
    '%s asks for a tap, not a pull',
    async (route) => {
      app = await openScreen(route)
      expect(topScreen().querySelector('.load-failed__tip')!.textContent).toBe('网络不太顺畅，轻点重新加载')
      expect(button('重新加载')).toBeTruthy()
    },
  )
})
