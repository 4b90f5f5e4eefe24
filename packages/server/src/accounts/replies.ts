/*
 * Turns the outcomes of code requests, code checks, token renewal and WeChat binding into replies
 * of a number and a message. The constant ones are built once at load and shared between requests;
 * those quoting a time or a wait are built per call. A failed code check goes through
 * `codeRefusal`, which picks among them.
 */
import { errorReply, ErrCode, type ApiReply } from '@tangyin/protocol'
import { chinaTime } from '../clock.ts'
import type { CheckResult } from './codes.ts'

/** Failure codes of the account endpoints, beside the ones screens test (ErrCode). */
export const AccountErr = {
  tooOften: ErrCode.tooOften,
  badInput: -2,
  badCode: -3,
  tooManyCodes: -4,
  smsUnavailable: -5,
  tryLater: -6,
  mobileTaken: -7,
  snsFailed: ErrCode.snsFailed,
  renewalRefused: -410,
  snsUnbound: ErrCode.snsUnbound,
  snsTaken: -1005,
  accountHasSns: -1006,
} as const

export const refusals = {
  badMobile: errorReply(AccountErr.badInput, '请输入正确的手机号'),
  tooOften: errorReply(AccountErr.tooOften, '验证码发送太频繁'),
  tooManyCodes: errorReply(AccountErr.tooManyCodes, '验证码获取次数过多，请一小时后再试'),
  /** The number's codes of the day are spent; `againAt` and `nowSeconds` in seconds, said in China's time. */
  tooManyCodesToday: (againAt: number, nowSeconds: number) => {
    // `issueCode` sets `againAt` at most 86400 s ahead, so a date other than today's can only be
    // tomorrow's. The slices take the date and HH:MM.
    const [day, time] = [chinaTime(againAt).slice(0, 10), chinaTime(againAt).slice(11, 16)]
    const when = day === chinaTime(nowSeconds).slice(0, 10) ? time : `明天${time}`
    return errorReply(AccountErr.tooManyCodes, `今日验证码获取次数已达上限，请于${when}后再试`)
  },
  // Minutes round up so that nobody returns too early: 80 s reads as 2 minutes, while 40 s stays
  // in seconds.
  tryLater: (seconds: number) =>
    errorReply(
      AccountErr.tryLater,
      seconds >= 60
        ? `验证码错误次数过多，请${Math.ceil(seconds / 60)}分钟后再试`
        : `验证码错误次数过多，请${seconds}秒后再试`,
    ),
  smsUnavailable: errorReply(AccountErr.smsUnavailable, '短信发送失败，请稍后再试'),
  wrongCode: errorReply(AccountErr.badCode, '验证码错误'),
  noCode: errorReply(AccountErr.badCode, '验证码已失效，请重新获取'),
  renewalRefused: errorReply(AccountErr.renewalRefused, '登录已失效，请重新登录'),
  snsFailed: errorReply(AccountErr.snsFailed, '微信登录失败，请重试'),
  signInTooOften: errorReply(AccountErr.tooOften, '登录太频繁，请稍后再试'),
  snsUnbound: errorReply(AccountErr.snsUnbound, '该微信尚未绑定手机号'),
  snsTaken: errorReply(AccountErr.snsTaken, '该微信已绑定其他账号'),
  accountHasSns: errorReply(AccountErr.accountHasSns, '该账号已绑定其他微信，请先解绑'),
  sameMobile: errorReply(AccountErr.badInput, '请输入新的手机号'),
  mobileTaken: errorReply(AccountErr.mobileTaken, '该手机号已绑定其他账号'),
} as const

/** The reply to a code that was not taken. */
export function codeRefusal(used: Exclude<CheckResult, { ok: true }>): ApiReply {
  if (used.reason === 'wait') return refusals.tryLater(used.seconds)
  // `none` also covers a code that expired or was spent by its last allowed wrong try.
  return used.reason === 'wrong' ? refusals.wrongCode : refusals.noCode
}
