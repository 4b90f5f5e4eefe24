/*
 * Drives the account cancellation screen from the first tap to the signed-out home page, against
 * canned replies and faked timers. A test opens the screen with a table of replies keyed by
 * request, taps through the warning, then checks the requests sent, the stored s_id, the notices
 * and the navigation stack. The mounted app sits in one shared variable, so it has to be assigned
 * before anything is tapped or read, and it is unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cancellationRoute } from '../../routeNames.ts'
import { deferred } from '../../platform/http/fake.ts'
import type { Reply } from '../../testing/mountApp.ts'
import { ok, openScreen, refused, screenText, tap, tick, type AccountApp } from '../../testing/accountScreens.ts'

const CANCEL = '?s=user/cancel'
const LOGOUT = '?s=index/login_out'

let app: AccountApp

beforeEach(() => {
  // Only the four timer functions are faked. Promises still settle by themselves, while notices
  // and delays move only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})

afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function cancelAccount(replies: Record<string, Reply>) {
  app = await openScreen(cancellationRoute, { replies })
  // A badge above zero has to exist first, or the later check for 0 could pass without anything
  // being cleared.
  app.platform.push.setBadge(4)
  await tap('确认注销')
  expect(screenText()).toContain('账号注销无法恢复，请谨慎操作')
  await tap('继续注销')
}

describe('the cancellation screen', () => {
  it('"稍后再说" leaves the user signed in on the screen', async () => {
    app = await openScreen(cancellationRoute, { replies: { [CANCEL]: ok() } })
    await tap('确认注销')
    await tap('稍后再说')
    expect(app.sent(CANCEL)).toEqual([])
    expect(app.services.store.get('s_id')).toBe('user-sid')
    expect(app.topPath()).toBe('pages/set/cancellation')
  })

  it('deletes the account with the sid, then signs out and goes home signed out without a badge', async () => {
    await cancelAccount({ [CANCEL]: ok({ message: '注销成功' }), [LOGOUT]: ok() })
    expect(app.sent(CANCEL)).toEqual([expect.objectContaining({ sid: 'user-sid' })])
    expect(app.sent(LOGOUT)).toEqual([expect.objectContaining({ app_name: 'zaderur', sid: 'user-sid' })])
    // The account is already signed out here while the notice is still up; the toast and the way
    // home come only after the 2000 ms that follow.
    expect(app.platform.ui.loading).toBe('注销中...')
    expect(app.services.store.get('s_id')).toBe('')
    expect(app.platform.push.badge).toBe(0)
    await tick(2000)
    expect(app.platform.ui.loading).toBeNull()
    expect(app.platform.ui.toasts.at(-1)).toEqual({ title: '注销成功', icon: 'success', position: 'center' })
    await vi.waitFor(() => expect(app.services.navigator.stack.map((s) => s.route.path)).toEqual(['pages/index/index']))
  })

  it.each([
    ['before the service answered', false],
    ['during the farewell', true],
  ])('left %s, signs out, says "注销成功" once it is so and goes home', async (_when, answeredFirst) => {
    // Holding the reply back lets the test choose whether the user leaves before or after the
    // service has answered.
    const answer = deferred<unknown>()
    await cancelAccount({ [CANCEL]: () => answer.promise, [LOGOUT]: ok() })
    expect(app.platform.ui.loadingMask).toBe(true)
    await tick(3000)
    // The notice stays, its mask gone: the way back is free again.
    expect([app.platform.ui.loading, app.platform.ui.loadingMask]).toEqual(['注销中...', false])
    if (answeredFirst) answer.resolve(ok())
    await tick(0)
    await app.services.navigator.back(1)
    await tick(0)
    expect(app.platform.ui.loading).toBeNull()
    // Nothing is said to be done before the service has done it.
    expect(app.platform.ui.toasts.map((t) => t.title)).toEqual(answeredFirst ? ['注销成功'] : [])
    // When the answer came first, this second resolve changes nothing, because a promise settles
    // once. The toast list must then still hold one entry, which shows that leaving early does not
    // announce success twice.
    answer.resolve(ok())
    await tick(0)
    expect(app.services.store.get('s_id')).toBe('')
    expect(app.platform.ui.toasts.map((t) => t.title)).toEqual(['注销成功'])
    await vi.waitFor(() => expect(app.services.navigator.stack.map((s) => s.route.path)).toEqual(['pages/index/index']))
  })

  it.each([
    ['refused', { [CANCEL]: refused(-401, 'sid失效') }, 'sid失效'],
    ['not answered', {}, '网络加载缓慢'],
  ])(
    'a cancellation %s closes the notice, says why, signs nothing out and never says "注销成功"',
    async (_c, replies, toast) => {
      await cancelAccount(replies)
      // Longer than the 2000 ms farewell of the successful path, so a success toast queued by
      // mistake would have appeared by now.
      await tick(3000)
      expect(app.platform.ui.loading).toBeNull()
      expect(app.platform.ui.toasts.at(-1)?.title).toBe(toast)
      expect(app.platform.ui.toasts.map((t) => t.title)).not.toContain('注销成功')
      expect(app.sent(LOGOUT)).toEqual([])
      expect(app.services.store.get('s_id')).toBe('user-sid')
      expect(app.topPath()).toBe('pages/set/cancellation')
    },
  )
})
