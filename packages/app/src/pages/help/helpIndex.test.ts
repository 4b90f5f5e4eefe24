/*
 * Tests the help screen in a mounted app: the list of questions with the article each one opens,
 * and the feedback form with its session check, validation, payload and failure handling.
 * `openHelp` mounts the app with a fixed device description and a chosen feedback reply, and the
 * small helpers switch the tab, type and submit as a user would. Results are read from the
 * navigator, the recorded requests and the toasts. Form tests have to call `feedbackTab` before
 * `type`, because the fields are looked up on the screen at that moment.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { failure } from '../../platform/http/fake.ts'
import { helpBrowserRoute, helpIndexRoute, loginRoute, pathOf } from '../../routeNames.ts'
import { mountApp, settle, TEST_ORIGIN, type MountedApp, type Reply } from '../../testing/mountApp.ts'
import { routesWithBareHome } from '../../testing/testRoutes.ts'
import { routeParam } from '../../composables/route/routeParams.ts'

let app: MountedApp | undefined

// The three screens a test can reach are loaded beforehand, so one `settle` after a navigation is
// enough to find them.
beforeAll(async () => {
  await Promise.all([
    import('./helpIndex.vue'),
    import('../browser/helpBrowser.vue'),
    import('../login/loginBysms.vue'),
  ])
})
afterEach(() => {
  app?.unmount()
  app = undefined
})

const ok = { errcode: 0, message: '反馈成功', data: {} }

/**
 * Signed in by default; passing an empty store gives the signed-out case. The device values are
 * fixed so that the text built from them can be compared exactly.
 */
async function openHelp(store: Record<string, unknown> = { s_id: 'S1' }, feedback: Reply = ok) {
  app = await mountApp({
    routes: routesWithBareHome,
    store,
    replies: { 'feedback.html': feedback },
    platform: {
      system: { platform: 'ios', brand: 'Apple', model: 'iPhone 13', system: 'iOS 17.2', appVersion: '1.3.6' },
    },
  })
  await app.services.navigator.open(helpIndexRoute)
  await settle()
}

const help = () => app!.host.querySelector<HTMLElement>(`.screen[data-route="${pathOf(helpIndexRoute)}"]`)!
const top = () => app!.services.navigator.top()!
const sent = () => app!.platform.http.requests.filter((r) => r.url.endsWith('/feedback.html'))
const toasts = () => app!.platform.ui.toasts.map((t) => t.title)

async function feedbackTab() {
  // The second item in the navigation bar, index 1, is the feedback form.
  help().querySelectorAll<HTMLElement>('.top-navigate__item')[1]!.click()
  await settle()
}
async function type(selector: string, text: string) {
  const field = help().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!
  field.value = text
  // Setting `value` from a script fires no event, so the input event has to be sent by hand for
  // the form to take over the text.
  field.dispatchEvent(new Event('input'))
  await settle()
}
async function submit() {
  help().querySelector<HTMLButtonElement>('.feedback__submit')!.click()
  await settle()
}

describe('help: the questions', () => {
  it('shows the nine questions in their order, each opening its article', async () => {
    await openHelp({})
    const questions = [...help().querySelectorAll<HTMLElement>('.question')]
    // The article ids skip 8, so nine questions end at id 10 and position and id part company from
    // the eighth question on.
    expect(questions.map((q) => q.dataset.address)).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 9, 10].map((qid) => `help.html?qid=${qid}`),
    )
    expect(questions.every((q) => q.textContent!.trim().startsWith('· '))).toBe(true)
  })

  it.each([
    [8, 9],
    [9, 10],
  ])('the question at position %i opens the article with qid %i', async (position, qid) => {
    // Position 8 is index 7 in the list and leads to article 9; position 9 leads to article 10. An
    // address computed from the position would fail here.
    await openHelp({})
    help().querySelectorAll<HTMLElement>('.question')[position - 1]!.click()
    await settle()
    expect(top().route.path).toBe(pathOf(helpBrowserRoute))
    // The address travels in the query with its `?` and `=` escaped, so its own parameter is not
    // mixed up with those of the route; `routeParam` restores the plain form.
    expect(top().query.url).toBe(`${TEST_ORIGIN}/xitie/web/help.html%3Fqid%3D${qid}`)
    expect(routeParam(top().query, 'url')).toBe(`${TEST_ORIGIN}/xitie/web/help.html?qid=${qid}`)
  })
})

describe('help: the feedback form', () => {
  it.each([
    ['empty', ''],
    ['filled', '很好用'],
  ])('without a session "提交" opens the login screen with the text %s, and sends nothing', async (_, text) => {
    await openHelp({})
    await feedbackTab()
    await type('.feedback__content', text)
    await submit()
    expect(top().route.path).toBe(pathOf(loginRoute))
    expect(sent()).toEqual([])
    // The session is checked before the text: even an empty form leads to the login and not to the
    // complaint about missing text.
    expect(toasts()).not.toContain('意见不能为空')
  })

  it('with a session an empty text is refused with a toast and nothing is sent', async () => {
    await openHelp()
    await feedbackTab()
    await submit()
    expect(app!.platform.ui.toasts.at(-1)).toMatchObject({ title: '意见不能为空', icon: 'none' })
    expect(sent()).toEqual([])
  })

  it('sends 200 characters with the device, empties the text and keeps the telephone', async () => {
    await openHelp()
    await feedbackTab()
    const content = help().querySelector<HTMLTextAreaElement>('.feedback__content')!
    expect(content.maxLength).toBe(200)
    expect(help().querySelector<HTMLInputElement>('.feedback__mobile')!.maxLength).toBe(11)
    // Exactly at the limit: 200 characters must go through whole.
    await type('.feedback__content', '好'.repeat(200))
    // The letter and the space are dropped: 139, 0000 and 0000 leave the 11 digits 13900000000,
    // both in the request and in the field afterwards.
    await type('.feedback__mobile', '139a0000 0000')
    await submit()
    expect(sent()).toHaveLength(1)
    expect(sent()[0]!.body).toMatchObject({
      type: 'invitation',
      content: '好'.repeat(200),
      mobile: '13900000000',
      phone_model: '型号：Apple iPhone 13  系统：iosiOS 17.2',
      app_v: '1.3.6',
      sid: 'S1',
    })
    expect(app!.platform.ui.toasts.at(-1)).toMatchObject({ title: '反馈成功', icon: 'none', position: 'bottom' })
    // Only the text is emptied after a success; the cleaned telephone number stays for another
    // message.
    expect(content.value).toBe('')
    expect(help().querySelector<HTMLInputElement>('.feedback__mobile')!.value).toBe('13900000000')
  })

  it.each([
    ['a refusal', { errcode: -400, message: '意见不能超过200个字', data: {} }, '意见不能超过200个字'],
    ['no connection', failure(), '网络加载缓慢'],
  ])('after %s the form keeps what was typed and says why', async (_, reply, toast) => {
    // A refusal shows the service's own message, while a failed transfer has none and shows a
    // general text. In both cases the typed text must survive so that it can be sent again.
    await openHelp({ s_id: 'S1' }, reply)
    await feedbackTab()
    await type('.feedback__content', '希望增加中式模板')
    await submit()
    expect(app!.platform.ui.toasts.at(-1)).toMatchObject({ title: toast, position: 'bottom' })
    expect(toasts()).not.toContain('反馈成功')
    expect(help().querySelector<HTMLTextAreaElement>('.feedback__content')!.value).toBe('希望增加中式模板')
  })
})
