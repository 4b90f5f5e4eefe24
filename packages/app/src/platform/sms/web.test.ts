/*
 * Pins the exact address smsAddress builds from a body and recipients, and checks that the body
 * survives encoding.
 */
import { describe, expect, it } from 'vitest'
import { smsAddress } from './web.ts'

describe('the sms: address', () => {
  // The first column only names the case; the empty and the padded recipient show that blanks are
  // dropped and numbers trimmed.
  it.each([
    ['a body alone has no empty field', '你好', [''], 'sms:?body=%E4%BD%A0%E5%A5%BD'],
    [
      "reserved signs and !'()* are percent-encoded",
      "a&b=c?d#e!'()*~",
      [],
      'sms:?body=a%26b%3Dc%3Fd%23e%21%27%28%29%2A~',
    ],
    ['spaces and line breaks are encoded, never "+"', 'a b\nc', [], 'sms:?body=a%20b%0Ac'],
    ['recipients are joined by commas', 'x', ['13800000000', ' 13900000000 '], 'sms:13800000000,13900000000?body=x'],
  ])('%s', (_case, body, to, address) => {
    expect(smsAddress(body, to)).toBe(address)
  })

  it('decodes back to the body it was given', () => {
    const body = '王小明 & 李小红 诚挚邀请你的到来 https://x.test/i/abc?x=1&y=(2)'
    const address = smsAddress(body)
    expect(address).toMatch(/^sms:\?body=[A-Za-z0-9%\-._~]*$/)
    // Without recipients the prefix is fixed, so slicing it off leaves just the encoded body.
    expect(decodeURIComponent(address.slice('sms:?body='.length))).toBe(body)
  })
})
