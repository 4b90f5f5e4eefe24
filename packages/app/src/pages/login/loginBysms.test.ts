/*
 * Drives the mounted app through its login screen on a fake platform and checks what the user
 * sees, what was sent and what was stored. openLogin has to run first in a test: it fills the
 * shared `app` variable, which sent, toasts, stored and topPath read. Tests then tap buttons and
 * type into fields found by their visible text, and settle after each action before looking at the
 * result. agree gets a test past the privacy notice, and openBinding builds on it to reach the
 * phone-binding dialog. The countdowns run on a faked clock that tick moves forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../../platform/definitions.ts'
import { deferred } from '../../platform/http/fake.ts'
import { wechatAuthorized, wechatCancelled, wechatFailed } from '../../platform/wechat/fake.ts'
import { routesWithBareHome } from '../../testing/testRoutes.ts'
import { mountApp, settle, type MountedApp, type Reply } from '../../testing/mountApp.ts'

/**
 * These paths serve twice: as keys of the canned replies and, appended to the configured base URL,
 * as the exact address that sent looks for.
 */
const SEND = '?s=index/sendverify'
const SMS = '?s=index/loginbysms'
const SNS = '?s=index/loginbysns'
const BIND = '?s=user/dobind'

const user = { id: 7, mobile: '13800138000', logintoken: 'long-token' }
/**
 * `extra` is spread last, so it can replace the empty data and can put `sid` beside it at the top
 * level of the reply, which is where keepSession and sendVerify read it.
 */
const ok = (extra: Record<string, unknown> = {}) => ({ errcode: 0, message: 'ok', data: {}, ...extra })
const refused = (errcode: number, message = '出错了') => ({ errcode, message, data: {} })

let app: MountedApp

