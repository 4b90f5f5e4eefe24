import { errorReply, okReply, type ApiReply } from '@tangyin/protocol'
import { Type, type Static } from 'typebox'
import { useCode } from '../accounts/codes.ts'
import { AccountErr, refusals } from '../accounts/replies.ts'
import { hashSecret, revokeUserSessions } from '../accounts/sessions.ts'
import { revokeUserTokens } from '../accounts/tokens.ts'
import { profileOf, userById } from '../accounts/users.ts'
import { definePublicEndpoint, sessionLapsed, signatureRefused, type EndpointContext } from '../endpoints.ts'
import { formFields, noFields, oneOf, textField, trimmedText } from '../fields.ts'
import { mediaNameOf, readUpload, removeMediaFiles, storeUpload } from '../media/uploads.ts'
import { mediaNamesOf, ownsMedia } from '../uploads/repository.ts'
import { textFault } from '../textRule.ts'
import { invalid } from '../answers.ts'
import { codeField, codeRefusal, mobileField, sessionField, SNS_IDENTITY } from './signIn.ts'

const badInput = (message: string) => errorReply(AccountErr.badInput, message)

const oneLineFault = (text: string) => textFault(text, { singleLine: true }) !== undefined

/** Between `min` and `max` characters of any script, spaces around them aside (the handler trims). */

async function currentUser(ctx: Pick<EndpointContext<unknown>, 'db' | 'requireUser'>) {
  const { userId } = await ctx.requireUser()
  // A session outlives nothing: its user is there, or the session went with the account.
  return (await userById(ctx.db, userId))!
}

async function info(ctx: EndpointContext<unknown>): Promise<ApiReply> {
  return okReply(profileOf(await currentUser(ctx)))
}

function isDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
  return date.getUTCMonth() === Number(match[2]) - 1 && date.getUTCDate() === Number(match[3])
}

const NICKNAME_FAULT = '昵称的长度为3~20个字'
const REAL_NAME_FAULT = '真实姓名的长度为2~4个字'
const WEDDING_DAY_FAULT = '婚期的格式应为年-月-日'

const saveInfoFields = formFields({
  username: Type.Optional(textField({ pattern: trimmedText(3, 20), fault: NICKNAME_FAULT })),
  realname: Type.Optional(textField({ pattern: trimmedText(2, 4), fault: REAL_NAME_FAULT })),
  sex: Type.Optional(oneOf(['0', '1'], { fault: '性别只能是男或女' })),
  // "" clears the date.
  weday: Type.Optional(textField({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', fault: WEDDING_DAY_FAULT })),
})

/** "?s=user/saveinfo": whichever of the nickname, legal name, sex and wedding date come. */
async function saveInfo(ctx: EndpointContext<Static<typeof saveInfoFields>>): Promise<ApiReply> {
  const user = await currentUser(ctx)
  const { username, realname, sex, weday } = ctx.params
  const changes: { username?: string; realname?: string; sex?: number; weday?: string | null } = {}
  if (username !== undefined) {
    const text = username.trim()
    if (oneLineFault(text)) return invalid(NICKNAME_FAULT)
    changes.username = text
  }
  if (realname !== undefined) {
    const text = realname.trim()
    if (oneLineFault(text)) return invalid(REAL_NAME_FAULT)
    changes.realname = text
  }
  if (sex !== undefined) changes.sex = Number(sex)
  if (weday !== undefined) {
    if (weday !== '' && !isDate(weday)) return invalid(WEDDING_DAY_FAULT)
    changes.weday = weday === '' ? null : weday
  }
  if (Object.keys(changes).length === 0) return badInput('没有要保存的内容')
  await ctx.db.updateTable('users').set(changes).where('id', '=', user.id).execute()
  return okReply({}, { message: '保存成功' })
}

/**
 * "?s=file/upload": the avatar picture, signed like a request over the form's text fields;
 * the file is read first (the fields come before it), then the signature and the session.
 */
async function fileUpload(ctx: EndpointContext<unknown>): Promise<ApiReply> {
  const upload = await readUpload(ctx.request, { kinds: ['picture'], maxBytes: ctx.config.uploadLimits.pictureBytes })
  const check = ctx.request.server.checkSignature(upload.fields)
  if (!check.ok) {
    ctx.request.log.info({ reason: check.reason, fieldNames: Object.keys(upload.fields) }, 'signature refused')
    return signatureRefused()
  }
  const user = await ctx.request.server.sessions.userForSid(upload.fields.sid ?? '')
  if (!user) return sessionLapsed()
  if (!upload.ok) return badInput(upload.message)
  const media = await storeUpload(ctx.request.server, upload.file, user.userId)
  return okReply({ full_url: media.url, url: media.url, name: media.name, size: media.size })
}

const AVATAR_REFUSED = '头像图片无效，请重新上传'
const changeAvatarFields = formFields({ avator: textField({ fault: AVATAR_REFUSED }) })

async function changeAvatar(ctx: EndpointContext<Static<typeof changeAvatarFields>>): Promise<ApiReply> {
  const user = await currentUser(ctx)
  const address = ctx.params.avator
  const name = mediaNameOf(ctx.config, address)
  if (!name || !(await ownsMedia(ctx.db, user.id, name, 'picture'))) return badInput(AVATAR_REFUSED)
  await ctx.db.updateTable('users').set({ avatar: address }).where('id', '=', user.id).execute()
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
  const taken = await ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (taken) return refusals.mobileTaken
  const now = ctx.clock.seconds()
  const used = await useCode(ctx.db, { mobile, sessionHash: hashSecret(sid), code: verify, nowSeconds: now })
  if (!used.ok) return codeRefusal(used)
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ mobile }).where('id', '=', user.id).execute()
    await revokeUserSessions(trx, user.id, now)
    await revokeUserTokens(trx, user.id, now)
    await trx.deleteFrom('push_clients').where('user_id', '=', user.id).execute()
  })
  ctx.request.server.push.endUser(user.id)
  return okReply({}, { message: '更换成功' })
}

