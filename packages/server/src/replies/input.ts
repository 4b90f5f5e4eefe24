import { ATTENDANCES, REPLY_LIMITS, type Attendance } from '@tangyin/protocol'
import { Type, type Static } from 'typebox'
import { idField, oneOf, textField, trimmedText } from '../fields.ts'
import { BAD_TEXT, textFault } from '../textRule.ts'

/** A guest's reply as stored: trimmed, with a head count for 赴宴 only. */
export interface ReplyInput {
  name: string
  attendance: Attendance
  num: number
  wish: string
}

export type ReplyCheck = { ok: true; reply: ReplyInput } | { ok: false; message: string }

const NUM_FAULT = `赴宴人数应为${REPLY_LIMITS.minNum}~${REPLY_LIMITS.maxNum}人`

/**
 * A guest's reply as the guests' page sends it, worded as the page words its own checks;
 * lengths count characters, spaces around the text aside. What a pattern cannot say (one
 * line for the name, a head count of 1–20 for 赴宴 only) is read by `readReply`.
 */
export const replyFieldsSchema = Type.Object({
  name: textField({
    pattern: trimmedText(1, REPLY_LIMITS.name),
    blank: '请输入您的姓名',
    fault: `姓名不能超过${REPLY_LIMITS.name}个字`,
  }),
  attendance: oneOf(ATTENDANCES, { fault: '请选择是否赴宴' }),
  // Read as decimal digits, whether sent as a number or a text: as a number, "0x10" would count 16.
  num: Type.Optional(textField({ pattern: '^\\s*\\d{1,3}\\s*$', fault: NUM_FAULT })),
  // The spaces before it inside the optional part: outside, they and the spaces after could each
  // take the same long run of spaces, and the matcher's time would grow with its square.
  wish: Type.Optional(
    textField({ pattern: trimmedText(0, REPLY_LIMITS.wish), fault: `祝福不能超过${REPLY_LIMITS.wish}个字` }),
  ),
})

export type ReplyFields = Static<typeof replyFieldsSchema>

/** The invitation's public token, as the guests' links carry it. */
export const invitationToken = textField({ maxLength: 64, fault: '请帖不存在' })

/** A guest's reply as posted: the invitation's token, the reply, and to change an earlier one its id and key. */
export const replyPostSchema = Type.Object({
  t: invitationToken,
  ...replyFieldsSchema.properties,
  reply_id: Type.Optional(idField({ fault: '回复不存在' })),
  edit_key: Type.Optional(textField({ maxLength: 64, fault: '回复不存在' })),
  // As on the guests' page: a token that names no guest leaves the reply unlisted.
  g: Type.Optional(Type.String()),
})

export type ReplyPost = Static<typeof replyPostSchema>

/** A reply from fields its schema has passed: trimmed, with a head count for 赴宴 only. */
export function readReply(fields: ReplyFields): ReplyCheck {
  const name = fields.name.trim()
  if (textFault(name, { singleLine: true })) return { ok: false, message: BAD_TEXT }
  let num = 0
  if (fields.attendance === 'fy') {
    num = Number(fields.num ?? '')
    if (num < REPLY_LIMITS.minNum || num > REPLY_LIMITS.maxNum) return { ok: false, message: NUM_FAULT }
  }
  return { ok: true, reply: { name, attendance: fields.attendance, num, wish: (fields.wish ?? '').trim() } }
}
