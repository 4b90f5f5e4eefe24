import { GUEST_LIST_LIMITS, REPLY_LIMITS } from '@tangyin/protocol'

export interface GuestLine {
  name: string
  party_size: number | null
}

export type GuestLinesCheck = { ok: true; guests: GuestLine[] } | { ok: false; message: string }

/**
 * Reads pasted names, one a line, each with an optional party size after it ("张三 2",
 * "李四，3人", "王五\t4"). Empty lines are skipped; a name listed twice in one paste once.
 */
export function parseGuestLines(text: string): GuestLinesCheck {
  const guests: GuestLine[] = []
  const seen = new Set<string>()
  const lines = text.split(/\r\n?|\n/)
  for (const [index, raw] of lines.entries()) {
    const line = raw.replace(/\s+/g, ' ').trim()
    if (line === '') continue
    const sized = /^(.*?)[\s,，、:：]*(\d{1,3})\s*(?:人|位)?$/.exec(line)
    const name = (sized ? sized[1]! : line).replace(/[\s,，、:：]+$/, '').trim()
    const size = sized ? Number(sized[2]) : null
    const where = `第${index + 1}行`
    if (name === '') return { ok: false, message: `${where}缺少姓名` }
    if ([...name].length > REPLY_LIMITS.name)
      return { ok: false, message: `${where}姓名不能超过${REPLY_LIMITS.name}个字` }
    if (size !== null && (size < 1 || size > GUEST_LIST_LIMITS.maxPartySize)) {
      return { ok: false, message: `${where}人数应为1~${GUEST_LIST_LIMITS.maxPartySize}` }
    }
    if (seen.has(name)) continue
    seen.add(name)
    guests.push({ name, party_size: size })
  }
  if (guests.length === 0) return { ok: false, message: '请输入宾客姓名，每行一位' }
  if (guests.length > GUEST_LIST_LIMITS.perAdd) {
    return { ok: false, message: `一次最多添加${GUEST_LIST_LIMITS.perAdd}位宾客` }
  }
  return { ok: true, guests }
}
