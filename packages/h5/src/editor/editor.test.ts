/*
 * Drives the editor in a DOM with pointer events and clicks, and checks what it draws, sends,
 * stores and posts to the app. The fake web API, the root element and the draft map are made anew
 * before each test, while the two mocks are shared and only cleared. Most tests open the editor by
 * its query string, act on the page shown, let pending work finish and then read the last request
 * or the DOM again. Elements have to be looked up anew after a change, because a redraw replaces
 * the nodes inside a slide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeWebApi, settle } from '../testing/fakeApi.ts'
import type { PageDesign } from '@tangyin/protocol'
import { editedText, needsAppNotice, startEditor } from './editor.ts'

let api: ReturnType<typeof fakeWebApi>
let root: HTMLElement
const postMessage = vi.fn()
/**
 * This window has a parent and a referrer but no addEventListener, so the editor skips its online
 * and pagehide listeners here. A test that needs those events has to bring a window that is an
 * EventTarget.
 */
const appFrame = { parent: { postMessage }, document: { referrer: 'http://app.test/' } } as unknown as Window

beforeEach(() => {
  api = fakeWebApi()
  vi.stubGlobal('fetch', api.fetch)
  postMessage.mockClear()
  root = document.createElement('div')
  // Emptying the whole body also clears toasts and dialogs a former test left there, which the
  // document-wide queries below would otherwise find.
  document.body.replaceChildren(root)
})
afterEach(() => vi.unstubAllGlobals())

let drafts: Map<string, string>
/**
 * Every store made here reads the current `drafts` map, so an editor opened twice within one test
 * finds what the first one kept. A missing key gives null, as Web Storage does.
 */
const draftStore = () => ({
  getItem: (key: string) => drafts.get(key) ?? null,
  setItem: (key: string, value: string) => void drafts.set(key, value),
  removeItem: (key: string) => void drafts.delete(key),
})
const reload = vi.fn()
beforeEach(() => {
  drafts = new Map()
  reload.mockClear()
})

async function open(search: string, win: Window = appFrame) {
  // With a delay of 0 a changed design goes out during the next settle(), so tests need no fake
  // timers.
  await startEditor(root, new URLSearchParams(search), win, { drafts: draftStore(), reload, saveDelay: 0 })
  await settle()
}
/**
 * Looks only in the slide shown. Call it again after an edit: a node held from before is no longer
 * in the document once the page has been redrawn.
 */
const node = (id: string) => root.querySelector<HTMLElement>(`.tp-slide.is-current [data-ele-id="${id}"]`)!
/** A touch on an element (or handle) that moves by (dx, dy) before it lifts. */
function drag(target: Element, dx = 0, dy = 0, pointerId = 1) {
  const at = { clientX: 100, clientY: 100, pointerId, bubbles: true, button: 0 }
  target.dispatchEvent(new PointerEvent('pointerdown', at))
  // Without a distance no pointermove is sent, so drag(target) is a plain tap. The press lands on
  // the target, while the move and the lift are dispatched on window.
  if (dx || dy) window.dispatchEvent(new PointerEvent('pointermove', { ...at, clientX: 100 + dx, clientY: 100 + dy }))
  window.dispatchEvent(new PointerEvent('pointerup', { ...at, clientX: 100 + dx, clientY: 100 + dy }))
}
const saves = () => api.state.requests.filter((r) => r.endpoint === 'page/design')
/**
 * Reads the newest design request only, and gives undefined when nothing was saved yet or the
 * element is not in that design.
 */
const savedElement = (id: string) =>
  (saves().at(-1)?.body as { design: PageDesign } | undefined)?.design.elements.find((e) => e.id === id)
const shownPage = () => root.querySelector('.tp-slide.is-current')?.getAttribute('data-page-id')
const tap = (selector: string) => root.querySelector<HTMLElement>(selector)!.click()
const posted = () => postMessage.mock.calls.map(([message]) => (message as { url: string }).url)

