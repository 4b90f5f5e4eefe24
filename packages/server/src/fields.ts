import { Type, type TObject, type TProperties, type TSchema, type TSchemaOptions } from 'typebox'

/**
 * Request fields declared as JSON schemas (TypeBox), checked by Fastify's validator. The app
 * shows a refusal's message as it stands, so a field's schema carries its own wording:
 * `blank` for a field that is missing or blank, `fault` for any other value it refuses. A
 * field without its own wording is refused with the service's general one.
 *
 * The forms send every field, empty ones as "", and people type spaces around what they
 * enter; patterns allow those spaces and the handler trims.
 */
export interface FieldWording {
  /** The reply's text for a value the schema refuses. */
  fault?: string
  /** The reply's text for a field that is missing, empty or only spaces; `fault` otherwise. */
  blank?: string
}

/** The annotation keywords of our schemas; the validator is told of them (app.ts). */
export const FIELD_WORDING_KEYWORDS = ['fault', 'blank'] as const

/** The request fields of an endpoint that takes none of its own (beyond the session). */
export const noFields = Type.Object({})

/** Fields of a form: every value is a text, and the app adds fields of its own (sid, version). */
export function formFields<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties)
}

/** A positive whole id, as the forms send them; coerced to a number. */
export function idField(wording: FieldWording = {}) {
  return Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, ...(wording as TSchemaOptions) })
}

/** A text field: at most `maxLength` characters (of any script) when given. */
export function textField(options: { maxLength?: number; pattern?: string } & FieldWording = {}) {
  return Type.String(options as TSchemaOptions)
}

/**
 * A pattern for a text of `min` to `max` characters (of any script) once the spaces around it
 * are gone; a `min` of 0 lets it be blank. The spaces around can be matched one way only: a
 * leading and a trailing run that could both take the same spaces would make a long run of
 * them slow to refuse.
 */
export function trimmedText(min: number, max: number): string {
  const text =
    max === 1 ? '\\S' : min <= 1 ? `\\S(?:[\\s\\S]{0,${max - 2}}\\S)?` : `\\S[\\s\\S]{${min - 2},${max - 2}}\\S`
  return min === 0 ? `^(?:\\s*${text})?\\s*$` : `^\\s*${text}\\s*$`
}

/** A pattern for `min` to `max` digits, spaces around them allowed (see `trimmedText`). */
export function trimmedDigits(min: number, max: number): string {
  return min === 0 ? `^(?:\\s*\\d{1,${max}})?\\s*$` : `^\\s*\\d{${min},${max}}\\s*$`
}

/** One of a few fixed texts. */
export function oneOf<const V extends string[]>(values: readonly [...V], wording: FieldWording = {}) {
  return Type.Enum(values, wording as TSchemaOptions)
}

/** What the validator says of one refused value (Ajv's error object, the parts we read). */
export interface ValidationFault {
  keyword: string
  instancePath: string
  schemaPath: string
  params: Record<string, unknown>
}

/**
 * The wording of the first fault the validator found, read from the schema it was checked
 * against; `fallback` when the failing field carries none.
 */
export function faultWording(
  schema: TSchema,
  input: unknown,
  faults: readonly ValidationFault[] | null | undefined,
  fallback: string,
): string {
  const fault = faults?.[0]
  if (!fault) return fallback
  // "#/properties/man/pattern": the schema of the keyword that failed is the path without its last step.
  const steps = fault.schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean).map(unescapePointer)
  steps.pop()
  let failing = walk(schema, steps)
  let value = walk(input, fault.instancePath.split('/').filter(Boolean).map(unescapePointer))
  if (fault.keyword === 'required' && typeof fault.params.missingProperty === 'string') {
    failing = walk(failing, ['properties', fault.params.missingProperty])
    value = undefined
  }
  // A refusal inside a union reaches us as the union's member: the wording sits on the union.
  const wording = (wordingOf(failing) ?? wordingOf(walk(schema, unionOwner(steps)))) as FieldWording | undefined
  // A field's wording speaks of what a person typed; a list or an object in its place was not typed.
  if (fault.keyword === 'type' && typeof value === 'object' && value !== null) return fallback
  const blank = value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
  return (blank ? wording?.blank : undefined) ?? wording?.fault ?? fallback
}

/** The wording a refused value's schema carries for a value that is there, or `fallback`. */
export function faultOf(schema: TSchema, fallback: string): string {
  return wordingOf(schema)?.fault ?? fallback
}

