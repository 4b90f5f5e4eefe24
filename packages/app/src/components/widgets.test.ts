import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { errBackAction } from '../hybrid/html/err/errPage.ts'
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

describe('error page', () => {
  it.each([
    [1, { kind: 'close' }],
    [0, { kind: 'close' }],
    [3, { kind: 'back', entries: 2 }],
  ])('"返回" with %d entries in the history: %o', (length, action) => {
    expect(errBackAction(length)).toEqual(action)
  })
})
