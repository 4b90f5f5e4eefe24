import type { GuestWish } from '@tangyin/protocol'
import { el } from '../render/dom.ts'

const LANES = 4
const EVERY_MS = 1800
const LONGEST = 28

/** The wishes floating across the upper part of the screen, one after another, round and round. */
export interface Barrage {
  /** A new wish comes next. */
  add(wish: GuestWish): void
  setOn(on: boolean): void
}

/** The line a wish floats as: its name and text, shortened. */
export function barrageLine(wish: GuestWish): string {
  const text = `${wish.name}：${wish.wish || '新婚快乐'}`
  const chars = [...text]
  return chars.length > LONGEST ? `${chars.slice(0, LONGEST - 1).join('')}…` : text
}

export function mountBarrage(host: HTMLElement, wishes: GuestWish[]): Barrage {
  const layer = el('div', 'tp-barrage')
  layer.setAttribute('aria-hidden', 'true')
  host.append(layer)
  const queue = [...wishes]
  let next = 0
  let lane = 0
  let timer: ReturnType<typeof setInterval> | undefined

  function launch(): void {
    if (queue.length === 0 || document.hidden) return
    const wish = queue[next % queue.length]!
    next += 1
    const item = el('div', 'tp-barrage-item', barrageLine(wish))
    item.style.top = `${lane * 40}px`
    lane = (lane + 1) % LANES
    item.addEventListener('animationend', () => item.remove())
    layer.append(item)
  }

  function setOn(on: boolean): void {
    layer.hidden = !on
    if (on && timer === undefined) {
      launch()
      timer = setInterval(launch, EVERY_MS)
    } else if (!on && timer !== undefined) {
      clearInterval(timer)
      timer = undefined
      layer.replaceChildren()
    }
  }

  return {
    add(wish) {
      queue.splice(next % (queue.length || 1), 0, wish)
    },
    setOn,
  }
}
