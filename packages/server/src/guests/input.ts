import { GUEST_LIST_LIMITS, LINK_KINDS } from '@tangyin/protocol'
import { Type } from 'typebox'
import { idField, oneOf, textField } from '../fields.ts'
import type { ListSettings } from './repository.ts'

/** The fields of the guest list's pages, worded as the pages word their own checks. */

export const linkKind = oneOf(LINK_KINDS, { fault: '链接类型有误' })

/** Pasted names, one a line (read by `parseGuestLines`). */
export const guestLinesField = textField({ fault: '请输入宾客姓名，每行一位' })

export const guestIdField = idField({ fault: '宾客不存在' })

export const wishStateFields = {
  state: oneOf(['shown', 'hidden'], { fault: '请选择显示或隐藏' }),
  reply_id: idField({ fault: '祝福不存在' }),
}

const { minSeats, maxSeats, maxPartySize } = GUEST_LIST_LIMITS

export const settingsFields = {
  wish_review: Type.Optional(Type.Boolean()),
  seats_per_table: Type.Optional(
    Type.Integer({ minimum: minSeats, maximum: maxSeats, fault: `每桌人数应为${minSeats}~${maxSeats}` }),
  ),
}

/** The list's settings with the ones a manage call sent in place of those it had. */
export function changedSettings(
  settings: ListSettings,
  sent: { wish_review?: boolean; seats_per_table?: number },
): ListSettings {
  return {
    wish_review: sent.wish_review ?? settings.wish_review,
    seats_per_table: sent.seats_per_table ?? settings.seats_per_table,
  }
}

export const checkInFields = {
  // A scanned personal link, or the guest picked from the list.
  g: Type.Optional(textField({ maxLength: 64, fault: '本场婚礼的这位宾客不存在' })),
  guest_id: Type.Optional(guestIdField),
  arrived: Type.Optional(Type.Boolean()),
  // The people the usher counts in; without it, as many as the guest's reply said.
  num: Type.Optional(Type.Integer({ minimum: 1, maximum: maxPartySize, fault: `人数应为1~${maxPartySize}` })),
}
