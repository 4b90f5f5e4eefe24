import { Type, type Static } from 'typebox'
import { formFields, textField, trimmedDigits, trimmedText } from '../fields.ts'
import type { NewFeedback } from './repository.ts'

export const FEEDBACK_LIMITS = { content: 200, mobile: 11, phoneModel: 200, appVersion: 40, type: 40 } as const

export const feedbackFields = formFields({
  // Up to the limit once the spaces around it are gone.
  content: textField({
    pattern: trimmedText(1, FEEDBACK_LIMITS.content),
    blank: '意见不能为空',
    fault: `意见不能超过${FEEDBACK_LIMITS.content}个字`,
  }),
  mobile: Type.Optional(textField({ pattern: trimmedDigits(0, FEEDBACK_LIMITS.mobile), fault: '联系电话格式不正确' })),
  // What the app says of itself is kept as far as it fits, never refused.
  type: Type.Optional(textField()),
  phone_model: Type.Optional(textField()),
  app_v: Type.Optional(textField()),
})

/** A remark from fields its schema has passed: trimmed, and what the app says of itself cut to fit. */
export function readFeedback(userId: number, params: Static<typeof feedbackFields>): NewFeedback {
  return {
    userId,
    type: (params.type ?? '').slice(0, FEEDBACK_LIMITS.type),
    content: params.content.trim(),
    mobile: (params.mobile ?? '').trim(),
    phoneModel: (params.phone_model ?? '').slice(0, FEEDBACK_LIMITS.phoneModel),
    appVersion: (params.app_v ?? '').slice(0, FEEDBACK_LIMITS.appVersion),
  }
}
