import { Type } from 'typebox'
import { formFields, idField, idParam, textField, trimmedDigits } from '../fields.ts'
import { chinaTime } from '../clock.ts'

/** The tabs of the music screen, by group number; 0 lists every public track. */
export const MUSIC_GROUPS = ['全部', '华语', '日韩', '欧美'] as const

/** A form's music field: digits, where "" and "0" choose no music. */
export const musicIdField = textField({ pattern: trimmedDigits(0, 15), fault: '音乐不存在' })

/**
 * The track a form's music field names: null for no music ("" or "0", as the app sends it),
 * the id for one, undefined for digits that can name no track.
 */
export function musicChoice(text: string | undefined): number | null | undefined {
  const trimmed = (text ?? '').trim()
  if (trimmed === '' || trimmed === '0') return null
  return idParam(trimmed)
}

/** The fields of the music screen's lists. */
export const musicListFields = formFields({
  page: Type.Optional(idField()),
  // A form's empty field lists every public track, as group 0 does.
  group: Type.Optional(
    Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: MUSIC_GROUPS.length - 1 })], {
      fault: '没有这个音乐分类',
    }),
  ),
  // The invitation's track, when it has one.
  music_id: Type.Optional(musicIdField),
})

/** The text fields of a track's upload form. */
export const trackUploadForm = formFields({ name: Type.Optional(textField()) })

/**
 * The name an uploaded track is listed under: the form's `name` without extension when the
 * client sends one, else "我的音乐" with the day and time of the upload (China time).
 */
export function uploadedTrackName(sent: string | undefined, nowSeconds: number): string {
  const base = (sent ?? '')
    .replace(/\.[^.]*$/, '')
    .replace(/\p{Cc}/gu, '')
    .trim()
  return [...base].slice(0, 40).join('') || `我的音乐 ${chinaTime(nowSeconds).slice(5, 16)}`
}
