/*
 * Drives the settings, about and text edit screens inside a mounted app on a fake platform. A case
 * opens a route, taps items by their visible text, then reads the result from the screen text, the
 * store, the navigator stack and what the fake platform recorded. The clock is faked before each
 * case, so delays pass when a case ticks them by. The shared `app` is set by whichever opener a
 * case calls and is unmounted after it, so an opener has to run before any helper that reads
 * `app`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aboutRoute, changeSetRoute, setRoute } from '../../routeNames.ts'
import { answer, deferred } from '../../platform/http/fake.ts'
import { cacheSizeText } from '../../composables/account/cacheSize.ts'
import {
  ok,
  openScreen,
  screenText,
  tap,
  topScreen,
  tick,
  type,
  type AccountApp,
} from '../../testing/accountScreens.ts'

/**
 * One key serves twice: it registers the fake reply and picks the sign-out requests out of what
 * was sent.
 */
const LOGOUT = '?s=index/login_out'

let app: AccountApp

beforeEach(() => {
  // `Date` is in the list because the about case sets the year. Microtasks stay real, so promises
  // still settle without a tick.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

afterEach(() => {
  // The size cases mount nothing, hence the `?.`. Unmounting comes before the real timers return,
  // so a timer cleared on the way out is still one of the fake clock's.
  app?.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the cache size', () => {
  // The unit is chosen from the raw byte count and the rounding comes after: 1048575 is below
  // 1048576, so it stays in KB, and 1048575 / 1024 = 1023.999 then reads 1024.00. Plain bytes are
  // cut down instead, 1023.9 to 1023.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1023.9, '1023B'],
    [1024, '1.00KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })
})

describe('the settings screen', () => {
  // `sheetChoice` is the index the action sheet answers with. It is compared with undefined
  // because 0 is a real choice, the first item; left out, the fake's own answer stands, which the
  // dismissal case relies on.
  async function openSettings(replies = {}, sheetChoice?: number) {
    app = await openScreen(setRoute, {
      replies,
      platform: sheetChoice === undefined ? {} : { ui: { answerActionSheet: () => ({ tapIndex: sheetChoice }) } },
    })
    // Set after the first opening because the fake cache is reached through `app`. 2048 bytes give
    // the 2.00KB that the cases look for.
    app.platform.cache.size = 2048
    // The size is measured at load: open the screen again now that the cache holds something.
    await app.services.navigator.back(1)
    await app.services.navigator.open(setRoute)
    await tick(0)
  }

  it('shows the cache size, clears it from the red sheet item and measures again', async () => {
    await openSettings({}, 0)
    expect(screenText()).toContain('2.00KB')
    // The item is found by label and size together, so this tap fails if the size was not
    // measured.
    await tap('清除缓存2.00KB')
    expect(app.platform.ui.actionSheets.at(-1)).toMatchObject({ itemList: ['清除缓存'], itemColor: '#E4464B' })
    expect(app.platform.ui.toasts.at(-1)).toEqual({ title: '缓存清理完成', icon: 'success', position: 'center' })
    // "2.00KB" does not contain "0B", so the old reading cannot satisfy this check.
    expect(screenText()).toContain('0B')
  })

  it('leaves the cache alone when the sheet is dismissed', async () => {
    await openSettings()
    await tap('清除缓存2.00KB')
    expect(app.platform.cache.size).toBe(2048)
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('signs out after the question: the sid goes along, s_id goes, userInfo stays, badges and offline answers clear, the screen closes', async () => {
    await openSettings({ [LOGOUT]: ok() })
    // A badge above zero first, or the check for 0 below would prove nothing.
    app.platform.push.setBadge(3)
    await tap('退出登录')
    expect(screenText()).toContain('确认退出登录？')
    await tap('确定')
    expect(app.sent(LOGOUT)).toEqual([expect.objectContaining({ app_name: 'zaderur', sid: 'user-sid' })])
    expect(app.services.store.get('s_id')).toBe('')
    expect(app.services.store.get('userInfo')).toEqual({ logintoken: 'long-token' })
    expect(app.platform.push.badge).toBe(0)
    expect(app.platform.cache.answersCleared).toBe(1)
    // The screen is still up when the answer has been handled and closes within the 100 ms ticked
    // next.
    expect(app.topPath()).toBe('pages/set/index')
    await tick(100)
    expect(app.topPath()).toBe('pages/index/index')
  })

  it.each([
    ['no answer', undefined],
    ['a status other than 200', answer('down', 502)],
  ])('keeps the session and the screen when the sign-out gets %s', async (_case, reply) => {
    // Without a registered reply the request counts as unanswered, which is the first row of the
    // table.
    await openSettings(reply ? { [LOGOUT]: reply } : {})
    await tap('退出登录')
    await tap('确定')
    // Ten times the 100 ms in which a successful sign-out closes the screen, so a late close would
    // show up here.
    await tick(1000)
    expect(app.services.store.get('s_id')).toBe('user-sid')
    expect(app.platform.cache.answersCleared).toBe(0)
    expect(app.topPath()).toBe('pages/set/index')
    expect(app.platform.ui.loading).toBeNull()
  })

  it('a slow sign-out holds the screen for 3 s only; left, it still signs out once answered, and closes nothing more', async () => {
    // Keeps the request open until the case resolves it by hand.
    const answered = deferred<unknown>()
    await openSettings({ [LOGOUT]: () => answered.promise })
    await tap('退出登录')
    await tap('确定')
    expect([app.platform.ui.loading, app.platform.ui.loadingMask]).toEqual(['退出中...', true])
    // After 3 s the loading text stays and just the mask drops, which is what lets the back button
    // be used.
    await tick(3000)
    expect([app.platform.ui.loading, app.platform.ui.loadingMask]).toEqual(['退出中...', false])
    await tap(topScreen().querySelector<HTMLElement>('.title-bar__back')!)
    await tick(0)
    expect(app.topPath()).toBe('pages/index/index')
    expect(app.platform.ui.loading).toBeNull()
    // Leaving the screen does not drop the session by itself; that waits for the answer.
    expect(app.services.store.get('s_id')).toBe('user-sid')
    answered.resolve(ok())
    // Long enough for the usual close to run. Home must remain on the stack, so a delayed "back"
    // may not fire once the screen has gone.
    await tick(100)
    expect(app.services.store.get('s_id')).toBe('')
    expect(app.services.navigator.stack.map((screen) => screen.route.path)).toEqual(['pages/index/index'])
  })

  it('asks for a sign-in instead of opening the profile once the session is gone', async () => {
    await openSettings()
    // Emptied after the screen opened, so the session has to be looked up at the tap and not
    // remembered from load.
    app.services.store.set('s_id', '')
    await tap('个人信息')
    // `vi.waitFor` moves the faked timers on between its attempts, so it can poll here without a
    // tick.
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/login/loginBysms'))
  })

  it('"取消" and the back key close the question without signing out', async () => {
    await openSettings({ [LOGOUT]: ok() })
    await tap('退出登录')
    await tap('取消')
    await tap('退出登录')
    // The open question has to use up this back press; otherwise the settings screen itself would
    // close.
    app.platform.history.pressBack()
    await tick(0)
    expect(screenText()).not.toContain('确认退出登录？')
    expect(app.topPath()).toBe('pages/set/index')
    expect(app.sent(LOGOUT)).toEqual([])
  })
})

describe('the about screen', () => {
  it('shows the running version and the current year, and opens the user agreement', async () => {
    // Must precede the opening, since the screen takes its year from the clock. Months count from
    // 0, so this is 1 June.
    vi.setSystemTime(new Date(2031, 5, 1))
    app = await openScreen(aboutRoute)
    expect(screenText()).toContain('版本 1.3.6')
    expect(screenText()).toContain('© 2031')
    const rights = [...topScreen().querySelectorAll('.about__rights')].map((line) => line.textContent)
    expect(rights).toEqual(['棠音电子请帖 版权所有 © 2031', '保留一切权利'])
    await tap('用户协议')
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/login/userProtocol'))
  })
})

describe('the text edit screen', () => {
  // A function rather than a stored element, so it looks at whichever screen is on top at the time
  // of the call.
  const field = () => topScreen().querySelector<HTMLInputElement>('.change-set__input')!
  const saveByBar = () => tap(topScreen().querySelector<HTMLElement>('.title-bar__button')!)
  // Raises the submit event a keyboard's enter key would cause. It is cancelable so that a handler
  // can prevent the form's default action.
  const saveByKey = async () => {
    field().form!.dispatchEvent(new Event('submit', { cancelable: true }))
    await tick(0)
  }
  // The screen under the editor, which receives the saved text. Valid while the editor is open;
  // after a successful save that screen is the top one.
  const below = () => app.services.navigator.stack.at(-2)!

  // The text is encoded because a bare "&" would end the parameter and a bare "%" would spoil the
  // decoding.
  async function openEdit(kind: string, msg = '') {
    app = await openScreen(`${changeSetRoute}?msg=${encodeURIComponent(msg)}&type=${kind}`)
  }

  it.each([
    ['username', '填写昵称', '20', '请输入昵称'],
    ['realname', '填写真实姓名', '4', '请输入真实姓名'],
  ])('"%s" is titled "%s", shows its limit %s and, when empty, "%s"', async (kind, title, max, placeholder) => {
    await openEdit(kind, '')
    expect(topScreen().querySelector('.title-bar__title')?.textContent).toBe(title)
    expect(screenText()).toContain(max)
    expect(topScreen().querySelector('input')?.placeholder).toBe(placeholder)
  })

  it('is prefilled with the text its opener encoded, "&" and "%" included', async () => {
    await openEdit('username', '小明&小红 100%')
    expect(field().value).toBe('小明&小红 100%')
  })

  describe.each([
    ['the bar button', saveByBar],
    ['the keyboard', saveByKey],
  ])('saving from %s', (_way, save) => {
    it.each([
      ['username', '小明', '昵称的长度为3~20个字'],
      ['realname', '王', '真实姓名的长度为3~4个字'],
    ])('refuses a %s of "%s" with "%s" and stays', async (kind, text, toast) => {
      await openEdit(kind)
      await type(field(), text)
      await save()
      expect(app.platform.ui.toasts.at(-1)).toEqual({ title: toast, icon: 'none', position: 'center' })
      expect(app.topPath()).toBe('pages/set/changeSet')
      expect(below().data).toEqual({})
    })

    it.each([
      ['username', '小明哥'],
      ['realname', '王明'],
    ])('hands a %s of "%s" back to the screen below and goes back', async (kind, text) => {
      await openEdit(kind)
      // The trailing space must be gone from the `msg` handed back, so this also covers trimming.
      await type(field(), `${text} `)
      await save()
      expect(app.topPath()).toBe('pages/index/index')
      expect(app.services.navigator.top()!.data).toEqual({ type: kind, msg: text })
      expect(app.platform.ui.toasts).toEqual([])
    })
  })

  // Each text is one character over its limit: 21 for the nickname and 5 for the real name.
  it.each([
    ['username', '一二三四五六七八九十一二三四五六七八九十多', 20],
    ['realname', '欧阳小明明', 4],
  ])('a %s field takes at most its limit of characters', async (kind, text, max) => {
    await openEdit(kind)
    await type(field(), text)
    // `Array.from` counts code points, whereas `length` would count a character outside the basic
    // plane twice.
    expect(Array.from(field().value)).toHaveLength(max)
  })
})
