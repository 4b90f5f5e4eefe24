/*
 * Exercises the browser push against stubbed globals: a fake event stream, a fake Notification and
 * fake badge functions. Tests about the stream let createWebPush connect and change the session in
 * storage, while the others pass connect false so that no polling starts. Messages are observed
 * through the listeners, banners and the badge count through the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '../definitions.ts'
import { createFakeStorage } from '../storage/fake.ts'
import { BANNER_MS, createWebPush, SESSION_POLL_MS } from './web.ts'

// Globals, timers and the document are shared by the tests. createWebPush takes the title it finds
// at creation as the base for the badge count, so the title is put back as well.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.querySelector('.push-banner')?.remove()
  document.title = '棠音电子请帖'
})

const notification = { title: '新的宾客回复', content: '张三回复了你的请帖', payload: '{"push_type":"zaderur_zhufu"}' }

/**
 * Records the address it was opened with and whether it was closed, and lets a test send events by
 * hand. It starts with readyState 1, open, so a poll that finds the same session keeps the stream.
 */
class FakeEventSource {
  /**
   * The code under test compares readyState with EventSource.CLOSED, so the stub must carry the
   * constant too.
   */
  static readonly CLOSED = 2
  /**
   * The stream is created inside createWebPush, so this is how a test gets hold of it.
   */
  static last: FakeEventSource | undefined
  readyState = 1
  listeners: ((event: MessageEvent) => void)[] = []
  closed = false
  constructor(readonly url: string) {
    FakeEventSource.last = this
  }
  addEventListener(_type: string, listener: (event: MessageEvent) => void) {
    this.listeners.push(listener)
  }
  close() {
    this.closed = true
    this.readyState = FakeEventSource.CLOSED
  }
  emit(data: string) {
    for (const listener of this.listeners) listener(new MessageEvent('message', { data }))
  }
}

