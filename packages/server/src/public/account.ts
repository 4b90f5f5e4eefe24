import { errorReply, okReply, type ApiReply } from '@tangyin/protocol'
import type { Static } from 'typebox'
import { useCode } from '../accounts/codes.ts'
import { bindIdentity, identitiesOf, unbindIdentity } from '../accounts/identities.ts'
import { codeField, identityFields, mobileField, profileFields, readProfileChanges, sessionField } from '../accounts/input.ts'
import { profileOf, toBinding } from '../accounts/mapping.ts'
import { AccountErr, codeRefusal, refusals } from '../accounts/replies.ts'
import { hashSecret } from '../accounts/sessions.ts'
import { deleteUser, mobileTaken, moveToMobile, updateProfile, userById } from '../accounts/users.ts'
import { sessionLapsed } from '../answers.ts'
import { definePublicEndpoint, signatureRefused, type EndpointContext } from '../endpoints.ts'
import { formFields, noFields, oneOf, textField } from '../fields.ts'
import { releaseMedia } from '../media/release.ts'
import { mediaNameOf, readUpload, removeMediaFiles, storeUpload } from '../media/uploads.ts'
import { uploadRefused } from '../uploads/input.ts'
import { mediaNamesOf, ownsMedia } from '../uploads/repository.ts'

const badInput = (message: string) => errorReply(AccountErr.badInput, message)

async function currentUser(ctx: Pick<EndpointContext<unknown>, 'db' | 'requireUser'>) {
  // The session supplies just the id; the row is read anew on each call, so `info` shows the
  // stored profile and `changeMobile` compares with the stored number.
  const { userId } = await ctx.requireUser()
  // A session outlives nothing: its user is there, or the session went with the account.
  return (await userById(ctx.db, userId))!
}

async function info(ctx: EndpointContext<unknown>): Promise<ApiReply> {
  return okReply(profileOf(await currentUser(ctx)))
}

/** "?s=user/saveinfo": whichever of the nickname, legal name, sex and wedding date come. */
async function saveInfo(ctx: EndpointContext<Static<typeof profileFields>>): Promise<ApiReply> {
  const user = await currentUser(ctx)
  const changes = readProfileChanges(ctx.params)
  if ('errcode' in changes) return changes
  if (Object.keys(changes).length === 0) return badInput('没有要保存的内容')
  await updateProfile(ctx.db, user.id, changes)
  return okReply({}, { message: '保存成功' })
}

/**
 * "?s=file/upload": the avatar picture, signed like a request over the form's text fields;
 * the file is read first (the fields come before it), then the signature and the session.
 */
async function fileUpload(ctx: EndpointContext<unknown>): Promise<ApiReply> {
  const app = ctx.request.server
  // The file is read only for a signed form of a live session.
  const ownerOf = async (fields: Record<string, string>) =>
    app.checkSignature(fields).ok ? (await app.sessions.userForSid(fields.sid ?? ''))?.userId : undefined
  const upload = await readUpload(ctx.request, {
    kinds: ['picture'],
    maxBytes: ctx.config.uploadLimits.pictureBytes,
    ownerOf,
  })
  const check = app.checkSignature(upload.fields)
  if (!check.ok) {
    ctx.request.log.info({ reason: check.reason, fields: Object.keys(upload.fields).length }, 'signature refused')
    return signatureRefused()
  }
  const user = await app.sessions.userForSid(upload.fields.sid ?? '')
  if (!user) return sessionLapsed()
  if (!upload.ok) {
    const refused = uploadRefused(upload.reason, upload.message)
    ctx.reply.code(refused.status)
    return refused.status === 200 ? badInput(upload.message) : refused.reply
  }
  const media = await storeUpload(app, upload.file, user.userId)
  if (!media.ok) return badInput(media.message)
  return okReply({ full_url: media.url, url: media.url, name: media.name, size: media.size })
}

const AVATAR_REFUSED = '头像图片无效，请重新上传'
/**
 * The request field is spelled `avator`, the column `avatar`; the app sends the former, so the two
 * names can't be merged here alone.
 */
const changeAvatarFields = formFields({ avator: textField({ fault: AVATAR_REFUSED }) })

async function changeAvatar(ctx: EndpointContext<Static<typeof changeAvatarFields>>): Promise<ApiReply> {
  const user = await currentUser(ctx)
  const address = ctx.params.avator
  const name = mediaNameOf(ctx.config, address)
  if (!name || !(await ownsMedia(ctx.db, user.id, name, 'picture'))) return badInput(AVATAR_REFUSED)
  await updateProfile(ctx.db, user.id, { avatar: address })
  await releaseMedia(ctx.request.server, user.id, [user.avatar])
  return okReply({}, { message: '修改成功' })
}

