import type { ApiReply } from '@tangyin/protocol'
import { Type, type Static } from 'typebox'
import { formFields, oneOf, textField, trimmedText } from '../fields.ts'
import { textFault } from '../textRule.ts'
import { invalid } from '../answers.ts'
import { CODE_RULES } from './codes.ts'
import { refusals } from './replies.ts'
import { SECRET } from './sessions.ts'
import { MOBILE, type ProfileChanges } from './users.ts'

/** The fields of sign-in and of the account, worded as the app words its own checks. */

/** The pair WeChat's authorisation hands over: letters, digits, "-" and "_". */
export const SNS_IDENTITY = /^[A-Za-z0-9_-]{6,64}$/

/** A phone number as the account's key: exactly as typed, no spaces. */
export const mobileField = textField({ pattern: MOBILE.source, fault: refusals.badMobile.message })

/** A code as sent by SMS; any other text can never be right. */
export const codeField = textField({ pattern: `^\\d{${CODE_RULES.digits}}$`, fault: refusals.wrongCode.message })

/** The session the app adds to a call: the one that holds the code, or none yet. */
export const sessionField = Type.Optional(textField())

/** The installation's push identity, sent with every sign-in; an unusable one is not recorded. */
export const pushIdentity = { client_id: Type.Optional(textField()), token_apn: Type.Optional(textField()) }

/** The push identity a sign-in records. */
export function pushFields(params: { client_id?: string; token_apn?: string }) {
  return { clientId: params.client_id ?? '', tokenApn: params.token_apn ?? '' }
}

/** A login token as presented for a renewal. */
export const loginTokenField = textField({ pattern: SECRET.source, fault: refusals.renewalRefused.message })

const NICKNAME_FAULT = '昵称的长度为3~20个字'
const REAL_NAME_FAULT = '真实姓名的长度为2~4个字'
const WEDDING_DAY_FAULT = '婚期的格式应为年-月-日'

export const profileFields = formFields({
  username: Type.Optional(textField({ pattern: trimmedText(3, 20), fault: NICKNAME_FAULT })),
  realname: Type.Optional(textField({ pattern: trimmedText(2, 4), fault: REAL_NAME_FAULT })),
  sex: Type.Optional(oneOf(['0', '1'], { fault: '性别只能是男或女' })),
  // "" clears the date.
  weday: Type.Optional(textField({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', fault: WEDDING_DAY_FAULT })),
})

const oneLineFault = (text: string) => textFault(text, { singleLine: true }) !== undefined

function isDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
  return date.getUTCMonth() === Number(match[2]) - 1 && date.getUTCDate() === Number(match[3])
}

/** Whichever of the nickname, legal name, sex and wedding date came, checked; the first fault is the reply. */
export function readProfileChanges(params: Static<typeof profileFields>): ProfileChanges | ApiReply {
  const { username, realname, sex, weday } = params
  const changes: ProfileChanges = {}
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
  return changes
}

const SNS_REFUSED = '微信授权信息有误，请重试'

export const identityFields = formFields({
  platform: oneOf(['wx'], { fault: SNS_REFUSED }),
  openid: textField({ pattern: SNS_IDENTITY.source, fault: SNS_REFUSED }),
  unionid: textField({ pattern: SNS_IDENTITY.source, fault: SNS_REFUSED }),
})
