/**
 * Every screen's first load and main action against every way a reply can go wrong: the user
 * always sees what happened and can go on, and a failure never reads as success.
 */
import { PublicEndpoint, type GuestReply } from '@tangyin/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  accountRoute,
  bindlistRoute,
  changePhoneRoute,
  discountsRoute,
  favoriteRoute,
  guestRoute,
  informationRoute,
  homeRoute,
  musicRoute,
  infoRoute,
  loginRoute,
  pathOf,
  shareRoute,
  tplBrowerRoute,
  userInfoRoute,
  videoRoute,
} from './routeNames.ts'
import { routes } from './routes.ts'
import {
  faultsFor,
  GARBLED,
  ODD_IDS,
  REFUSAL,
  SAID_OK,
  slowReply,
  SUCCESS_TEXTS,
  type Fault,
} from './testing/faults.ts'
import { mountApp, settle, type MountedApp, type MountOptions, type Reply } from './testing/mountApp.ts'
import { profile } from './testing/accountScreens.ts'
import { routesWithBareHome } from './testing/testRoutes.ts'

/**
 * Wraps data in the envelope of a successful reply. Each fault is made from such a reply by
 * fault.reply(target.good), so the good form has to satisfy the screen first.
 */
const ok = (data: unknown) => ({ errcode: 0, message: 'ok', data })
/**
 * Spread into the store of every test that starts signed in. After a relaunch the tests expect
 * s_id to have become an empty string.
 */
const SIGNED_IN = { s_id: 'sid-1', userInfo: { logintoken: 'token-1' } }

/**
 * The send screen takes the link it copies from share_url.h5; the clipboard tests below spread
 * this record and empty that one address.
 */
const SHARE = {
  id: 7,
  share_title: '王小明 & 李小红的婚礼邀请',
  share_small: '我们结婚啦，诚邀您见证',
  share_image: 'http://app.test/media/share-1.jpg',
  share_url: { h5: 'http://app.test/xitie/web/invite.html?t=abc', tool: 'http://app.test/tool/7' },
}
const guestReply = (id: number, fields: Partial<GuestReply> = {}): GuestReply => ({
  id,
  name: `宾客${id}`,
  wish: '百年好合',
  num: 2,
  create_time: '2025-05-20 12:00:00',
  ...fields,
})
const REPLY_LISTS = { fy: [guestReply(3)], dd: [guestReply(5)], ys: [] }
/**
 * The invitation as the service sends it: barrage is a number and the place is one string,
 * "39.9,116.4". DRAFT below is the same invitation as the app keeps it in the store, with a
 * boolean barrage and latitude and longitude apart.
 */
const BASIC = {
  man: '王小明',
  woman: '李小红',
  mobile: '13800000000',
  barrage: 1,
  date: '2026-10-01',
  time: '12:00',
  address: '北京市东城区',
  map: '39.9,116.4',
  music_id: 3,
  music_name: '婚礼进行曲',
  tags: '',
}
const DRAFT = {
  man: '王小明',
  woman: '李小红',
  mobile: '',
  barrage: false,
  address: '北京市东城区',
  date: '2026-10-01',
  time: '12:00',
  music_name: '',
  music_id: '',
  latitude: '39.9',
  longitude: '116.4',
}
/**
 * The second destination has no entries of its own and must still be listed: the offers target
 * counts two destinations.
 */
const OFFERS = [
  { name: '三亚', en: 'SANYA', description: '碧海蓝天', lists: [{ playurl: '', intro: '海边的婚纱照' }] },
  { name: '青岛', en: 'QINGDAO', description: '红瓦绿树', lists: [] },
]
/**
 * The id matters to the favourite tests: template(4) in the favourites list is what marks the
 * preview opened with tpl_id=4 as a favourite.
 */
const template = (id: number) => ({
  id,
  thumb: `http://img.test/${id}.jpg`,
  video: null,
  url: `http://app.test/tpl/${id}.html`,
  music_url: '',
})
/**
 * Two templates and one make the three tiles the home target counts, so a category dropped on the
 * way shows up as a wrong count.
 */
const CATALOGUE = [
  { category: '中式', lists: [template(1), template(2)] },
  { category: '西式', lists: [template(3)] },
]

/**
 * One call of one screen, described so that the same tests can run over all of them. `run` brings
 * the app to the request, the test decides how the reply goes wrong, and the predicates read the
 * outcome from the screen, the store or the recorded requests.
 */
