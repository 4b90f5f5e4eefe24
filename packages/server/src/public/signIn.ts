import { okReply, type ApiReply } from '@tangyin/protocol'
import { Type, type Static } from 'typebox'
import { CODE_RULES, issueCode, useCode, type CheckResult } from '../accounts/codes.ts'
import { refusals } from '../accounts/replies.ts'
import { createSession, findSession, hashSecret, revokeSession, SECRET } from '../accounts/sessions.ts'
import { revokeFamiliesOf, spendLoginToken } from '../accounts/tokens.ts'
import { MOBILE, signIn, userById, userForMobile } from '../accounts/users.ts'
import type { EndpointContext } from '../endpoints.ts'
import { definePublicEndpoint } from '../endpoints.ts'
import { formFields, textField } from '../fields.ts'
import { detachPushClients } from '../push/clients.ts'

/** The pair WeChat's authorisation hands over: letters, digits, "-" and "_". */
export const SNS_IDENTITY = /^[A-Za-z0-9_-]{6,64}$/

/** A phone number as the account's key: exactly as typed, no spaces. */
export const mobileField = textField({ pattern: MOBILE.source, fault: refusals.badMobile.message })

/** A code as sent by SMS; any other text can never be right. */
export const codeField = textField({ pattern: `^\\d{${CODE_RULES.digits}}$`, fault: refusals.wrongCode.message })

/** The session the app adds to a call: the one that holds the code, or none yet. */
export const sessionField = Type.Optional(textField())

/** The installation's push identity, sent with every sign-in; an unusable one is not recorded. */
const pushIdentity = { client_id: Type.Optional(textField()), token_apn: Type.Optional(textField()) }

function codeText(code: string): string {
  return `【棠音电子请帖】您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`
}

/** The session a request names, live and of any kind (pre-sign-in included). */
export async function liveSession(ctx: Pick<EndpointContext, 'db' | 'config' | 'clock'>, sid: string | undefined) {
  return findSession(ctx.db, sid ?? '', ctx.config.sessionLifetimes, ctx.clock.seconds())
}

const sendVerifyFields = formFields({ mobile: mobileField, sid: sessionField })

/**
 * "?s=index/sendverify": a code for a number, bound to the session the reply names. With the
 * live session of a signed-in user (a phone change) the code is bound to it and the reply
 * names it again; otherwise a pre-sign-in session is opened for it.
 */
