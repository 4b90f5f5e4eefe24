/*
 * Checks when the pager marks a page as shown at once, without its entrances. The pages are bare
 * sections, and the marks are read from their classes after each turn.
 */
import { describe, expect, it } from 'vitest'
import { createPager } from './pager.ts'

function slides(count: number): HTMLElement[] {
  return Array.from({ length: count }, () => {
    const slide = document.createElement('section')
    slide.className = 'tp-slide'
    return slide
  })
}

const atOnce = (pages: HTMLElement[]) => pages.map((slide) => slide.classList.contains('is-at-once'))

describe('pager: the page opened on', () => {
  it('is shown at once when asked, and every page turned to after it plays its entrances', () => {
    const pages = slides(3)
    const pager = createPager(document.createElement('div'), pages, {
      axis: 'vertical',
      indicator: 'dots',
      firstAtOnce: true,
    })
    expect(atOnce(pages)).toEqual([true, false, false])
    expect(pages[0]!.classList.contains('is-current')).toBe(true)
    pager.go(1)
    // Any turn clears the mark from all pages, so coming back to the first page plays its
    // entrances.
    expect(atOnce(pages)).toEqual([false, false, false])
    pager.go(0)
    expect(atOnce(pages)).toEqual([false, false, false])
    expect(pages[0]!.classList.contains('is-current')).toBe(true)
    // The pager listens for keys and resizes on the window, which outlives the test unless destroy
    // takes them off.
    pager.destroy()
  })

  it('plays the entrances of the first page too unless asked otherwise', () => {
    const pages = slides(2)
    const pager = createPager(document.createElement('div'), pages, { axis: 'vertical', indicator: 'dots' })
    expect(atOnce(pages)).toEqual([false, false])
    pager.destroy()
  })
})