describe('the editor opens', () => {
  // The index counts from 0 over pages 101, 102 and 103, so index 2 is page 103, and 9 is held to
  // the last page. The last row puts an empty sid before the real one, which must be passed over
  // for the session to be accepted.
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
    // No change is waiting at this point, so the route is posted within the tap itself and can be
    // checked without settling.
    tap(button)
    expect(posted()).toEqual([route])
  })

  it.each([
    ['the 换图 tool', () => tap('.ed-replace')],
    ['a second tap on it', () => drag(node('story-photo'))],
  ])(
    'a photo selected opens the cropper by %s, with the picture, its slot size and the page shown',
    async (_case, again) => {
      await open('x_id=3&sid=sid-1&app=true&index=1')
      tap('.tp-slide.is-current [data-ele-id="story-photo"]')
      // The first tap only selects the photo; the cropper must not open before the second action.
      expect(posted()).toEqual([])
      again()
      const query = new URLSearchParams(posted()[0]!.split('?')[1])
      // The page id stays a number and x_id a string, as the editor holds them. The cut is the
      // photo's own box in whole pixels.
      expect(JSON.parse(query.get('data')!)).toEqual({
        xt: { page_id: 102, x_id: '3', ele_id: 'story-photo' },
        cut: { width: 300, height: 400 },
      })
      expect(query.get('index')).toBe('1')
    },
  )
})

// Being in the app takes both app=true and a parent frame; each row takes one of the two away.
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
  it('are edited in place on a second tap and saved with the page, which is drawn again with the text', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    const box = node('story-text')
    box.click()
    // One tap selects and the tap after it edits, so the box must still be read-only here.
    expect(box.isContentEditable).toBe(false)
    drag(box)
    expect(box.isContentEditable).toBe(true)
    box.textContent = '愿得一心人'
    // The edit is taken over when the box loses focus, so the event is dispatched by hand in place
    // of a tap elsewhere.
    box.dispatchEvent(new FocusEvent('blur'))
    await settle()
    expect(saves().at(-1)).toMatchObject({ body: { sid: 'sid-1', x_id: '3', page_id: '102', version: 1 } })
    expect(savedElement('story-text')).toMatchObject({ text: '愿得一心人' })
    // Asks for the node again, since `box` was replaced when the page was redrawn with the new
    // text.
    expect(node('story-text').textContent).toBe('愿得一心人')
    expect(shownPage()).toBe('102')
    expect(root.querySelector('.ed-status')!.textContent).toBe('已保存')
  })

  it('showing the couple’s names are not edited here but in 基本信息', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=0')
    const box = node('cover-names')
    box.click()
    // This second tap would start editing an ordinary text; one with a bound field answers with a
    // toast and stays read-only.
    drag(box)
    expect(box.isContentEditable).toBe(false)
    expect(document.querySelector('.tp-toast')!.textContent).toContain('基本信息')
  })

  it('unchanged are not sent', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    const box = node('story-text')
    box.click()
    drag(box)
    box.dispatchEvent(new FocusEvent('blur'))
    await settle()
    // The request that loaded the invitation is the only one, so leaving the box without a change
    // neither saves nor makes an undo step.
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
    // The last button of the dialog confirms and the first cancels, as the cancelling test below
    // relies on.
    document.querySelector<HTMLElement>('.tp-dialog-actions button:last-child')!.click()
    await settle()
    expect(api.state.requests.at(-1)).toMatchObject({ endpoint: 'page/delete', body: { page_id: 102 } })
    // The index is kept, not the page: with 102 gone from index 1, page 103 has moved up into its
    // place.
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

describe('shaping', () => {
  it('moves a selected element by a drag, saves it, and undo and redo take it back and forth', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    node('story-text').click()
    drag(node('story-text'), 30, -50)
    await settle()
    const moved = savedElement('story-text')!
    expect(node('story-text').style.left).toBe(`${moved.x}px`)
    expect(moved.y).toBeLessThan(500)
    // Undo is saved like any other change, so the newest request carries the former place, x 40
    // and y 490, and redo sends the moved one again.
    tap('.ed-undo')
    await settle()
    expect(savedElement('story-text')).toMatchObject({ x: 40, y: 490 })
    tap('.ed-redo')
    await settle()
    expect(savedElement('story-text')).toMatchObject({ x: moved.x, y: moved.y })
  })

  it('a drag on an element not selected turns no element: the page may turn instead', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    drag(node('story-text'), 30, 0)
    await settle()
    // Selection comes first: without it the same gesture must change no design, which shows as no
    // save at all.
    expect(saves()).toEqual([])
  })

  it('resizes a photo by its corner handle', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    node('story-photo').click()
    drag(root.querySelector('.ed-handle.is-resize')!, -30, -30)
    await settle()
    // Width and height shrink by the same factor, 274.8 / 300 = 366.4 / 400 = 0.916, so the photo
    // keeps its 3:4 shape although the finger moved 30 both ways.
    expect(savedElement('story-photo')).toMatchObject({ x: 38, y: 60, width: 274.8, height: 366.4 })
  })

  it('a two-finger pinch scales a text’s box and its letters alike', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    const box = node('story-text')
    box.click()
    const finger = (type: string, pointerId: number, clientX: number, on: EventTarget = window) =>
      on.dispatchEvent(new PointerEvent(type, { pointerId, clientX, clientY: 100, bubbles: true, button: 0 }))
    finger('pointerdown', 1, 100, box)
    // The fingers start 40 apart and end 50 apart, a factor of 1.25, which the box takes on. The
    // font size is then rounded to a whole number, hence 28.
    finger('pointerdown', 2, 140, box)
    finger('pointermove', 2, 150)
    finger('pointerup', 2, 150)
    finger('pointerup', 1, 100)
    await settle()
    expect(savedElement('story-text')).toMatchObject({ width: 368.8, style: { fontSize: 28 } })
  })

  it('lets go of the element on a tap beside it', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    node('story-text').click()
    expect(root.querySelector('.ed-frame')).not.toBeNull()
    // The press lands on the canvas itself, beside the elements, which clears the selection and
    // brings the page tools back.
    drag(root.querySelector('.tp-slide.is-current .tp-canvas')!)
    expect(root.querySelector('.ed-frame')).toBeNull()
    expect(root.querySelector<HTMLElement>('.ed-page-tools')!.hidden).toBe(false)
  })

  it('styles a text: colour of the palette, a shipped face, bold, alignment', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    node('story-text').click()
    tap('.ed-style')
    tap('.ed-swatch[data-color="#b23a52"]')
    tap('.ed-fonts [data-value="mashan"]')
    tap('.ed-bold')
    tap('.ed-choice [data-value="left"]')
    await settle()
    // Four separate changes end up in one design: each starts from the element as the change
    // before left it, so none undoes another.
    expect(savedElement('story-text')).toMatchObject({
      style: { color: '#b23a52', fontFamily: 'mashan', fontWeight: 'bold', align: 'left' },
    })
    // The design stores the short key, and the drawing turns it into the real font family.
    expect(node('story-text').style.fontFamily).toContain('Ma Shan Zheng')
  })

  it('adds a text box and a sticker in the middle of the page, each selected', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    tap('.ed-add-text')
    expect(root.querySelector('.tp-slide.is-current .is-selected')!.textContent).toBe('点击输入文字')
    tap('.ed-add-sticker')
    tap('.ed-sticker[data-sticker="xi"]')
    await settle()
    const design = (saves().at(-1)!.body as { design: PageDesign }).design
    // New elements go to the end of the list, so the sticker added last comes after the text added
    // before it.
    expect(design.elements.at(-1)).toMatchObject({ kind: 'decoration', src: '/seed/sticker/xi.svg', x: 139.5 })
    expect(design.elements.at(-2)).toMatchObject({ kind: 'text', text: '点击输入文字' })
    // Choosing a sticker must also close the sheet it was chosen from.
    expect(root.querySelectorAll('.ed-sheet')).toHaveLength(0)
  })

  it('brings an element forward, sends it back, and deletes it', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    // The order of the list is the stacking order: a later element is drawn above an earlier one.
    const order = () => (saves().at(-1)!.body as { design: PageDesign }).design.elements.map((e) => e.id)
    node('story-photo').click()
    tap('.ed-forward')
    await settle()
    expect(order().indexOf('story-photo')).toBeGreaterThan(order().indexOf('story-text'))
    tap('.ed-back')
    await settle()
    expect(order().indexOf('story-photo')).toBeLessThan(order().indexOf('story-text'))
    tap('.ed-remove')
    await settle()
    expect(order()).not.toContain('story-photo')
  })
})