interface Target {
  name: string
  /** The call under test, by its path in the reply table. */
  endpoint: string
  /**
   * The whole successful reply, envelope included. Both the faults and the slow reply are built
   * from it, and `succeeded` must hold once it arrives intact.
   */
  good: unknown
  /** Whether the reply's data is read (else only its envelope counts). */
  readsData: boolean
  /** A call of the public service, which never renews a session. */
  publicService?: true
  /** A call the user did not ask for: a refusal may pass without a word. */
  quietOnRefusal?: true
  /** No slow-reply case (the call is not one the user waits for). */
  noSlow?: true
  /**
   * Merged by `start` over its own defaults. Replies listed here serve the other calls of the
   * screen; one for `endpoint` itself would be replaced by the reply under test.
   */
  mount?: MountOptions
  /** Opens the screen and, for an action, takes it up to the request. */
  run(app: MountedApp): Promise<void>
  /** What shows that the call went through. */
  succeeded(app: MountedApp): boolean
  /** After a failure: what the user tries next (the main action on what was loaded). */
  tryAfterFailure?(app: MountedApp): Promise<void>
  /** What would show a failure as success, or as an empty account. */
  misleads?(app: MountedApp): string | null
  /** A root screen: no back button; its way on is a retry where `retries` is set. */
  root?: true
  /**
   * Without this flag a root screen passes the way-on check as it is, since it has no screen to go
   * back to.
   */
  retries?: true
  /** A first load: a slow reply shows a loading state meanwhile. */
  loadsFirst?: true
  /** A successful reply whose data cannot be read: what the screen does instead of a notice. */
  unreadData?(app: MountedApp): string | null
  /** The way back of a screen without the title bar's. */
  backButton?: string
  /** What shows a first load under way; the loading overlay unless given. */
  loading?(app: MountedApp): boolean
  /** An action: what shows that it is under way while its reply is slow. */
  underWay?(app: MountedApp): boolean
  /** An action: the user's second try while the first is on its way (which must not send). */
  again?(app: MountedApp): Promise<void>
}

/**
 * Set by each test and cleared after it. The helpers below read it with `!`, so they may be called
 * only once an app is mounted.
 */
let app: MountedApp | undefined
/**
 * Whatever escaped the app's own handling, from three sources: unhandled rejections, window errors
 * and, in tests that go through `start`, Vue's error handler. It is emptied in place because the
 * handlers hold this very array.
 */
const errors: unknown[] = []
const onRejection = (reason: unknown) => errors.push(reason)
/**
 * An ErrorEvent need not carry an error object; its message is kept then, so that the entry is not
 * blank.
 */
const onError = (event: ErrorEvent) => errors.push(event.error ?? event.message)

// The handlers are attached before the app is mounted, so that faults during start-up are caught
// too. They are named constants because afterEach must pass the same functions to take them off
// again.
beforeEach(() => {
  errors.length = 0
  process.on('unhandledRejection', onRejection)
  window.addEventListener('error', onError)
})
afterEach(() => {
  process.off('unhandledRejection', onRejection)
  window.removeEventListener('error', onError)
  // Real timers come back before the unmount and for the next test, which may not fake any.
  // Calling this without fake timers does no harm.
  vi.useRealTimers()
  app?.unmount()
  app = undefined
  // Dialogs are looked up in the whole document, so one left behind by a test would be found, and
  // tapped, by the next.
  document.body.innerHTML = ''
})

/**
 * Queries go through the top screen, so that an element of a screen further down the stack is not
 * taken for one of the screen under test.
 */
const top = () => app!.topScreen()!
/**
 * Joined and compared with a single path, this also proves that nothing else is on the stack:
 * "home,info" is not equal to "home".
 */
const stack = () => app!.services.navigator.stack.map((screen) => screen.route.path)
const toastTitles = () => app!.platform.ui.toasts.map((toast) => String(toast.title))
/**
 * The slash before the path makes the whole last segment count: a request to
 * V2QtGetMusicLists.html is not one to QtGetMusicLists.html. A query string at the end of the
 * address would prevent a match.
 */
const requestsTo = (path: string) => app!.platform.http.requests.filter((request) => request.url.endsWith(`/${path}`))
/** Whether an element shows: no ancestor within the screen is hidden (a tab not on show). */
function shows(element: Element): boolean {
  // Starts with the element itself and stops below the app's host. It reads the inline style,
  // which is where v-show puts display: none; hiding by a style sheet goes unnoticed.
  for (let at: Element | null = element; at && at !== app!.host; at = at.parentElement)
    if ((at as HTMLElement).style?.display === 'none') return false
  return true
}
const shown = (selector: string) => [...top().querySelectorAll(selector)].filter(shows)
/**
 * Like textContent, but a hidden subtree adds nothing, so a text on a tab not on show cannot pass
 * for one the user sees. Pieces are joined without a space, and comment nodes count as empty.
 */
function visibleText(element: Element): string {
  if (!shows(element)) return ''
  return [...element.childNodes]
    .map((node) =>
      node.nodeType === Node.TEXT_NODE ? node.textContent : node instanceof Element ? visibleText(node) : '',
    )
    .join('')
}
const screenText = () => visibleText(top())

/**
 * Finds the first button whose trimmed text is exactly the label, so "收藏" does not find "已收藏". The
 * default scope is the whole document, for dialogs; pass top() when another screen or a dialog may
 * hold a button of the same name.
 */
function button(label: string, within: ParentNode = document.body): HTMLButtonElement | undefined {
  return [...within.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)
}

async function tap(element: Element | null | undefined) {
  // A missing element must stop the test here: a tap that silently did nothing could make a
  // failure test pass without ever sending its request.
  if (!element) throw new Error('nothing to tap')
  ;(element as HTMLElement).click()
  await settle()
}

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand for the
 * screen's binding to notice. It does not bubble: the listener has to sit on the field itself.
 */
function type(selector: string, text: string) {
  const field = top().querySelector<HTMLInputElement>(selector)!
  field.value = text
  field.dispatchEvent(new Event('input'))
}

