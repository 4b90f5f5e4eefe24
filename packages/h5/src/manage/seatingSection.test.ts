/*
 * Drives the seating section through the whole management page, with the server's answers stubbed.
 * Each case opens the page, acts on the controls as a user would, waits with `settle`, and then
 * checks the last request posted and the section as redrawn. Where two overviews are given to the
 * stub, the first is the state on opening and the second the state after the change. Because a
 * change replaces the section's content, elements are looked up again after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SeatingPlan } from '@tangyin/protocol'
import { settle } from '../testing/fakeApi.ts'
import { managed, overviewWith, stubManageApi } from '../testing/manageOverview.ts'
import { startManagePage } from './managePage.ts'

/**
 * Two parties of 8 and 3 people. The default plan seats only the first, so 第1桌 has 8 of 10 taken
 * and 李四 waits.
 */
const guests = [managed(1, '张三', { answer: ['fy', 8] }), managed(2, '李四', { answer: ['fy', 3] })]
const plan = (fields: Partial<SeatingPlan> = {}): SeatingPlan => ({
  published: false,
  tables: [{ id: 11, name: '第1桌', seats: 10, taken: 8 }],
  seats: [{ guest_id: 1, table_id: 11, by_hand: false }],
  ...fields,
})

let root: HTMLElement
beforeEach(() => {
  root = document.createElement('div')
  document.body.replaceChildren(root)
})
// Takes away the stubbed globals, so one case's answers do not reach the next.
afterEach(() => vi.unstubAllGlobals())

/**
 * A function rather than a constant, so that each use sees the page as it then stands.
 */
const section = () => root.querySelector<HTMLElement>('.mg-seating')!
const rowOf = (name: string) =>
  [...section().querySelectorAll<HTMLElement>('.mg-seat')].find((row) => row.textContent!.includes(name))!
/**
 * Matches the whole text of a button or link, so "公布座位" does not also find "取消公布".
 */
const tapped = (label: string) =>
  [...section().querySelectorAll<HTMLElement>('button, a')].find((node) => node.textContent === label)!

