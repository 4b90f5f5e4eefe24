import { okReply, ToolEndpoint } from '@tangyin/protocol'
import { Type } from 'typebox'
import { defineToolEndpoint } from '../endpoints.ts'
import { formFields, textField, trimmedDigits, trimmedText } from '../fields.ts'

export const FEEDBACK_LIMITS = { content: 200, mobile: 11, phoneModel: 200, appVersion: 40, type: 40 } as const

/** Remarks sent from the help screen, kept with the device they came from. */
export const feedbackEndpoints = [
  defineToolEndpoint({
    name: ToolEndpoint.feedback,
    method: 'POST',
    signed: true,
    needsUser: true,
    fields: formFields({
      // Up to the limit once the spaces around it are gone.
      content: textField({
        pattern: trimmedText(1, FEEDBACK_LIMITS.content),
        blank: '意见不能为空',
        fault: `意见不能超过${FEEDBACK_LIMITS.content}个字`,
      }),
      mobile: Type.Optional(
        textField({ pattern: trimmedDigits(0, FEEDBACK_LIMITS.mobile), fault: '联系电话格式不正确' }),
      ),
      // What the app says of itself is kept as far as it fits, never refused.
      type: Type.Optional(textField()),
      phone_model: Type.Optional(textField()),
      app_v: Type.Optional(textField()),
    }),
    handler: async ({ params, db, requireUser }) => {
      const { userId } = await requireUser()
      await db
        .insertInto('feedback')
        .values({
          user_id: userId,
          type: (params.type ?? '').slice(0, FEEDBACK_LIMITS.type),
          content: params.content.trim(),
          mobile: (params.mobile ?? '').trim(),
          phone_model: (params.phone_model ?? '').slice(0, FEEDBACK_LIMITS.phoneModel),
          app_v: (params.app_v ?? '').slice(0, FEEDBACK_LIMITS.appVersion),
        })
        .execute()
      return okReply({}, { message: '反馈成功' })
    },
  }),
]