describe('web push', () => {
  it('keeps one client id per installation', () => {
    const storage = createFakeStorage()
    const first = createWebPush(storage, { connect: false }).getClientId()
    // The id is 16 random bytes written as two hex digits each, hence 32 characters.
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(createWebPush(storage, { connect: false }).getClientId()).toBe(first)
  })

  it('streams the hub of its client id and hands each event on as JSON text', () => {
    vi.stubGlobal('EventSource', FakeEventSource)
    // The session is stored as JSON text, so the inner quotes belong to the value; parsed, it
    // gives sid-1.
    const push = createWebPush(createFakeStorage({ 'tangyin:s_id': '"sid-1"' }))
    const received: PushMessage[] = []
    push.onReceive((message) => received.push(message))
    const source = FakeEventSource.last!
    expect(new URL(source.url).pathname).toBe('/push/stream')
    expect(new URL(source.url).searchParams.get('cid')).toBe(push.getClientId())
    expect(new URL(source.url).searchParams.get('sid')).toBe('sid-1')
    source.emit('{"title":"t","content":"c","payloads":{"push_type":"zaderur_zhufu"}}')
    expect(received).toEqual([{ payload: '{"title":"t","content":"c","payloads":{"push_type":"zaderur_zhufu"}}' }])
    // Disconnecting also stops the session poll, which runs on real timers here and would
    // otherwise outlive the test.
    push.disconnect()
    expect(source.closed).toBe(true)
  })

  it('opens the stream at sign-in, moves it to a renewed session and closes it at sign-out', () => {
    // Fake timers must be in place before createWebPush starts its interval, or advancing the
    // clock would not trigger the poll.
    vi.useFakeTimers()
    vi.stubGlobal('EventSource', FakeEventSource)
    // The static field still holds the stream of an earlier test, which would spoil the check that
    // nothing opens while signed out.
    FakeEventSource.last = undefined
    const storage = createFakeStorage()
    const push = createWebPush(storage)
    expect(FakeEventSource.last).toBeUndefined()

    storage.setItem('tangyin:s_id', '"first"')
    vi.advanceTimersByTime(SESSION_POLL_MS)
    const first = FakeEventSource.last!
    expect(new URL(first.url).searchParams.get('sid')).toBe('first')

    storage.setItem('tangyin:s_id', '"renewed"')
    vi.advanceTimersByTime(SESSION_POLL_MS)
    expect(first.closed).toBe(true)
    const renewed = FakeEventSource.last!
    expect(new URL(renewed.url).searchParams.get('sid')).toBe('renewed')

    storage.removeItem('tangyin:s_id')
    vi.advanceTimersByTime(SESSION_POLL_MS)
    expect(renewed.closed).toBe(true)
    // The last stream is still the renewed one, so signing out closed it without opening another.
    expect(FakeEventSource.last).toBe(renewed)
    push.disconnect()
  })

  it('without permission for notifications shows a banner whose tap is the notification tap', () => {
    // Any permission other than granted leads to the banner; nothing here asks the user for it.
    vi.stubGlobal('Notification', { permission: 'default' })
    const push = createWebPush(createFakeStorage(), { connect: false })
    const tapped: PushMessage[] = []
    push.onClick((message) => tapped.push(message))
    push.createLocalNotification(notification)
    const banner = document.querySelector<HTMLElement>('.push-banner')!
    // The title and content sit in two adjacent elements, so their text runs together without a
    // space.
    expect(banner.textContent).toBe('新的宾客回复张三回复了你的请帖')
    banner.click()
    expect(tapped).toEqual([{ payload: notification.payload }])
    expect(document.querySelector('.push-banner')).toBeNull()
  })

  it('the banner leaves by itself when nobody taps it', () => {
    vi.useFakeTimers()
    const push = createWebPush(createFakeStorage(), { connect: false })
    push.createLocalNotification(notification)
    vi.advanceTimersByTime(BANNER_MS)
    expect(document.querySelector('.push-banner')).toBeNull()
  })

  it('with permission uses the browser notification, and its click is the tap', () => {
    const shown: { title: string; body?: string; onclick?: () => void; close: () => void }[] = []
    class FakeNotification {
      static permission = 'granted'
      onclick?: () => void
      constructor(
        readonly title: string,
        options: { body?: string },
      ) {
        // Object.assign returns the instance itself, so the onclick handler set on it later is
        // reachable through the list. The close stub is needed because that handler closes the
        // notification before it reports the tap.
        shown.push(Object.assign(this, { body: options.body, close: () => undefined }))
      }
    }
    vi.stubGlobal('Notification', FakeNotification)
    const push = createWebPush(createFakeStorage(), { connect: false })
    const tapped: PushMessage[] = []
    push.onClick((message) => tapped.push(message))
    push.createLocalNotification(notification)
    expect(shown.map((n) => [n.title, n.body])).toEqual([['新的宾客回复', '张三回复了你的请帖']])
    expect(document.querySelector('.push-banner')).toBeNull()
    shown[0]!.onclick!()
    expect(tapped).toEqual([{ payload: notification.payload }])
  })

  it('sets the badge through the badging API and in the title, and clears both at 0', () => {
    // The stubs are async because the code attaches a catch to the promise they return.
    const setAppBadge = vi.fn(async () => undefined)
    const clearAppBadge = vi.fn(async () => undefined)
    Object.assign(navigator, { setAppBadge, clearAppBadge })
    const push = createWebPush(createFakeStorage(), { connect: false })
    push.setBadge(3)
    expect(document.title).toBe('(3) 棠音电子请帖')
    // Only the title is capped: 120 shows as 99+, while the badging API still receives 120. The
    // next count replaces the prefix, as each title is built from the base.
    push.setBadge(120)
    expect(document.title).toBe('(99+) 棠音电子请帖')
    push.setBadge(0)
    expect(document.title).toBe('棠音电子请帖')
    expect(setAppBadge.mock.calls).toEqual([[3], [120]])
    expect(clearAppBadge).toHaveBeenCalledTimes(1)
    // unstubAllGlobals does not undo properties assigned to navigator, so they are blanked by
    // hand.
    Object.assign(navigator, { setAppBadge: undefined, clearAppBadge: undefined })
  })
})
