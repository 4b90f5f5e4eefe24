import type { FastifyRequest } from 'fastify'
import { errorReply, type ApiReply } from '@tangyin/protocol'
import type { Static, TObject } from 'typebox'
import { sessionLapsed } from '../answers.ts'
import { checkFields } from '../fieldCheck.ts'
import { invalid } from '../answers.ts'
import { BAD_FORM, readUpload, type ReceivedFile, type UploadOptions, type UploadRefusal } from '../media/uploads.ts'

/** A received upload: its sender, its form's fields as their schema reads them, and the file. */
export type ReceivedUpload<F extends TObject> =
  { ok: true; userId: number; fields: Static<F>; file: ReceivedFile } | { ok: false; reply: ApiReply; status: number }

/**
 * Reads one of the app's uploads: a multipart post, not signed, carrying the session in a
 * form field. Its fields arrive with the file, so no field reaches the endpoint's own check:
 * the form is read here, the session checked (before the file is read), then the file, then
 * the form's fields against their schema. Nothing is stored yet, so a refused upload stores
 * nothing.
 */
export async function receiveUpload<F extends TObject>(
  request: FastifyRequest,
  options: UploadOptions,
  form: F,
): Promise<ReceivedUpload<F>> {
  const sessions = request.server.sessions
  const upload = await readUpload(request, {
    ...options,
    ownerOf: async (fields) => (await sessions.userForSid(fields.sid ?? ''))?.userId,
  })
  // A refusal before the file names no owner: the session is looked at once more, as the fields stand.
  const userId = upload.ok ? upload.ownerId : (await sessions.userForSid(upload.fields.sid ?? ''))?.userId
  if (userId === undefined) return { ok: false, reply: sessionLapsed(), status: 200 }
  if (!upload.ok) return { ok: false, ...uploadRefused(upload.reason, upload.message) }
  const checked = checkFields(request, form, upload.fields)
  if (!checked.ok) return { ok: false, reply: checked.reply, status: 200 }
  return { ok: true, userId, fields: checked.fields, file: upload.file }
}

/** The answer to a refused upload: a form that is not one (cut short, bad text) is a bad request. */
export function uploadRefused(reason: UploadRefusal, message: string): { reply: ApiReply; status: number } {
  if (BAD_FORM.has(reason)) return { reply: errorReply(400, message), status: 400 }
  return { reply: invalid(message), status: 200 }
}
