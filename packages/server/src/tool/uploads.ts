/*
 * Takes music, page pictures and share pictures, stores the file and records its address.
 * uploadEndpoint deals with the size limit and a refused request, then hands the parsed upload to
 * the handler of that kind. The handlers keep one order: ownership and form checks, then
 * storeUpload, then the row. For pictures the old file is released last, once the row has stopped
 * naming it.
 */
import { okReply, ToolEndpoint, type ApiReply, type ToolEndpointName } from '@tangyin/protocol'
import type { TObject } from 'typebox'
import { defineToolEndpoint, type EndpointContext } from '../endpoints.ts'
import { noFields } from '../fields.ts'
import { invalid, notFound } from '../answers.ts'
import { photoUploadForm, readShareTexts, shareUploadForm } from '../invitations/input.ts'
import { photoRefusal, setPhoto } from '../invitations/pageEdits.ts'
import { ownInvitation, setShare } from '../invitations/repository.ts'
import type { MediaKind } from '../media/sniff.ts'
import { releaseMedia } from '../media/release.ts'
import { storeUpload } from '../media/uploads.ts'
import { trackUploadForm, uploadedTrackName } from '../music/input.ts'
import { addOwnTrack } from '../music/repository.ts'
import { receiveUpload, type ReceivedUpload } from '../uploads/input.ts'

/**
 * One of the app's three uploads: a multipart post carrying its session and form fields with
 * the file (receiveUpload), so it declares no fields of its own. `handle` gets the upload once
 * the session, the file and the form have passed.
 */
function uploadEndpoint<F extends TObject>(
  name: ToolEndpointName,
  kind: MediaKind,
  form: F,
  handle: (ctx: EndpointContext<unknown>, upload: Extract<ReceivedUpload<F>, { ok: true }>) => Promise<ApiReply>,
) {
  return defineToolEndpoint({
    name,
    method: 'POST',
    signed: false,
    upload: true,
    fields: noFields,
    handler: async (ctx) => {
      const limits = ctx.config.uploadLimits
      // The limit follows the endpoint's kind, not the file: audio takes audioBytes and any other
      // kind takes pictureBytes.
      const maxBytes = kind === 'audio' ? limits.audioBytes : limits.pictureBytes
      const upload = await receiveUpload(ctx.request, { kinds: [kind], maxBytes }, form)
      if (upload.ok) return handle(ctx, upload)
      // A refused upload brings an HTTP status beside its body, so the status has to be set before
      // the body is returned.
      ctx.reply.code(upload.status)
      return upload.reply
    },
  })
}

export const uploadEndpoints = [
  uploadEndpoint(ToolEndpoint.uploadMusic, 'audio', trackUploadForm, async (ctx, { userId, fields, file }) => {
    const stored = await storeUpload(ctx.request.server, file, userId)
    if (!stored.ok) return invalid(stored.message)
    const name = uploadedTrackName(fields.name, ctx.clock.seconds())
    // The row comes after storing because it needs the stored address.
    const id = await addOwnTrack(ctx.db, { userId, name, url: stored.url })
    return okReply({ id, name, url: stored.url }, { message: '上传成功' })
  }),
  uploadEndpoint(ToolEndpoint.uploadPage, 'picture', photoUploadForm, async (ctx, { userId, fields, file }) => {
    const invitation = await ownInvitation(ctx.db, userId, fields.i_id)
    if (!invitation) return notFound('请帖')
    // The same three ids go to the check and to the write, so both look at the same element.
    const where = { invitationId: invitation.id, pageId: fields.id, elementId: fields.data_id }
    // Looked at before the file is stored, so that a refused upload stores nothing.
    const refused = await photoRefusal(ctx.db, where)
    if (refused) return refused
    const stored = await storeUpload(ctx.request.server, file, userId)
    if (!stored.ok) return invalid(stored.message)
    // Storing takes time, so setPhoto can still come back empty although photoRefusal found
    // nothing wrong before.
    const photo = await setPhoto(ctx.db, where, stored.url, ctx.clock.seconds())
    if (!photo) {
      // The page or the picture went while the file was stored.
      await releaseMedia(ctx.request.server, userId, [stored.url])
      return notFound('图片')
    }
    // The address the element showed before is released after setPhoto, because a file that a row
    // still shows is kept. Released earlier, the old picture would still be in use by this very
    // element.
    await releaseMedia(ctx.request.server, userId, [photo.replaced])
    return okReply({ id: fields.id, data_id: photo.element.id, src: stored.url }, { message: '上传成功' })
  }),
  uploadEndpoint(ToolEndpoint.uploadShare, 'picture', shareUploadForm, async (ctx, { userId, fields, file }) => {
    const invitation = await ownInvitation(ctx.db, userId, fields.id)
    if (!invitation) return notFound('请帖')
    const texts = readShareTexts(fields)
    // The texts are settled before storeUpload, so a title that is too long costs no stored file.
    if ('errcode' in texts) return texts
    const stored = await storeUpload(ctx.request.server, file, userId)
    if (!stored.ok) return invalid(stored.message)
    await setShare(ctx.db, invitation.id, { image: stored.url, ...texts }, ctx.clock.seconds())
    // This row was read before setShare ran, so its share_image is still the old address and not
    // the one just stored.
    await releaseMedia(ctx.request.server, userId, [invitation.share_image])
    return okReply({ id: invitation.id, share_image: stored.url }, { message: '上传成功' })
  }),
]