/** Runs the timers the screens set (overlays that end after 1000 ms, pull-down ends). */
async function later(ms = 1500) {
  // The time passes in two halves, 750 ms each by default. Timers set in the first half, or by a
  // screen whose chunk arrived after it, still get a turn in the second, and the total stays above
  // the overlays' 1000 ms.
  for (let round = 0; round < 2; round++) {
    await vi.advanceTimersByTimeAsync(ms / 2)
    // Screens are chunks of their own: an opened one may still be loading.
    await vi.dynamicImportSettled()
    await settle()
  }
}

/**
 * Holds the pointer still for `ms` of fake time, so it works only after `start` has faked the
 * timers. The callers choose the time to outlast the screen's own threshold: 400 ms for an
 * invitation, 600 ms for a guest's reply.
 */
async function longPress(element: Element, ms: number) {
  element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 20, clientY: 20, pointerId: 1 }))
  await vi.advanceTimersByTimeAsync(ms)
  element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 20, clientY: 20, pointerId: 1 }))
  await settle()
}

/**
 * Mounts the app with the reply under test, takes the target up to its request and lets the timers
 * run out. On return a reply that was not held back has been dealt with, and the screen can be
 * judged.
 */
async function start(target: Target, entry: Reply, extra: Record<string, Reply> = {}) {
  // Faked before mounting, so that timers set at start-up are under control as well. Only timeouts
  // and intervals are replaced: promises run on the real microtask queue, which the awaits here
  // depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // Later entries win. The target may replace the routes and single store values, a fault's extra
  // replies go over the target's, and the reply under test comes last so that nothing can displace
  // it.
  app = await mountApp({
    routes: routesWithBareHome,
    ...target.mount,
    store: { launchFlag: true, modal: 2, ...target.mount?.store },
    replies: { ...target.mount?.replies, ...extra, [target.endpoint]: entry },
  })
  // Vue hands errors from event handlers and lifecycle hooks to this handler, so they would
  // otherwise not be seen in `errors`.
  app.app.config.errorHandler = (error) => errors.push(error)
  await target.run(app)
  await later()
}

/**
 * The order has no meaning: each entry gets an app of its own. To cover a new call, add an entry
 * whose `succeeded` is false before the reply arrives, since the same predicate also proves that a
 * failure does not read as done.
 */
