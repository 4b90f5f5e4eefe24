import { errorReply, LONE_SURROGATE } from '@tangyin/protocol'
import { BAD_REQUEST } from './plugins/errorHandler.ts'

/**
 * The one rule for texts people type into either service or the web pages: no NUL or other
 * control characters (tab and line breaks aside), no text-direction controls (an override can
 * make a name read as something else, and the cover's drawing fails on them) and no lone
 * surrogates (they have no UTF-8 form). Fields that hold one line refuse line breaks as well.
 */

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
// Embeddings, overrides and isolates. The plain marks (LRM, RLM) only hint and stay allowed.
const DIRECTION = /[\u202a-\u202e\u2066-\u2069]/
const LINE_BREAK = /[\r\n\u2028\u2029]/

export type TextFault = 'control' | 'direction' | 'surrogate' | 'line-break'

/** What a user is told of a text the rule refuses. */
export const BAD_TEXT = '内容含有不支持的字符'

// Any character the rules below could refuse, in one pass: most texts have none, and are
// through with one test (a paired surrogate is looked at again below).
// eslint-disable-next-line no-control-regex
const SUSPECT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\ud800-\udfff]/
// eslint-disable-next-line no-control-regex
const SUSPECT_IN_LINE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\ud800-\udfff]/

/** Why a text breaks the rule, or undefined when it keeps it. */
export function textFault(text: string, options: { singleLine?: boolean } = {}): TextFault | undefined {
  if (!(options.singleLine ? SUSPECT_IN_LINE : SUSPECT).test(text)) return undefined
  if (LONE_SURROGATE.test(text)) return 'surrogate'
  if (CONTROL.test(text)) return 'control'
  if (DIRECTION.test(text)) return 'direction'
  if (options.singleLine && LINE_BREAK.test(text)) return 'line-break'
  return undefined
}

/** How many levels a request's fields may nest: the deepest of ours, a page's design, takes a few. */
export const MAX_FIELD_DEPTH = 16

/** A field that breaks the rule, or the place where fields nest too deep. */
export interface FieldFault {
  at: string
  kind: 'text' | 'depth'
}

/**
 * The first field of a request, at any depth of a JSON body, whose name or text breaks the
 * rule; undefined when all keep it. Services check every field at the door with it, so a new
 * field is covered without a check of its own. Nesting past `MAX_FIELD_DEPTH` is a fault of
 * its own, found before the walk goes any deeper.
 */
export function faultyField(value: unknown, path = '', depth = 1): FieldFault | undefined {
  if (typeof value === 'string') return textFault(value) ? { at: path || '(value)', kind: 'text' } : undefined
  if (typeof value !== 'object' || value === null) return undefined
  if (depth > MAX_FIELD_DEPTH) return { at: path, kind: 'depth' }
  const fields = value as Record<string, unknown>
  // The place's name is only spelled out for a fault: the walk itself builds no texts.
  for (const name of Object.keys(fields)) {
    const inner = fields[name]
    if (textFault(name)) return { at: placeOf(path, name), kind: 'text' }
    if (typeof inner === 'string') {
      if (textFault(inner)) return { at: placeOf(path, name) || '(value)', kind: 'text' }
    } else if (typeof inner === 'object' && inner !== null) {
      const found = faultyField(inner, placeOf(path, name), depth + 1)
      if (found) return found
    }
  }
  return undefined
}

function placeOf(path: string, name: string): string {
  return path === '' ? name : `${path}.${name}`
}

/** The answer to a request whose fields break the rule: 400, worded by the kind of fault. */
export function fieldFaultReply(fault: FieldFault) {
  return errorReply(400, fault.kind === 'text' ? BAD_TEXT : BAD_REQUEST)
}