function wordingOf(schema: unknown): FieldWording | undefined {
  if (typeof schema !== 'object' || schema === null) return undefined
  const { fault, blank } = schema as FieldWording
  return fault === undefined && blank === undefined ? undefined : { fault, blank }
}

/** The steps to the union that holds the schema at `steps` ("…/anyOf/2" → "…"). */
function unionOwner(steps: readonly string[]): string[] {
  const at = steps.lastIndexOf('anyOf')
  return at < 0 ? [...steps] : steps.slice(0, at)
}

function walk(value: unknown, steps: readonly string[]): unknown {
  let at = value
  for (const step of steps) {
    if (typeof at !== 'object' || at === null) return undefined
    at = (at as Record<string, unknown>)[step]
  }
  return at
}

function unescapePointer(step: string): string {
  return step.replace(/~1/g, '/').replace(/~0/g, '~')
}

/** Where a refusal is, never what was sent: a refused value may be a code or a phone number. */
export function faultsForLog(faults: readonly ValidationFault[] | null | undefined) {
  return (faults ?? []).map(({ instancePath, keyword, params }) => ({
    at: instancePath || String(params.missingProperty ?? ''),
    keyword,
  }))
}

/** A positive whole id from a text that no schema has read (a field that may name one), or undefined. */
export function idParam(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d{1,15}$/.test(value.trim())) return undefined
  const id = Number(value.trim())
  return id > 0 ? id : undefined
}

/** A whole number as people write one: decimal digits, a minus sign at most, spaces around. */
const DECIMAL_INTEGER = /^\s*-?\d{1,16}\s*$/
/** Any number as people write one: a whole one, or with decimals after a point. */
const DECIMAL_NUMBER = /^\s*-?\d{1,16}(?:\.\d{1,16})?\s*$/

/**
 * The first value of `input` that its schema takes as a number but that is not written in
 * decimal digits, or not a finite one: the validator's coercion reads "0x10" as 16 and
 * "Infinity" or "1e309" as a number, and JSON reads 1e309 as Infinity. Answers the schema of
 * that value, for its wording; undefined when every number is plain. The walk follows the
 * schema, so it goes no deeper than the schema does.
 */
export function unplainNumber(schema: unknown, input: unknown): TSchema | undefined {
  if (typeof schema !== 'object' || schema === null) return undefined
  const node = schema as {
    type?: unknown
    anyOf?: unknown[]
    properties?: Record<string, unknown>
    items?: unknown
  }
  if (Array.isArray(node.anyOf)) {
    // A union that takes a text takes this one as it stands; otherwise its numbers must be plain.
    if (typeof input === 'string' && node.anyOf.some((member) => takesText(member, input))) return undefined
    const numeric = node.anyOf.find((member) => numericType(member) !== undefined)
    return numeric && unplainNumber(numeric, input) ? (schema as TSchema) : undefined
  }
  const numeric = numericType(node)
  if (numeric !== undefined) {
    const plain =
      typeof input === 'string'
        ? (numeric === 'integer' ? DECIMAL_INTEGER : DECIMAL_NUMBER).test(input) &&
          (numeric === 'number' || Number.isSafeInteger(Number(input)))
        : typeof input !== 'number' || (numeric === 'integer' ? Number.isSafeInteger(input) : Number.isFinite(input))
    return plain ? undefined : (schema as TSchema)
  }
  if (node.properties && typeof input === 'object' && input !== null && !Array.isArray(input)) {
    for (const [name, inner] of Object.entries(node.properties)) {
      const found = unplainNumber(inner, (input as Record<string, unknown>)[name])
      if (found) return found
    }
  }
  if (node.items && Array.isArray(input)) {
    for (const item of input) {
      const found = unplainNumber(node.items, item)
      if (found) return found
    }
  }
  return undefined
}

function numericType(schema: unknown): 'integer' | 'number' | undefined {
  const type = (schema as { type?: unknown } | null)?.type
  return type === 'integer' || type === 'number' ? type : undefined
}

function takesText(schema: unknown, text: string): boolean {
  const node = schema as { type?: unknown; const?: unknown; enum?: unknown[] } | null
  if (node?.const !== undefined) return node.const === text
  if (node?.enum) return node.enum.includes(text)
  return node?.type === 'string'
}