const TARGETS: Target[] = [
  {
    name: 'start-up: version check',
    endpoint: 'get_app_version',
    good: ok({ app_version: 10400, app_up_log: ['新版本'] }),
    readsData: true,
    quietOnRefusal: true,
    noSlow: true,
    root: true,
    mount: { store: SIGNED_IN },
    // Nothing to do: mounting the app already sends this call.
    run: async () => {},
    succeeded: (a) => a.services.store.get('Upgrade') === true,
  },
  {
    name: 'home: catalogue, first load',
    loadsFirst: true,
    endpoint: 'QtGetTemplateLists.html',
    good: ok(CATALOGUE),
    readsData: true,
    root: true,
    retries: true,
    mount: { routes, store: SIGNED_IN, replies: { QtReplyCount: ok({ unread: 0 }) } },
    run: async () => {},
    succeeded: () => shown('.tile').length === 3,
    // A failed load and an empty catalogue both leave the page without tiles; the text for an
    // empty one would tell the user something untrue.
    misleads: () => (screenText().includes('暂无模板') ? 'an empty catalogue' : null),
  },
  {
    name: 'home: my invitations, first load',
    loadsFirst: true,
    endpoint: 'QtGetMyLists.html',
    good: ok({ lists: [{ id: 1, thumb: 'http://img.test/1.jpg' }] }),
    readsData: true,
    root: true,
    retries: true,
    mount: { routes, store: { ...SIGNED_IN, btnIndex: 2 }, replies: { QtReplyCount: ok({ unread: 0 }) } },
    run: async () => {},
    succeeded: () => shown('.invitation').length === 1,
    misleads: () => (screenText().includes('制作你的专属请帖') ? 'an empty account' : null),
  },
  {
    name: 'home: delete an invitation',
    endpoint: 'QtDelete.html',
    good: ok({ id: 1 }),
    readsData: false,
    root: true,
    mount: {
      routes,
      store: { ...SIGNED_IN, btnIndex: 2 },
      replies: {
        QtReplyCount: ok({ unread: 0 }),
        'QtGetMyLists.html': ok({ lists: [{ id: 1, thumb: 'http://img.test/1.jpg' }] }),
      },
    },
    // Three steps lead to the request: the long press brings up the delete button, that button
    // asks for confirmation, and 确定 sends. The list of invitations is answered normally so that
    // there is something to press.
    run: async () => {
      await longPress(top().querySelector('.invitation')!, 400)
      await tap(top().querySelector('.invitation__delete'))
      await tap(button('确定'))
    },
    succeeded: () => toastTitles().includes('删除成功'),
    underWay: () => document.querySelector('.confirm-dialog__button--primary[aria-busy="true"] .busy-mark') !== null,
    // The tap throws if the button is gone, so this also requires the dialog to stay open under
    // the same label while the request runs.
    again: () => tap(button('确定')),
  },
  {
    name: 'send screen: first load, then 复制连接',
    loadsFirst: true,
    endpoint: 'QtGetShare.html',
    good: ok(SHARE),
    readsData: true,
    mount: { store: { ...SIGNED_IN, x_id: 9 } },
    run: async (a) => {
      await a.services.navigator.open(`${shareRoute}?x_id=7`)
      await settle()
    },
    succeeded: () => top().querySelector('.share__description') !== null,
    // The failure screen need not offer the button at all, hence the check; if it does, tapping it
    // must leave the clipboard empty.
    tryAfterFailure: async () => {
      const copy = button('复制连接', top())
      if (copy) await tap(copy)
    },
    misleads: (a) => (a.platform.clipboard.text !== '' ? 'a link copied from no record' : null),
  },
  {
    name: 'guest screen: first load',
    loadsFirst: true,
    endpoint: 'QtReplyLists.html',
    good: ok(REPLY_LISTS),
    readsData: true,
    mount: { store: SIGNED_IN },
    run: async (a) => {
      await a.services.navigator.open(guestRoute)
      await settle()
    },
    succeeded: () => top().querySelectorAll('.guest-row').length === 3,
    misleads: () => (screenText().includes('这里空空的') ? 'an empty list of replies' : null),
  },
  {
    name: 'guest screen: delete a reply',
    endpoint: 'QtReplyDelete.html',
    good: ok({ id: 3 }),
    readsData: false,
    mount: { store: SIGNED_IN, replies: { 'QtReplyLists.html': ok(REPLY_LISTS) } },
    run: async (a) => {
      await a.services.navigator.open(guestRoute)
      await settle()
      await longPress(top().querySelector('.guest-row')!, 600)
      await tap(button('删除'))
    },
    succeeded: () => toastTitles().includes('删除成功'),
    underWay: () => document.querySelector('.reply-delete__button[aria-busy="true"] .busy-mark') !== null,
    again: () => tap(button('删除')),
  },
  {
    name: 'basic form: edit, first load',
    loadsFirst: true,
    endpoint: 'QtGetBasic.html',
    good: ok(BASIC),
    readsData: true,
    mount: { store: SIGNED_IN, replies: { 'QtUpdate.html': ok({}), 'QtDelete.html': ok({}) } },
    run: async (a) => {
      await a.services.navigator.open(`${infoRoute}?x_id=7`)
      await settle()
    },
    succeeded: () => top().querySelector<HTMLInputElement>('.info__input')?.value === '王小明',
    // Neither button may act on a record that never arrived.
    tryAfterFailure: async () => {
      // A missing button is a good answer here, but `tap` throws on nothing, so the tap falls on
      // the screen itself instead.
      await tap(button('修改', top()) ?? top())
      await tap(button('删除', top()) ?? top())
    },
    // Both calls are given successful replies above, so a wrong tap would go through unnoticed;
    // the recorded requests are what gives it away.
    misleads: () =>
      requestsTo('QtUpdate.html').length + requestsTo('QtDelete.html').length > 0 ? 'acted on an empty record' : null,
  },
  {
    name: 'basic form: 修改',
    endpoint: 'QtUpdate.html',
    good: ok({ invitation: { id: 7 } }),
    readsData: false,
    mount: { store: SIGNED_IN, replies: { 'QtGetBasic.html': ok(BASIC) } },
    run: async (a) => {
      await a.services.navigator.open(`${infoRoute}?x_id=7`)
      await settle()
      await tap(button('修改', top()))
    },
    // The toast alone is not enough: the form must also have closed, leaving one screen on the
    // stack.
    succeeded: (a) => toastTitles().includes('修改成功') && a.services.navigator.stack.length === 1,
  },
  {
    name: 'basic form: 删除',
    endpoint: 'QtDelete.html',
    good: ok({ id: 7 }),
    readsData: false,
    mount: { store: SIGNED_IN, replies: { 'QtGetBasic.html': ok(BASIC) } },
    run: async (a) => {
      await a.services.navigator.open(`${infoRoute}?x_id=7`)
      await settle()
      await tap(button('删除', top()))
    },
    succeeded: () => toastTitles().includes('删除成功') && stack().length === 1,
    underWay: () => top().querySelector('.info__delete[aria-busy="true"] .busy-mark') !== null,
    again: () => tap(button('删除', top())),
  },
  {
    name: 'basic form: new, 保存',
    endpoint: 'QtAddMyTemplate.html',
    good: { errcode: 0, message: '保存成功', data: { invitation: { id: 12 } } },
    readsData: true,
    mount: { store: { ...SIGNED_IN, tpl_id: 4, zaderurInfo: DRAFT } },
    // Opened without x_id, the form is a new invitation and is filled from the draft in the store.
    run: async (a) => {
      await a.services.navigator.open(infoRoute)
      await settle()
      await tap(button('保存', top()))
    },
    succeeded: (a) => a.services.navigator.top()?.route.path === 'pages/browser/browser',
    // Saved, most likely, without its id: the list shows it, and the form takes no second save.
    unreadData: (a) =>
      stack().join() === pathOf(homeRoute) &&
      a.services.store.get('homeActive') === true &&
      toastTitles().includes('请在我的请帖中查看是否已保存')
        ? null
        : `form kept: ${stack().join()}`,
  },
  {
    name: 'video preview: favourite state',
    endpoint: 'QtCollectLists',
    good: ok([template(4)]),
    readsData: true,
    quietOnRefusal: true,
    mount: { store: SIGNED_IN },
    // The route's tpl_id is the string "4" and the template's id the number 4. The favourites
    // check compares both as strings, so the label turns from 收藏 to 已收藏.
    run: async (a) => {
      await a.services.navigator.open(`${videoRoute}?src=http://v.test/4.mp4&tpl_id=4&imageUrl=http://img.test/4.jpg`)
      await settle()
    },
    succeeded: () => screenText().includes('已收藏'),
  },
  {
    name: 'video preview: 收藏',
    endpoint: 'QtCollect.html',
    good: ok({}),
    readsData: false,
    mount: { store: SIGNED_IN, replies: { QtCollectLists: ok([]) } },
    run: async (a) => {
      await a.services.navigator.open(`${videoRoute}?src=http://v.test/4.mp4&tpl_id=4&imageUrl=http://img.test/4.jpg`)
      await settle()
      // The favourites list is answered empty, so the label reads 收藏 and the tap adds. With
      // template 4 in the list the same button would call for a removal.
      await tap(button('收藏', top()))
    },
    succeeded: () => screenText().includes('已收藏'),
    underWay: () => top().querySelector('.make-bar__favourite[aria-busy="true"] .busy-mark') !== null,
    again: () => tap(top().querySelector('.make-bar__favourite')),
  },
  {
    name: 'invitation preview: its music',
    endpoint: 'V2QtGetMusicLists.html',
    good: ok({ pub: [{ name: '全部', lists: [{ id: 1, name: '曲', url: 'http://m.test/1.mp3' }] }], me: [] }),
    readsData: true,
    quietOnRefusal: true,
    noSlow: true,
    mount: { store: { ...SIGNED_IN, x_id: 7 }, replies: { 'QtGetBasic.html': ok(BASIC) } },
    // The page's address has a query of its own, so it is encoded whole; otherwise its "?" and "="
    // would mix with those of the route.
    run: async (a) => {
      await a.services.navigator.open(
        `${tplBrowerRoute}?url=${encodeURIComponent('http://app.test/xitie/web/preview.html?x_id=7')}`,
      )
      await settle()
    },
    succeeded: (a) => a.platform.audio.players.some((player) => player.src === 'http://m.test/1.mp3'),
  },
  {
    name: 'favourites: first load',
    endpoint: 'QtCollectLists',
    good: ok([template(4), template(5)]),
    readsData: true,
    loadsFirst: true,
    mount: { store: SIGNED_IN },
    run: async (a) => {
      await a.services.navigator.open(favoriteRoute)
      await settle()
    },
    succeeded: () => top().querySelectorAll('.favourite').length === 2,
  },
  {
    name: 'music: first load',
    endpoint: 'V2QtGetMusicLists.html',
    good: ok({ pub: [{ name: '全部', lists: [{ id: 1, name: '晨光', url: 'http://m.test/1.mp3' }] }], me: [] }),
    readsData: true,
    mount: { store: SIGNED_IN },
    run: async (a) => {
      await a.services.navigator.open(`${musicRoute}?musicId=0&musicName=`)
      await settle()
    },
    succeeded: () => screenText().includes('晨光'),
  },
  {
    name: 'login: 登录',
    endpoint: PublicEndpoint.loginBySms,
    good: { errcode: 0, message: 'ok', sid: 'sid-new', data: { logintoken: 'token-new' } },
    readsData: true,
    publicService: true,
    // The consent dialog comes first, and the box for the agreement must be ticked before the
    // submit button is tapped.
    run: async (a) => {
      await a.services.navigator.open(loginRoute)
      await settle()
      await tap(button('同意'))
      type('.phone-code__phone', '13800000000')
      type('.code-input__field', '1234')
      await tap(top().querySelector('.agree-box__input'))
      await tap(top().querySelector('.login__submit'))
    },
    // The new session id comes from the envelope's `sid`, beside `data` and not inside it. One
    // screen on the stack shows that the login screen has closed.
    succeeded: (a) => a.services.store.get('s_id') === 'sid-new' && stack().length === 1,
    underWay: () => top().querySelector('.login__submit[aria-busy="true"] .busy-mark') !== null,
    again: () => tap(top().querySelector('.login__submit')),
  },
  {
    name: 'login: 获取验证码',
    endpoint: PublicEndpoint.sendVerify,
    good: { errcode: 0, message: 'ok', sid: 'sid-code', data: {} },
    readsData: false,
    publicService: true,
    run: async (a) => {
      await a.services.navigator.open(loginRoute)
      await settle()
      await tap(button('同意'))
      type('.phone-code__phone', '13800000000')
      await tap(button('获取验证码', top()))
    },
    succeeded: () => toastTitles().includes('短信发送成功'),
    underWay: () => top().querySelector('.code-input__link[aria-busy="true"] .busy-mark') !== null,
    again: () => tap(top().querySelector('.code-input__link')),
  },
  {
    name: 'offers: first load',
    endpoint: PublicEndpoint.optimalLists,
    good: ok(OFFERS),
    readsData: true,
    publicService: true,
    loadsFirst: true,
    backButton: '.offers__bar-button',
    run: async (a) => {
      await a.services.navigator.open(discountsRoute)
      await settle()
    },
    succeeded: () => shown('.destination').length === 2,
  },
  ...[
    ['profile', userInfoRoute, '新人5678'],
    ['account information', informationRoute, '13912345678'],
    ['bound phone', accountRoute, '13912345678'],
    ['phone change', changePhoneRoute, '更换后'],
  ].map(([name, route, text]): Target => ({
    name: `${name}: first load`,
    endpoint: PublicEndpoint.userInfo,
    good: profile(),
    readsData: true,
    publicService: true,
    loadsFirst: true,
    mount: { store: SIGNED_IN },
    // The same profile reply serves the four screens; each is recognised by a text that appears
    // once the profile is in.
    run: async (a) => {
      await a.services.navigator.open(route!)
      await settle()
    },
    succeeded: () => screenText().includes(text!),
  })),
  {
    name: 'bindings: first load',
    endpoint: PublicEndpoint.bindList,
    good: ok([{ platform: 'wx' }]),
    readsData: true,
    publicService: true,
    loadsFirst: true,
    mount: { store: SIGNED_IN },
    run: async (a) => {
      await a.services.navigator.open(bindlistRoute)
      await settle()
    },
    // This screen keeps its rows in place and marks one as busy, so the usual overlay is not what
    // to look for.
    loading: () => top().querySelector('.bindlist__row[aria-busy="true"] .busy-mark') !== null,
    succeeded: () => screenText().includes('解绑'),
  },
  {
    name: 'profile: 性别',
    endpoint: PublicEndpoint.saveInfo,
    good: ok({}),
    readsData: false,
    publicService: true,
    mount: {
      store: SIGNED_IN,
      replies: { [PublicEndpoint.userInfo]: profile() },
      platform: { ui: { answerActionSheet: () => ({ tapIndex: 0 }) } },
    },
    // The action sheet is answered with its first item as soon as it opens, so one tap on the row
    // leads straight to the save.
    run: async (a) => {
      await a.services.navigator.open(userInfoRoute)
      await settle()
      await tap(setRow('性别'))
    },
    succeeded: () => toastTitles().includes('保存成功'),
    underWay: () => setRow('性别').querySelector('.busy-mark') !== null,
    again: () => tap(setRow('性别')),
  },
  {
    name: 'bindings: 解绑',
    endpoint: PublicEndpoint.unbind,
    good: ok({}),
    readsData: false,
    publicService: true,
    mount: { store: SIGNED_IN, replies: { [PublicEndpoint.bindList]: ok([{ platform: 'wx' }]) } },
    run: async (a) => {
      await a.services.navigator.open(bindlistRoute)
      await settle()
      await tap(top().querySelector('.bindlist__row'))
    },
    // The list is read again once the service has unbound.
    succeeded: () => requestsTo(PublicEndpoint.bindList).length === 2,
    underWay: () => top().querySelector('.bindlist__row[aria-busy="true"] .busy-mark') !== null,
    again: () => tap(top().querySelector('.bindlist__row')),
  },
  {
    name: 'phone change: 更换',
    endpoint: PublicEndpoint.changeMobile,
    good: ok({}),
    readsData: false,
    publicService: true,
    mount: {
      store: SIGNED_IN,
      replies: { [PublicEndpoint.userInfo]: profile(), [PublicEndpoint.logout]: ok({}) },
    },
    // The number is submitted first; the code is then typed into a field that appears with the
    // dialog, and 确定 sends the change.
    run: async (a) => {
      await a.services.navigator.open(changePhoneRoute)
      await settle()
      type('.change-phone__input', '13800000001')
      await tap(button('提交', top()))
      type('.code-input__field', '1234')
      await tap(button('确定'))
    },
    succeeded: () => toastTitles().includes('更换成功'),
    underWay: () => document.querySelector('.confirm-dialog__button--primary[aria-busy="true"] .busy-mark') !== null,
    again: () => tap(button('确定')),
  },
]

