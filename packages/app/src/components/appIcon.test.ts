/*
 * Checks the icon font file without a browser, then the button that uses it. A small TrueType
 * reader goes from the table directory through cmap to a glyph number and on to loca, whose
 * neighbouring offsets give the outline's length. The tests apply it to each code point in the
 * JSON list and mount the app to inspect the home bar button.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { HOME_BAR_GLYPH } from '../routes.ts'
import { mountApp } from '../testing/mountApp.ts'
import glyphs from '../static/appimages/icon/iconfont.json'

const ttf = readFileSync(join(import.meta.dirname, '../static/appimages/icon/iconfont.ttf'))

/** The outline's length of the glyph a TrueType font maps a code point to; 0 for none. */
function outlineLength(font: Buffer, code: number): number {
  const tables = new Map<string, number>()
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    // The directory follows a 12-byte header in 16-byte records: the tag comes first, the table's
    // offset 8 bytes in.
    const at = 12 + i * 16
    tables.set(font.toString('latin1', at, at + 4), font.readUInt32BE(at + 8))
  }
  const cmap = tables.get('cmap')!
  let sub = -1
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const at = cmap + 4 + i * 8
    // Picks the Windows Unicode subtable; its offset counts from the start of cmap, not of the
    // file.
    if (font.readUInt16BE(at) === 3 && font.readUInt16BE(at + 2) === 1) sub = cmap + font.readUInt32BE(at + 4)
  }
  if (sub < 0 || font.readUInt16BE(sub) !== 4) return 0
  const segments = font.readUInt16BE(sub + 6) / 2
  const ends = sub + 14
  // The extra 2 skips the padding word between the end codes and the start codes.
  const starts = ends + segments * 2 + 2
  const deltas = starts + segments * 2
  const ranges = deltas + segments * 2
  let glyph = 0
  for (let s = 0; s < segments; s++) {
    // Segments are sorted by end code, so the first one ending at or after the code is the sole
    // candidate; if it starts later, the code is unmapped.
    if (font.readUInt16BE(ends + s * 2) < code) continue
    if (font.readUInt16BE(starts + s * 2) > code) break
    const range = font.readUInt16BE(ranges + s * 2)
    const delta = font.readInt16BE(deltas + s * 2)
    glyph =
      range === 0
        ? (code + delta) & 0xffff
        : font.readUInt16BE(ranges + s * 2 + range + (code - font.readUInt16BE(starts + s * 2)) * 2)
    // A non-zero range offset counts from its own position in the file, hence the address built on
    // ranges + s * 2.
    break
  }
  if (glyph === 0) return 0
  const long = font.readInt16BE(tables.get('head')! + 50) === 1
  const loca = tables.get('loca')!
  // The short form of loca stores offsets halved.
  const offset = (g: number) => (long ? font.readUInt32BE(loca + g * 4) : font.readUInt16BE(loca + g * 2) * 2)
  return offset(glyph + 1) - offset(glyph)
}

describe('the app icon font', () => {
  it('holds an outline at each code point it names, the home bar glyph U+E660 among them', () => {
    expect(glyphs.mine).toBe(HOME_BAR_GLYPH.codePointAt(0)!.toString(16))
    for (const [name, code] of Object.entries(glyphs)) {
      expect(outlineLength(ttf, parseInt(code, 16)), name).toBeGreaterThan(0)
    }
    // A code point outside the list must give 0, which shows that the lengths above are not
    // positive for just anything.
    expect(outlineLength(ttf, 0xe6ff)).toBe(0)
  })

  it('draws the home screen bar button as the U+E660 glyph of the font at 18 px', async () => {
    const app = await mountApp({ store: { launchFlag: true, modal: 2 } })
    const button = app.host.querySelector<HTMLElement>('.title-bar__button')!
    const glyph = button.querySelector<HTMLElement>('.icon-font')!
    expect(glyph.textContent).toBe('\ue660')
    expect(button.style.fontSize).toBe('18px')
    expect(button.querySelector('svg')).toBeNull()
    app.unmount()
  })
})
