import type { FastifyRequest } from 'fastify'
import type { ApiReply } from '@tangyin/protocol'
import type { Static, TObject } from 'typebox'
import { checkFields, sessionLapsed } from '../endpoints.ts'
import { invalid } from '../answers.ts'
import { readUpload, type ReceivedFile, type UploadOptions } from '../media/uploads.ts'

/** A received upload: its sender, its form's fields as their schema reads them, and the file. */
export type ReceivedUpload<F extends TObject> =
  { ok: true; userId: number; fields: Static<F>; file: ReceivedFile } | { ok: false; reply: ApiReply }

/**
 * Reads one of the app's uploads: a multipart post, not signed, carrying the session in a
 * form field. Its fields arrive with the file, so no field reaches the endpoint's own check:
 * the form is read here, the session checked, then the file, then the form's fields against
 * their schema. Nothing is stored yet, so a refused upload stores nothing.
 */
export async function receiveUpload<F extends TObject>(
  request: FastifyRequest,
  options: UploadOptions,
  form: F,
): Promise<ReceivedUpload<F>> {
  const upload = await readUpload(request, options)
  const user = await request.server.sessions.userForSid(upload.fields.sid ?? '')
  if (!user) return { ok: false, reply: sessionLapsed() }
  if (!upload.ok) return { ok: false, reply: invalid(upload.message) }
  const checked = checkFields(request, form, upload.fields)
  if (!checked.ok) return checked
  return { ok: true, userId: user.userId, fields: checked.fields, file: upload.file }
}