beforeEach(() => {
  // Only the timer functions are faked. Promises still resolve on their own, so replies arrive
  // without moving the clock, while countdowns stand still until a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})

afterEach(() => {
  // Unmounting comes before the real timers return, so that timers cleared during teardown are
  // cleared on the same fake clock that created them. The optional call covers a first test that
  // fails before anything was mounted.
  app?.unmount()
  vi.useRealTimers()
  // button and field search the whole body, so elements left over from one test could be found by
  // the next.
  document.body.innerHTML = ''
})

/** The app at its home screen, with the login screen opened on top of it. */
async function openLogin(
  options: { replies?: Record<string, Reply>; wechat?: boolean; store?: Record<string, unknown> } = {},
) {
  app = await mountApp({
    routes: routesWithBareHome,
    replies: options.replies,
    store: options.store,
    platform: { wechatInstalled: options.wechat ?? false },
  })
  await app.services.navigator.open('/pages/login/loginBysms')
  await settle()
  return app
}

/** A button by its text; in the open dialog when there is one, since both code links read alike. */
function button(text: string, scope: ParentNode = document.body): HTMLButtonElement {
  // Compares the whole trimmed text and takes the first match in document order. A countdown label
  // such as "60s" is therefore checked simply by finding a button with that text.
  const found = [...scope.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

function field(placeholder: string): HTMLInputElement {
  const found = document.body.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!found) throw new Error(`no field "${placeholder}"`)
  return found
}

async function tap(text: string, scope?: ParentNode) {
  button(text, scope).click()
  await settle()
}

async function type(placeholder: string, text: string) {
  const input = field(placeholder)
  // Assigning the value fires no event by itself. The input event that follows tells the screen
  // about the text, and the screen may then rewrite the field.
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

async function tick(ms: number) {
  // The async variant lets promise callbacks run between timers, so work started by one timer can
  // take effect before the next fires.
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

function agreementBox(): HTMLInputElement {
  const found = document.body.querySelector<HTMLInputElement>('.login input[type="checkbox"]')
  if (!found) throw new Error('no agreement box')
  return found
}

/** Closes the privacy dialog and ticks the agreement box. */
async function agree() {
  // Expects the privacy dialog open and the box unticked, as they are right after openLogin. The
  // two steps are separate because closing the dialog leaves the box alone, and the click toggles:
  // on a ticked box it would untick it.
  await tap('同意')
  agreementBox().click()
  await settle()
}

function sent(path: string): Record<string, string>[] {
  return app.platform.http.requests
    .filter((r: HttpRequest) => r.url === app.settings.pubicURL + path)
    .map((r) => ({ ...r.query }) as Record<string, string>)
}

/**
 * These are functions because `app` is replaced in each test that opens the screen; a value read
 * at load time would come from no app at all.
 */
const toasts = () => app.platform.ui.toasts
const lastToast = () => toasts().at(-1)
const stored = (key: 's_id' | 'userInfo') => app.services.store.get(key)
const topPath = () => app.services.navigator.top()?.route.path
/**
 * The first dialog in document order. The assertion hides a missing one from the type checker
 * only, so call this while a dialog is drawn.
 */
const dialog = () => document.body.querySelector('.modal')!
/** Shown: drawn, and its screen not covered by another one. */
const dialogOpen = (title: string) =>
  [...document.body.querySelectorAll('.modal h2')].some(
    (h) => h.textContent === title && !h.closest('.screen')?.classList.contains('screen--covered'),
  )

describe('the privacy dialog', () => {
  it('is open when the screen loads, and "同意" closes it without ticking the box', async () => {
    await openLogin()
    expect(dialogOpen('用户隐私政策')).toBe(true)
    await tap('同意')
    expect(dialogOpen('用户隐私政策')).toBe(false)
    expect(agreementBox().checked).toBe(false)
  })

  it.each([
    ['"不同意"', () => button('不同意').click()],
    ['a tap on the mask', () => document.body.querySelector<HTMLElement>('.modal')!.click()],
    ['the back key', () => app.platform.history.pressBack()],
  ])('%s goes back to the opener', async (_, act) => {
    await openLogin()
    act()
    await settle()
    expect(topPath()).toBe('pages/index/index')
  })

  it('steps aside while the privacy screen it links to is open, and is back when that screen closes', async () => {
    await openLogin()
    await tap('《用户隐私政策》', dialog())
    // Polls for the new path, so the test doesn't depend on the linked screen having opened by the
    // time one settle is over.
    await vi.waitFor(() => expect(topPath()).toBe('pages/login/userPrivacy'))
    // dialogOpen also counts a dialog as closed when it is still drawn but its screen is covered,
    // which is what stepping aside means here.
    expect(dialogOpen('用户隐私政策')).toBe(false)
    await app.services.navigator.back(1)
    await settle()
    expect(dialogOpen('用户隐私政策')).toBe(true)
  })
})

describe('the agreement box', () => {
  it('is ticked and unticked by its text as by the box itself', async () => {
    await openLogin()
    await tap('同意')
    const text = [...document.body.querySelectorAll('.login span')].find((el) => el.textContent === '我已阅读并同意')
    ;(text as HTMLElement).click()
    // Read straight after the click with no settle between, so the box has to change synchronously
    // with the tap on its text.
    expect(agreementBox().checked).toBe(true)
    ;(text as HTMLElement).click()
    expect(agreementBox().checked).toBe(false)
  })
})

describe('the WeChat block', () => {
  it.each([
    [true, 'shown'],
    [false, 'absent'],
  ])('with WeChat installed %s, the block is %s', async (installed) => {
    await openLogin({ wechat: installed })
    expect(document.body.textContent?.includes('微信授权登陆')).toBe(installed)
    // The block is the logo and its label alone.
    const block = document.querySelector('.login__wx')
    // With no block in the page the chain yields undefined and falls back to an empty string, so
    // one comparison covers both rows.
    expect(block?.textContent?.trim() ?? '').toBe(installed ? '微信授权登陆' : '')
    if (installed) expect(block!.querySelectorAll('img')).toHaveLength(1)
  })
})

describe('with the agreement box unticked', () => {
  it.each(['登 录', '微信授权登陆'])('"%s" opens the privacy dialog and sends nothing', async (label) => {
    await openLogin({ wechat: true })
    // Both fields are filled in first so that the unticked box is the one thing left to stop the
    // sign-in. Otherwise an empty-field check could make the test pass for another reason.
    await type('电话', '13800138000')
    await type('验证码', '1234')
    await tap('同意')
    await tap(label)
    expect(dialogOpen('用户隐私政策')).toBe(true)
    expect(app.platform.http.requests.filter((r) => r.url.startsWith(app.settings.pubicURL))).toEqual([])
    expect(app.platform.wechat.authorizations).toBe(0)
  })
})

describe('the fields', () => {
  it.each([
    ['电话', '138-0013 8000 99', '13800138000'],
    ['验证码', '12a345', '1234'],
  ])('"%s" keeps digits only, up to its limit', async (placeholder, typed, kept) => {
    await openLogin()
    await type(placeholder, typed)
    expect(field(placeholder).value).toBe(kept)
  })
})

describe('requesting a code', () => {
  it('with no phone number toasts in the middle and sends nothing', async () => {
    await openLogin()
    await tap('获取验证码')
    expect(lastToast()).toEqual({ title: '电话号码不能为空', icon: 'none', position: 'center' })
    expect(sent(SEND)).toEqual([])
  })

  it('keeps the reply sid before any sign-in and counts 60 s down on the link, which takes no taps meanwhile', async () => {
    await openLogin({ replies: { [SEND]: ok({ sid: 'pre-sid' }) } })
    await type('电话', '13800138000')
    await tap('获取验证码')
    // The outer array fixes the number of requests at one, while objectContaining leaves room for
    // further query fields.
    expect(sent(SEND)).toEqual([expect.objectContaining({ mobile: '13800138000' })])
    expect(lastToast()).toEqual({ title: '短信发送成功', icon: 'none', position: 'bottom' })
    expect(stored('s_id')).toBe('pre-sid')
    expect(button('60s')).toBeTruthy()

    // After 1 s the link reads 59s and a tap on it must not send. Another 58 s brings it to 1s,
    // and the last second, 60 in total, turns it back into a working link.
    await tick(1000)
    await tap('59s')
    expect(sent(SEND)).toHaveLength(1)
    await tick(58_000)
    expect(button('1s')).toBeTruthy()
    await tick(1000)
    await tap('重新获取')
    expect(sent(SEND)).toHaveLength(2)
  })

  it.each([
    [refused(-1, '太快了'), '验证码发送太频繁'],
    [refused(-2, '手机号码格式不正确'), '手机号码格式不正确'],
  ])('a refusal %o toasts "%s" at the bottom and starts no countdown', async (reply, text) => {
    await openLogin({ replies: { [SEND]: reply } })
    await type('电话', '13800138000')
    await tap('获取验证码')
    expect(lastToast()).toEqual({ title: text, icon: 'none', position: 'bottom' })
    expect(button('获取验证码')).toBeTruthy()
    // Still the starting value, as sendVerify writes the session id only for an accepted request.
    expect(stored('s_id')).toBe('')
  })
})

describe('signing in by SMS', () => {
  it.each([
    ['', '1234', '电话号码不能为空'],
    ['13800138000', '', '验证码不能为空 '],
  ])('phone "%s" and code "%s" toast "%s" and send nothing', async (phone, code, text) => {
    await openLogin()
    await agree()
    await type('电话', phone)
    await type('验证码', code)
    await tap('登 录')
    expect(lastToast()).toEqual({ title: text, icon: 'none', position: 'bottom' })
    expect(sent(SMS)).toEqual([])
  })

  it('sends the stored sid with the push identity, stores the session and goes back to the opener', async () => {
    // Two different session ids show the hand-over: "pre-sid" from the code request must be sent
    // with the sign-in, and "user-sid" from the sign-in reply must then replace it in the store.
    await openLogin({
      replies: { [SEND]: ok({ sid: 'pre-sid' }), [SMS]: ok({ sid: 'user-sid', data: user }) },
    })
    await agree()
    await type('电话', '13800138000')
    await tap('获取验证码')
    await type('验证码', '4821')
    await tap('登 录')
    expect(sent(SMS)).toEqual([
      expect.objectContaining({
        mobile: '13800138000',
        verify: '4821',
        sid: 'pre-sid',
        app_name: 'zaderur',
        client_id: 'fake-client-id',
        token_apn: 'fake-device-token',
      }),
    ])
    expect(stored('s_id')).toBe('user-sid')
    expect(stored('userInfo')).toEqual(user)
    expect(topPath()).toBe('pages/index/index')
  })

  it('a refusal toasts its message at the bottom, keeps the screen and stores nothing', async () => {
    // The store is seeded instead of requesting a code, so the refused sign-in has a session id it
    // could damage. Here it must survive, unlike in the binding dialog, where a refusal empties
    // it.
    await openLogin({ replies: { [SMS]: refused(-3, '验证码错误') }, store: { s_id: 'pre-sid' } })
    await agree()
    await type('电话', '13800138000')
    await type('验证码', '0000')
    await tap('登 录')
    expect(lastToast()).toEqual({ title: '验证码错误', icon: 'none', position: 'bottom' })
    expect(topPath()).toBe('pages/login/loginBysms')
    expect(stored('s_id')).toBe('pre-sid')
  })

  it('a transport failure shows only the client toast', async () => {
    await openLogin()
    await agree()
    await type('电话', '13800138000')
    await type('验证码', '0000')
    await tap('登 录')
    // Compares the whole list of titles, so a second toast from the login screen on top of the
    // client's would fail the test.
    expect(toasts().map((t) => t.title)).toEqual(['网络加载缓慢'])
  })

  it('is busy until the sign-in is answered: a second tap even 8 s later sends nothing', async () => {
    const answered = deferred<unknown>()
    // The reply waits on a promise the test controls, which keeps the sign-in unanswered for as
    // long as needed.
    await openLogin({ replies: { [SMS]: () => answered.promise } })
    await agree()
    await type('电话', '13800138000')
    await type('验证码', '0000')
    await tap('登 录')
    // Looked up by class on each call, so it doesn't depend on the button's text while it is busy.
    const submit = () => document.body.querySelector<HTMLButtonElement>('.login__submit')!
    expect(submit().querySelector('.busy-mark')).not.toBeNull()
    expect(submit().disabled).toBe(true)
    // Nothing but the answer may end the busy state; 8 s pass with the reply still held, so a
    // release by timer within that span would let the next click send a second request.
    await tick(8000)
    submit().click()
    await settle()
    expect(sent(SMS)).toHaveLength(1)
    answered.resolve(refused(-3, '验证码错误'))
    await settle()
    expect(submit().querySelector('.busy-mark')).toBeNull()
    await tap('登 录')
    expect(sent(SMS)).toHaveLength(2)
  })
})

describe('signing in with WeChat', () => {
  it.each([
    ['cancelled', wechatCancelled()],
    ['failed', wechatFailed()],
  ])('an authorisation that was %s does nothing', async (_, auth) => {
    await openLogin({ wechat: true })
    // Set after openLogin because the fake platform exists only once the app is mounted.
    app.platform.wechat.auth = auth
    await agree()
    await tap('微信授权登陆')
    // One authorisation shows that WeChat was really asked, so the empty toast and request lists
    // aren't just the result of a tap that did nothing.
    expect(app.platform.wechat.authorizations).toBe(1)
    expect(toasts()).toEqual([])
    expect(sent(SNS)).toEqual([])
  })

  it('an authorisation other than "login:ok" toasts "登录超时，请重试" with an icon and sends nothing', async () => {
    await openLogin({ wechat: true })
    app.platform.wechat.auth = wechatAuthorized('o-1', 'u-1', 'login:timeout')
    await agree()
    await tap('微信授权登陆')
    expect(lastToast()).toEqual({ title: '登录超时，请重试', icon: 'error', position: 'bottom' })
    expect(sent(SNS)).toEqual([])
  })

  it('a known account stores the session and relaunches the app at the home screen alone', async () => {
    await openLogin({ wechat: true, replies: { [SNS]: ok({ sid: 'wx-sid', data: user }) } })
    app.platform.wechat.auth = wechatAuthorized('o-1', 'u-1')
    // The path of the home screen is the same before and after, so only the window id can tell a
    // relaunch from simply going back to the opener.
    const opener = app.services.navigator.stack[0]!.id
    await agree()
    await tap('微信授权登陆')
    expect(sent(SNS)).toEqual([
      expect.objectContaining({
        platform: 'wx',
        openid: 'o-1',
        unionid: 'u-1',
        app_name: 'zaderur',
        client_id: 'fake-client-id',
        token_apn: 'fake-device-token',
      }),
    ])
    expect(stored('s_id')).toBe('wx-sid')
    expect(stored('userInfo')).toEqual(user)
    const stack = app.services.navigator.stack
    expect(stack.map((s) => s.route.path)).toEqual(['pages/index/index'])
    expect(stack[0]!.id).not.toBe(opener)
  })

  it.each([
    [-402, ['微信登录失败，请重试'], false],
    [-1004, [], true],
    [-9, ['微信登录失败，请重试'], false],
  ])('errcode %d toasts %o, opens the binding dialog: %s', async (errcode, shown, binding) => {
    await openLogin({ wechat: true, replies: { [SNS]: refused(errcode, '不该显示') } })
    await agree()
    await tap('微信授权登陆')
    expect(toasts().map((t) => t.title)).toEqual(shown)
    expect(dialogOpen('绑定手机号')).toBe(binding)
    expect(topPath()).toBe('pages/login/loginBysms')
  })
})

describe('binding a phone number to a new WeChat account', () => {
  /** The login screen with the binding dialog open for openid o-1 / unionid u-1. */
  async function openBinding(replies: Record<string, Reply>) {
    // The caller's replies are spread last, so a test could also replace the refusal that opens
    // the dialog.
    await openLogin({ wechat: true, replies: { [SNS]: refused(-1004, 'unbound'), ...replies } })
    app.platform.wechat.auth = wechatAuthorized('o-1', 'u-1')
    await agree()
    await tap('微信授权登陆')
    expect(dialogOpen('绑定手机号')).toBe(true)
  }

  it('asks for a code for the dialog number and counts down 59s … 1s, then offers "重新获取"', async () => {
    await openBinding({ [SEND]: ok({ sid: 'pre-sid' }) })
    // The login screen beneath has a link with the same text, and an unscoped search would take
    // whichever comes first in the document.
    await tap('获取验证码', dialog())
    expect(lastToast()).toEqual({ title: '电话号码不能为空', icon: 'none', position: 'bottom' })
    await type('请输入手机号', '13900139000')
    await tap('获取验证码', dialog())
    expect(sent(SEND)).toEqual([expect.objectContaining({ mobile: '13900139000' })])
    expect(stored('s_id')).toBe('pre-sid')
    // The dialog's link is the login screen's code field: it counts from 60 s and takes no tap meanwhile.
    await tap('60s', dialog())
    expect(sent(SEND)).toHaveLength(1)
    await tick(1000)
    expect(button('59s', dialog())).toBeTruthy()
    await tick(58_000)
    expect(button('1s', dialog())).toBeTruthy()
    await tick(1000)
    await tap('重新获取', dialog())
    expect(sent(SEND)).toHaveLength(2)
  })

  it('signs in with the dialog number, binds the kept WeChat identities and goes back without animation', async () => {
    await openBinding({
      [SEND]: ok({ sid: 'pre-sid' }),
      [SMS]: ok({ sid: 'user-sid', data: user }),
      [BIND]: ok(),
    })
    await type('请输入手机号', '13900139000')
    await tap('获取验证码', dialog())
    await type('短信验证码', '5566')
    await tap('确定')
    expect(sent(SMS)).toEqual([
      expect.objectContaining({ mobile: '13900139000', verify: '5566', sid: 'pre-sid', app_name: 'zaderur' }),
    ])
    // The session id here is the one from the SMS sign-in reply, so the binding has to wait for
    // that answer. The openid and unionid come from the earlier WeChat authorisation, kept since
    // its refusal opened the dialog.
    expect(sent(BIND)).toEqual([
      expect.objectContaining({ platform: 'wx', openid: 'o-1', unionid: 'u-1', sid: 'user-sid' }),
    ])
    expect(lastToast()).toEqual({ title: '绑定成功', icon: 'none', position: 'bottom' })
    expect(stored('s_id')).toBe('user-sid')
    expect(topPath()).toBe('pages/index/index')
  })

  it('a refused sign-in empties the session, toasts its message and binds nothing', async () => {
    await openBinding({ [SEND]: ok({ sid: 'pre-sid' }), [SMS]: refused(-3, '验证码错误') })
    await type('请输入手机号', '13900139000')
    await tap('获取验证码', dialog())
    await type('短信验证码', '0000')
    await tap('确定')
    expect(lastToast()?.title).toBe('验证码错误')
    // The code request had stored "pre-sid", so an empty value proves that the refusal cleared it.
    expect(stored('s_id')).toBe('')
    expect(sent(BIND)).toEqual([])
  })

  it('a refused binding toasts its message and empties s_id', async () => {
    await openBinding({
      [SEND]: ok({ sid: 'pre-sid' }),
      [SMS]: ok({ sid: 'user-sid', data: user }),
      [BIND]: refused(-5, '该微信已绑定其他账号'),
    })
    await type('请输入手机号', '13900139000')
    await type('短信验证码', '5566')
    await tap('确定')
    expect(lastToast()).toEqual({ title: '该微信已绑定其他账号', icon: 'none', position: 'bottom' })
    // The SMS sign-in succeeded before the binding was refused, so its session id has to be taken
    // back and the user stays on the login screen.
    expect(stored('s_id')).toBe('')
    expect(topPath()).toBe('pages/login/loginBysms')
  })

  it('with the box unticked again, "确定" shows the notice and sends nothing', async () => {
    await openBinding({})
    // openBinding has already ticked the box through agree, so this click unticks it.
    agreementBox().click()
    await settle()
    await tap('确定')
    // This notice goes through the platform's own modal call, recorded by the fake, and isn't one
    // of the dialogs drawn in the page.
    expect(app.platform.ui.modals).toEqual([
      { title: '提示', content: '请先阅读棠音电子请帖的《用户使用协议》和《用户隐私协议》,并勾选同意' },
    ])
    expect(sent(SMS)).toEqual([])
  })

  it.each([
    ['"取消"', () => button('取消').click()],
    ['a tap on the mask', () => document.body.querySelector<HTMLElement>('.modal')!.click()],
    ['the back key', () => app.platform.history.pressBack()],
  ])('%s closes the dialog', async (_, act) => {
    await openBinding({})
    act()
    await settle()
    expect(dialogOpen('绑定手机号')).toBe(false)
    expect(topPath()).toBe('pages/login/loginBysms')
  })
})

it('leaves no countdown running once the screen is closed', async () => {
  await openLogin({ wechat: true, replies: { [SEND]: ok({ sid: 'pre-sid' }), [SNS]: refused(-1004, 'unbound') } })
  await agree()
  await type('电话', '13800138000')
  await tap('获取验证码')
  await type('验证码', '1234')
  // No reply is given for the SMS sign-in, so it fails in transport and the login screen stays,
  // which lets the WeChat step below open the binding dialog.
  await tap('登 录')
  await tap('微信授权登陆')
  await type('请输入手机号', '13900139000')
  await tap('获取验证码', dialog())
  // One countdown belongs to the login screen and one to the dialog. It is a lower bound because
  // other timers may be pending too.
  expect(vi.getTimerCount()).toBeGreaterThanOrEqual(2)
  // Goes through the navigator because the back key would close just the binding dialog and leave
  // the screen up.
  await app.services.navigator.back(1)
  await settle()
  expect(vi.getTimerCount()).toBe(0)
})
