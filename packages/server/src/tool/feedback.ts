import { okReply, ToolEndpoint } from '@tangyin/protocol'
import { defineToolEndpoint } from '../endpoints.ts'
import { invalid } from './common.ts'

export const FEEDBACK_LIMITS = { content: 200, mobile: 11, phoneModel: 200, appVersion: 40, type: 40 } as const

/** Remarks sent from the help screen, kept with the device they came from. */
export const feedbackEndpoints = [
  defineToolEndpoint({
    name: ToolEndpoint.feedback,
    method: 'POST',
    signed: true,
    handler: async ({ params, db, requireUser }) => {
      const { userId } = await requireUser()
      const content = (params.content ?? '').trim()
      if (content === '') return invalid('意见不能为空')
      if ([...content].length > FEEDBACK_LIMITS.content) return invalid(`意见不能超过${FEEDBACK_LIMITS.content}个字`)
      const mobile = (params.mobile ?? '').trim()
      if (mobile !== '' && !/^\d{1,11}$/.test(mobile)) return invalid('联系电话格式不正确')
      await db
        .insertInto('feedback')
        .values({
          user_id: userId,
          type: (params.type ?? '').slice(0, FEEDBACK_LIMITS.type),
          content,
          mobile,
          phone_model: (params.phone_model ?? '').slice(0, FEEDBACK_LIMITS.phoneModel),
          app_v: (params.app_v ?? '').slice(0, FEEDBACK_LIMITS.appVersion),
        })
        .execute()
      return okReply({}, { message: '反馈成功' })
    },
  }),
]
