import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeWebApi, settle } from '../testing/fakeApi.ts'
import { editedText, needsAppNotice, startEditor } from './editor.ts'

let api: ReturnType<typeof fakeWebApi>
let root: HTMLElement
const postMessage = vi.fn()
const appFrame = { parent: { postMessage }, document: { referrer: 'http://app.test/' } } as unknown as Window

beforeEach(() => {
  api = fakeWebApi()
  vi.stubGlobal('fetch', api.fetch)
  postMessage.mockClear()
  root = document.createElement('div')
  document.body.replaceChildren(root)
})
afterEach(() => vi.unstubAllGlobals())

async function open(search: string, win: Window = appFrame) {
  await startEditor(root, new URLSearchParams(search), win)
  await settle()
}
const shownPage = () => root.querySelector('.tp-slide.is-current')?.getAttribute('data-page-id')
const tap = (selector: string) => root.querySelector<HTMLElement>(selector)!.click()
const posted = () => postMessage.mock.calls.map(([message]) => (message as { url: string }).url)

describe('the editor opens', () => {
  it.each([
    ['at the page of index', 'x_id=3&sid=sid-1&app=true&index=2', '103'],
    ['at the first page when index is empty', 'x_id=3&sid=sid-1&app=true&index=', '101'],
    ['at the last page when index lies beyond it', 'x_id=3&sid=sid-1&app=true&index=9', '103'],
    ['with the sid the app added a second time', 'x_id=3&sid=&app=true&sid=sid-1&index=1', '102'],
  ])('%s', async (_case, search, pageId) => {
    await open(search)
    expect(shownPage()).toBe(pageId)
  })

  it('says why when the session is not the owner’s', async () => {
    await open('x_id=3&sid=other&app=true&index=')
    expect(root.textContent).toContain('请先登录')
  })
})

describe('in the app, the buttons open the app’s screens', () => {
  it.each([
    ['.ed-info', '/pages/info/info?x_id=3'],
    ['.ed-add', '/pages/page/page?tpl_id=9&x_id=3&slide_index=1'],
    ['.ed-send', '/pages/share/share?x_id=3'],
  ])('%s posts %s', async (button, route) => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    tap(button)
    expect(posted()).toEqual([route])
  })

  it('a tap on a photo opens the cropper with the picture, its slot size and the page shown', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    tap('.tp-slide.is-current [data-ele-id="story-photo"]')
    const query = new URLSearchParams(posted()[0]!.split('?')[1])
    expect(JSON.parse(query.get('data')!)).toEqual({
      xt: { page_id: 102, x_id: '3', ele_id: 'story-photo' },
      cut: { width: 300, height: 400 },
    })
    expect(query.get('index')).toBe('1')
  })
})

it.each([
  ['app=true without a parent frame', 'x_id=3&sid=sid-1&app=true', window],
  ['no app=true', 'x_id=3&sid=sid-1', appFrame],
])('outside the app (%s) the buttons explain that they need the app', async (_case, search, win) => {
  await open(search, win as Window)
  tap('.ed-send')
  expect(document.querySelector('.tp-toast')!.textContent).toBe(needsAppNotice('发送'))
  expect(postMessage).not.toHaveBeenCalled()
})

describe('texts', () => {
  it('are edited in place and saved, and the page is drawn again with the saved text', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    const box = root.querySelector<HTMLElement>('.tp-slide.is-current [data-ele-id="story-text"]')!
    box.click()
    expect(box.isContentEditable).toBe(true)
    box.textContent = '愿得一心人'
    box.dispatchEvent(new FocusEvent('blur'))
    await settle()
    expect(api.state.requests.at(-1)).toMatchObject({
      endpoint: 'page/text',
      body: { sid: 'sid-1', x_id: '3', page_id: 102, ele_id: 'story-text', text: '愿得一心人' },
    })
    expect(root.querySelector('.tp-slide.is-current [data-ele-id="story-text"]')!.textContent).toBe('愿得一心人')
    expect(shownPage()).toBe('102')
  })

  it('showing the couple’s names are not edited here but in 基本信息', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=0')
    const box = root.querySelector<HTMLElement>('.tp-slide.is-current [data-ele-id="cover-names"]')!
    box.click()
    expect(box.isContentEditable).toBe(false)
    expect(document.querySelector('.tp-toast')!.textContent).toContain('基本信息')
  })

  it('unchanged are not sent', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    const box = root.querySelector<HTMLElement>('.tp-slide.is-current [data-ele-id="story-text"]')!
    box.click()
    box.dispatchEvent(new FocusEvent('blur'))
    await settle()
    expect(api.state.requests.map((r) => r.endpoint)).toEqual(['invitation'])
  })
})

describe('pages', () => {
  it.each([
    ['.ed-later', 0, ['102', '101', '103'], '101'],
    ['.ed-earlier', 2, ['101', '103', '102'], '103'],
  ])('%s moves the page shown and the editor follows it', async (button, index, order, shown) => {
    await open(`x_id=3&sid=sid-1&app=true&index=${index}`)
    tap(button)
    await settle()
    expect([...root.querySelectorAll('.tp-slide')].map((s) => s.getAttribute('data-page-id'))).toEqual(order)
    expect(shownPage()).toBe(shown)
  })

  it('cannot move the first page earlier nor the last later', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=0')
    expect(root.querySelector<HTMLButtonElement>('.ed-earlier')!.disabled).toBe(true)
    expect(root.querySelector<HTMLButtonElement>('.ed-later')!.disabled).toBe(false)
  })

  it('deletes the page shown after it is confirmed, then shows the next one', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    tap('.ed-delete')
    document.querySelector<HTMLElement>('.tp-dialog-actions button:last-child')!.click()
    await settle()
    expect(api.state.requests.at(-1)).toMatchObject({ endpoint: 'page/delete', body: { page_id: 102 } })
    expect(shownPage()).toBe('103')
    expect(root.querySelectorAll('.tp-slide')).toHaveLength(2)
  })

  it('keeps the page when the deletion is cancelled', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    tap('.ed-delete')
    document.querySelector<HTMLElement>('.tp-dialog-actions button:first-child')!.click()
    await settle()
    expect(api.state.requests.map((r) => r.endpoint)).toEqual(['invitation'])
  })
})

describe('editedText', () => {
  const box = (html: string) => Object.assign(document.createElement('div'), { innerHTML: html })
  it.each([
    ['line feeds', '执子之手\n与子偕老', '执子之手\n与子偕老'],
    ['a <br> between lines', '执子之手<br>与子偕老<br>', '执子之手\n与子偕老'],
    ['a new <div> per line', '执子之手<div>与子偕老</div>', '执子之手\n与子偕老'],
    ['markup pasted in, read as its text', '<b>百年</b><img src=x onerror=alert(1)>好合', '百年好合'],
  ])('reads %s', (_case, html, expected) => {
    expect(editedText(box(html))).toBe(expected)
  })
})