describe('saving', () => {
  it('keeps changes on the phone while the network is down and sends them when the editor opens again', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    // Goes offline only after the editor has opened, since loading the invitation needs the API
    // too.
    api.state.offline = true
    node('story-text').click()
    drag(node('story-text'), 0, -40)
    await settle()
    expect(root.querySelector('.ed-status')!.textContent).toContain('已存本机')
    expect([...drafts.keys()]).toEqual(['tangyin:draft:3'])

    api.state.offline = false
    await open('x_id=3&sid=sid-1&app=true&index=1')
    await settle()
    // The drag by -40 took the text from y 490 to 450. The second editor loaded the old place and
    // must have sent the draft over it; once taken, the draft is removed.
    expect(api.state.pages[1]!.design.elements.find((e) => e.id === 'story-text')).toMatchObject({ y: 450 })
    expect(drafts.size).toBe(0)
  })

  it('keeps a text being typed when the page is left before it is saved', async () => {
    // Copies parent and document onto a real EventTarget, so that the editor can register for
    // pagehide and the test can dispatch it.
    const leaving = Object.assign(new EventTarget(), appFrame) as unknown as Window
    await startEditor(root, new URLSearchParams('x_id=3&sid=sid-1&app=true&index=1'), leaving, {
      drafts: draftStore(),
      reload,
      saveDelay: 60_000,
    })
    await settle()
    const box = node('story-text')
    box.click()
    drag(box)
    box.textContent = '山盟海誓'
    leaving.dispatchEvent(new Event('pagehide'))
    // Read directly after the event and without settling: the draft must be written synchronously,
    // as a page being left may get no further turn. The delay of a minute rules out the ordinary
    // autosave.
    const draft = JSON.parse(drafts.get('tangyin:draft:3')!) as { pages: Record<string, PageDesign> }
    expect(draft.pages['102']!.elements.find((e) => e.id === 'story-text')).toMatchObject({ text: '山盟海誓' })
  })

  it('tells the later of two devices to reload, and reloads', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    // Raises the stored version as if another device had saved, so the editor's next save carries
    // an outdated one and is refused as a conflict.
    api.state.version += 1
    node('story-text').click()
    drag(node('story-text'), 0, -40)
    await settle()
    const dialog = document.querySelector('.tp-dialog')!
    expect(dialog.textContent).toContain('已在其他设备上修改')
    dialog.querySelector<HTMLElement>('button')!.click()
    await settle()
    expect(reload).toHaveBeenCalled()
  })
  it('sends a change still waiting before it opens one of the app’s screens', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    node('story-text').click()
    drag(node('story-text'), 0, -40)
    const order: string[] = []
    // Notes how many saves had been requested at the moment the route was posted; 0 would mean
    // that the app's screen opened too early.
    postMessage.mockImplementation(() => order.push(`route after ${saves().length} save`))
    tap('.ed-info')
    await settle()
    expect(order).toEqual(['route after 1 save'])
    // The clearing before each test forgets the calls but keeps the implementation, so it has to
    // be removed here.
    postMessage.mockReset()
  })
})

