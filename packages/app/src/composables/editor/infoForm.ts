import type { Id, InvitationBasic, ParamValue } from '@tangyin/protocol'

/** The record the form edits; `latitude` and `longitude` are the two halves of `map`. */
export interface FormRecord {
  man: string
  woman: string
  mobile: string
  barrage: boolean
  address: string
  date: string
  time: string
  music_name: string
  music_id: Id
  latitude: string
  longitude: string
  tags?: unknown
  map?: string
}

export function emptyRecord(): FormRecord {
  return {
    man: '',
    woman: '',
    mobile: '',
    barrage: false,
    address: '',
    date: '',
    time: '',
    music_name: '',
    music_id: '',
    latitude: '',
    longitude: '',
  }
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The form record of a loaded invitation. */
export function recordOfBasic(basic: Partial<InvitationBasic>): FormRecord {
  const map = text(basic.map)
  const comma = map.indexOf(',')
  return {
    ...emptyRecord(),
    man: text(basic.man),
    woman: text(basic.woman),
    mobile: text(basic.mobile),
    date: text(basic.date),
    time: text(basic.time),
    address: text(basic.address),
    map,
    music_id: basic.music_id ?? '',
    music_name: text(basic.music_name),
    tags: basic.tags,
    barrage: Number(basic.barrage) === 1,
    latitude: comma === -1 ? map : map.slice(0, comma),
    longitude: comma === -1 ? '' : map.slice(comma + 1),
  }
}

/** A record read back from the store: what is missing or of the wrong kind starts empty. */
export function recordOfStored(value: unknown): FormRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const stored = value as Record<string, unknown>
  const record = emptyRecord()
  for (const key of [
    'man',
    'woman',
    'mobile',
    'address',
    'date',
    'time',
    'music_name',
    'latitude',
    'longitude',
  ] as const)
    record[key] = text(stored[key])
  record.barrage = stored.barrage === true || Number(stored.barrage) === 1
  if (typeof stored.music_id === 'number' || typeof stored.music_id === 'string') record.music_id = stored.music_id
  if ('tags' in stored) record.tags = stored.tags
  if (typeof stored.map === 'string') record.map = stored.map
  return record
}

/** The date picker's text: date and time, or the placeholder while either is missing. */
export const DATE_PLACEHOLDER = '请选择时间'

export function pickerValue(record: FormRecord): string {
  return record.date !== '' && record.time !== '' ? `${record.date} ${record.time}` : DATE_PLACEHOLDER
}

const length = (value: string) => Array.from(value).length

/** The submit checks in their order; the first that fails names its toast. */
export function firstFailedCheck(record: FormRecord): string | null {
  if (record.man === '') return '新郎姓名不能为空'
  if (length(record.man) < 2 || length(record.man) > 8) return '新郎姓名应为2~8个汉字'
  if (record.woman === '') return '新娘姓名不能为空'
  if (length(record.woman) < 2 || length(record.woman) > 8) return '新娘姓名应为2~8个汉字'
  if (record.date === '') return '日期不能为空'
  if (record.time === '') return '时间不能为空'
  if (record.address === '') return '地址不能为空'
  if (record.latitude === '' || record.longitude === '') return '坐标点不能为空'
  return null
}

/** The fields both saves send, in their order. */
export function savedFields(record: FormRecord, tplId: unknown): Record<string, ParamValue> {
  return {
    tpl_id: text(tplId),
    man: record.man,
    woman: record.woman,
    mobile: record.mobile,
    barrage: record.barrage ? 1 : 0,
    music_id: record.music_id,
    date: record.date,
    time: record.time,
    address: record.address,
    map: `${record.latitude},${record.longitude}`,
    tags: tagsText(record.tags),
  }
}

/** Tags go back as they came: texts and lists as they are, anything else as its JSON. */
function tagsText(tags: unknown): ParamValue {
  if (tags === undefined || tags === null) return ''
  if (typeof tags === 'string' || typeof tags === 'number' || typeof tags === 'boolean') return tags
  if (Array.isArray(tags) && tags.every((tag) => ['string', 'number', 'boolean'].includes(typeof tag)))
    return tags as (string | number | boolean)[]
  return JSON.stringify(tags)
}
