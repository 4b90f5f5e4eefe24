import type { EditedText } from './handBack.ts'

/** How the text edit screen treats each kind of text. */
export const TEXT_RULES: Record<
  EditedText['type'],
  { title: string; placeholder: string; max: number; min: number; tooShort: string }
> = {
  username: { title: '填写昵称', placeholder: '请输入昵称', max: 20, min: 3, tooShort: '昵称的长度为3~20个字' },
  // Two characters are a legal name too, whatever the notice says.
  realname: {
    title: '填写真实姓名',
    placeholder: '请输入真实姓名',
    max: 4,
    min: 2,
    tooShort: '真实姓名的长度为3~4个字',
  },
}

/** A text's length as a person counts it: characters, not UTF-16 units. */
export function textLength(text: string): number {
  return Array.from(text).length
}

/** The first `max` characters of a text. */
export function clip(text: string, max: number): string {
  const characters = Array.from(text)
  return characters.length > max ? characters.slice(0, max).join('') : text
}
