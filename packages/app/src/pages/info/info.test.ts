/*
 * Runs the invitation form against a fake platform and checks what a user sees, what is sent and
 * what stays in the stores. A test usually sets up stored drafts and canned replies, opens the
 * form through the navigator, acts through DOM inputs, buttons or bus events, and then reads
 * requests, toasts, store and window stack. The helpers all work on one shared mounted app, so an
 * app has to be mounted before any of them is called. Timeouts run on a fake clock, so delayed
 * steps happen only when a test advances it.
 */
import type { ChangeInfoPayload, InvitationBasic } from '@tangyin/protocol'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit, on } from '../../runtime/events.ts'
import { mountApp, settle, type MountOptions, type MountedApp } from '../../testing/mountApp.ts'
import { answer } from '../../platform/http/fake.ts'
import type { FormRecord } from '../../composables/editor/infoForm.ts'
import { routesWithBareHome } from '../../testing/testRoutes.ts'
import { browserRoute, homeRoute, infoRoute, mapRoute, musicRoute, pathOf } from '../../routeNames.ts'

let app: MountedApp | undefined

// Loads the page modules once up front. Later imports of the same modules reuse the loaded ones,
// so load time does not fall inside a test, where settle would have to outlast it.
beforeAll(async () => {
  await Promise.all([
    import('./info.vue'),
    import('./map.vue'),
    import('./music.vue'),
    import('../browser/browser.vue'),
  ])
})
// Only the two timeout functions are faked. Promises and Date stay real, so replies still settle
// by themselves while delays wait for advanceTimersByTimeAsync.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // A direct fetch fails at once, so a test cannot depend on a network; the replies under test
  // come from the platform's http fake instead.
  vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')))
})
// Unmounting comes first, while the fake clock is still installed, so a timeout cleared during
// teardown reaches the clock that created it. Resetting app keeps a test that fails before
// mounting from unmounting the previous app again.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * The invitation as the server replies with it: barrage is a number and the point is one
 * "latitude,longitude" string. Overrides are spread last, so they win field by field.
 */
const basic = (overrides: Partial<InvitationBasic> = {}): InvitationBasic => ({
  man: '张三',
  woman: '李四',
  mobile: '13800000000',
  barrage: 1,
  date: '2026-10-01',
  time: '11:58',
  address: '杭州西湖国宾馆',
  map: '30.25,120.13',
  music_id: 5,
  music_name: '月光',
  tags: ['a', 'b'],
  ...overrides,
})

/**
 * The same data in the form's own shape: barrage is a boolean and the point is two separate
 * strings. The names and address differ from basic(), so the text in a field tells which source
 * filled it.
 */
const draft = (overrides: Partial<FormRecord> = {}): FormRecord => ({
  man: '王五',
  woman: '赵六',
  mobile: '',
  barrage: false,
  address: '南京',
  date: '2027-05-20',
  time: '10:00',
  music_name: '',
  music_id: '',
  latitude: '32.06',
  longitude: '118.79',
  ...overrides,
})

/**
 * A reply counts as a success with errcode 0; the refusals below use a non-zero errcode with a
 * message.
 */
const ok = (data: unknown = {}) => ({ errcode: 0, message: 'ok', data })

/**
 * Takes the query with its leading "?", or an empty string for a new invitation. The store is
 * merged separately after the options, so a test that passes its own store still has s_id and
 * tpl_id unless it overrides them. The first settle lets the navigation and replies finish, the
 * clock then runs whatever is due within a second, and the last settle renders the result.
 */
async function openForm(query: string, options: MountOptions = {}) {
  app = await mountApp({ routes: routesWithBareHome, ...options, store: { s_id: 'S1', tpl_id: 12, ...options.store } })
  await app.services.navigator.open(`${infoRoute}${query}`)
  await settle()
  await vi.advanceTimersByTimeAsync(1000)
  await settle()
  return app
}

/**
 * Looks up the top window anew on each call, so the same helper follows the navigator when another
 * screen opens over the form or closes again.
 */
