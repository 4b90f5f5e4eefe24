/*
 * Pins where sizeText changes unit: only at exactly 1024 of the smaller one, so 1048575 bytes
 * rounds to 1024.00KB.
 */
import { describe, expect, it } from 'vitest'
import { sizeText } from './localMusic.ts'

describe('sizeText', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [3250586, '3.10MB'],
    [1073741824, '1.00GB'],
    [5.9, '5B'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })
})
