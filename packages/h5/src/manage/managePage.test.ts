/*
 * Opens the manage page on stubbed overviews and checks how it is authorised, how guests are added
 * and how a wish is hidden. A stub is given the overviews in order: the first is what the page
 * opens with, the next is the answer to the change. What appears after a click therefore has to
 * come from that answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../testing/fakeApi.ts'
import { manageOverview, stubManageApi } from '../testing/manageOverview.ts'
import { startManagePage } from './managePage.ts'

let root: HTMLElement
beforeEach(() => {
  root = document.createElement('div')
  document.body.replaceChildren(root)
})
afterEach(() => vi.unstubAllGlobals())

describe('the manage page', () => {
  it('is authorised by a manage link’s key in the fragment, or else by the session', async () => {
    const posted = stubManageApi(manageOverview())
    // The query holds a session too, yet the key wins: the body posted has the key and neither
    // x_id nor sid.
    await startManagePage(root, new URLSearchParams('x_id=3&sid=s1'), `#key=${'a'.repeat(64)}`)
    // The app flag is kept for the way back to the editor but is not part of what is posted.
    await startManagePage(root, new URLSearchParams('x_id=3&sid=s1&app=true'), '')
    expect(posted.map((p) => p.body)).toEqual([{ key: 'a'.repeat(64) }, { x_id: '3', sid: 's1' }])
    expect(root.querySelector<HTMLAnchorElement>('.mg-back')!.getAttribute('href')).toBe(
      'edit.html?x_id=3&sid=s1&app=true',
    )
    // With neither key nor session the page shows a message in place of its sections.
    await startManagePage(root, new URLSearchParams(''), '')
    expect(root.textContent).toContain('链接不完整')
  })

  it('adds pasted guests and lists them as text with their state, answer and link', async () => {
    // The name and the wish contain markup on purpose; if either were inserted as HTML, the row
    // would hold an img or b element.
    const guest = {
      id: 7,
      name: '<img src=x onerror=alert(1)>',
      party_size: 2,
      listed: true,
      link: 'https://h5.example/invite.html?t=pub&g=abc',
      state: 'replied' as const,
      answer: {
        reply_id: 1,
        attendance: 'fy' as const,
        num: 2,
        wish: '<b>好</b>',
        wish_state: 'shown' as const,
        time: '2030-10-01 09:30:00',
      },
      arrived: false,
      tag: '',
    }
    const posted = stubManageApi(manageOverview(), manageOverview({ guests: [guest], coming: 2 }))
    await startManagePage(root, new URLSearchParams('x_id=3&sid=s1'), '')
    expect(root.querySelector('.mg-empty')!.textContent).toContain('还没有宾客')
    root.querySelector<HTMLTextAreaElement>('.mg-lines')!.value = '张三 2'
    root.querySelector<HTMLButtonElement>('.mg-add-button')!.click()
    await settle()
    // The typed lines are posted as they stand; splitting '张三 2' into name and number is left to
    // the service.
    expect(posted[1]).toEqual({ endpoint: 'manage/guests', body: { x_id: '3', sid: 's1', lines: '张三 2' } })
    const row = root.querySelector('.mg-guest')!
    expect(row.querySelector('.mg-guest-name')!.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(row.querySelector('img, b')).toBeNull()
    expect(row.querySelector('.mg-state')!.textContent).toBe('已回复')
    expect(row.querySelector('.mg-answer-tag')!.textContent).toBe('赴宴 · 2人')
    expect(row.querySelector('.mg-link')!.textContent).toBe(guest.link)
    // 2 people coming still need a table, as the number is rounded up.
    expect(root.querySelector('.mg-figure.is-tables strong')!.textContent).toBe('1')
    // The field is emptied once the guests are added; a refused call would leave the text for
    // another try.
    expect(root.querySelector<HTMLTextAreaElement>('.mg-lines')!.value).toBe('')
  })

  it('hides a wish and shows the answer it gets', async () => {
    const wish = { reply_id: 5, name: '路人', wish: '不好的话', state: 'shown' as const, time: '' }
    const posted = stubManageApi(
      manageOverview({ wishes: [wish] }),
      manageOverview({ wishes: [{ ...wish, state: 'hidden' }] }),
    )
    await startManagePage(root, new URLSearchParams('x_id=3&sid=s1'), '')
    const hide = [...root.querySelectorAll<HTMLButtonElement>('.mg-wish button')].find((b) => b.textContent === '隐藏')!
    hide.click()
    await settle()
    expect(posted[1]!.body).toMatchObject({ reply_id: 5, state: 'hidden' })
    expect(root.querySelector('.mg-wish-state')!.textContent).toBe('已隐藏')
    // The button offers the opposite of the current state, so a hidden wish can be shown again.
    expect([...root.querySelectorAll('.mg-wish button')].map((b) => b.textContent)).toEqual(['显示'])
  })
})
