import { okReply, type ApiReply } from '@tangyin/protocol'
import { issueCode, useCode, type CheckResult } from '../accounts/codes.ts'
import { refusals } from '../accounts/replies.ts'
import { createSession, findSession, hashSecret, revokeSession } from '../accounts/sessions.ts'
import { spendLoginToken } from '../accounts/tokens.ts'
import { MOBILE, signIn, userById, userForMobile } from '../accounts/users.ts'
import type { EndpointContext } from '../endpoints.ts'
import { definePublicEndpoint } from '../endpoints.ts'
import { detachPushClients } from '../push/clients.ts'

/** The pair WeChat's authorisation hands over: letters, digits, "-" and "_". */
export const SNS_IDENTITY = /^[A-Za-z0-9_-]{6,64}$/

function codeText(code: string): string {
  return `【棠音电子请帖】您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`
}

/** The session a request names, live and of any kind (pre-sign-in included). */
export async function liveSession(ctx: EndpointContext, sid: string | undefined) {
  return findSession(ctx.db, sid ?? '', ctx.config.sessionLifetimes, ctx.clock.seconds())
}

/**
 * "?s=index/sendverify": a code for a number, bound to the session the reply names. With the
 * live session of a signed-in user (a phone change) the code is bound to it and the reply
 * names it again; otherwise a pre-sign-in session is opened for it.
 */
async function sendVerify(ctx: EndpointContext): Promise<ApiReply> {
  const mobile = ctx.params.mobile ?? ''
  if (!MOBILE.test(mobile)) return refusals.badMobile
  const now = ctx.clock.seconds()
  const held = await liveSession(ctx, ctx.params.sid)
  const sid = held ? ctx.params.sid! : await createSession(ctx.db, null, now)
  const issued = await issueCode(ctx.db, {
    mobile,
    sessionHash: hashSecret(sid),
    address: ctx.request.ip,
    nowSeconds: now,
  })
  if (!issued.ok) {
    if (!held) await revokeSession(ctx.db, sid, now)
    return issuedRefusal[issued.reason]
  }
  const sent = await ctx.request.server.sms.send({ mobile, text: codeText(issued.code), code: issued.code })
  if (!sent.ok) {
    // A code nobody received must not hold the number's 60 s.
    await ctx.db
      .deleteFrom('sms_codes')
      .where('session_hash', '=', hashSecret(sid))
      .where('mobile', '=', mobile)
      .execute()
    if (!held) await revokeSession(ctx.db, sid, now)
    return refusals.smsUnavailable
  }
  return okReply({}, { sid, message: '短信发送成功' })
}

const issuedRefusal = {
  'too-soon': refusals.tooOften,
  'too-many': refusals.tooManyCodes,
  'too-many-today': refusals.tooManyCodesToday,
} as const

/** The reply to a code that was not taken. */
export function codeRefusal(used: Exclude<CheckResult, { ok: true }>): ApiReply {
  if (used.reason === 'wait') return refusals.tryLater(used.seconds)
  return used.reason === 'wrong' ? refusals.wrongCode : refusals.noCode
}

async function loginBySms(ctx: EndpointContext): Promise<ApiReply> {
  const { mobile = '', verify = '', sid = '' } = ctx.params
  if (!MOBILE.test(mobile)) return refusals.badMobile
  if (!(await liveSession(ctx, sid))) return refusals.noCode
  const now = ctx.clock.seconds()
  const used = await useCode(ctx.db, { mobile, sessionHash: hashSecret(sid), code: verify, nowSeconds: now })
  if (!used.ok) return codeRefusal(used)

  const user = await userForMobile(ctx.db, mobile)
  await revokeSession(ctx.db, sid, now)
  await detachPushClients(ctx.db, hashSecret(sid))
  const signedIn = await signIn(ctx.db, user, { ...pushFields(ctx), nowSeconds: now })
  return okReply(signedIn.user, { sid: signedIn.sid, message: '登录成功' })
}

