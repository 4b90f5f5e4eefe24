/*
 * Checks the reply form from the guest's typing to what the service receives. checkReply is tried
 * alone, turning a draft into either a message or a post. The mounted form is then driven through
 * its inputs, chips and submit button against the fake API, whose state holds the requests and
 * replies. localStorage links the visits: it carries the saved reply with its key and, in the last
 * group, a reply still waiting for the network. That group fakes the timeout functions to step
 * through the retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeWebApi, settle } from '../testing/fakeApi.ts'
import { checkReply, mountReplyForm, SENT_LATER, type ReplyDraft } from './replyForm.ts'

/**
 * A draft that passes the checks as it stands, so a refusal comes from the overridden field. The
 * head count is a string, as an input gives it.
 */
const draft = (overrides: Partial<ReplyDraft> = {}): ReplyDraft => ({
  name: '小周',
  attendance: 'fy',
  num: '2',
  wish: '百年好合',
  ...overrides,
})

describe('checkReply', () => {
  // The limits are tried from just outside: 0 and 21 for a head count of 1 to 20, 21 characters
  // for a name, 201 for a wish. A name of blanks counts as empty.
  it.each([
    ['an empty name', { name: '  ' }, '请输入您的姓名'],
    ['no attendance chosen', { attendance: '' as const }, '请选择是否赴宴'],
    ['no head count for 赴宴', { num: '' }, '人数请填写1到20'],
    ['a head count of 0', { num: '0' }, '人数请填写1到20'],
    ['a head count of 21', { num: '21' }, '人数请填写1到20'],
    ['a head count that is not a whole number', { num: '2.5' }, '人数请填写1到20'],
    ['a name of 21 characters', { name: '名'.repeat(21) }, '姓名最多20个字'],
    ['a wish of 201 characters', { wish: '福'.repeat(201) }, '祝福最多200个字'],
  ])('refuses %s', (_case, overrides, message) => {
    expect(checkReply('tok1', draft(overrides), null)).toEqual({ ok: false, message })
  })

  // The typed '2' becomes the number 2 for fy. For dd the typed '7' is dropped and 0 is sent, so a
  // count left over from an earlier choice does no harm.
  it.each([
    ['赴宴 with its head count', {}, { attendance: 'fy', num: 2 }],
    [
      '待定 with no head count, whatever was typed',
      { attendance: 'dd' as const, num: '7' },
      { attendance: 'dd', num: 0 },
    ],
    [
      'a name of 20 characters and an empty wish',
      { name: '名'.repeat(20), wish: '' },
      { name: '名'.repeat(20), wish: '' },
    ],
  ])('sends %s', (_case, overrides, expected) => {
    const checked = checkReply('tok1', draft(overrides), null)
    // A refused draft makes this false, which fails the match instead of reading a post that is
    // not there.
    expect(checked.ok && checked.post).toMatchObject({ t: 'tok1', ...expected })
  })

  it('names the earlier reply and its key when the guest changes it', () => {
    // The saved reply keeps its id and edit_key side by side; both must be in the post for a
    // change, here 4 and 'k4'.
    const earlier = { reply: { id: 4, name: '小周', attendance: 'dd' as const, num: 0, wish: '' }, edit_key: 'k4' }
    const checked = checkReply('tok1', draft(), earlier)
    expect(checked.ok && checked.post).toMatchObject({ reply_id: 4, edit_key: 'k4' })
  })
})

