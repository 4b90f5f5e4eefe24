import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { inject } from 'vue'
import { mountApp } from '../testing/mountApp.ts'
import Load from './load.vue'
import Modal from './modal.vue'
import { pictureHostKey } from './pictureHost.ts'

afterEach(() => {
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
    const wrapper = mount(Load, { props: { show }, global: { provide: { [pictureHostKey]: host } } })
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(
      pictures.map((name) => `${app.settings.AppURL}${name}`),
    )
    expect(wrapper.find('[role="status"]').exists()).toBe(show)
    wrapper.unmount()
    app.unmount()
  })
})