describe('座位安排', () => {
  it('counts each table, red past its seats, and seats a waiting party with its picker', async () => {
    // Seating 李四's 3 beside the 8 already there makes 11 on 10 seats, one too many.
    const over = plan({
      tables: [{ id: 11, name: '第1桌', seats: 10, taken: 11 }],
      seats: [...plan().seats, { guest_id: 2, table_id: 11, by_hand: true }],
    })
    const posted = stubManageApi(overviewWith(guests, plan()), overviewWith(guests, over))
    await startManagePage(root, new URLSearchParams('x_id=3&sid=s1'), '')
    const table = section().querySelector('.mg-table')!
    expect(table.querySelector('.mg-table-count')!.textContent).toBe('已坐 8 / 10')
    expect(table.classList.contains('is-over')).toBe(false)
    expect(section().querySelector('.mg-waiting h3')!.textContent).toBe('待入座 1')

    const picker = rowOf('李四').querySelector('select')!
    expect(picker.getAttribute('aria-label')).toBe('李四的座位')
    picker.value = '11'
    // Setting `value` from a script fires no event, so the `change` a user would cause is
    // dispatched by hand.
    picker.dispatchEvent(new Event('change'))
    await settle()
    // `x_id` and `sid` come from the address the page was opened with, and the picker's text "11"
    // is sent as a number.
    expect(posted.at(-1)).toEqual({
      endpoint: 'manage/seating/seat',
      body: { x_id: '3', sid: 's1', guest_id: 2, table_id: 11 },
    })
    const now = section().querySelector('.mg-table')!
    expect(now.classList.contains('is-over')).toBe(true)
    expect(now.querySelector('.mg-table-count')!.textContent).toBe('已坐 11 / 10 · 超出1人')
    expect(rowOf('李四').querySelector('.mg-seat-hand')!.textContent).toBe('手动')
    expect(section().querySelector('.mg-waiting h3')!.textContent).toBe('待入座 0')
  })

  it('says after 自动排座 how many parties found no seat', async () => {
    stubManageApi(overviewWith(guests, plan()))
    await startManagePage(root, new URLSearchParams('x_id=3&sid=s1'), '')
    tapped('自动排座').click()
    await settle()
    // The overview given still leaves 李四 waiting, so the message counts one party and its 3
    // people.
    expect(document.querySelector('.tp-toast')!.textContent).toBe('还有1位宾客（3人）没有空位，请添加桌或加座')
  })

  it('publishes once the couple confirms, and opens the chart as the page was opened', async () => {
    const posted = stubManageApi(overviewWith(guests, plan()), overviewWith(guests, plan({ published: true })))
    await startManagePage(root, new URLSearchParams('x_id=3&sid=s1&app=true'), '')
    expect(tapped('打印座位表').getAttribute('href')).toBe('seats.html?x_id=3&sid=s1&app=true')
    tapped('公布座位').click()
    // Nothing is awaited between the two clicks, so the dialog has to be in the document as soon
    // as the button's handler runs. The confirming button is the last one in it.
    document.querySelector<HTMLButtonElement>('.tp-dialog-actions button:last-child')!.click()
    await settle()
    expect(posted.at(-1)).toMatchObject({ endpoint: 'manage/seating/publish', body: { published: true } })
    expect(tapped('取消公布')).toBeDefined()

    // Opened by key instead of by query, the page must pass the key on in the fragment of the
    // chart's address.
    await startManagePage(root, new URLSearchParams(''), `#key=${'a'.repeat(64)}`)
    expect(tapped('打印座位表').getAttribute('href')).toBe(`seats.html#key=${'a'.repeat(64)}`)
  })

  it('changes a guest’s group in place', async () => {
    const posted = stubManageApi(overviewWith(guests, plan()))
    await startManagePage(root, new URLSearchParams('x_id=3&sid=s1'), '')
    rowOf('李四').querySelector<HTMLButtonElement>('.mg-seat-tag')!.click()
    const field = rowOf('李四').querySelector<HTMLInputElement>('.mg-seat-tag-input')!
    // The sign is typed on purpose: the request below must carry the group without it.
    field.value = '#同学'
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await settle()
    expect(posted.at(-1)).toEqual({
      endpoint: 'manage/seating/tag',
      body: { x_id: '3', sid: 's1', guest_id: 2, tag: '同学' },
    })
  })

  it('keeps the keyboard where it was and the other guests open once the section is drawn anew', async () => {
    // 王五 and 赵六 have not answered, so both start among the other guests. 赵六 stays there once 王五 is
    // seated; without him the list would be empty and its `details` not drawn at all.
    const waiting = [...guests, managed(3, '王五', { party: 2 }), managed(4, '赵六')]
    const seated = plan({ seats: [...plan().seats, { guest_id: 3, table_id: 11, by_hand: true }] })
    stubManageApi(overviewWith(waiting, plan()), overviewWith(waiting, seated))
    await startManagePage(root, new URLSearchParams('x_id=3&sid=s1'), '')
    const others = section().querySelector<HTMLDetailsElement>('.mg-others')!
    others.open = true
    // The section remembers the open list through this event, so it has to arrive before the
    // redraw.
    others.dispatchEvent(new Event('toggle'))
    const picker = rowOf('王五').querySelector('select')!
    picker.focus()
    picker.value = '11'
    picker.dispatchEvent(new Event('change'))
    await settle()
    // Shows that the old picker really was replaced, so the focus checked next was carried over to
    // a new element.
    expect(section().contains(picker)).toBe(false)
    expect(document.activeElement).toBe(rowOf('王五').querySelector('select'))
    expect(section().querySelector<HTMLDetailsElement>('.mg-others')!.open).toBe(true)
  })
})
