import type { Navigator } from '../../runtime/navigator.ts'

/** The pair the text edit screen hands back to the screen below it. */
export interface EditedText {
  type: 'username' | 'realname'
  msg: string
}

/** Puts the pair into the screen data of the screen below the window `id`. */
export function handBack(navigator: Navigator, id: string, pair: EditedText): void {
  const at = navigator.stack.findIndex((screen) => screen.id === id)
  const below = at > 0 ? navigator.stack[at - 1] : undefined
  if (below) Object.assign(below.data, pair)
}

/** Takes the handed-back pair out of a screen's data, so that it is saved once. */
export function takeHandedBack(data: Record<string, unknown>): EditedText | null {
  const { type, msg } = data
  delete data.type
  delete data.msg
  if (typeof type !== 'string' || type === '' || typeof msg !== 'string') return null
  return { type: type === 'username' ? 'username' : 'realname', msg }
}