/** The row of an account screen by its label. */
function setRow(label: string): HTMLElement {
  // The label must match in full. A missing row throws, so a predicate that uses this cannot pass
  // merely because the row has vanished.
  const found = [...top().querySelectorAll<HTMLElement>('.set-row')].find(
    (row) => row.querySelector('.set-row__label')?.textContent === label,
  )
  if (!found) throw new Error(`no row "${label}"`)
  return found
}

/** What the user sees after a failed call; empty lists when all is well. */
async function failureProblems(target: Target, fault: Fault): Promise<{ stuck: string[]; wrong: string[] }> {
  // `stuck` collects what keeps the user from going on, `wrong` what tells them something untrue
  // or nothing at all. Checks go on after the first problem, so one run reports them all.
  const stuck: string[] = []
  const wrong: string[] = []
  // A session that cannot be renewed ends on the home screen alone, signed out. The screen that
  // failed is gone by then, so the checks below would have nothing to look at.
  if (fault.notice === 'relaunch') {
    if (stack().join() !== pathOf(homeRoute)) stuck.push(`stack ${stack().join()}`)
    if (app!.services.store.get('s_id') !== '') wrong.push('still signed in')
    return { stuck, wrong }
  }
  if (shown('.load').length > 0) stuck.push('loading overlay left')
  if (app!.platform.ui.loading !== null) stuck.push('loading notice left')
  // A root screen passes unless it has `retries`, in which case a visible retry button is
  // required. Any other screen needs its back button, by default the title bar's.
  const wayOn = target.root
    ? !target.retries || shown('.load-failed__retry').length > 0
    : top().querySelector(target.backButton ?? '.title-bar__back') !== null
  if (!wayOn) stuck.push('no way on')

  // Runs after the loading checks, so that it cannot clear a leftover overlay, and before the
  // toasts are read, so that a false success from the second try is counted too.
  await target.tryAfterFailure?.(app!)
  const misled = target.misleads?.(app!)
  if (misled) wrong.push(misled)
  const titles = toastTitles()
  const successes = titles.filter((title) => SUCCESS_TEXTS.includes(title))
  if (successes.length > 0) wrong.push(`success shown: ${successes.join()}`)
  // Modals are read along with toasts, since a bad status is told in a modal.
  const garbled = [...titles, ...app!.platform.ui.modals.map((m) => String(m.content))].filter((t) => GARBLED.test(t))
  if (garbled.length > 0 || GARBLED.test(screenText())) wrong.push('garbled text')
  // A success's own message is no reason for a failure ("加载失败 / ok").
  if (fault.notice !== 'refused' && [...titles, screenText()].some((text) => SAID_OK.test(text)))
    wrong.push('the success message shown for a failure')
  const failurePanel = shown('.load-failed').length > 0
  // Each kind of failure has its own proof. Transport needs its fixed toast and a bad status its
  // modal. A refusal needs a toast that is neither empty, garbled nor a success text, or the
  // failure panel, unless the target may stay quiet.
  const told =
    fault.notice === 'transport'
      ? titles.includes('网络加载缓慢')
      : fault.notice === 'status'
        ? app!.platform.ui.modals.some((modal) => modal.content === '网络错误')
        : target.quietOnRefusal ||
          titles.some((title) => title !== '' && !SUCCESS_TEXTS.includes(title) && !GARBLED.test(title)) ||
          failurePanel
  if (!told) wrong.push(`no notice (${fault.notice})`)
  // Here the service gave a reason of its own, and some other notice will not do: that very text
  // must be in a toast or on the screen.
  if (fault.notice === 'refused' && fault.name === 'errcode ≠ 0' && !target.quietOnRefusal) {
    if (!titles.includes(REFUSAL) && !screenText().includes(REFUSAL)) wrong.push('the service message not shown')
  }
  if (target.succeeded(app!)) wrong.push('reads as done')
  return { stuck, wrong }
}

