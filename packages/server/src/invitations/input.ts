import type { ApiReply } from '@tangyin/protocol'
import { Type, type Static } from 'typebox'
import type { Db } from '../db/database.ts'
import { formFields, idField, textField, trimmedText } from '../fields.ts'
import { BAD_TEXT, textFault } from '../textRule.ts'
import { invalid, notFound } from '../answers.ts'
import { musicChoice, musicIdField } from '../music/input.ts'
import { usableTrack } from '../music/repository.ts'
import type { InvitationsTable } from './tables.ts'

/** The fields of the basic record an invitation keeps, checked. */
export type BasicFields = Pick<
  InvitationsTable,
  'man' | 'woman' | 'mobile' | 'barrage' | 'date' | 'time' | 'address' | 'map' | 'music_id' | 'tags'
>

/** 2 to 8 characters of any script, spaces around them aside. */
const NAME = trimmedText(2, 8)

/**
 * The basic record's fields as the form sends them, worded as the form words its own checks.
 * What a pattern cannot say (a real calendar day, a point on the globe, the text rule, the
 * user's own track) is checked by `readBasicFields`.
 */
export const basicFieldsSchema = formFields({
  man: textField({ pattern: NAME, blank: '新郎姓名不能为空', fault: '新郎姓名应为2~8个汉字' }),
  woman: textField({ pattern: NAME, blank: '新娘姓名不能为空', fault: '新娘姓名应为2~8个汉字' }),
  date: textField({ pattern: '^\\s*\\d{4}-\\d{2}-\\d{2}\\s*$', blank: '日期不能为空', fault: '日期格式不正确' }),
  time: textField({ pattern: '^\\s*([01]\\d|2[0-3]):[0-5]\\d\\s*$', blank: '时间不能为空', fault: '时间格式不正确' }),
  address: textField({
    pattern: trimmedText(1, 100),
    blank: '地址不能为空',
    fault: '地址不能超过100个字',
  }),
  map: textField({ maxLength: 64, blank: '坐标点不能为空', fault: '坐标点格式不正确' }),
  mobile: Type.Optional(
    textField({ pattern: '^(?:\\s*[0-9+\\-][0-9+\\- ]{1,18}[0-9+\\-])?\\s*$', fault: '联系电话格式不正确' }),
  ),
  barrage: Type.Optional(textField({ pattern: '^(?:\\s*[01])?\\s*$', fault: '弹幕开关有误' })),
  tags: Type.Optional(textField({ maxLength: 2000, fault: '标签过长' })),
  music_id: Type.Optional(musicIdField),
})

export type BasicFieldsInput = Static<typeof basicFieldsSchema>

/**
 * The basic record from fields its schema has passed; the first fault is the reply. Lengths
 * count characters, whatever their script.
 */
export async function readBasicFields(
  db: Db,
  userId: number,
  params: BasicFieldsInput,
): Promise<BasicFields | ApiReply> {
  const man = params.man.trim()
  const woman = params.woman.trim()
  const address = params.address.trim()
  for (const value of [man, woman, address]) {
    if (textFault(value, { singleLine: true })) return invalid(BAD_TEXT)
  }
  const date = params.date.trim()
  if (!validDate(date)) return invalid('日期格式不正确')
  const map = params.map.trim()
  if (map === '' || map === ',') return invalid('坐标点不能为空')
  if (!validPoint(map)) return invalid('坐标点格式不正确')
  const barrage = (params.barrage ?? '').trim()

  const musicId = musicChoice(params.music_id)
  if (musicId === undefined || (musicId !== null && !(await usableTrack(db, userId, musicId)))) return notFound('音乐')
  return {
    man,
    woman,
    mobile: (params.mobile ?? '').trim(),
    barrage: barrage === '0' ? 0 : 1,
    date,
    time: params.time.trim(),
    address,
    map,
    music_id: musicId,
    tags: params.tags ?? '',
  }
}

function validDate(date: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!match) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const value = new Date(Date.UTC(year, month - 1, day))
  return value.getUTCFullYear() === year && value.getUTCMonth() === month - 1 && value.getUTCDate() === day
}

function validPoint(map: string): boolean {
  const match = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/.exec(map)
  if (!match) return false
  const lat = Number(match[1])
  const lng = Number(match[2])
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180
}

/** The text fields of a page photo's upload form. */
export const photoUploadForm = formFields({
  i_id: idField({ fault: '请帖不存在' }),
  id: idField({ fault: '页面不存在' }),
  data_id: textField({ fault: '图片不存在' }),
})

/** The text fields of a share picture's upload form, with the share texts that may come along. */
export const shareUploadForm = formFields({
  id: idField({ fault: '请帖不存在' }),
  share_title: Type.Optional(textField({ pattern: trimmedText(0, 60), fault: '分享标题或描述过长' })),
  share_small: Type.Optional(textField({ pattern: trimmedText(0, 200), fault: '分享标题或描述过长' })),
})

/** The share texts of a share form, trimmed; "" keeps the text the invitation has. */
export function readShareTexts(
  fields: Pick<Static<typeof shareUploadForm>, 'share_title' | 'share_small'>,
): { title: string; small: string } | ApiReply {
  const title = (fields.share_title ?? '').trim()
  const small = (fields.share_small ?? '').trim()
  // Shown as one line each: the link preview, the share card, the SMS text.
  if (textFault(title, { singleLine: true }) || textFault(small, { singleLine: true })) return invalid(BAD_TEXT)
  return { title, small }
}
