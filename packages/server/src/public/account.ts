import { errorReply, okReply, type ApiReply } from '@tangyin/protocol'
import { useCode } from '../accounts/codes.ts'
import { AccountErr, refusals } from '../accounts/replies.ts'
import { hashSecret, revokeUserSessions } from '../accounts/sessions.ts'
import { revokeUserTokens } from '../accounts/tokens.ts'
import { MOBILE, profileOf, userById } from '../accounts/users.ts'
import { definePublicEndpoint, sessionLapsed, signatureRefused, type EndpointContext } from '../endpoints.ts'
import { mediaNameOf, mediaNamesOf, ownsMedia, readUpload, removeMediaFiles, storeUpload } from '../media/uploads.ts'
import { textFault } from '../textRule.ts'
import { codeRefusal, SNS_IDENTITY } from './signIn.ts'

const badInput = (message: string) => errorReply(AccountErr.badInput, message)

/** A text's length as a person counts it: characters, not UTF-16 units. */
const length = (text: string) => Array.from(text).length
const oneLineFault = (text: string) => textFault(text, { singleLine: true }) !== undefined

async function currentUser(ctx: EndpointContext) {
  const { userId } = await ctx.requireUser()
  // A session outlives nothing: its user is there, or the session went with the account.
  return (await userById(ctx.db, userId))!
}

async function info(ctx: EndpointContext): Promise<ApiReply> {
  return okReply(profileOf(await currentUser(ctx)))
}

function isDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
  return date.getUTCMonth() === Number(match[2]) - 1 && date.getUTCDate() === Number(match[3])
}

/** "?s=user/saveinfo": whichever of the nickname, legal name, sex and wedding date come. */
async function saveInfo(ctx: EndpointContext): Promise<ApiReply> {
  const user = await currentUser(ctx)
  const { username, realname, sex, weday } = ctx.params
  const changes: { username?: string; realname?: string; sex?: number; weday?: string | null } = {}
  if (username !== undefined) {
    const text = username.trim()
    if (length(text) < 3 || length(text) > 20 || oneLineFault(text)) return badInput('昵称的长度为3~20个字')
    changes.username = text
  }
  if (realname !== undefined) {
    const text = realname.trim()
    if (length(text) < 2 || length(text) > 4 || oneLineFault(text)) return badInput('真实姓名的长度为2~4个字')
    changes.realname = text
  }
  if (sex !== undefined) {
    if (sex !== '0' && sex !== '1') return badInput('性别只能是男或女')
    changes.sex = Number(sex)
  }
  if (weday !== undefined) {
    if (weday !== '' && !isDate(weday)) return badInput('婚期的格式应为年-月-日')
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
async function fileUpload(ctx: EndpointContext): Promise<ApiReply> {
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

async function changeAvatar(ctx: EndpointContext): Promise<ApiReply> {
  const user = await currentUser(ctx)
  const address = ctx.params.avator ?? ''
  const name = mediaNameOf(ctx.config, address)
  if (!name || !(await ownsMedia(ctx.db, user.id, name, 'picture'))) return badInput('头像图片无效，请重新上传')
  await ctx.db.updateTable('users').set({ avatar: address }).where('id', '=', user.id).execute()
  return okReply({}, { message: '修改成功' })
}

/**
 * "?s=user/changemobile": moves the account of the session to a new number, with a code sent
 * to that number for this session. Every session and login token of the account ends: the
 * app signs in again with the new number.
 */
async function changeMobile(ctx: EndpointContext): Promise<ApiReply> {
  const user = await currentUser(ctx)
  const { mobile = '', verify = '', sid = '' } = ctx.params
  if (!MOBILE.test(mobile)) return refusals.badMobile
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

async function bindList(ctx: EndpointContext): Promise<ApiReply> {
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

/** "?s=user/dobind": one WeChat identity per account, one account per identity. */
async function doBind(ctx: EndpointContext): Promise<ApiReply> {
  const user = await currentUser(ctx)
  const { platform = '', openid = '', unionid = '' } = ctx.params
  if (platform !== 'wx' || !SNS_IDENTITY.test(openid) || !SNS_IDENTITY.test(unionid)) {
    return errorReply(AccountErr.snsFailed, '微信授权信息有误，请重试')
  }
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

async function unbind(ctx: EndpointContext): Promise<ApiReply> {
  const user = await currentUser(ctx)
  const result = await ctx.db
    .deleteFrom('sns_identities')
    .where('user_id', '=', user.id)
    .where('platform', '=', ctx.params.platform ?? '')
    .executeTakeFirst()
  if (result.numDeletedRows === 0n) return badInput('尚未绑定该账号')
  return okReply({}, { message: '解绑成功' })
}

/**
 * "?s=user/cancel": deletes the account. Its sessions, tokens, identities, push clients,
 * invitations, pages, uploads, replies and favourites go with it by cascade; its stored
 * files are removed once the deletion is done.
 */
async function cancel(ctx: EndpointContext): Promise<ApiReply> {
  const user = await currentUser(ctx)
  const names = await mediaNamesOf(ctx.db, user.id)
  await ctx.db.deleteFrom('users').where('id', '=', user.id).execute()
  ctx.request.server.push.endUser(user.id)
  await removeMediaFiles(ctx.request.server, names)
  ctx.request.log.info({ userId: user.id, files: names.length }, 'account cancelled')
  return okReply({}, { message: '注销成功' })
}

export const accountEndpoints = [
  definePublicEndpoint({ action: 'user/dobind', method: 'GET', signed: true, handler: doBind }),
  definePublicEndpoint({ action: 'user/info', method: 'POST', signed: true, handler: info }),
  definePublicEndpoint({ action: 'user/saveinfo', method: 'GET', signed: true, handler: saveInfo }),
  // Multipart: the handler checks the signature over the form's fields itself.
  definePublicEndpoint({ action: 'file/upload', method: 'POST', signed: false, handler: fileUpload }),
  definePublicEndpoint({ action: 'user/changeavator', method: 'POST', signed: true, handler: changeAvatar }),
  definePublicEndpoint({ action: 'user/changemobile', method: 'POST', signed: true, handler: changeMobile }),
  definePublicEndpoint({ action: 'user/bindlist', method: 'POST', signed: true, handler: bindList }),
  definePublicEndpoint({ action: 'user/unbind', method: 'GET', signed: true, handler: unbind }),
  definePublicEndpoint({ action: 'user/cancel', method: 'POST', signed: true, handler: cancel }),
]
