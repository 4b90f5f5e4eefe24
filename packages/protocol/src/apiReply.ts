/** The reply body of both services. */
export interface ApiReply<T = unknown> {
  /** 0 for success; some replies give it as numeric text, so compare by value. */
  errcode: number | string
  /** A text for the user when `errcode` is not 0; "sid失效" when the session has lapsed. */
  message: string
  data: T
  /** Only on the sign-in endpoints: the session id to store. */
  sid?: string
}

/** The message by which both services say the session id sent is no longer valid. */
export const SESSION_LAPSED = 'sid失效'

/** Failure codes that screens test. */
export const ErrCode = {
  ok: 0,
  /** Codes requested too often ("?s=index/sendverify"). */
  tooOften: -1,
  /** WeChat sign-in failed ("?s=index/loginbysns"). */
  snsFailed: -402,
  /** The signature did not verify. */
  badSignature: -403,
  /** The WeChat account is not bound to a phone number yet ("?s=index/loginbysns"). */
  snsUnbound: -1004,
} as const

/** The message of a reply refused for its signature. */
export const SIGNATURE_REFUSED = '签名校验失败'

/** True when `errcode` is 0, whether it came as a number or as numeric text. */
export function isOk(reply: Pick<ApiReply, 'errcode'>): boolean {
  return Number(reply.errcode) === 0
}

/** True when a value has the shape of an `ApiReply` (a record with an `errcode`). */
export function isApiReply(value: unknown): value is ApiReply {
  return typeof value === 'object' && value !== null && 'errcode' in value
}

export function okReply<T>(data: T, extra: { sid?: string; message?: string } = {}): ApiReply<T> {
  return { errcode: 0, message: extra.message ?? 'ok', data, ...(extra.sid !== undefined ? { sid: extra.sid } : {}) }
}

export function errorReply(errcode: number, message: string): ApiReply<Record<string, never>> {
  return { errcode, message, data: {} }
}