const screen = () =>
  app!.host.querySelector<HTMLElement>(`.screen[data-window-id="${app!.services.navigator.top()?.id}"]`)!
const field = (placeholder: string) => screen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
/**
 * Compares the whole trimmed text, so a row button needs its label and value run together, as in
 * 背景音乐月光. The assertion only quiets the type checker: a missing button comes back as undefined,
 * which some tests check for.
 */
const button = (text: string) =>
  [...screen().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
const toastTitles = () => app!.platform.ui.toasts.map((t) => t.title)
/**
 * Recorded requests in the order they were made; an empty array means that nothing was sent to
 * that path.
 */
const sent = (path: string) => app!.platform.http.requests.filter((r) => r.url.endsWith(`/tool/${path}`))

/**
 * Setting value from a script fires no event, so the input event is dispatched by hand for the
 * form to notice the change.
 */
async function type(placeholder: string, text: string) {
  const input = field(placeholder)
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

async function tap(text: string) {
  button(text).click()
  await settle()
}

describe('what is typed, over a reload', () => {
  const replies = { 'QtGetBasic.html': ok(basic()) }
  // An absent entry falls back to the text 'null', which parses to null, so a missing draft can be
  // checked with toBeNull.
  const keptDraft = () => JSON.parse(app!.platform.sessionStorage.getItem('infoDraft') ?? 'null')

  it('keeps the typed text for the session, under the invitation it belongs to', async () => {
    await openForm('?x_id=9', { replies })
    await type('请输入新郎姓名', '周以安')
    // The untouched bride's name is expected too: the whole record is kept, not just the edited
    // field.
    expect(keptDraft()).toMatchObject({ owner: '9', record: { man: '周以安', woman: basic().woman } })
  })

  // The draft's owner has to match the invitation being opened, with 'new' standing for a form
  // without x_id. In the last row owner 8 meets x_id 9, so the draft is passed over and 张三 comes
  // from the server reply.
  it.each([
    ['the same invitation', '?x_id=9', '9', '周以安'],
    ['a new invitation', '', 'new', '周以安'],
    ['another invitation', '?x_id=9', '8', '张三'],
  ])('takes the draft kept before a reload for %s over the record it starts from', async (_case, query, owner, man) => {
    const kept = { owner, record: { ...draft(), man: '周以安' } }
    await openForm(query, { replies, platform: { sessionStorage: { infoDraft: JSON.stringify(kept) } } })
    expect(field('请输入新郎姓名').value).toBe(man)
  })

  it('lets the draft go once the form is closed', async () => {
    await openForm('?x_id=9', { replies })
    await type('请输入新郎姓名', '周以安')
    await app!.services.navigator.back()
    await settle()
    expect(keptDraft()).toBeNull()
  })
})

describe('loading the form', () => {
  it('in edit mode fills the form from the invitation and keeps it under info', async () => {
    // The flag arrives here as the string '1' and must still end up as true in the switch and in
    // the store.
    await openForm('?x_id=9', { replies: { 'QtGetBasic.html': ok(basic({ barrage: '1' as never })) } })
    expect(sent('QtGetBasic.html')[0]!.query).toMatchObject({ id: '9' })
    expect(field('请输入新郎姓名').value).toBe('张三')
    expect(field('请填写详细地址').value).toBe('杭州西湖国宾馆')
    expect(screen().querySelector('[data-row="date"]')!.textContent).toBe('2026-10-01 11:58')
    expect(screen().querySelector('[data-row="music"]')!.textContent).toContain('月光')
    expect(screen().querySelector('[role="switch"]')!.getAttribute('aria-checked')).toBe('true')
    expect(screen().querySelector('.info__map')).not.toBeNull()
    // An empty veil means that the point is set; without one it shows the prompt 点击我标注.
    expect(screen().querySelector('.info__veil')!.textContent).toBe('')
    expect(button('删除')).toBeDefined()
    expect(app!.services.store.get('info')).toMatchObject({ latitude: '30.25', longitude: '120.13', barrage: true })
  })

  it('in edit mode without a point shows no map preview until the address is typed in', async () => {
    await openForm('?x_id=9', { replies: { 'QtGetBasic.html': ok(basic({ map: '' })) } })
    expect(screen().querySelector('.info__map')).toBeNull()
    // Typing an address brings up the preview but supplies no point, so the veil still asks for
    // one.
    await type('请填写详细地址', '杭州西湖国宾馆东门')
    expect(screen().querySelector('.info__veil')!.textContent).toBe('点击我标注')
  })

  it('in edit mode without a usable reply says so with a retry, and offers neither 修改 nor 删除', async () => {
    await openForm('?x_id=9', { replies: { 'QtGetBasic.html': { errcode: 1, message: '请帖不存在', data: '' } } })
    expect(screen().querySelector('.load')).toBeNull()
    expect(screen().querySelector('.load-failed')!.textContent).toContain('请帖不存在')
    expect([button('修改'), button('删除')]).toEqual([undefined, undefined])
    // The handler is swapped only after the failure is on screen, so the retry is the request that
    // succeeds.
    app!.platform.http.handler = () => answer(ok(basic()))
    await tap('重新加载')
    expect(field('请输入新郎姓名').value).toBe(basic().man)
  })

  // Both parameters together mean a return from choosing music: the record comes from the store
  // without a new request, which would overwrite unsaved edits, and the music in the query
  // replaces that of the draft.
  it('with x_id and a music choice takes the record from info and applies the music', async () => {
    await openForm('?x_id=9&musicId=33&musicName=%E6%99%A8%E5%85%89', { store: { info: draft() } })
    expect(sent('QtGetBasic.html')).toHaveLength(0)
    expect(field('请输入新郎姓名').value).toBe('王五')
    expect(screen().querySelector('[data-row="music"]')!.textContent).toContain('晨光')
    expect(button('修改')).toBeDefined()
  })

  // The stored draft has a point, so its veil is empty; with no draft, the fields show their
  // prompts. Either way the form offers saving but no deletion.
  it.each([
    ['the last draft', { zaderurInfo: draft() }, '王五', '2027-05-20 10:00', ''],
    ['no draft', {}, '', '请选择时间', '点击我标注'],
  ])('in new mode opens with %s', async (_name, store, man, value, veil) => {
    await openForm('', { store })
    expect(field('请输入新郎姓名').value).toBe(man)
    expect(screen().querySelector('[data-row="date"]')!.textContent).toBe(value)
    expect(screen().querySelector('.info__veil')!.textContent).toBe(veil)
    expect(button('保存')).toBeDefined()
    expect(button('删除')).toBeUndefined()
  })

  // Mounts the app directly instead of through openForm, because the audio has to be playing
  // before the form opens.
  it('stops the background audio', async () => {
    app = await mountApp()
    app.platform.audio.background.play()
    await app.services.navigator.open(infoRoute)
    await settle()
    expect(app.platform.audio.background.playing).toBe(false)
  })
})

describe('reports to the form', () => {
  // Starts from track 5, so the 0 can only come from the report. It differs from music never
  // chosen, which is sent as an empty string in the creation test below.
  it('a music report with an empty name sets music_id 0, and the save sends that 0', async () => {
    await openForm('', {
      store: { zaderurInfo: draft({ music_id: 5, music_name: '月光' }) },
      replies: { 'QtAddMyTemplate.html': ok({ invitation: { id: 40 } }) },
    })
    emit('changeInfo', { musicName: '', musicId: '', x_id: '' })
    await settle()
    expect(screen().querySelector('[data-row="music"]')!.textContent).toContain('无音乐')
    await tap('保存')
    expect(sent('QtAddMyTemplate.html')[0]!.body).toMatchObject({ music_id: '0' })
  })

  // The reported address is only a fallback for an empty field, while the point is taken in both
  // cases, as the empty veil shows.
  it.each<[string, string, ChangeInfoPayload, string]>([
    ['fills an empty address', '', { lat: 31.2, lng: 121.4, address: '上海市外滩' }, '上海市外滩'],
    ['keeps a typed address', '我的地址', { lat: 31.2, lng: 121.4, address: '上海市外滩' }, '我的地址'],
  ])('a location report %s and never changes the music', async (_name, typed, report, address) => {
    await openForm('', { store: { zaderurInfo: draft({ address: typed, music_name: '月光', music_id: 5 }) } })
    emit('changeInfo', report)
    await settle()
    expect(field('请填写详细地址').value).toBe(address)
    expect(screen().querySelector('[data-row="music"]')!.textContent).toContain('月光')
    expect(screen().querySelector('.info__veil')!.textContent).toBe('')
  })

  it('a location report without a point is ignored', async () => {
    await openForm('', { store: { zaderurInfo: draft({ latitude: '', longitude: '', address: '' }) } })
    emit('changeInfo', { address: '' })
    await settle()
    expect(screen().querySelector('.info__veil')!.textContent).toBe('点击我标注')
  })
})

describe('submit', () => {
  // Several rows also blank a field that is checked later, which pins the order: with both names
  // empty, only the groom's message appears. The bride 𠀀 is one character but two UTF-16 units, so
  // a check on string length would wrongly accept it as two. A missing longitude alone is enough
  // to count as no point.
  it.each<[string, string, Partial<FormRecord>]>([
    ['no groom', '新郎姓名不能为空', { man: '', woman: '' }],
    ['a one-character groom', '新郎姓名应为2~8个汉字', { man: '张', woman: '' }],
    ['a nine-character groom', '新郎姓名应为2~8个汉字', { man: '一二三四五六七八九' }],
    ['no bride', '新娘姓名不能为空', { woman: '', date: '' }],
    ['a one-character bride', '新娘姓名应为2~8个汉字', { woman: '𠀀' }],
    ['no date', '日期不能为空', { date: '', time: '' }],
    ['no time', '时间不能为空', { time: '', address: '' }],
    ['no address', '地址不能为空', { address: '', latitude: '' }],
    ['no point', '坐标点不能为空', { longitude: '' }],
  ])('with %s shows "%s" at the bottom and sends nothing', async (_name, message, overrides) => {
    await openForm('', { store: { zaderurInfo: draft(overrides) } })
    await tap('保存')
    expect(app!.platform.ui.toasts).toEqual([{ title: message, icon: 'none', position: 'bottom' }])
    expect(sent('QtAddMyTemplate.html')).toHaveLength(0)
  })

  it('creates the invitation from the stored template and opens the editor in its place', async () => {
    await openForm('', {
      store: { zaderurInfo: draft({ barrage: true }) },
      replies: { 'QtAddMyTemplate.html': ok({ invitation: { id: 40 } }) },
    })
    await tap('保存')
    // Compares the complete body, so an extra field fails too. Values go out as strings: true
    // becomes '1', and 32.06 and 118.79 are joined into one map value. For sign and timestamp only
    // the type is checked.
    expect(sent('QtAddMyTemplate.html')[0]!.body).toEqual({
      tpl_id: '12',
      man: '王五',
      woman: '赵六',
      mobile: '',
      barrage: '1',
      music_id: '',
      date: '2027-05-20',
      time: '10:00',
      address: '南京',
      map: '32.06,118.79',
      tags: '',
      sid: 'S1',
      sign: expect.any(String),
      timestamp: expect.any(String),
    })
    expect(toastTitles()).toEqual(['保存中', '保存成功'])
    expect(app!.services.store.get('x_id')).toBe(40)
    expect(app!.services.store.get('homeActive')).toBe(true)
    const top = app!.services.navigator.top()!
    expect(top.route.path).toBe(pathOf(browserRoute))
    expect(top.query).toEqual({
      url: encodeURIComponent('http://app.test/xitie/web/edit.html?x_id=40&app=true'),
      d_id: '40',
      sid: 'S1',
    })
    expect(top.animation).toEqual({ name: 'slide-in-bottom', duration: 500 })
    // Two windows remain, so the editor has replaced the form instead of being stacked on it.
    expect(app!.services.navigator.stack).toHaveLength(2)
    // Closing in new mode keeps the draft for the next invitation.
    expect(app!.services.store.get('zaderurInfo')).toMatchObject({ man: '王五', barrage: true })
  })

  it('a refused creation shows the message and stays', async () => {
    await openForm('', {
      store: { zaderurInfo: draft() },
      replies: { 'QtAddMyTemplate.html': { errcode: 3, message: '模板不存在', data: {} } },
    })
    await tap('保存')
    expect(toastTitles()).toEqual(['保存中', '模板不存在'])
    expect(app!.services.navigator.top()?.route.path).toBe(pathOf(infoRoute))
    // The store's x_id stays empty, since a refused creation yields no invitation to point at.
    expect(app!.services.store.get('x_id')).toBe('')
  })

  it('updates an invitation over the editor, reports index 0 and goes back', async () => {
    app = await mountApp({
      routes: routesWithBareHome,
      store: { s_id: 'S1', tpl_id: 12, url: 'http://app.test/xitie/web/edit.html?x_id=9&sid=S1&app=true' },
      replies: { 'QtGetBasic.html': ok(basic({ barrage: 0 })), 'QtUpdate.html': ok() },
    })
    const url = encodeURIComponent('http://app.test/xitie/web/edit.html?x_id=9&sid=S1&app=true')
    // The editor is opened before the form, so that going back after the update lands on it;
    // openForm would leave it out.
    await app.services.navigator.open(`${browserRoute}?url=${url}&d_id=9`)
    await app.services.navigator.open(`${infoRoute}?x_id=9`)
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    const reports: ChangeInfoPayload[] = []
    // Subscribes before the save, because the report is emitted during it and would otherwise be
    // missed.
    on('changeInfo', (payload) => reports.push(payload))
    await type('请输入新娘姓名', '李小四')
    await tap('修改')
    expect(sent('QtUpdate.html')[0]!.body).toMatchObject({
      id: '9',
      tpl_id: '12',
      woman: '李小四',
      barrage: '0',
      music_id: '5',
      tags: 'a,b',
      map: '30.25,120.13',
    })
    // toMatchObject ignores key order, so the leading id and tpl_id are checked separately.
    expect(Object.keys(sent('QtUpdate.html')[0]!.body!).slice(0, 2)).toEqual(['id', 'tpl_id'])
    expect(toastTitles()).toEqual(['保存中', '修改成功'])
    expect(reports).toEqual([{ index: 0 }])
    expect(app.services.navigator.top()?.route.path).toBe(pathOf(browserRoute))
    // The editor reopens its address after a delay, so the clock has to move before the address is
    // read.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // The editor does not take the number 0: it reopens without an index.
    const editor = app.host.querySelector<HTMLElement>(`.screen[data-window-id="${app.services.navigator.top()!.id}"]`)
    expect(editor!.querySelector<HTMLElement>('.web-view')!.dataset.address).toBe(
      'http://app.test/xitie/web/edit.html?x_id=9&sid=S1&app=true&index=',
    )
  })

  it.each([
    ['accepted', ok(), ['删除成功'], pathOf(homeRoute)],
    ['refused', { errcode: 1, message: 'no', data: {} }, ['no'], pathOf(infoRoute)],
  ])('a deletion %s', async (_name, reply, toasts, after) => {
    await openForm('?x_id=9', { replies: { 'QtGetBasic.html': ok(basic()), 'QtDelete.html': reply } })
    await tap('删除')
    expect(sent('QtDelete.html')[0]!.body).toMatchObject({ i_id: '9' })
    expect(toastTitles()).toEqual(toasts)
    // The toast is checked first, because the return home after an accepted deletion waits on a
    // timeout. Home must then be the only window, so that going back cannot reach the deleted
    // invitation; a refusal leaves the form open.
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(app!.services.navigator.top()?.route.path).toBe(after)
    if (after === pathOf(homeRoute)) expect(app!.services.navigator.stack).toHaveLength(1)
  })
})

describe('children of the form', () => {
  it('keeps the draft under info and zaderurInfo, and opens the music screen with the form music', async () => {
    await openForm('', { store: { zaderurInfo: draft({ music_id: 5, music_name: '月光' }) } })
    await type('请输入新郎姓名', '王大五')
    await tap('背景音乐月光')
    expect(app!.services.store.get('info')).toMatchObject({ man: '王大五' })
    expect(app!.services.store.get('zaderurInfo')).toMatchObject({ man: '王大五' })
    const top = app!.services.navigator.top()!
    expect(top.route.path).toBe(pathOf(musicRoute))
    // An exact match, so a new invitation passes no x_id to the music screen; the edit case below
    // does.
    expect(top.query).toEqual({ musicId: '5', musicName: encodeURIComponent('月光') })
  })

  it('shows the track chosen on the music screen and saves it with the invitation', async () => {
    const lists = {
      pub: ['全部', '华语', '日韩', '欧美'].map((name, group) => ({
        name,
        lists: [{ id: 10 + group, name: `${name}之歌`, url: `http://app.test/m/${group}.wav` }],
      })),
      me: [],
    }
    await openForm('?x_id=9', {
      replies: { 'QtGetBasic.html': ok(basic()), 'V2QtGetMusicLists.html': ok(lists), 'QtUpdate.html': ok() },
    })
    await tap('背景音乐月光')
    expect(app!.services.navigator.top()!.query).toMatchObject({ x_id: '9', musicId: '5' })
    const track = [...screen().querySelectorAll<HTMLButtonElement>('[data-track="11"]')][0]!
    track.click()
    await settle()
    // Confirming is a title bar button, raised through the window's hooks instead of a DOM click.
    // The form is then on top again, so screen() finds its music row.
    app!.services.navigator.top()!.hooks.emit('navigationBarButtonTap', { index: 0 })
    await settle()
    expect(screen().querySelector('[data-row="music"]')!.textContent).toContain('华语之歌')
    await tap('修改')
    expect(sent('QtUpdate.html')[0]!.body).toMatchObject({ id: '9', music_id: '11' })
  })

  it('opens the location picker at the form point, from the veil', async () => {
    await openForm('', { store: { zaderurInfo: draft() } })
    screen().querySelector<HTMLButtonElement>('.info__veil')!.click()
    await settle()
    const top = app!.services.navigator.top()!
    expect(top.route.path).toBe(pathOf(mapRoute))
    expect(top.query).toEqual({ latitude: '32.06', longitude: '118.79', name: encodeURIComponent('南京') })
  })

  // Date and time start empty, so what is shown afterwards can only come from the picker.
  it('takes the picked date and time, within 2019 to 2030-12-30', async () => {
    await openForm('', { store: { zaderurInfo: draft({ date: '', time: '' }) } })
    screen().querySelector<HTMLButtonElement>('.date-time-picker')!.click()
    await settle()
    // The picker is searched for in the whole document, not within screen().
    const years = [...document.querySelectorAll('.van-picker-column')[0]!.querySelectorAll('li')].map((li) =>
      li.textContent?.trim(),
    )
    expect([years[0], years.at(-1)]).toEqual(['2019', '2030'])
    const confirm = document.querySelector<HTMLButtonElement>('.van-picker__confirm')!
    confirm.click() // the date tab's next step
    await settle()
    confirm.click()
    await settle()
    const shown = screen().querySelector('[data-row="date"]')!.textContent!
    // Date is not faked, so only the format and the year range are checked, not a fixed day.
    expect(shown).toMatch(/^20(19|2\d|30)-\d{2}-\d{2} \d{2}:\d{2}$/)
    // An empty report must leave the picked values alone. The shown text is then cut at its space:
    // 2026-10-01 11:58 would give the date from the first ten characters and the time from
    // position 11.
    emit('changeInfo', {})
    await tap('保存')
    expect(sent('QtAddMyTemplate.html')[0]!.body).toMatchObject({ date: shown.slice(0, 10), time: shown.slice(11) })
  })
})
