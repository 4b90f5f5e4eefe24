/*
 * Covers three screens around the account's sign-in means: the bound phone number, its replacement
 * through a texted code, and the WeChat binding. Each test mounts one screen with canned replies,
 * acts through taps and typing, and checks both what the user sees and what was sent. The
 * change-phone path runs from number check to modal to code to change request, and a successful
 * change ends in a sign-out. The binding tests use replies that are computed per request, so that
 * a second read of the list can differ from the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { wechatAuthorized, wechatCancelled } from '../../platform/wechat/fake.ts'
import { accountRoute, bindlistRoute, changePhoneRoute } from '../../routeNames.ts'
import type { Reply } from '../../testing/mountApp.ts'
import {
  button,
  ok,
  openScreen,
  profile,
  refused,
  screenText,
  tap,
  tick,
  topScreen,
  type,
  type AccountApp,
} from '../../testing/accountScreens.ts'

const INFO = '?s=user/info'
const SEND = '?s=index/sendverify'
const CHANGE = '?s=user/changemobile'
const LOGOUT = '?s=index/login_out'
const LIST = '?s=user/bindlist'
const BIND = '?s=user/dobind'
const UNBIND = '?s=user/unbind'

let app: AccountApp

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})

afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the bound-phone screen', () => {
  it('shows the bound number and opens the change-phone screen', async () => {
    app = await openScreen(accountRoute, { replies: { [INFO]: profile() } })
    expect(screenText()).toContain('13912345678')
    await tap('更换手机号')
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/set/changePhone'))
  })
})

describe('the change-phone screen', () => {
  // Looked up afresh on each call and only inside the top screen, since the stack can hold several
  // screens at once. The placeholder identifies the input, so a changed placeholder text makes the
  // lookup return null and the typing fail.
  const numberField = () => topScreen().querySelector<HTMLInputElement>('input[placeholder="请输入正确的手机号"]')!
  const codeField = () => topScreen().querySelector<HTMLInputElement>('input[placeholder="填写短信验证码"]')!
  // The modal has no state of its own to read here; its explanatory sentence being on screen
  // counts as open.
  const modalOpen = () => screenText().includes('我们将对你的新手机号进行安全验证')

  async function openChange(replies: Record<string, Reply> = {}) {
    // A test's own replies are spread last, so they can replace the default record as well as add
    // to it.
    app = await openScreen(changePhoneRoute, { replies: { [INFO]: profile(), ...replies } })
  }

  async function submit(mobile: string) {
    await type(numberField(), mobile)
    await tap('提交')
  }

  // The first number has ten digits and fails the format check. The second is well formed but
  // equals the bound number of the default record, so it gets the other message.
  it.each([
    ['1391234567', '请输入正确的手机号'],
    ['13912345678', '请输入新的手机号'],
  ])('"%s" toasts "%s" and opens no modal', async (mobile, toast) => {
    await openChange()
    await submit(mobile)
    expect(app.platform.ui.toasts.at(-1)).toEqual({ title: toast, icon: 'none', position: 'center' })
    expect(modalOpen()).toBe(false)
  })

  it('a different 11-digit number opens the modal with that number', async () => {
    await openChange()
    await submit('13600000004')
    expect(modalOpen()).toBe(true)
    expect(screenText()).toContain('13600000004')
  })

  it('"确定" without a code says "请输入验证码" and sends nothing', async () => {
    await openChange()
    await submit('13600000004')
    await tap('确定')
    // Toasts raised while the modal is open are expected at the bottom, those of the number check
    // before it in the center.
    expect(app.platform.ui.toasts.at(-1)).toEqual({ title: '请输入验证码', icon: 'none', position: 'bottom' })
    expect(app.sent(CHANGE)).toEqual([])
  })

  it('asks for the code with the signed-in sid and counts down; cancelling stops it, and the modal opens ready', async () => {
    await openChange({ [SEND]: ok({ sid: 'user-sid' }) })
    await submit('13600000004')
    await tap('获取验证码')
    expect(app.sent(SEND)).toEqual([expect.objectContaining({ mobile: '13600000004', sid: 'user-sid' })])
    expect(app.platform.ui.toasts.at(-1)).toEqual({ title: '短信发送成功', icon: 'none', position: 'bottom' })
    expect(app.services.store.get('s_id')).toBe('user-sid')
    // One second into the countdown the button's label has become the seconds left, 59s.
    await tick(1000)
    expect(button('59s')).toBeTruthy()
    await tap('取消')
    expect(modalOpen()).toBe(false)
    // The number is not typed again: the field kept it through the cancel, so submitting reopens
    // the modal. The button must be back to its first label, which a countdown still running would
    // have replaced.
    await tap('提交')
    expect(button('获取验证码')).toBeTruthy()
  })

  it('a code request answered -1 says "验证码发送太频繁" and starts no countdown', async () => {
    // The service's own wording differs from the expected toast on purpose, proving that code -1
    // is given a fixed text instead of the reply's message.
    await openChange({ [SEND]: refused(-1, '太快了') })
    await submit('13600000004')
    await tap('获取验证码')
    expect(app.platform.ui.toasts.at(-1)).toEqual({ title: '验证码发送太频繁', icon: 'none', position: 'bottom' })
    expect(button('获取验证码')).toBeTruthy()
  })

  it('a refused change toasts the message and keeps the modal open', async () => {
    // Here the reply's message is shown as it came. The modal and the s_id survive, so the user
    // can correct the code and try again.
    await openChange({ [CHANGE]: refused(-3, '验证码错误') })
    await submit('13600000004')
    await type(codeField(), '1234')
    await tap('确定')
    expect(app.platform.ui.toasts.at(-1)).toEqual({ title: '验证码错误', icon: 'none', position: 'bottom' })
    expect(modalOpen()).toBe(true)
    expect(app.services.store.get('s_id')).toBe('user-sid')
  })

  it('a change carries the sid, signs out with it, clears the badges and opens the login screen over home', async () => {
    await openChange({ [CHANGE]: ok(), [LOGOUT]: ok() })
    app.platform.push.setBadge(2)
    await submit('13600000004')
    await type(codeField(), '1234')
    await tap('确定')
    expect(app.sent(CHANGE)).toEqual([
      expect.objectContaining({ mobile: '13600000004', verify: '1234', sid: 'user-sid' }),
    ])
    expect(app.platform.ui.toasts.at(-1)).toEqual({ title: '更换成功', icon: 'none', position: 'bottom' })
    // The sign-out request still carries the old sid although the store is empty afterwards. It
    // therefore has to be built before s_id is cleared; in the other order it would go out without
    // the account it is meant for.
    expect(app.sent(LOGOUT)).toEqual([expect.objectContaining({ app_name: 'zaderur', sid: 'user-sid' })])
    expect(app.services.store.get('s_id')).toBe('')
    expect(app.platform.push.badge).toBe(0)
    // The login screen opens after a delay, which leaves the toast visible for a moment. The stack
    // must then hold home beneath it, so going back cannot reach the change-phone screen.
    await tick(500)
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/login/loginBysms'))
    expect(app.services.navigator.stack.map((s) => s.route.path)).toEqual([
      'pages/index/index',
      'pages/login/loginBysms',
    ])
  })

  it('says the record did not load, so no check runs against a missing number', async () => {
    // With no replies given the record request fails. Without a known bound number the check for a
    // new number has nothing to compare with, so the input must not be there at all.
    app = await openScreen(changePhoneRoute)
    expect(screenText()).toContain('加载失败')
    expect(topScreen().querySelector('input')).toBeNull()
  })
})

describe('the WeChat binding screen', () => {
  // Undefined when there is no row, which the failed-list test relies on to tell a missing row
  // from one that offers a binding.
  const state = () => topScreen().querySelector('.bindlist__state')?.textContent

  async function openBindings(
    replies: Record<string, Reply>,
    auth = wechatAuthorized('openid-123456', 'unionid-123456'),
  ) {
    app = await openScreen(bindlistRoute, { replies, platform: { wechatInstalled: true } })
    // Set after the screen has opened but before any tap, since the authorisation is asked for by
    // tapping the row.
    app.platform.wechat.auth = auth
  }

  it('binds after the authorisation, says so and shows "解绑" once the list is read again', async () => {
    let bound = false
    await openBindings({
      [LIST]: () => ok({ data: bound ? [{ platform: 'wx' }] : [] }),
      // The comma expression flips the flag and then returns the reply. The list reply reads that
      // flag on every request, so the first read gives an empty list and the read after binding
      // gives the wx entry; the row changes only if the screen really asks again.
      [BIND]: () => ((bound = true), ok()),
    })
    // The row names the action on offer, not the present state: an unbound account reads "绑定", a
    // bound one "解绑".
    expect(state()).toBe('绑定')
    await tap(topScreen().querySelector<HTMLElement>('.bindlist__row')!)
    expect(app.sent(BIND)).toEqual([
      expect.objectContaining({ platform: 'wx', openid: 'openid-123456', unionid: 'unionid-123456', sid: 'user-sid' }),
    ])
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('绑定成功')
    expect(state()).toBe('解绑')
  })

  it('a refused binding toasts the message and clears the stored s_id', async () => {
    await openBindings({ [LIST]: ok({ data: [] }), [BIND]: refused(-1005, '该微信已绑定其他账号') })
    await tap(topScreen().querySelector<HTMLElement>('.bindlist__row')!)
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('该微信已绑定其他账号')
    expect(app.services.store.get('s_id')).toBe('')
  })

  it('a cancelled authorisation sends and shows nothing', async () => {
    await openBindings({ [LIST]: ok({ data: [] }) }, wechatCancelled())
    await tap(topScreen().querySelector<HTMLElement>('.bindlist__row')!)
    expect(app.sent(BIND)).toEqual([])
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('unbinds at once without a question or a notice, and the row turns to "绑定"', async () => {
    let bound = true
    await openBindings({
      [LIST]: () => ok({ data: bound ? [{ platform: 'wx' }] : [] }),
      // The reverse of the binding case: the flag starts true and the unbind request drops it, so
      // the next list is empty.
      [UNBIND]: () => ((bound = false), ok()),
    })
    expect(state()).toBe('解绑')
    await tap(topScreen().querySelector<HTMLElement>('.bindlist__row')!)
    expect(app.sent(UNBIND)).toEqual([expect.objectContaining({ sid: 'user-sid', platform: 'wx' })])
    expect(app.platform.ui.toasts).toEqual([])
    expect(app.platform.ui.modals).toEqual([])
    expect(state()).toBe('绑定')
  })

  it('says the list did not load rather than offering "绑定" for an account that may be bound', async () => {
    // An empty reply table makes the list request fail, which must stay distinct from an empty
    // list. The latter means unbound and would offer "绑定".
    await openBindings({})
    expect(screenText()).toContain('加载失败')
    expect(state()).toBeUndefined()
  })
})