async function bindList(ctx: EndpointContext<unknown>): Promise<ApiReply> {
  const user = await currentUser(ctx)
  const rows = await ctx.db
    .selectFrom('sns_identities')
    .select(['platform', 'created_at'])
    .where('user_id', '=', user.id)
    .execute()
  return okReply(
    rows.map((row) => ({ platform: row.platform, bind_time: new Date(row.created_at * 1000).toISOString() })),
  )
}

const SNS_REFUSED = '微信授权信息有误，请重试'
const doBindFields = formFields({
  platform: oneOf(['wx'], { fault: SNS_REFUSED }),
  openid: textField({ pattern: SNS_IDENTITY.source, fault: SNS_REFUSED }),
  unionid: textField({ pattern: SNS_IDENTITY.source, fault: SNS_REFUSED }),
})

/** "?s=user/dobind": one WeChat identity per account, one account per identity. */
async function doBind(ctx: EndpointContext<Static<typeof doBindFields>>): Promise<ApiReply> {
  const user = await currentUser(ctx)
  const { platform, openid, unionid } = ctx.params
  return ctx.db.transaction().execute(async (trx) => {
    const holder = await trx
      .selectFrom('sns_identities')
      .select('user_id')
      .where('platform', '=', platform)
      .where('unionid', '=', unionid)
      .executeTakeFirst()
    if (holder) return holder.user_id === user.id ? okReply({}, { message: '绑定成功' }) : refusals.snsTaken
    const own = await trx
      .selectFrom('sns_identities')
      .select('id')
      .where('user_id', '=', user.id)
      .where('platform', '=', platform)
      .executeTakeFirst()
    if (own) return refusals.accountHasSns
    await trx
      .insertInto('sns_identities')
      .values({ user_id: user.id, platform, openid, unionid, created_at: ctx.clock.seconds() })
      .execute()
    return okReply({}, { message: '绑定成功' })
  })
}

const NOT_BOUND = '尚未绑定该账号'
const unbindFields = formFields({ platform: oneOf(['wx'], { fault: NOT_BOUND }) })

async function unbind(ctx: EndpointContext<Static<typeof unbindFields>>): Promise<ApiReply> {
  const user = await currentUser(ctx)
  const result = await ctx.db
    .deleteFrom('sns_identities')
    .where('user_id', '=', user.id)
    .where('platform', '=', ctx.params.platform)
    .executeTakeFirst()
  if (result.numDeletedRows === 0n) return badInput(NOT_BOUND)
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
  await ctx.db.deleteFrom('users').where('id', '=', user.id).execute()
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
    fields: doBindFields,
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
    fields: saveInfoFields,
    handler: saveInfo,
  }),
  // Multipart: the handler checks the signature and the session over the form's fields itself.
  definePublicEndpoint({ action: 'file/upload', method: 'POST', signed: false, fields: noFields, handler: fileUpload }),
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
