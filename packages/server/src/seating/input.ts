import { SEATING_LIMITS } from '@tangyin/protocol'
import { Type } from 'typebox'
import { idField, textField, trimmedText } from '../fields.ts'
import { BAD_TEXT, textFault } from '../textRule.ts'

/** The fields of the seating plan's calls, worded as the manage page words its own checks. */

const { tableName, minSeats, maxSeats, tag } = SEATING_LIMITS

export const tableIdField = idField({ fault: '这张桌不存在' })

const nameField = textField({
  pattern: trimmedText(1, tableName),
  blank: '桌名不能为空',
  fault: `桌名最多${tableName}个字`,
})
const seatsField = Type.Integer({ minimum: minSeats, maximum: maxSeats, fault: `每桌座位应为${minSeats}~${maxSeats}` })

export const addTableFields = { name: Type.Optional(nameField), seats: Type.Optional(seatsField) }

export const changeTableFields = { table_id: tableIdField, ...addTableFields }

export const moveTableFields = {
  table_id: tableIdField,
  to: Type.Integer({ minimum: 0, maximum: SEATING_LIMITS.tables, fault: '桌的位置有误' }),
}

export const seatFields = {
  guest_id: idField({ fault: '宾客不存在' }),
  // null: the guest leaves their table.
  table_id: Type.Union([tableIdField, Type.Null()], { fault: '这张桌不存在' }),
}

export const tagFields = {
  guest_id: idField({ fault: '宾客不存在' }),
  tag: textField({ maxLength: tag + 2, fault: `分组标签不能超过${tag}个字` }),
}

export const publishFields = { published: Type.Boolean({ fault: '请选择公布或取消公布' }) }

/** A table's name as typed, on one line and trimmed; the schema has bounded its length. */
export function readTableName(text: string | undefined): { ok: true; name?: string } | { ok: false; message: string } {
  if (text === undefined) return { ok: true }
  if (textFault(text, { singleLine: true })) return { ok: false, message: BAD_TEXT }
  return { ok: true, name: text.trim() }
}

/**
 * A seating group as the couple types it beside a guest: "同学" or "#同学", spaces around it
 * aside; "" takes the guest out of any group. One word, as the guest list's lines write it.
 */
export function readTag(text: string): { ok: true; tag: string } | { ok: false; message: string } {
  if (textFault(text, { singleLine: true })) return { ok: false, message: BAD_TEXT }
  let word = text.trim()
  if (word.startsWith('#') || word.startsWith('＃')) word = word.slice(1).trim()
  if (/[\s#＃,，、:：]/.test(word)) return { ok: false, message: '分组标签只能是一个词' }
  if ([...word].length > tag) return { ok: false, message: `分组标签不能超过${tag}个字` }
  return { ok: true, tag: word }
}
