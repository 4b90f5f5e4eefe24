/*
 * Pins down which texts guestTokenOf accepts as a guest's token and that everything else gives an
 * empty string, never an exception.
 */
import { describe, expect, it } from 'vitest'
import { guestTokenOf } from './scanner.ts'

/**
 * Exactly 22 characters, with both `_` and `-`, the two signs allowed beside letters and digits.
 */
const token = 'Ab3_-xYz0123456789abcd'

describe('guestTokenOf', () => {
  it.each([
    ['a personal link', `https://h5.example/xitie/web/invite.html?t=publicToken123456&g=${token}`, token],
    ['a link relative to the page', `invite.html?t=x&g=${token}`, token],
    ['the token alone, as a scanner gun may type it', `  ${token}\n`, token],
    ['the general link', 'https://h5.example/xitie/web/invite.html?t=publicToken123456', ''],
    ['a token of the wrong length', 'invite.html?g=short', ''],
    ['a name', '张三', ''],
    ['text that is no link', 'http://[::1', ''],
  ])('reads %s', (_case, text, expected) => {
    // The base address is what lets the relative links resolve.
    expect(guestTokenOf(text, 'https://h5.example/xitie/web/checkin.html')).toBe(expected)
  })
})
