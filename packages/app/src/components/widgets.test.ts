import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import Modal from './modal.vue'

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