describe('page tools', () => {
  it('copies the page shown right after it, with the version the saves left', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    tap('.ed-duplicate')
    await settle()
    // Nothing was changed before the copy, so the version sent is still the loaded one, 1.
    expect(api.state.requests.at(-1)).toMatchObject({
      endpoint: 'page/duplicate',
      body: { page_id: '102', version: 1 },
    })
    expect(root.querySelectorAll('.tp-slide')).toHaveLength(4)
    expect(shownPage()).toBe('104')
  })

  it('takes a copy back with undo and makes it again with redo', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    tap('.ed-duplicate')
    await settle()
    tap('.ed-undo')
    await settle()
    // Undoing a copy is a real deletion at the services, and redo below asks for a new copy
    // instead of restoring the old one.
    expect(api.state.requests.at(-1)).toMatchObject({ endpoint: 'page/delete', body: { page_id: '104' } })
    expect(api.state.pages.map((p) => p.id)).toEqual([101, 102, 103])
    expect(shownPage()).toBe('102')
    tap('.ed-redo')
    await settle()
    expect(api.state.pages).toHaveLength(4)
    expect(shownPage()).toBe('104')
  })

  it('moves a page back with undo', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=0')
    tap('.ed-later')
    await settle()
    tap('.ed-undo')
    await settle()
    // Undo sends the opposite move, so the order is put back by the services and not just on the
    // screen.
    expect(api.state.pages.map((p) => p.id)).toEqual([101, 102, 103])
    expect(shownPage()).toBe('101')
  })
})

describe('editedText', () => {
  const box = (html: string) => Object.assign(document.createElement('div'), { innerHTML: html })
  // Besides the ways browsers write a new line, the rows cover a trailing <br>, which must not
  // leave an empty last line, and pasted tags, of which only the text remains: 百年 and 好合, with
  // nothing for the image.
  it.each([
    ['line feeds', '执子之手\n与子偕老', '执子之手\n与子偕老'],
    ['a <br> between lines', '执子之手<br>与子偕老<br>', '执子之手\n与子偕老'],
    ['a new <div> per line', '执子之手<div>与子偕老</div>', '执子之手\n与子偕老'],
    ['markup pasted in, read as its text', '<b>百年</b><img src=x onerror=alert(1)>好合', '百年好合'],
  ])('reads %s', (_case, html, expected) => {
    expect(editedText(box(html))).toBe(expected)
  })
})
