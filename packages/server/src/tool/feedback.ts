import { okReply, ToolEndpoint } from '@tangyin/protocol'
import { defineToolEndpoint } from '../endpoints.ts'
import { feedbackFields, readFeedback } from '../feedback/input.ts'
import { addFeedback } from '../feedback/repository.ts'

/** Remarks sent from the help screen, kept with the device they came from. */
export const feedbackEndpoints = [
  defineToolEndpoint({
    name: ToolEndpoint.feedback,
    method: 'POST',
    signed: true,
    needsUser: true,
    fields: feedbackFields,
    handler: async ({ params, db, requireUser }) => {
      const { userId } = await requireUser()
      await addFeedback(db, readFeedback(userId, params))
      return okReply({}, { message: '反馈成功' })
    },
  }),
]
