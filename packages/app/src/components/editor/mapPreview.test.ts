/*
 * Mounts the map preview on its own and checks what it draws as SVG, with and without a point, and
 * what it emits. Each test goes through `preview`, which hands the component two fixed places and
 * waits for their promise, so labels can be read straight away. The ground's lines arrive later,
 * from a dynamic import, and the test that expects them polls for them.
 */
import type { MapPlace } from '@tangyin/protocol'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import MapPreview from './mapPreview.vue'

// Loaded ahead, the module is already cached when the component asks for it, which keeps the wait
// for the lines short.
beforeAll(async () => {
  // The ground the preview imports when it first draws.
  await import('../mapGround.json')
})

const places: MapPlace[] = [
  { name: '浙江省', level: 'province', province: '浙江省', city: '', location: { lat: 29.18, lng: 120.1 } },
  { name: '西湖', level: 'landmark', province: '浙江省', city: '杭州市', location: { lat: 30.2745, lng: 120.156 } },
]

async function preview(props: Partial<InstanceType<typeof MapPreview>['$props']> = {}) {
  // A test's own props are spread last, so they win over these defaults.
  const wrapper = mount(MapPreview, {
    props: { point: null, hint: true, tileUrl: '', places: async () => places, ...props },
  })
  // The places' answer.
  await flushPromises()
  return wrapper
}

const labels = (wrapper: Awaited<ReturnType<typeof preview>>) =>
  wrapper.findAll('.map-preview__label').map((label) => label.text())

describe('the venue preview of the basic form', () => {
  it('without a point shows the country’s coasts, borders and provinces, no pin, and the hint', async () => {
    const wrapper = await preview()
    // The ground comes as a chunk of its own.
    await vi.waitFor(() => expect(wrapper.find('.map-preview__line').exists()).toBe(true))
    expect(wrapper.findAll('.map-preview__line').map((line) => line.attributes('data-kind'))).toEqual([
      'coast',
      'border',
    ])
    // Both places are handed in, but at the country's zoom of 4 only provinces are legible;
    // landmarks begin at 13.
    expect(labels(wrapper)).toEqual(['浙江省'])
    expect(wrapper.find('.map-preview__pin').exists()).toBe(false)
    expect(wrapper.find('.info__veil').text()).toBe('点击我标注')
  })

  it('with a point shows the pin at the middle, its tip on the point, and the landmarks about it', async () => {
    const wrapper = await preview({ point: { latitude: 30.2741, longitude: 120.1551 }, hint: false })
    const pin = wrapper.find('.map-preview__pin')
    // A 30 by 40 box at (225, 60) has the middle of its lower edge at (225 + 15, 60 + 40) = (240,
    // 100), the centre of a 480 by 200 view.
    expect([pin.attributes('x'), pin.attributes('y'), pin.attributes('width'), pin.attributes('height')]).toEqual([
      '225',
      '60',
      '30',
      '40',
    ])
    // At zoom 16 a degree of longitude is about 46,600 px: the landmark lies some 42 px from the
    // centre, the province's point tens of thousands.
    expect(labels(wrapper)).toEqual(['西湖'])
    expect(wrapper.find('.info__veil').attributes('aria-label')).toBe('在地图上选择')
  })

  it('follows the point as it changes', async () => {
    const wrapper = await preview({ point: { latitude: 30.2741, longitude: 120.1551 }, hint: false })
    await wrapper.setProps({ point: { latitude: 39.9, longitude: 116.4 } })
    expect(labels(wrapper)).toEqual([])
  })

  it('draws the operator’s tiles in place of its own ground when the build names them', async () => {
    const wrapper = await preview({
      point: { latitude: 30.2741, longitude: 120.1551 },
      hint: false,
      tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
    })
    // The pin is an SVG `image` as well, so it has to be kept out of the tiles.
    const tiles = wrapper.findAll('image:not(.map-preview__pin)').map((tile) => tile.attributes('href'))
    expect(tiles.length).toBeGreaterThanOrEqual(2)
    expect(tiles.every((src) => /^https:\/\/tiles\.example\/16\/\d+\/\d+\.png$/.test(src!))).toBe(true)
    expect(wrapper.find('.map-preview__line').exists()).toBe(false)
  })

  it('asks for the picker from its veil', async () => {
    const wrapper = await preview()
    await wrapper.find('.info__veil').trigger('click')
    expect(wrapper.emitted('pick')).toHaveLength(1)
  })
})
