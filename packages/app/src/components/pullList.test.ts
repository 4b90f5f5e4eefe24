/*
 * Mounts the list alone, with three fixed items in its slot, and checks its end marker, its empty
 * state and its back-to-top button. Scrolling is imitated by `scrollTo`, which sets the sizes and
 * the position and then sends the event. The list must be attached to the document, and each test
 * unmounts its own wrapper.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import PullList from './pullList.vue'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function list(props: Record<string, unknown> = {}) {
  return mount(PullList, {
    props,
    slots: { default: () => [1, 2, 3].map((n) => h('div', { class: 'item' }, `第${n}项`)) },
    attachTo: document.body,
  })
}

/** Scrolls the list's own scroll area to a place, in px from the top. */
async function scrollTo(el: HTMLElement, top: number) {
  // A content height of 5000 in a view of 700 leaves room for every position used here, up to
  // 3000. `configurable` lets a later call define the sizes again.
  Object.defineProperty(el, 'scrollHeight', { value: 5000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 700, configurable: true })
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

describe('pull list', () => {
  it('shows "-- END --" under the items once there are no more, and not before', async () => {
    const wrapper = list({ finished: false })
    await flushPromises()
    expect(wrapper.text()).not.toContain('-- END --')
    await wrapper.setProps({ finished: true, loading: false })
    await flushPromises()
    expect(wrapper.findAll('.item')).toHaveLength(3)
    expect(wrapper.find('.van-list__finished-text').text()).toBe('-- END --')
    wrapper.unmount()
  })

  it('an empty list shows its picture and "~ 暂无相关数据 ~" in place of items and end marker', async () => {
    const wrapper = list({ empty: true, finished: true })
    await flushPromises()
    const empty = wrapper.find('.pull-list__empty')
    expect(empty.find('svg').exists()).toBe(true)
    expect(empty.text()).toBe('~ 暂无相关数据 ~')
    expect(wrapper.find('.item').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('-- END --')
    wrapper.unmount()
  })

  // The limit itself does not count: 1000 keeps the button hidden, 1001 shows it.
  it.each([
    [999, false],
    [1000, false],
    [1001, true],
  ])('after %i px of scrolling the back-to-top button shows: %s', async (top, shown) => {
    const wrapper = list()
    await scrollTo(wrapper.element as HTMLElement, top)
    expect(wrapper.find('.pull-list__top').exists()).toBe(shown)
    wrapper.unmount()
  })

  it('the back-to-top button brings the list to the top in 300 ms, and then hides', async () => {
    // Only the animation clock is faked; what `flushPromises` waits on stays real, or the awaits
    // below would hang.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'performance'] })
    const wrapper = list()
    const el = wrapper.element as HTMLElement
    await scrollTo(el, 3000)
    await wrapper.find('.pull-list__top').trigger('click')
    vi.advanceTimersByTime(150)
    expect(el.scrollTop).toBeGreaterThan(0)
    expect(el.scrollTop).toBeLessThan(3000)
    // 150 + 170 = 320 ms, past the 300 ms run with about one frame to spare.
    vi.advanceTimersByTime(170)
    expect(el.scrollTop).toBe(0)
    el.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(wrapper.find('.pull-list__top').exists()).toBe(false)
    wrapper.unmount()
  })
})