/**
 * The outcome of one case. The three lists are empty when all is well, and `uncaught` holds the
 * messages from `errors`.
 */
interface Row {
  target: string
  fault: string
  stuck: string[]
  uncaught: string[]
  wrong: string[]
}
const rows: Row[] = []

/**
 * Called before the assertion, so that a failing case is reported as well. With FAULTS_REPORT set,
 * each case prints one line of JSON behind a fixed prefix, which can be filtered out of the log.
 */
function record(row: Row) {
  rows.push(row)
  if (process.env.FAULTS_REPORT) console.log(`FAULTROW ${JSON.stringify(row)}`)
}

describe.each(TARGETS)('$name', (target) => {
  // Faults that bring extra replies are dropped for the public service, whose calls renew no
  // session. Whether faults in the data itself take part depends on `readsData`.
  const cases = faultsFor(target.readsData).filter((fault) => !(target.publicService && fault.extra))

  it.each(cases.map((fault) => [fault.name, fault] as const))('%s', async (_name, fault) => {
    await start(target, fault.reply(target.good), fault.extra)
    const row: Row = { target: target.name, fault: fault.name, stuck: [], uncaught: [], wrong: [] }
    // A save whose answer cannot be read may still have been carried out, so such a target has its
    // own expectation in place of the general failure checks.
    if (fault.readsData && target.unreadData) {
      const problem = target.unreadData(app!)
      if (problem) row.wrong.push(problem)
      if (toastTitles().includes('保存成功')) row.wrong.push('success shown')
    } else if (fault.notice === 'none') {
      // With this fault the call recovers by itself and must end as if nothing had happened. The
      // message lists the stack, the toasts and the requests, to show how far it got.
      if (!target.succeeded(app!))
        row.wrong.push(
          `not done after a renewal ${stack().join()} ${toastTitles().join()} ${app!.platform.http.requests.map((r) => r.url).join()}`,
        )
    } else {
      const { stuck, wrong } = await failureProblems(target, fault)
      row.stuck = stuck
      row.wrong = wrong
    }
    // Gives late timers and rejections time to surface before the errors are read; without it they
    // could fall into the next test.
    await later()
    row.uncaught = errors.map((error) => String(error instanceof Error ? error.message : error))
    record(row)
    // Compares the row with itself with the three lists emptied, so target and fault match by
    // construction and the diff shows every problem of the case at once.
    expect(row).toEqual({ ...row, stuck: [], uncaught: [], wrong: [] })
  })

  it.skipIf(target.noSlow)('a slow reply: a loading state with the way back, then the screen', async () => {
    const slow = slowReply(target.good)
    // The reply is held back, and `start` still lets 1.5 seconds go by. What follows therefore
    // sees a screen that has been waiting for a while.
    await start(target, slow.reply)
    const row: Row = { target: target.name, fault: 'slow reply', stuck: [], uncaught: [], wrong: [] }
    if (!target.root && !top().querySelector(target.backButton ?? '.title-bar__back'))
      row.stuck.push('no back button while loading')
    const loading = target.loading ?? (() => shown('.load').length > 0)
    if (target.loadsFirst && !loading(app!)) row.wrong.push('no loading state while waiting')
    if (target.underWay && !target.underWay(app!)) row.wrong.push('nothing shows the action under way')
    if (target.again) {
      // Long after the first tap the first request is still on its way.
      await later(8000)
      await target.again(app!)
      // One request must have been sent by now: the first tap's. Two would mean the second tap got
      // through, none that `run` never reached the call.
      if (slow.requests.length !== 1) row.wrong.push(`sent ${slow.requests.length} times`)
    }
    // Only now does the reply arrive, and the same screen must finish normally, with its overlay
    // gone.
    slow.release()
    await later()
    if (shown('.load').length > 0) row.stuck.push('loading overlay left')
    if (!target.succeeded(app!)) row.wrong.push('not done after the slow reply')
    row.uncaught = errors.map((error) => String(error instanceof Error ? error.message : error))
    record(row)
    expect(row).toEqual({ ...row, stuck: [], uncaught: [], wrong: [] })
  })
})