function pushFields(ctx: EndpointContext) {
  return { clientId: ctx.params.client_id ?? '', tokenApn: ctx.params.token_apn ?? '' }
}

async function loginBySns(ctx: EndpointContext): Promise<ApiReply> {
  const { platform = '', openid = '', unionid = '' } = ctx.params
  if (platform !== 'wx' || !SNS_IDENTITY.test(openid) || !SNS_IDENTITY.test(unionid)) return refusals.snsFailed
  const identity = await ctx.db
    .selectFrom('sns_identities')
    .select(['id', 'user_id', 'openid'])
    .where('platform', '=', platform)
    .where('unionid', '=', unionid)
    .executeTakeFirst()
  const user = identity && (await userById(ctx.db, identity.user_id))
  if (!identity || !user) return refusals.snsUnbound
  if (identity.openid !== openid) {
    await ctx.db.updateTable('sns_identities').set({ openid }).where('id', '=', identity.id).execute()
  }
  const signedIn = await signIn(ctx.db, user, { ...pushFields(ctx), nowSeconds: ctx.clock.seconds() })
  return okReply(signedIn.user, { sid: signedIn.sid, message: '登录成功' })
}

/** "?s=index/loginbyentoken": a new session and a new login token for the one presented. */
async function loginByEntoken(ctx: EndpointContext): Promise<ApiReply> {
  const now = ctx.clock.seconds()
  const spent = await spendLoginToken(ctx.db, ctx.params.entoken ?? '', now, ctx.config.loginTokenSeconds)
  if (!spent.ok) {
    if (spent.reason === 'reused')
      ctx.request.log.warn('a spent login token was presented again: its family is revoked')
    return refusals.renewalRefused
  }
  const user = await userById(ctx.db, spent.userId)
  if (!user) return refusals.renewalRefused
  await ctx.db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id_hash', '=', spent.sessionHash)
    .where('revoked_at', 'is', null)
    .execute()
  await detachPushClients(ctx.db, spent.sessionHash)
  ctx.request.server.push.endSession(spent.sessionHash)
  const signedIn = await signIn(ctx.db, user, { ...pushFields(ctx), nowSeconds: now, family: spent.family })
  return okReply(signedIn.user, { sid: signedIn.sid, message: '登录成功' })
}

/**
 * "?s=index/login_out": ends the session it names, the login tokens issued with it (so that a
 * renewal does not sign the user back in) and its installation's push messages.
 */
async function logout(ctx: EndpointContext): Promise<ApiReply> {
  const sid = ctx.params.sid ?? ''
  if (sid !== '') {
    const now = ctx.clock.seconds()
    const sessionHash = hashSecret(sid)
    await revokeSession(ctx.db, sid, now)
    await detachPushClients(ctx.db, sessionHash)
    ctx.request.server.push.endSession(sessionHash)
    const families = ctx.db.selectFrom('login_tokens').select('family').where('session_hash', '=', sessionHash)
    await ctx.db
      .updateTable('login_tokens')
      .set({ revoked_at: now })
      .where('family', 'in', families)
      .where('revoked_at', 'is', null)
      .execute()
  }
  return okReply({}, { message: '已退出登录' })
}

export const signInEndpoints = [
  definePublicEndpoint({ action: 'index/sendverify', method: 'GET', signed: true, handler: sendVerify }),
  definePublicEndpoint({ action: 'index/loginbysms', method: 'GET', signed: true, handler: loginBySms }),
  definePublicEndpoint({ action: 'index/loginbysns', method: 'GET', signed: true, handler: loginBySns }),
  definePublicEndpoint({ action: 'index/loginbyentoken', method: 'GET', signed: true, handler: loginByEntoken }),
  definePublicEndpoint({ action: 'index/login_out', method: 'GET', signed: true, handler: logout }),
]
