/*
 * Checks what becomes of a change that cannot simply be sent: the network is down, the page is
 * left, another device has saved, or an app screen opens. Drafts are looked up under the
 * invitation's id, 3, and the fake services' state is altered in mid-test to bring each case
 * about.
 */
import { describe, expect, it } from 'vitest'
import { editorHarness } from '../testing/editorHarness.ts'
import { settle } from '../testing/fakeApi.ts'
import type { PageDesign } from '@tangyin/protocol'

const h = editorHarness()
const { open, node, drag, saves, tap } = h

describe('saving', () => {
  it('keeps changes on the phone while the network is down and sends them when the editor opens again', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    h.api.state.offline = true
    node('story-text').click()
    drag(node('story-text'), 0, -40)
    await settle()
    expect(h.root.querySelector('.ed-status')!.textContent).toContain('已存本机')
    expect([...h.drafts.keys()]).toEqual(['tangyin:draft:3'])

    // Opening again with the network back runs the draft through autosave: y is 490 - 40 = 450,
    // and the draft goes once it is taken.
    h.api.state.offline = false
    await open('x_id=3&sid=sid-1&app=true&index=1')
    await settle()
    expect(h.api.state.pages[1]!.design.elements.find((e) => e.id === 'story-text')).toMatchObject({ y: 450 })
    expect(h.drafts.size).toBe(0)
  })

  it('keeps a text being typed when the page is left before it is saved', async () => {
    const leaving = Object.assign(new EventTarget(), h.appFrame) as unknown as Window
    // A wait of a minute keeps the autosave timer out of the test, so only the pagehide event can
    // store the text.
    await open('x_id=3&sid=sid-1&app=true&index=1', leaving, { saveDelay: 60_000 })
    const box = node('story-text')
    box.click()
    // Without a distance this is a tap, which opens a selected text for typing.
    drag(box)
    box.textContent = '山盟海誓'
    leaving.dispatchEvent(new Event('pagehide'))
    const draft = JSON.parse(h.drafts.get('tangyin:draft:3')!) as { pages: Record<string, PageDesign> }
    expect(draft.pages['102']!.elements.find((e) => e.id === 'story-text')).toMatchObject({ text: '山盟海誓' })
  })

  it('tells the later of two devices to reload, and reloads', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    // Raises the services' version behind the editor's back, so the next save carries an outdated
    // one and is refused as a conflict.
    h.api.state.version += 1
    node('story-text').click()
    drag(node('story-text'), 0, -40)
    await settle()
    const dialog = document.querySelector('.tp-dialog')!
    expect(dialog.textContent).toContain('已在其他设备上修改')
    dialog.querySelector<HTMLElement>('button')!.click()
    await settle()
    expect(h.reload).toHaveBeenCalled()
  })
  it('sends a change still waiting before it opens one of the app’s screens', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    node('story-text').click()
    drag(node('story-text'), 0, -40)
    const order: string[] = []
    // Notes how many saves had gone out at the moment of the message, which proves the order and
    // not just that both happened.
    h.postMessage.mockImplementation(() => order.push(`route after ${saves().length} save`))
    tap('.ed-info')
    await settle()
    expect(order).toEqual(['route after 1 save'])
    h.postMessage.mockReset()
  })
})