describe('the reply form', () => {
  let api: ReturnType<typeof fakeWebApi>
  let box: HTMLElement
  const onSaved = vi.fn()
  beforeEach(() => {
    // A reply saved by an earlier test under the same token would be shown instead of an empty
    // form.
    localStorage.clear()
    api = fakeWebApi()
    vi.stubGlobal('fetch', api.fetch)
    box = document.createElement('div')
    // The box has to be in the document: a form outside it is not submitted by a click, and its
    // buttons cannot take the focus.
    document.body.replaceChildren(box)
    onSaved.mockClear()
  })
  afterEach(() => vi.unstubAllGlobals())

  // Fills the form and submits it. The values are set without input events, so the form must read
  // its fields when it is submitted. The chip is clicked before the head count is set, since that
  // field is shown for 赴宴 alone. box is read at the call, which lets a test point it at another
  // form.
  function fill(values: { name: string; choice: string; num?: string; wish: string }) {
    box.querySelector<HTMLInputElement>('input[name=name]')!.value = values.name
    ;[...box.querySelectorAll<HTMLButtonElement>('.tp-chip')].find((b) => b.textContent === values.choice)!.click()
    if (values.num !== undefined) box.querySelector<HTMLInputElement>('input[name=num]')!.value = values.num
    box.querySelector<HTMLTextAreaElement>('textarea[name=wish]')!.value = values.wish
    box.querySelector<HTMLButtonElement>('.tp-reply-submit')!.click()
  }

  it('has the fields and choices guests expect, the head count only for 赴宴', () => {
    mountReplyForm(box, 'tok1', onSaved)
    const placeholders = [...box.querySelectorAll<HTMLInputElement>('input, textarea')].map((i) => i.placeholder)
    expect(placeholders).toEqual(['请输入您的姓名', '人数', '送上您的祝福'])
    expect([...box.querySelectorAll('.tp-chip')].map((c) => c.textContent)).toEqual(['赴宴', '待定', '有事'])
    expect(box.querySelector('.tp-reply-submit')!.textContent).toBe('提交')
    const num = box.querySelector<HTMLInputElement>('input[name=num]')!
    expect(num.hidden).toBe(true)
    // The first chip is 赴宴, the answer that brings up the head count.
    box.querySelector<HTMLButtonElement>('.tp-chip')!.click()
    expect(num.hidden).toBe(false)
  })

  it('offers the answers as one group of radio buttons, each checked or not from the start', () => {
    mountReplyForm(box, 'tok1', onSaved)
    const group = box.querySelector<HTMLElement>('[role=radiogroup]')!
    const radios = [...group.querySelectorAll<HTMLButtonElement>('[role=radio]')]
    // Pairs what a screen reader hears with where Tab stops: one radio has tabIndex 0 and the
    // others -1, so the group is a single stop.
    const states = () => radios.map((radio) => [radio.getAttribute('aria-checked'), radio.tabIndex])
    expect(group.getAttribute('aria-label')).toBe('是否赴宴')
    // Nothing chosen yet: every answer says so, and the keyboard stops on the first.
    expect(states()).toEqual([
      ['false', 0],
      ['false', -1],
      ['false', -1],
    ])
    radios[1]!.click()
    expect(states()).toEqual([
      ['false', -1],
      ['true', 0],
      ['false', -1],
    ])
  })

  // Starting from 赴宴, the list holds the answer after each of three presses. ArrowRight gives 待定,
  // 有事 and then wraps to 赴宴; ArrowLeft wraps at once to 有事.
  it.each([
    ['ArrowRight', ['待定', '有事', '赴宴']],
    ['ArrowDown', ['待定', '有事', '赴宴']],
    ['ArrowLeft', ['有事', '待定', '赴宴']],
    ['ArrowUp', ['有事', '待定', '赴宴']],
  ])('moves the answer with %s, round the group, and turns no page', (key, after) => {
    mountReplyForm(box, 'tok1', onSaved)
    // A listener on window would see a bubbling key, as page-turning keys there would. It must
    // stay uncalled, so the group has to stop the event.
    const pageKeys = vi.fn()
    window.addEventListener('keydown', pageKeys)
    const group = box.querySelector('[role=radiogroup]')!
    box.querySelector<HTMLButtonElement>('[data-value=fy]')!.click()
    const seen = after.map(() => {
      group.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
      const checked = box.querySelector('[aria-checked=true]')!
      // The focus moves with the answer; otherwise the keyboard would be left on a radio with
      // tabIndex -1.
      expect(document.activeElement).toBe(checked)
      return checked.textContent
    })
    window.removeEventListener('keydown', pageKeys)
    expect(seen).toEqual(after)
    expect(pageKeys).not.toHaveBeenCalled()
  })

  it('sends the reply, then shows it as text, also what looks like markup', async () => {
    mountReplyForm(box, 'tok1', onSaved)
    fill({ name: '<b>小周</b>', choice: '赴宴', num: '3', wish: '<script>alert(1)</script>' })
    await settle()
    // The text travels exactly as typed. Markup is made harmless where it is shown, as text, and
    // not by changing what is sent.
    expect(api.state.requests.at(-1)).toMatchObject({
      endpoint: 'reply',
      body: { t: 'tok1', name: '<b>小周</b>', attendance: 'fy', num: 3, wish: '<script>alert(1)</script>' },
    })
    expect(box.querySelector('script, b')).toBeNull()
    expect(box.querySelector('.tp-reply-name')!.textContent).toBe('<b>小周</b>')
    expect(box.querySelector('.tp-reply-wish')!.textContent).toBe('<script>alert(1)</script>')
    expect(box.querySelector('.tp-reply-tag')!.textContent).toBe('赴宴 · 3人')
    expect(onSaved).toHaveBeenCalledOnce()
  })

  it('shows the reply again on a later visit from the same browser, and changes it with its key', async () => {
    mountReplyForm(box, 'tok1', onSaved)
    fill({ name: '小周', choice: '待定', wish: '恭喜' })
    await settle()

    // A new box stands for a later visit. The form gets the same token and nothing else from the
    // first one, so the reply it shows comes from localStorage.
    const later = document.createElement('div')
    document.body.replaceChildren(later)
    mountReplyForm(later, 'tok1', onSaved)
    expect(later.querySelector('.tp-reply-name')!.textContent).toBe('小周')
    later.querySelector<HTMLButtonElement>('.tp-reply-change')!.click()
    expect(later.querySelector<HTMLInputElement>('input[name=name]')!.value).toBe('小周')
    // From here fill() works on the later form.
    box = later
    fill({ name: '小周', choice: '赴宴', num: '2', wish: '恭喜恭喜' })
    await settle()
    // The id and key are those the fake API gave the first reply. With them the post changes that
    // reply, so the list below still has length 1.
    expect(api.state.requests.at(-1)!.body).toMatchObject({ reply_id: 1, edit_key: 'key-1', attendance: 'fy', num: 2 })
    expect(api.state.replies).toHaveLength(1)
    expect(later.querySelector('.tp-reply-tag')!.textContent).toBe('赴宴 · 2人')
  })

  it('keeps what the guest typed and says why when the reply is refused', async () => {
    api = fakeWebApi({ failWith: { reply: '提交太频繁，请稍后再试' } })
    vi.stubGlobal('fetch', api.fetch)
    mountReplyForm(box, 'tok1', onSaved)
    fill({ name: '小周', choice: '有事', wish: '祝福' })
    await settle()
    // The toast is looked up in the document, as it is not part of the form's box.
    expect(document.querySelector('.tp-toast')!.textContent).toBe('提交太频繁，请稍后再试')
    expect(box.querySelector<HTMLInputElement>('input[name=name]')!.value).toBe('小周')
    // A refused reply must leave nothing behind, or the next visit would show it as sent or
    // waiting.
    expect(localStorage.length).toBe(0)
  })

  it('does not send a reply that fails the checks', async () => {
    mountReplyForm(box, 'tok1', onSaved)
    fill({ name: '小周', choice: '赴宴', num: '', wish: '' })
    await settle()
    // The check comes before any request, and mounting the form makes none either, so the list
    // stays empty.
    expect(api.state.requests).toHaveLength(0)
    expect(document.querySelector('.tp-toast')!.textContent).toBe('人数请填写1到20')
  })
})

