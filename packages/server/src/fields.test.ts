import { expect, it } from 'vitest'
import { trimmedDigits, trimmedText } from './fields.ts'

// The validator compiles patterns with the u flag: a character is a code point.
const matches = (pattern: string, value: string) => new RegExp(pattern, 'u').test(value)

it.each([
  [trimmedText(2, 8), '张三', true],
  [trimmedText(2, 8), '  张三  ', true],
  [trimmedText(2, 8), '张', false],
  [trimmedText(2, 8), '一二三四五六七八', true],
  [trimmedText(2, 8), '一二三四五六七八九', false],
  [trimmedText(2, 8), '😀😀', true],
  [trimmedText(2, 4), '王 小明', true],
  [trimmedText(1, 100), '', false],
  [trimmedText(1, 100), '   ', false],
  [trimmedText(1, 100), 'x', true],
  [trimmedText(0, 60), '', true],
  [trimmedText(0, 60), '   ', true],
  [trimmedText(0, 60), ` ${'字'.repeat(60)} `, true],
  [trimmedText(0, 60), '字'.repeat(61), false],
  [trimmedText(0, 1), ' x ', true],
  [trimmedText(0, 1), 'xy', false],
  [trimmedDigits(0, 11), '', true],
  [trimmedDigits(0, 11), ' 13800138000 ', true],
  [trimmedDigits(0, 11), '138001380001', false],
  [trimmedDigits(0, 11), '1e3', false],
  [trimmedDigits(1, 3), ' ', false],
  // A long run of spaces before a refused character is refused (and, being matched one way only, at once).
  [trimmedText(0, 60), `${' '.repeat(50_000)}${'字'.repeat(61)}`, false],
  [trimmedDigits(0, 15), `${' '.repeat(50_000)}x`, false],
])('%s takes %j: %s', (pattern, value, taken) => {
  expect(matches(pattern, value)).toBe(taken)
})
