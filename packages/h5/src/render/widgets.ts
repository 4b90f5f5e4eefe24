/*
 * Builds the drawing functions for two page widgets, the venue map and the countdown. Each outer
 * function takes settings once and returns a `WidgetDrawer` that fills the box it is given from
 * the element's size or the invitation's basics. The map is drawn once; the countdown also starts
 * a timer that outlives the call.
 */
import type { PageElement } from '@tangyin/protocol'
import { countdownText, countdownTo } from '../guest/countdown.ts'
import { drawVenueMap, navigationUrl, parseMapPoint } from '../guest/venue.ts'
import { el } from './dom.ts'
import type { Basic, WidgetDrawer } from './page.ts'

const ADDRESS_STRIP = 40

/** The venue: a drawn map with its pin, the address under it, and (for guests) a way there. */
export function mapDrawer(withLink: boolean): WidgetDrawer {
  return (box: HTMLElement, element: PageElement, basic: Basic) => {
    box.classList.add('tp-map-card')
    // The strip's 40 comes off the element's height: 220 leaves a map of 180. Under a height of
    // 100 the map stays at 60.
    const mapHeight = Math.max(60, element.height - ADDRESS_STRIP)
    box.append(drawVenueMap(element.width, mapHeight, parseMapPoint(basic.map)))
    const strip = el('div', 'tp-map-strip')
    strip.append(el('span', 'tp-map-address', basic.address || '地址待定'))
    if (withLink) {
      const link = el('a', 'tp-map-go', '导航')
      link.href = navigationUrl(basic)
      link.target = '_blank'
      link.rel = 'noopener noreferrer'
      strip.append(link)
    }
    box.append(strip)
  }
}

/** The days left, refreshed each minute while the page lives; an optional button beneath. */
export function countdownDrawer(now: () => number, extra?: (box: HTMLElement, basic: Basic) => void): WidgetDrawer {
  return (box: HTMLElement, _element: PageElement, basic: Basic) => {
    box.classList.add('tp-countdown-card')
    const label = el('div', 'tp-countdown-label', '距离婚礼还有')
    const big = el('span', 'tp-countdown-big')
    const small = el('span', 'tp-countdown-small')
    const line = el('div', 'tp-countdown-line')
    line.append(big, small)
    const update = () => {
      const countdown = countdownTo(basic.date, basic.time, now())
      const text = countdownText(countdown)
      label.hidden = countdown.kind !== 'ahead'
      big.textContent = text.big
      small.textContent = text.small
    }
    update()
    const timer = setInterval(() => {
      // A box off the page ends its own timer at the next tick, so the box must be attached within
      // the first minute to keep updating.
      if (!box.isConnected) clearInterval(timer)
      else update()
    }, 60_000)
    box.append(label, line)
    extra?.(box, basic)
  }
}
