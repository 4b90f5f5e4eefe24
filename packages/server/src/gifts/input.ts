import { GIFT_LIMITS, type ApiReply } from '@tangyin/protocol'
import { Type } from 'typebox'
import { invalid } from '../answers.ts'
import { idField, textField } from '../fields.ts'
import { guestIdField } from '../guests/input.ts'
import { BAD_TEXT, textFault } from '../textRule.ts'
import type { GiftContent } from './repository.ts'

/** The fields of the gift book's calls, worded as the pages word their own checks. */

const { maxAmount, note, name } = GIFT_LIMITS

const amountField = Type.Integer({ minimum: 0, maximum: maxAmount, fault: `礼金应为0~${maxAmount}元的整数` })
const noteField = Type.Optional(textField({ maxLength: note, fault: `备注最多${note}个字` }))
const giftIdField = idField({ fault: '礼金记录不存在' })
const versionField = Type.Integer({ minimum: 1, fault: '请刷新后再改' })

/** A gift as the usher records it: a guest of the list by id, or a giver off it by name. */
export const giftEntryFields = {
  guest_id: Type.Optional(guestIdField),
  name: Type.Optional(textField({ maxLength: name, fault: `姓名不能超过${name}个字` })),
  amount: amountField,
  note: noteField,
}

export const giftCorrectionFields = {
  gift_id: giftIdField,
  version: versionField,
  amount: amountField,
  note: noteField,
}

export const giftRemovalFields = { gift_id: giftIdField, version: versionField }

export const bookClosingFields = { closed: Type.Boolean({ fault: '请选择关闭或打开礼簿' }) }

export const historyFields = { before: Type.Optional(idField({ fault: '没有更早的记录' })) }

/** The amount and the note of a gift, the note trimmed and on one line; a gift of no money needs a note. */
export function readGiftContent(sent: { amount: number; note?: string }): GiftContent | ApiReply {
  const text = (sent.note ?? '').trim()
  if (textFault(text, { singleLine: true })) return invalid(BAD_TEXT)
  if (sent.amount === 0 && text === '') return invalid('请填写礼金，礼品请写在备注里')
  return { amount: sent.amount, note: text }
}

/** Who gave: a guest of the list, or a name typed for a giver off it; one of the two. */
export function readGiver(sent: {
  guest_id?: number
  name?: string
}): { guestId: number } | { name: string } | ApiReply {
  const typed = (sent.name ?? '').trim()
  if (sent.guest_id !== undefined) return typed === '' ? { guestId: sent.guest_id } : invalid('请只选一位送礼人')
  if (typed === '') return invalid('请填写送礼人姓名')
  if (textFault(typed, { singleLine: true })) return invalid(BAD_TEXT)
  return { name: typed }
}
