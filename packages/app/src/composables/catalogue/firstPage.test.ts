/*
 * Checks the catalogue's start-up helpers with tables of plain values; no component or app is
 * mounted, and the store is a stub with only a get.
 */
import { describe, expect, it } from 'vitest'
import { firstRowThumbs, storedTab, thumbSize } from './firstPage.ts'

const template = (id: number) => ({ id, thumb: `https://img.tangyin.test/thumb/${id}.jpg` })

describe('what the catalogue shows first', () => {
  it.each([
    ['the first two of the first category', [{ category: '婚礼', lists: [1, 2, 3].map(template) }], ['1', '2']],
    [
      'of the first category shown: video invitations are not',
      [
        { category: '视频', lists: [template(9)] },
        { category: '中式', lists: [template(4)] },
      ],
      ['4'],
    ],
    ['nothing for an empty category', [{ category: '婚礼', lists: [] }], []],
    ['nothing for data that is no catalogue', { category: '婚礼' }, []],
    ['nothing for a template without a picture', [{ category: '婚礼', lists: [{ id: 1, thumb: '' }, null] }], []],
  ])('asks ahead for the pictures of the first row: %s', (_case, data, ids) => {
    // The first case has three templates but expects ids 1 and 2, since a row holds two.
    expect(firstRowThumbs(data)).toEqual(ids.map((id) => `https://img.tangyin.test/thumb/${id}.jpg`))
  })

  it.each([
    [2, 2],
    ['2', 2],
    [1, 1],
    ['', 1],
    ['x', 1],
  ])('a stored %o opens tab %o', (stored, tab) => {
    // Number('') is 0 and Number('x') is NaN; neither equals 2, so both open tab 1.
    expect(storedTab({ get: () => stored as never })).toBe(tab)
  })

  it.each([
    [375, { width: 368, height: 570 }],
    [1024, { width: 470, height: 730 }],
  ])('sizes a tile’s picture for a window %i wide at twice its pixels', (width, size) => {
    // For 375, 375 × 0.49 × 2 = 367.5 rounds to 368; 1024 is capped at 480, giving 470.4 and
    // 729.6, rounded to 470 and 730.
    expect(thumbSize(width)).toEqual(size)
  })
})
