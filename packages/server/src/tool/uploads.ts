import { okReply, ToolEndpoint, type ApiReply, type PageElement } from '@tangyin/protocol'
import { defineToolEndpoint, sessionLapsed, type EndpointContext } from '../endpoints.ts'
import { changePageElement, pageElement } from '../invitations/repository.ts'
import { readUpload, removeMediaFiles, storeUpload, type ReceivedFile, type UploadOptions } from '../media/uploads.ts'
import { chinaTime, idParam, invalid, notFound } from './common.ts'
import { ownInvitationNamed, touchInvitation } from '../invitations/repository.ts'

/**
 * The app's three uploads: multipart posts, not signed, carrying the session in a form field.
 * The form is read before anything is stored; a refused upload stores nothing.
 */
async function receive(
  ctx: EndpointContext,
  options: UploadOptions,
): Promise<
  { ok: true; userId: number; fields: Record<string, string>; file: ReceivedFile } | { ok: false; reply: ApiReply }
> {
  const upload = await readUpload(ctx.request, options)
  const user = await ctx.request.server.sessions.userForSid(upload.fields.sid ?? '')
  if (!user) return { ok: false, reply: sessionLapsed() }
  if (!upload.ok) return { ok: false, reply: invalid(upload.message) }
  return { ok: true, userId: user.userId, fields: upload.fields, file: upload.file }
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

export const uploadEndpoints = [
  defineToolEndpoint({
    name: ToolEndpoint.uploadMusic,
    method: 'POST',
    signed: false,
    handler: async (ctx) => {
      const upload = await receive(ctx, { kinds: ['audio'], maxBytes: ctx.config.uploadLimits.audioBytes })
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
    handler: async (ctx) => {
      const upload = await receive(ctx, { kinds: ['picture'], maxBytes: ctx.config.uploadLimits.pictureBytes })
      if (!upload.ok) return upload.reply
      const { fields, userId } = upload
      const invitation = await ownInvitationNamed(ctx.db, userId, fields.i_id)
      if (!invitation) return notFound('请帖')
      const pageId = idParam(fields.id)
      if (pageId === undefined) return notFound('页面')
      const where = { invitationId: invitation.id, pageId, elementId: fields.data_id ?? '' }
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
      return okReply({ id: pageId, data_id: changed.element.id, src: stored.url }, { message: '上传成功' })
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.uploadShare,
    method: 'POST',
    signed: false,
    handler: async (ctx) => {
      const upload = await receive(ctx, { kinds: ['picture'], maxBytes: ctx.config.uploadLimits.pictureBytes })
      if (!upload.ok) return upload.reply
      const { fields, userId } = upload
      const invitation = await ownInvitationNamed(ctx.db, userId, fields.id)
      if (!invitation) return notFound('请帖')
      const title = (fields.share_title ?? '').trim()
      const small = (fields.share_small ?? '').trim()
      if ([...title].length > 60 || [...small].length > 200) return invalid('分享标题或描述过长')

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