describe('odd parameters from the web editor', () => {
  const refused = { errcode: -7, message: '请帖不存在', data: null }
  const screens = [
    ['send screen', shareRoute, 'QtGetShare.html'],
    ['basic form', infoRoute, 'QtGetBasic.html'],
  ] as const

  // Crosses both screens with every odd id. The name and the kind come first because the two %s in
  // the title take the leading values.
  it.each(screens.flatMap(([name, route, endpoint]) => ODD_IDS.map(([kind, id]) => [name, kind, route, endpoint, id])))(
    '%s, x_id %s: the service is asked, its refusal told, and the way back stays',
    async (name, kind, route, endpoint, id) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      app = await mountApp({
        routes: routesWithBareHome,
        store: { launchFlag: true, modal: 2, ...SIGNED_IN },
        replies: { [endpoint]: refused },
      })
      // Encoded so that characters with a meaning in a query reach the screen as part of the id.
      await app.services.navigator.open(`${route}?x_id=${encodeURIComponent(id)}`)
      await later()
      const row: Row = { target: `${name}: odd x_id`, fault: kind, stuck: [], uncaught: [], wrong: [] }
      const [request] = requestsTo(endpoint)
      // The parameters may travel in the body or in the query. The comparison is strict, so an id
      // turned into a number on the way fails, and so does a request that was never sent.
      if ((request?.body ?? request?.query)?.id !== id) row.wrong.push('the id was not sent as given')
      if (shown('.load').length > 0) row.stuck.push('loading overlay left')
      if (!top().querySelector('.title-bar__back')) row.stuck.push('no back button')
      if (!toastTitles().includes('请帖不存在')) row.wrong.push('no notice')
      // The selector covers both screens: the send screen's description and the form's submit
      // button. Either one would let the user act on an invitation that was refused.
      if (top().querySelector('.share__description, .info__submit')) row.wrong.push('a form over no record')
      row.uncaught = errors.map(String)
      record(row)
      expect(row).toEqual({ ...row, stuck: [], uncaught: [], wrong: [] })
      // The button must also work, not merely be there: one tap leaves the home screen alone on
      // the stack.
      await tap(top().querySelector('.title-bar__back'))
      expect(stack()).toEqual([pathOf(homeRoute)])
    },
  )
})

