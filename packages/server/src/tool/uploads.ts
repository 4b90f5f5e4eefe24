import { okReply, ToolEndpoint, type ApiReply, type PageElement } from '@tangyin/protocol'
import { Type, type Static, type TObject } from 'typebox'
import { checkFields, defineToolEndpoint, sessionLapsed, type EndpointContext } from '../endpoints.ts'
import { formFields, idField, noFields, textField, trimmedText } from '../fields.ts'
import { changePageElement, ownInvitation, pageElement, touchInvitation } from '../invitations/repository.ts'
import { readUpload, removeMediaFiles, storeUpload, type ReceivedFile, type UploadOptions } from '../media/uploads.ts'
import { BAD_TEXT, textFault } from '../textRule.ts'
import { chinaTime } from '../clock.ts'
import { invalid, notFound } from '../answers.ts'

/** Up to `max` characters once the spaces around them are gone; none at all is allowed. */

/** The text fields of each upload's form, worded as the service words them. */
const musicForm = formFields({ name: Type.Optional(textField()) })
const pageForm = formFields({
  i_id: idField({ fault: '请帖不存在' }),
  id: idField({ fault: '页面不存在' }),
  data_id: textField({ fault: '图片不存在' }),
})
const shareForm = formFields({
  id: idField({ fault: '请帖不存在' }),
  share_title: Type.Optional(textField({ pattern: trimmedText(0, 60), fault: '分享标题或描述过长' })),
  share_small: Type.Optional(textField({ pattern: trimmedText(0, 200), fault: '分享标题或描述过长' })),
})

/**
 * The app's three uploads: multipart posts, not signed, carrying the session in a form field.
 * Their fields arrive with the file, so no field reaches the endpoint's own check: the form is
 * read here, the session checked, then the file, then the form's fields against their schema.
 * A refused upload stores nothing.
 */
async function receive<F extends TObject>(
  ctx: EndpointContext<unknown>,
  options: UploadOptions,
  form: F,
): Promise<{ ok: true; userId: number; fields: Static<F>; file: ReceivedFile } | { ok: false; reply: ApiReply }> {
  const upload = await readUpload(ctx.request, options)
  const user = await ctx.request.server.sessions.userForSid(upload.fields.sid ?? '')
  if (!user) return { ok: false, reply: sessionLapsed() }
  if (!upload.ok) return { ok: false, reply: invalid(upload.message) }
  const checked = checkFields(ctx.request, form, upload.fields)
  if (!checked.ok) return checked
  return { ok: true, userId: user.userId, fields: checked.fields, file: upload.file }
}

/**
 * The name a track is listed under: the form's `name` without extension when the client sends
 * one, else "我的音乐" with the day and time of the upload (China time).
 */
function trackName(sent: string | undefined, nowSeconds: number): string {
  const base = (sent ?? '')
    .replace(/\.[^.]*$/, '')
    .replace(/\p{Cc}/gu, '')
    .trim()
  return [...base].slice(0, 40).join('') || `我的音乐 ${chinaTime(nowSeconds).slice(5, 16)}`
}

/** None declares fields of its own: the form's fields come with its file (receive). */
export const uploadEndpoints = [
  defineToolEndpoint({
    name: ToolEndpoint.uploadMusic,
    method: 'POST',
    signed: false,
    fields: noFields,
    handler: async (ctx) => {
      const limits = { kinds: ['audio'], maxBytes: ctx.config.uploadLimits.audioBytes } as const
      const upload = await receive(ctx, limits, musicForm)
      if (!upload.ok) return upload.reply
      const stored = await storeUpload(ctx.request.server, upload.file, upload.userId)
      const name = trackName(upload.fields.name, ctx.clock.seconds())
      const { id } = await ctx.db
        .insertInto('music_tracks')
        .values({ user_id: upload.userId, group_no: 0, position: 0, name, url: stored.url })
        .returning('id')
        .executeTakeFirstOrThrow()
      return okReply({ id, name, url: stored.url }, { message: '上传成功' })
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.uploadPage,
    method: 'POST',
    signed: false,
    fields: noFields,
    handler: async (ctx) => {
      const limits = { kinds: ['picture'], maxBytes: ctx.config.uploadLimits.pictureBytes } as const
      const upload = await receive(ctx, limits, pageForm)
      if (!upload.ok) return upload.reply
      const { fields, userId } = upload
      const invitation = await ownInvitation(ctx.db, userId, fields.i_id)
      if (!invitation) return notFound('请帖')
      const where = { invitationId: invitation.id, pageId: fields.id, elementId: fields.data_id }
      // Looked at before the file is stored, so that a refused upload stores nothing.
      const isPhoto = (element: PageElement) => element.kind === 'photo'
      const found = await pageElement(ctx.db, where)
      if (!found.ok) return found.reason === 'no-page' ? notFound('页面') : notFound('图片')
      if (!isPhoto(found.element)) return notFound('图片')

      const stored = await storeUpload(ctx.request.server, upload.file, userId)
      const changed = await changePageElement(ctx.db, where, (element) => {
        if (element.kind !== 'photo') return false
        element.src = stored.url
        return true
      })
      if (!changed.ok) {
        // The page or the picture went while the file was stored.
        await removeMediaFiles(ctx.request.server, [stored.name])
        return notFound('图片')
      }
      await touchInvitation(ctx.db, invitation.id, ctx.clock.seconds())
      return okReply({ id: fields.id, data_id: changed.element.id, src: stored.url }, { message: '上传成功' })
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.uploadShare,
    method: 'POST',
    signed: false,
    fields: noFields,
    handler: async (ctx) => {
      const limits = { kinds: ['picture'], maxBytes: ctx.config.uploadLimits.pictureBytes } as const
      const upload = await receive(ctx, limits, shareForm)
      if (!upload.ok) return upload.reply
      const { fields, userId } = upload
      const invitation = await ownInvitation(ctx.db, userId, fields.id)
      if (!invitation) return notFound('请帖')
      const title = (fields.share_title ?? '').trim()
      const small = (fields.share_small ?? '').trim()
      // Shown as one line each: the link preview, the share card, the SMS text.
      if (textFault(title, { singleLine: true }) || textFault(small, { singleLine: true })) return invalid(BAD_TEXT)

      const stored = await storeUpload(ctx.request.server, upload.file, userId)
      await ctx.db
        .updateTable('invitations')
        .set({
          share_image: stored.url,
          ...(title !== '' ? { share_title: title } : {}),
          ...(small !== '' ? { share_small: small } : {}),
          updated_at: ctx.clock.seconds(),
        })
        .where('id', '=', invitation.id)
        .execute()
      return okReply({ id: invitation.id, share_image: stored.url }, { message: '上传成功' })
    },
  }),
]
