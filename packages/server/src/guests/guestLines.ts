import { GUEST_LIST_LIMITS, REPLY_LIMITS, SEATING_LIMITS, SIDE_TAGS } from '@tangyin/protocol'

export interface GuestLine {
  name: string
  party_size: number | null
  /** The group the guest sits with: "男方", "女方", or the word after a "#"; "" for none. */
  tag: string
}

export type GuestLinesCheck = { ok: true; guests: GuestLine[] } | { ok: false; message: string }

/**
 * The bounds of one paste: lines that hold anything, and the characters of one line (a name
 * of 20, its party size and the marks between, with room to spare).
 */
export const GUEST_LINES_LIMITS = { lines: GUEST_LIST_LIMITS.perAdd, lineLength: 64 } as const

/** Marks that may stand between a name and its party size, and after a name. */
const SEPARATORS = new Set([',', '，', '、', ':', '：'])
const isSpace = (c: string) => /\s/.test(c)
const isSeparator = (c: string) => SEPARATORS.has(c) || isSpace(c)
const isDigit = (c: string) => c >= '0' && c <= '9'

/**
 * Reads pasted names, one a line, each with an optional party size after it ("张三 2",
 * "李四，3人", "王五\t4") and an optional seating group: "男方" or "女方" as a word of its
 * own after the name, or any word after a "#" ("张三 2 #同学"). Empty lines are skipped; a
 * name listed twice in one paste once.
 * Every step goes once over its line from one end (no pattern that can backtrack), and the
 * lines are bounded in count and length before any is read.
 */
export function parseGuestLines(text: string): GuestLinesCheck {
  const lines = text.split(/\r\n?|\n/)
  let filled = 0
  for (const [index, raw] of lines.entries()) {
    if (raw.trim() === '') continue
    filled += 1
    if (filled > GUEST_LINES_LIMITS.lines)
      return { ok: false, message: `一次最多添加${GUEST_LIST_LIMITS.perAdd}位宾客` }
    if (raw.length > GUEST_LINES_LIMITS.lineLength) {
      return { ok: false, message: `第${index + 1}行太长，每行最多${GUEST_LINES_LIMITS.lineLength}个字` }
    }
  }

  const guests: GuestLine[] = []
  const seen = new Set<string>()
  for (const [index, raw] of lines.entries()) {
    const line = raw.replace(/\s+/g, ' ').trim()
    if (line === '') continue
    const where = `第${index + 1}行`
    const tagged = readTag(line)
    if (!tagged.ok) return { ok: false, message: `${where}${tagged.message}` }
    const { name, size } = splitLine([...tagged.rest])
    if (name === '') return { ok: false, message: `${where}缺少姓名` }
    if ([...name].length > REPLY_LIMITS.name)
      return { ok: false, message: `${where}姓名不能超过${REPLY_LIMITS.name}个字` }
    if (size !== null && (size < 1 || size > GUEST_LIST_LIMITS.maxPartySize)) {
      return { ok: false, message: `${where}人数应为1~${GUEST_LIST_LIMITS.maxPartySize}` }
    }
    if (seen.has(name)) continue
    seen.add(name)
    guests.push({ name, party_size: size, tag: tagged.tag })
  }
  if (guests.length === 0) return { ok: false, message: '请输入宾客姓名，每行一位' }
  if (guests.length > GUEST_LIST_LIMITS.perAdd) {
    return { ok: false, message: `一次最多添加${GUEST_LIST_LIMITS.perAdd}位宾客` }
  }
  return { ok: true, guests }
}

/**
 * A line's seating group taken out of it, and the rest of the line. The line's words (between
 * spaces and marks) are read once each: a word with a "#" ends in the group, what comes before
 * the "#" staying, and "男方" or "女方" after the first word is one. One group a line.
 */
function readTag(line: string): { ok: true; tag: string; rest: string } | { ok: false; message: string } {
  const tags: string[] = []
  let rest = ''
  let first = true
  for (let start = 0; start < line.length;) {
    if (isSeparator(line[start]!)) {
      rest += line[start]
      start += 1
      continue
    }
    let end = start
    while (end < line.length && !isSeparator(line[end]!)) end += 1
    const word = line.slice(start, end)
    const mark = firstMark(word)
    if (mark >= 0) {
      rest += word.slice(0, mark)
      if (mark + 1 < word.length) tags.push(word.slice(mark + 1))
    } else if (!first && SIDE_TAGS.includes(word)) {
      tags.push(word)
    } else {
      rest += word
    }
    first = false
    start = end
  }
  const tag = tags[0] ?? ''
  if (tags.length > 1 || firstMark(tag) >= 0) return { ok: false, message: '只能写一个分组标签' }
  if ([...tag].length > SEATING_LIMITS.tag) return { ok: false, message: `分组标签不能超过${SEATING_LIMITS.tag}个字` }
  return { ok: true, tag, rest: rest.replace(/\s+/g, ' ').trim() }
}

const isMark = (c: string) => c === '#' || c === '＃'

function firstMark(word: string): number {
  for (let i = 0; i < word.length; i++) if (isMark(word[i]!)) return i
  return -1
}

/**
 * A trimmed line as a name and the party size after it, read from the end: an optional "人"
 * or "位" and spaces, up to three digits, then the marks before them. Without digits the
 * whole line is the name. Trailing marks never belong to the name.
 */
function splitLine(chars: readonly string[]): { name: string; size: number | null } {
  let end = chars.length
  if (chars[end - 1] === '人' || chars[end - 1] === '位') end -= 1
  while (end > 0 && isSpace(chars[end - 1]!)) end -= 1
  let start = end
  while (start > 0 && end - start < 3 && isDigit(chars[start - 1]!)) start -= 1
  const sized = start < end
  const nameEnd = trimmedEnd(chars, sized ? start : chars.length)
  return {
    name: chars.slice(0, nameEnd).join('').trim(),
    size: sized ? Number(chars.slice(start, end).join('')) : null,
  }
}

function trimmedEnd(chars: readonly string[], end: number): number {
  while (end > 0 && isSeparator(chars[end - 1]!)) end -= 1
  return end
}
