/*
 * Runs the guests' page in a test document and looks at the DOM it leaves in root. Tests that go
 * through startGuestPage stub fetch with the fake API and so cover link, read and rendering
 * together; those that call showGuestInvitation hand it an invitation directly. Names, wishes and
 * tables are given as markup in several cases, to hold the page to showing them as text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeWebApi, PERSONAL_TOKEN, settle } from '../testing/fakeApi.ts'
import { sampleGuestInvitation } from '../testing/sampleInvitation.ts'
import { showGuestInvitation, startGuestPage } from './guestPage.ts'

let root: HTMLElement
beforeEach(() => {
  // Just the interval functions are faked. setTimeout and promises keep running, so awaiting the
  // page still makes progress.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  // A reply kept from an earlier test would be shown in place of the form these tests look for.
  localStorage.clear()
  root = document.createElement('div')
  document.body.replaceChildren(root)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the guests’ page', () => {
  it('shows the couple’s names, the date and the address, and ends with the reply form', async () => {
    vi.stubGlobal('fetch', fakeWebApi().fetch)
    await startGuestPage(root, new URLSearchParams('t=tok1'))
    await settle()
    const text = root.textContent ?? ''
    expect(text).toContain('林知远 & 苏晚晴')
    expect(text).toContain('2030-10-02')
    expect(text).toContain('棠音花园酒店')
    expect(root.querySelector('.tp-map-go')!.getAttribute('href')).toMatch(/^https:\/\//)
    // The form must be on the last slide, whether it comes with invitation.pages or with the
    // closing page pushed after them.
    const slides = root.querySelectorAll('.tp-slide')
    expect(slides[slides.length - 1]!.querySelector('.tp-reply-form')).not.toBeNull()
  })

  it.each([
    ['an unknown token', 't=nope', '请帖不存在或已删除'],
    ['no token', '', '请帖地址不完整'],
  ])('says so for %s', async (_case, search, message) => {
    const api = fakeWebApi()
    vi.stubGlobal('fetch', api.fetch)
    await startGuestPage(root, new URLSearchParams(search))
    // Without a token guestLink gives null and loadPage gets the message to show; the text
    // expected here is the beginning of that message.
    expect(root.textContent).toContain(message)
  })

  it('floats the wishes as text when the barrage is on, with a switch', () => {
    showGuestInvitation(
      root,
      'tok1',
      sampleGuestInvitation({ wishes: [{ name: '<i>阿姨</i>', wish: '<script>x</script>' }] }),
    )
    const item = root.querySelector('.tp-barrage-item')!
    // textContent equal to the raw markup, and no script or i element below, together show that
    // nothing was parsed as HTML.
    expect(item.textContent).toBe('<i>阿姨</i>：<script>x</script>')
    expect(root.querySelector('.tp-barrage script, .tp-barrage i')).toBeNull()
    // The switch starts as on, so one click turns the wishes off.
    root.querySelector<HTMLButtonElement>('.tp-barrage-toggle')!.click()
    expect(root.querySelector<HTMLElement>('.tp-barrage')!.hidden).toBe(true)
  })

  it('has no barrage when it is off', () => {
    const invitation = sampleGuestInvitation()
    // showGuestInvitation compares Number(basic.barrage) with 1; at 0 it mounts neither the wishes
    // nor their switch.
    showGuestInvitation(root, 'tok1', { ...invitation, basic: { ...invitation.basic, barrage: 0 } })
    expect(root.querySelector('.tp-barrage, .tp-barrage-toggle')).toBeNull()
  })

  it('has a music button at the top right only when there is music', () => {
    showGuestInvitation(root, 'tok1', sampleGuestInvitation({ music_url: '/music/1.mp3', music_name: '婚礼进行曲' }))
    expect(root.querySelector('.tp-controls .tp-music')).not.toBeNull()
    // Showing an invitation replaces root's children, so the button of the one before cannot be
    // what is found here.
    showGuestInvitation(root, 'tok1', sampleGuestInvitation())
    expect(root.querySelector('.tp-music')).toBeNull()
  })
})

describe('a personal link', () => {
  it('greets its guest by name on the first page and fills and ties the reply to them', async () => {
    const api = fakeWebApi()
    vi.stubGlobal('fetch', api.fetch)
    await startGuestPage(root, new URLSearchParams(`t=tok1&g=${PERSONAL_TOKEN}`))
    await settle()
    const greeting = root.querySelectorAll('.tp-slide')[0]!.querySelector('.tp-greeting')!
    // Lead and name are separate spans with no space between them; the space is in the aria-label.
    expect(greeting.textContent).toBe('诚邀<b>张三</b>')
    expect(greeting.querySelector('b')).toBeNull()
    const form = root.querySelector<HTMLFormElement>('.tp-reply-form')!
    expect(form.querySelector<HTMLInputElement>('[name=name]')!.value).toBe('<b>张三</b>')
    // dd needs no head count, so the form can go out with nothing more filled in.
    form.querySelector<HTMLButtonElement>('[data-value=dd]')!.click()
    // requestSubmit() fires the submit event, which form.submit() would not, so the form's own
    // handling runs.
    form.requestSubmit()
    await settle()
    expect(api.state.requests.find((r) => r.endpoint === 'reply')!.body).toMatchObject({ g: PERSONAL_TOKEN })
  })

  it('starts 人数 with the party size the couple listed, so that 赴宴 alone sends it', async () => {
    const api = fakeWebApi()
    vi.stubGlobal('fetch', api.fetch)
    await startGuestPage(root, new URLSearchParams(`t=tok1&g=${PERSONAL_TOKEN}`))
    await settle()
    const form = root.querySelector<HTMLFormElement>('.tp-reply-form')!
    // The 2 is the guest's party_size, handed to the form as partySize; the test never types it.
    expect(form.querySelector<HTMLInputElement>('[name=num]')!.value).toBe('2')
    form.querySelector<HTMLButtonElement>('[data-value=fy]')!.click()
    form.requestSubmit()
    await settle()
    expect(api.state.requests.find((r) => r.endpoint === 'reply')!.body).toMatchObject({
      attendance: 'fy',
      num: 2,
      g: PERSONAL_TOKEN,
    })
  })

  it('shows its guest’s table under the greeting and over the reply page, as text', () => {
    const guest = { name: '张三', party_size: 2, table: '<b>第3桌</b>' }
    showGuestInvitation(root, 'tok1', sampleGuestInvitation({ guest }), PERSONAL_TOKEN)
    const slides = [...root.querySelectorAll('.tp-slide')]
    const greeting = slides[0]!.querySelector('.tp-greeting')!
    expect(greeting.querySelector('.tp-greeting-seat')!.textContent).toBe('您的座位：<b>第3桌</b>')
    expect(greeting.getAttribute('aria-label')).toBe('诚邀 张三，您的座位：<b>第3桌</b>')
    // The reply page gets its own note when it is not the first slide, whose greeting already
    // names the table.
    const replyPage = slides.find((slide) => slide.querySelector('.tp-reply'))!
    expect(replyPage.querySelector('.tp-seat')!.textContent).toBe('您的座位：<b>第3桌</b>')
    expect(root.querySelector('.tp-seat b, .tp-greeting b')).toBeNull()
    // Without a table (not published, or not seated) neither shows.
    showGuestInvitation(root, 'tok1', sampleGuestInvitation({ guest: { name: '张三', party_size: 2 } }), PERSONAL_TOKEN)
    expect(root.querySelector('.tp-greeting')!.textContent).toBe('诚邀张三')
    expect(root.querySelector('.tp-seat, .tp-greeting-seat')).toBeNull()
  })

  it.each([
    ['the general link', 't=tok1'],
    ['a malformed guest token', 't=tok1&g=<x>'],
  ])('greets no one from %s', async (_case, search) => {
    const api = fakeWebApi()
    vi.stubGlobal('fetch', api.fetch)
    await startGuestPage(root, new URLSearchParams(search))
    await settle()
    expect(root.querySelector('.tp-greeting')).toBeNull()
    // '<x>' is not 22 characters of the token alphabet, so the guest token becomes empty and the
    // address leaves out g.
    expect(api.state.requests[0]!.query).not.toHaveProperty('g')
  })
})