const changeMobileFields = formFields({ mobile: mobileField, verify: codeField, sid: sessionField })

/**
 * "?s=user/changemobile": moves the account of the session to a new number, with a code sent
 * to that number for this session. Every session and login token of the account ends: the
 * app signs in again with the new number.
 */
async function changeMobile(ctx: EndpointContext<Static<typeof changeMobileFields>>): Promise<ApiReply> {
  const user = await currentUser(ctx)
  const { mobile, verify, sid = '' } = ctx.params
  if (mobile === user.mobile) return refusals.sameMobile
  if (await mobileTaken(ctx.db, mobile)) return refusals.mobileTaken
  const now = ctx.clock.seconds()
  const used = await useCode(ctx.db, { mobile, sessionHash: hashSecret(sid), code: verify, nowSeconds: now })
  if (!used.ok) return codeRefusal(used)
  await moveToMobile(ctx.db, user.id, mobile, now)
  ctx.request.server.push.endUser(user.id)
  return okReply({}, { message: '更换成功' })
}

async function bindList(ctx: EndpointContext<unknown>): Promise<ApiReply> {
  const user = await currentUser(ctx)
  return okReply((await identitiesOf(ctx.db, user.id)).map(toBinding))
}

/** "?s=user/dobind": one WeChat identity per account, one account per identity. */
async function doBind(ctx: EndpointContext<Static<typeof identityFields>>): Promise<ApiReply> {
  const user = await currentUser(ctx)
  const bound = await bindIdentity(ctx.db, user.id, ctx.params, ctx.clock.seconds())
  if (bound === 'taken') return refusals.snsTaken
  if (bound === 'has-other') return refusals.accountHasSns
  return okReply({}, { message: '绑定成功' })
}

const NOT_BOUND = '尚未绑定该账号'
const unbindFields = formFields({ platform: oneOf(['wx'], { fault: NOT_BOUND }) })

async function unbind(ctx: EndpointContext<Static<typeof unbindFields>>): Promise<ApiReply> {
  const user = await currentUser(ctx)
  if (!(await unbindIdentity(ctx.db, user.id, ctx.params.platform))) return badInput(NOT_BOUND)
  return okReply({}, { message: '解绑成功' })
}

/**
 * "?s=user/cancel": deletes the account. Its sessions, tokens, identities, push clients,
 * invitations, pages, uploads, replies and favourites go with it by cascade; its stored
 * files are removed once the deletion is done.
 */
async function cancel(ctx: EndpointContext<unknown>): Promise<ApiReply> {
  const user = await currentUser(ctx)
  const names = await mediaNamesOf(ctx.db, user.id)
  await deleteUser(ctx.db, user.id)
  ctx.request.server.push.endUser(user.id)
  await removeMediaFiles(ctx.request.server, names)
  ctx.request.log.info({ userId: user.id, files: names.length }, 'account cancelled')
  return okReply({}, { message: '注销成功' })
}

export const accountEndpoints = [
  definePublicEndpoint({
    action: 'user/dobind',
    method: 'GET',
    signed: true,
    needsUser: true,
    fields: identityFields,
    handler: doBind,
  }),
  definePublicEndpoint({
    action: 'user/info',
    method: 'POST',
    signed: true,
    needsUser: true,
    fields: noFields,
    handler: info,
  }),
  definePublicEndpoint({
    action: 'user/saveinfo',
    method: 'GET',
    signed: true,
    needsUser: true,
    fields: profileFields,
    handler: saveInfo,
  }),
  // Multipart: the handler checks the signature and the session over the form's fields itself.
  definePublicEndpoint({
    action: 'file/upload',
    method: 'POST',
    signed: false,
    upload: true,
    fields: noFields,
    handler: fileUpload,
  }),
  definePublicEndpoint({
    action: 'user/changeavator',
    method: 'POST',
    signed: true,
    needsUser: true,
    fields: changeAvatarFields,
    handler: changeAvatar,
  }),
  definePublicEndpoint({
    action: 'user/changemobile',
    method: 'POST',
    signed: true,
    needsUser: true,
    fields: changeMobileFields,
    handler: changeMobile,
  }),
  definePublicEndpoint({
    action: 'user/bindlist',
    method: 'POST',
    signed: true,
    needsUser: true,
    fields: noFields,
    handler: bindList,
  }),
  definePublicEndpoint({
    action: 'user/unbind',
    method: 'GET',
    signed: true,
    needsUser: true,
    fields: unbindFields,
    handler: unbind,
  }),
  definePublicEndpoint({
    action: 'user/cancel',
    method: 'POST',
    signed: true,
    needsUser: true,
    fields: noFields,
    handler: cancel,
  }),
]