describe('the send screen copies only a link it has', () => {
  // With an empty h5 the load itself has to fail, so the text expected is 加载失败 and not a message
  // about copying. In the second case the record is complete and only the clipboard refuses.
  it.each([
    ['a record without its link', { ...SHARE, share_url: { h5: '', tool: '' } }, true, '加载失败'],
    ['a clipboard that refuses', SHARE, false, '复制失败，请重试'],
  ])('%s: no "已复制到剪贴板"', async (_name, share, clipboardWorks, notice) => {
    app = await mountApp({
      routes: routesWithBareHome,
      store: { launchFlag: true, modal: 2, ...SIGNED_IN },
      replies: { 'QtGetShare.html': ok(share) },
    })
    // Replaced after mounting and before the tap. copyLink claims a copy only when this resolves
    // to true; with false it shows 复制失败，请重试.
    app.platform.clipboard.setText = async () => clipboardWorks
    await app.services.navigator.open(`${shareRoute}?x_id=7`)
    await settle()
    const copy = button('复制连接', top())
    // Where the record failed to load there may be no button to tap, and the notice is then
    // expected from the load alone.
    if (copy) await tap(copy)
    expect(toastTitles()).not.toContain('已复制到剪贴板')
    expect(toastTitles().join() + screenText()).toContain(notice)
  })
})

describe('a new invitation is saved once', () => {
  it('保存 takes no second tap while the first save is on its way', async () => {
    const slow = slowReply({ errcode: 0, message: '保存成功', data: { invitation: { id: 12 } } })
    app = await mountApp({
      routes: routesWithBareHome,
      store: { launchFlag: true, modal: 2, ...SIGNED_IN, tpl_id: 4, zaderurInfo: DRAFT },
      replies: { 'QtAddMyTemplate.html': slow.reply },
    })
    await app.services.navigator.open(infoRoute)
    await settle()
    await tap(button('保存', top()))
    // The DOM ignores click() on a disabled button, so this state is what makes the second tap
    // below harmless.
    expect(button('保存', top())!.disabled).toBe(true)
    await tap(button('保存', top()))
    slow.release()
    // The invitation's page is a chunk of its own, opened once the reply with id 12 is in; it has
    // to load before the top route is read.
    await vi.dynamicImportSettled()
    await settle()
    expect(slow.requests).toHaveLength(1)
    expect(app.services.navigator.top()?.route.path).toBe('pages/browser/browser')
  })
})