describe('a reply written without a network', () => {
  let api: ReturnType<typeof fakeWebApi>
  let box: HTMLElement
  beforeEach(() => {
    // Retries wait on setTimeout; faking it lets a test jump 20 seconds ahead and keeps a retry
    // from firing unasked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    localStorage.clear()
    api = fakeWebApi()
    api.state.offline = true
    vi.stubGlobal('fetch', api.fetch)
    box = document.createElement('div')
    document.body.replaceChildren(box)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  // The retry timer is faked, so the answers are let through by time steps too short to fire it.
  const flush = async () => {
    // Five steps of 1 ms let chained promises run between them, while 5 ms in all stays far below
    // the 20_000 the retry tests advance by.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1)
  }

  async function writeOffline() {
    mountReplyForm(box, 'tok1', () => {})
    box.querySelector<HTMLInputElement>('input[name=name]')!.value = '小周'
    ;[...box.querySelectorAll<HTMLButtonElement>('.tp-chip')].find((b) => b.textContent === '赴宴')!.click()
    box.querySelector<HTMLInputElement>('input[name=num]')!.value = '2'
    box.querySelector<HTMLTextAreaElement>('textarea[name=wish]')!.value = '百年好合'
    box.querySelector<HTMLButtonElement>('.tp-reply-submit')!.click()
    await flush()
  }

  it('is kept, says it goes out when the network is back, and goes out then', async () => {
    await writeOffline()
    // The reply is shown with its tag like a sent one, but with the note that it goes out later;
    // the service has none yet.
    expect(box.querySelector('.tp-reply-pending')!.textContent).toBe(SENT_LATER)
    expect(box.querySelector('.tp-reply-tag')!.textContent).toBe('赴宴 · 2人')
    expect(api.state.replies).toHaveLength(0)

    api.state.offline = false
    // Clearing the offline flag sends nothing by itself. The event is what makes the waiting form
    // try at once.
    dispatchEvent(new Event('online'))
    await flush()
    expect(api.state.replies).toMatchObject([{ name: '小周', attendance: 'fy', num: 2, wish: '百年好合' }])
    expect(box.querySelector('.tp-reply-pending')).toBeNull()
    expect(box.querySelector('.tp-reply-thanks')).not.toBeNull()
    // Sent once: neither the retry timer nor a later page sends it again.
    await vi.advanceTimersByTimeAsync(60_000)
    // Mounting again with the same token would pick up a reply still kept as waiting, so the count
    // of 1 also shows that it was removed from storage.
    mountReplyForm(document.createElement('div'), 'tok1', () => {})
    await flush()
    expect(api.state.replies).toHaveLength(1)
  })

  it('is sent by the next visit when no online event came', async () => {
    await writeOffline()
    api.state.offline = false
    const later = document.createElement('div')
    mountReplyForm(later, 'tok1', () => {})
    // The waiting reply is shown right after mounting, before flush() lets the request through.
    // Mounting is the trigger here, as no online event is fired and no retry time passes.
    expect(later.querySelector('.tp-reply-pending')).not.toBeNull()
    await flush()
    expect(api.state.replies).toHaveLength(1)
    expect(later.querySelector('.tp-reply-name')!.textContent).toBe('小周')
  })

  it('is retried on a timer while the signal stays weak', async () => {
    await writeOffline()
    api.state.offline = false
    await flush()
    // With no event and just a few milliseconds gone, nothing may have been sent. This rules out
    // that the reply below went out for another reason than the timer.
    expect(api.state.replies).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(20_000)
    await flush()
    expect(api.state.replies).toHaveLength(1)
  })

  it('comes back to the form with the reason when the service refuses it', async () => {
    await writeOffline()
    // The errcode decides what a failure means: -429 here is final and brings the form back, while
    // 429 and 500 in the cases below leave the reply waiting.
    api = fakeWebApi({ failWith: { reply: { message: '这张请帖的回复已满', errcode: -429 } } })
    vi.stubGlobal('fetch', api.fetch)
    dispatchEvent(new Event('online'))
    await flush()
    expect(document.querySelector('.tp-toast')!.textContent).toBe('这张请帖的回复已满')
    expect(box.querySelector<HTMLInputElement>('input[name=name]')!.value).toBe('小周')
    // The key ends in the invitation's token. It must be gone, or the refused reply would be sent
    // again by the next visit.
    expect(localStorage.getItem('tangyin:reply-pending:tok1')).toBeNull()
  })

  it.each([
    ['too many replies from the address just now', 429],
    ['a fault of the service', 500],
  ])('waits on and is sent later when the answer is %s', async (_case, errcode) => {
    await writeOffline()
    api.state.offline = false
    // A second fake gives the busy answer, while api stays ready with its network on. Stubbing api
    // again later makes the retry succeed, and its replies show that the reply arrived once.
    const busy = fakeWebApi({ failWith: { reply: { message: '请稍后再试', errcode } } })
    vi.stubGlobal('fetch', busy.fetch)
    dispatchEvent(new Event('online'))
    await flush()
    expect(box.querySelector('.tp-reply-pending')).not.toBeNull()
    expect(localStorage.getItem('tangyin:reply-pending:tok1')).not.toBeNull()
    vi.stubGlobal('fetch', api.fetch)
    // The attempt that failed must have left a retry pending, as no further online event is fired.
    await vi.advanceTimersByTimeAsync(20_000)
    await flush()
    expect(api.state.replies).toHaveLength(1)
    expect(box.querySelector('.tp-reply-pending')).toBeNull()
  })
})
