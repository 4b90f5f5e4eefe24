import type { ApiReply } from '@tangyin/protocol'
import type { Db } from '../db/database.ts'
import { BAD_TEXT, textFault } from '../textRule.ts'
import { idParam, invalid, notFound } from '../tool/common.ts'
import type { BasicFields } from '../tool/invitationStore.ts'
import { usableTrack } from '../tool/music.ts'

/** The invitation form's input: the basic record as the form sends it, checked. */

const NAME_RULES = [
  ['man', '新郎姓名不能为空', '新郎姓名应为2~8个汉字'],
  ['woman', '新娘姓名不能为空', '新娘姓名应为2~8个汉字'],
] as const

/**
 * Checks the basic record as the form sends it; the first fault is the reply, worded as the
 * form words its own checks. Lengths count characters, whatever their script.
 */
export async function readBasicFields(
  db: Db,
  userId: number,
  params: Record<string, string>,
): Promise<BasicFields | ApiReply> {
  const text = (name: string) => (params[name] ?? '').trim()
  for (const [name, empty, length] of NAME_RULES) {
    const value = text(name)
    if (value === '') return invalid(empty)
    if ([...value].length < 2 || [...value].length > 8) return invalid(length)
    if (textFault(value, { singleLine: true })) return invalid(BAD_TEXT)
  }
  const date = text('date')
  if (date === '') return invalid('日期不能为空')
  if (!validDate(date)) return invalid('日期格式不正确')
  const time = text('time')
  if (time === '') return invalid('时间不能为空')
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) return invalid('时间格式不正确')
  const address = text('address')
  if (address === '') return invalid('地址不能为空')
  if ([...address].length > 100) return invalid('地址不能超过100个字')
  if (textFault(address, { singleLine: true })) return invalid(BAD_TEXT)
  const map = text('map')
  if (map === '' || map === ',') return invalid('坐标点不能为空')
  if (!validPoint(map)) return invalid('坐标点格式不正确')
  const mobile = text('mobile')
  if (mobile !== '' && !/^[0-9+\- ]{3,20}$/.test(mobile)) return invalid('联系电话格式不正确')
  const barrage = text('barrage')
  if (barrage !== '' && barrage !== '0' && barrage !== '1') return invalid('弹幕开关有误')
  const tags = params.tags ?? ''
  if (tags.length > 2000) return invalid('标签过长')

  let musicId: number | null = null
  const musicText = text('music_id')
  if (musicText !== '' && musicText !== '0') {
    const id = idParam(musicText)
    if (id === undefined || !(await usableTrack(db, userId, id))) return notFound('音乐')
    musicId = id
  }
  return {
    man: text('man'),
    woman: text('woman'),
    mobile,
    barrage: barrage === '0' ? 0 : 1,
    date,
    time,
    address,
    map,
    music_id: musicId,
    tags,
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
