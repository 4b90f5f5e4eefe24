/*
 * Mounts four widgets and checks what they draw and emit. The modal is looked up in the document
 * body, outside its wrapper, so these tests share that body and it is emptied between them. The
 * loading overlay gets its picture host from a really mounted app, while the tile grid and the
 * phone fields need only props and slots. Tests unmount what they mounted as their last step.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, inject, nextTick } from 'vue'
import PhoneCodeFields from './account/phoneCodeFields.vue'
import { mountApp } from '../testing/mountApp.ts'
import Load from './load.vue'
import Modal from './modal.vue'
import { pictureHostKey } from './pictureHost.ts'
import TileGrid from './tileGrid.vue'

// Runs after a failed test too, where the closing unmount was never reached, so neither fake
// timers nor leftover markup leak into the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('modal', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with maskClosable %s, a tap on the mask raises cancel %d times', async (maskClosable, cancels) => {
    const wrapper = mount(Modal, { props: { show: true, maskClosable }, slots: { default: '<p>内容</p>' } })
    const mask = document.body.querySelector<HTMLElement>('.modal')!
    mask.click()
    // The second click lands inside the box and must add no cancel: with maskClosable true the
    // count stays 1, not 2.
    document.body.querySelector<HTMLElement>('.modal__box')!.click()
    expect(wrapper.emitted('cancel')?.length ?? 0).toBe(cancels)
    wrapper.unmount()
  })

  it('draws nothing while show is false', () => {
    const wrapper = mount(Modal, { props: { show: false }, slots: { default: '<p>内容</p>' } })
    expect(document.body.querySelector('.modal')).toBeNull()
    wrapper.unmount()
  })
})

describe('loading overlay', () => {
  it.each([
    [true, ['img/xt_top_pe.png', 'img/pull_ani_h1.png', 'img/pull_ani_h1.png', 'img/flower.png']],
    [false, []],
  ])('with show %s draws the pictures of the static host: %o', async (show, pictures) => {
    const app = await mountApp()
    // The app hands the overlay the operator's pages' address.
    const host = app.app.runWithContext(() => inject(pictureHostKey))
    // The overlay is mounted apart from the app, so the host is read through runWithContext, which
    // lets inject work outside a setup, and is provided again here.
    const wrapper = mount(Load, { props: { show }, global: { provide: { [pictureHostKey]: host } } })
    expect(wrapper.findAll('img')).toEqual([])
    // The pictures come a frame after the overlay.
    await new Promise((frame) => requestAnimationFrame(frame))
    await nextTick()
    // Compares order and repeats as well: pull_ani_h1.png is expected twice in a row.
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(
      pictures.map((name) => `${app.settings.AppURL}${name}`),
    )
    expect(wrapper.find('[role="status"]').exists()).toBe(show)
    wrapper.unmount()
    app.unmount()
  })
})

describe('tile grid', () => {
  const tiles = (items: { id: number; name: string }[]) =>
    mount(TileGrid<{ id: number; name: string }>, {
      props: { items, keyOf: (item) => item.id, tileHeight: 570, spacing: 'tight' },
      slots: {
        tile: ({ item, index }: { item: { name: string }; index: number }) => h('button', `${index}:${item.name}`),
        empty: () => h('p', { class: 'nothing' }, '暂无模板'),
      },
    })

  it.each([
    [[], [], true],
    [
      [
        { id: 7, name: '中式' },
        { id: 3, name: '森系' },
      ],
      ['0:中式', '1:森系'],
      false,
    ],
  ])('with %j draws the tiles %j in order, and the empty state: %s', (items, shown, empty) => {
    const wrapper = tiles(items)
    expect(wrapper.findAll('.tile-grid__tile button').map((tile) => tile.text())).toEqual(shown)
    expect(wrapper.find('.nothing').exists()).toBe(empty)
    wrapper.unmount()
  })

  it('sizes every tile in layout units', () => {
    const wrapper = tiles([{ id: 1, name: '简约' }])
    expect(wrapper.find<HTMLElement>('.tile-grid__tile').element.style.height).toBe('calc(var(--rpx) * 570)')
    wrapper.unmount()
  })
})

describe('phone and code fields', () => {
  it('keep the digits of the number only, ask for a code, and count down once told it was sent', async () => {
    // The clock is faked before the mount, so that the countdown's timers are fake from the start.
    vi.useFakeTimers()
    const wrapper = mount(PhoneCodeFields, { props: { phonePlaceholder: '电话', codePlaceholder: '验证码' } })
    const phone = wrapper.find<HTMLInputElement>('.phone-code__phone')
    // The 13 digits typed, 1380013800099, are cut to the first 11.
    await phone.setValue('138-0013 8000 99')
    expect(phone.element.value).toBe('13800138000')
    expect(wrapper.emitted('update:phone')?.at(-1)).toEqual(['13800138000'])
    await wrapper.find('.code-input__link').trigger('click')
    expect(wrapper.emitted('request')).toHaveLength(1)
    wrapper.vm.start()
    // One second of fake time takes the link's text to 59s.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.code-input__link').text()).toBe('59s')
    wrapper.unmount()
  })
})