async function sendVerify(ctx: EndpointContext<Static<typeof sendVerifyFields>>): Promise<ApiReply> {
  const { mobile } = ctx.params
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

const loginBySmsFields = formFields({ mobile: mobileField, verify: codeField, sid: sessionField, ...pushIdentity })

async function loginBySms(ctx: EndpointContext<Static<typeof loginBySmsFields>>): Promise<ApiReply> {
  const { mobile, verify, sid = '' } = ctx.params
  if (!(await liveSession(ctx, sid))) return refusals.noCode
  const now = ctx.clock.seconds()
  const used = await useCode(ctx.db, { mobile, sessionHash: hashSecret(sid), code: verify, nowSeconds: now })
  if (!used.ok) return codeRefusal(used)

  const user = await userForMobile(ctx.db, mobile)
  await revokeSession(ctx.db, sid, now)
  await detachPushClients(ctx.db, hashSecret(sid))
  const signedIn = await signIn(ctx.db, user, { ...pushFields(ctx.params), nowSeconds: now })
  return okReply(signedIn.user, { sid: signedIn.sid, message: '登录成功' })
}

function pushFields(params: { client_id?: string; token_apn?: string }) {
  return { clientId: params.client_id ?? '', tokenApn: params.token_apn ?? '' }
}

/**
 * The identity is checked by the handler, not by its schema: the app acts on the reply's
 * code, -402, which a refused field does not carry.
 */
const loginBySnsFields = formFields({
  platform: Type.Optional(textField()),
  openid: Type.Optional(textField()),
  unionid: Type.Optional(textField()),
  ...pushIdentity,
})

async function loginBySns(ctx: EndpointContext<Static<typeof loginBySnsFields>>): Promise<ApiReply> {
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
  const signedIn = await signIn(ctx.db, user, { ...pushFields(ctx.params), nowSeconds: ctx.clock.seconds() })
  return okReply(signedIn.user, { sid: signedIn.sid, message: '登录成功' })
}

const loginByEntokenFields = formFields({
  entoken: textField({ pattern: SECRET.source, fault: refusals.renewalRefused.message }),
  ...pushIdentity,
})

/** "?s=index/loginbyentoken": a new session and a new login token for the one presented. */
async function loginByEntoken(ctx: EndpointContext<Static<typeof loginByEntokenFields>>): Promise<ApiReply> {
  const now = ctx.clock.seconds()
  const renewal = await ctx.db.transaction().execute(async (trx) => {
    const spent = await spendLoginToken(trx, ctx.params.entoken, now, ctx.config.loginTokenSeconds)
    if (!spent.ok) return spent
    await detachPushClients(trx, spent.sessionHash)
    // In the spending's transaction: a copy of the token presented meanwhile revokes this session too.
    const signedIn = await signIn(trx, spent.user, { ...pushFields(ctx.params), nowSeconds: now, family: spent.family })
    return { ...spent, signedIn }
  })
  if (!renewal.ok) {
    if (renewal.reason === 'reused') {
      ctx.request.log.warn('a spent login token was presented again: its family is revoked')
      await endSessions(ctx, renewal.revokedSessions)
    }
    return refusals.renewalRefused
  }
  ctx.request.server.push.endSession(renewal.sessionHash)
  return okReply(renewal.signedIn.user, { sid: renewal.signedIn.sid, message: '登录成功' })
}

/** Stops the push messages of sessions that were revoked. */
async function endSessions(ctx: EndpointContext<unknown>, sessionHashes: readonly string[]): Promise<void> {
  for (const sessionHash of sessionHashes) {
    await detachPushClients(ctx.db, sessionHash)
    ctx.request.server.push.endSession(sessionHash)
  }
}

const logoutFields = formFields({ sid: sessionField })

/**
 * "?s=index/login_out": ends the session it names, the login tokens of its family and every
 * session issued from them (so that a renewal does not sign the user back in), and their
 * installations' push messages.
 */
async function logout(ctx: EndpointContext<Static<typeof logoutFields>>): Promise<ApiReply> {
  const sid = ctx.params.sid ?? ''
  if (sid !== '') {
    const now = ctx.clock.seconds()
    const sessionHash = hashSecret(sid)
    const revoked = await ctx.db.transaction().execute(async (trx) => {
      // The family first: a renewal under way finishes before, or finds its token revoked.
      const fromFamilies = await revokeFamiliesOf(trx, sessionHash, now)
      await revokeSession(trx, sid, now)
      return fromFamilies
    })
    await endSessions(ctx, [...new Set([sessionHash, ...revoked])])
  }
  return okReply({}, { message: '已退出登录' })
}

export const signInEndpoints = [
  definePublicEndpoint({
    action: 'index/sendverify',
    method: 'GET',
    signed: true,
    fields: sendVerifyFields,
    handler: sendVerify,
  }),
  definePublicEndpoint({
    action: 'index/loginbysms',
    method: 'GET',
    signed: true,
    fields: loginBySmsFields,
    handler: loginBySms,
  }),
  definePublicEndpoint({
    action: 'index/loginbysns',
    method: 'GET',
    signed: true,
    fields: loginBySnsFields,
    handler: loginBySns,
  }),
  definePublicEndpoint({
    action: 'index/loginbyentoken',
    method: 'GET',
    signed: true,
    fields: loginByEntokenFields,
    handler: loginByEntoken,
  }),
  definePublicEndpoint({
    action: 'index/login_out',
    method: 'GET',
    signed: true,
    fields: logoutFields,
    handler: logout,
  }),
]
