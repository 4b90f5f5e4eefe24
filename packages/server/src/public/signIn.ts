import { okReply, type ApiReply } from '@tangyin/protocol'
import { Type, type Static } from 'typebox'
import { issueCode, useCode, withdrawCodes } from '../accounts/codes.ts'
import { accountOfIdentity } from '../accounts/identities.ts'
import { snsSignInFromAddress, snsSignInOfAccount } from '../accounts/signInRate.ts'
import {
  codeField,
  loginTokenField,
  mobileField,
  pushFields,
  pushIdentity,
  sessionField,
  SNS_IDENTITY,
} from '../accounts/input.ts'
import { renewSignIn, signOut } from '../accounts/renewal.ts'
import { codeRefusal, refusals } from '../accounts/replies.ts'
import { createSession, findSession, hashSecret, revokeSession } from '../accounts/sessions.ts'
import { signIn, userForMobile } from '../accounts/users.ts'
import type { EndpointContext } from '../endpoints.ts'
import { definePublicEndpoint } from '../endpoints.ts'
import { formFields, textField } from '../fields.ts'
import { detachPushClients } from '../push/clients.ts'

function codeText(code: string): string {
  return `【棠音电子请帖】您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`
}

/** The session a request names, live and of any kind (pre-sign-in included). */
async function liveSession(ctx: Pick<EndpointContext, 'db' | 'config' | 'clock'>, sid: string | undefined) {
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
    return issued.reason === 'too-many-today'
      ? refusals.tooManyCodesToday(issued.againAt, now)
      : issuedRefusal[issued.reason]
  }
  const sent = await ctx.request.server.sms.send({ mobile, text: codeText(issued.code), code: issued.code })
  if (!sent.ok) {
    // A code nobody received must not hold the number's 60 s.
    await withdrawCodes(ctx.db, { mobile, sessionHash: hashSecret(sid) })
    if (!held) await revokeSession(ctx.db, sid, now)
    return refusals.smsUnavailable
  }
  return okReply({}, { sid, message: '短信发送成功' })
}

const issuedRefusal = {
  'too-soon': refusals.tooOften,
  'too-many': refusals.tooManyCodes,
} as const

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
  if (!(await snsSignInFromAddress(ctx.db, ctx.clock, ctx.request.ip))) return refusals.signInTooOften
  const user = await accountOfIdentity(ctx.db, { platform, openid, unionid })
  if (!user) return refusals.snsUnbound
  if (!(await snsSignInOfAccount(ctx.db, ctx.clock, user.id))) return refusals.signInTooOften
  const signedIn = await signIn(ctx.db, user, { ...pushFields(ctx.params), nowSeconds: ctx.clock.seconds() })
  return okReply(signedIn.user, { sid: signedIn.sid, message: '登录成功' })
}

const loginByEntokenFields = formFields({
  entoken: loginTokenField,
  ...pushIdentity,
})

/** "?s=index/loginbyentoken": a new session and a new login token for the one presented. */
async function loginByEntoken(ctx: EndpointContext<Static<typeof loginByEntokenFields>>): Promise<ApiReply> {
  const renewal = await renewSignIn(
    ctx.db,
    { token: ctx.params.entoken, ...pushFields(ctx.params) },
    { nowSeconds: ctx.clock.seconds(), lifetimeSeconds: ctx.config.loginTokenSeconds },
  )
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
  if (sid !== '') await endSessions(ctx, await signOut(ctx.db, sid, ctx.clock.seconds()))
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
