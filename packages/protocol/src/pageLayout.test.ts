/*
 * Holds text fitting to its rules: a text keeps its size while its lines fit the box, shrinks no
 * further than MIN_TEXT_SIZE, and is cut with an ellipsis when even that is too large. Most cases
 * check size and line count against the box, leaving the exact shrunken size open.
 */
import { describe, expect, it } from 'vitest'
import type { TextStyle } from './design.ts'
import { fitText, layoutPage, MIN_TEXT_SIZE } from './pageLayout.ts'

/** A venue address of 100 characters, Latin words and digits among them. */
const ADDRESS = [
  ...'浙江省杭州市西湖区曙光路122号 Tangyin Garden Hotel 主楼二楼宴会厅（近地铁二号线曙光路站C口，停车场入口在酒店东侧辅路，婚宴当天凭请帖免费停车四小时，请提前十五分钟到场签到入席，谢谢）',
]
  .slice(0, 100)
  .join('')
const style = (extra: Partial<TextStyle> = {}): TextStyle => ({
  fontSize: 15,
  color: '#333',
  lineHeight: 1.5,
  ...extra,
})

describe('fitText', () => {
  it('keeps a text that fits at its own size, with its own line breaks', () => {
    expect(fitText('林知远\n苏晚晴', style(), { width: 200, height: 50 })).toEqual({
      size: 15,
      lines: ['林知远', '苏晚晴'],
    })
  })

  it('shrinks a 100-character address until its lines fit the height of its box', () => {
    expect([...ADDRESS]).toHaveLength(100)
    // At 15 px a line takes 22.5 px of height, so this box holds two, too few for the address at
    // 315 px wide.
    const { size, lines } = fitText(ADDRESS, style(), { width: 315, height: 50 })
    expect(size).toBeLessThan(15)
    expect(size).toBeGreaterThanOrEqual(MIN_TEXT_SIZE)
    expect(lines.length * size * 1.5).toBeLessThanOrEqual(50)
    // Spaces are stripped from both sides because a break at a space may drop it.
    expect(lines.join(' ').replace(/ +/g, '')).toBe(ADDRESS.replace(/ +/g, ''))
    for (const line of lines) expect(line).not.toMatch(/^[，。、）]|（$/)
  })

  it('breaks Latin text between words, and a word longer than the line inside it', () => {
    const { lines } = fitText('Wolfgang Amadeus Montgomery', style({ fontSize: 20 }), { width: 120, height: 200 })
    expect(lines.slice(0, 2)).toEqual(['Wolfgang', 'Amadeus'])
    expect(lines.slice(2).join('')).toBe('Montgomery')
    const long = fitText('Aaaaaaaaaaaaaaaaaaaaaaaaaaaaaa', style({ fontSize: 20 }), { width: 100, height: 400 })
    expect(long.lines.length).toBeGreaterThan(1)
    expect(long.lines.join('')).toBe('Aaaaaaaaaaaaaaaaaaaaaaaaaaaaaa')
  })

  it('at the smallest size keeps the lines that fit and ends the last with an ellipsis', () => {
    const { size, lines } = fitText(ADDRESS.repeat(4), style(), { width: 315, height: 30 })
    expect(size).toBe(MIN_TEXT_SIZE)
    expect(lines).toHaveLength(2)
    expect(lines[1]!.endsWith('…')).toBe(true)
    expect(ADDRESS.repeat(4).startsWith(lines[0]! + lines[1]!.slice(0, -1))).toBe(true)
  })

  it('runs a vertical text down the height of its box, its lines side by side across the width', () => {
    const { size, lines } = fitText('林知远\n苏晚晴', style({ fontSize: 22, vertical: true }), {
      width: 44,
      height: 300,
    })
    expect(lines).toEqual(['林知远', '苏晚晴'])
    // Line height counts against the width here: at 22 px two lines would need 66 px, so the size
    // must fall below 15.
    expect(2 * size * 1.5).toBeLessThanOrEqual(44)
  })

  it('counts the letter spacing into the width of a line', () => {
    const plain = fitText('百年好合永结同心', style({ fontSize: 20 }), { width: 170, height: 30 })
    // Eight characters of 20 px take 160 of the 170 px, so the spacing overflows the line, and the
    // 30 px height has no room for a second one at that size.
    const spaced = fitText('百年好合永结同心', style({ fontSize: 20, letterSpacing: 6 }), { width: 170, height: 30 })
    expect(spaced.size).toBeLessThan(plain.size)
  })
})

describe('layoutPage', () => {
  it('fits each text to its own box after the basic record is filled in', () => {
    const laid = layoutPage(
      {
        background: { color: '#fff' },
        elements: [
          { id: 'a', kind: 'text', text: '{{address}}', x: 30, y: 170, width: 315, height: 50, style: style() },
        ],
      },
      { address: ADDRESS },
    )
    // The bare placeholder would fit on one line at 15 px, so a smaller size shows that the
    // filled-in address was measured.
    expect(laid.elements[0]!.text!.size).toBeLessThan(15)
    expect(laid.elements[0]!.text!.lines.length).toBeGreaterThan(1)
  })
})
