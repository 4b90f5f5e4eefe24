import type { FastifyInstance } from 'fastify'
import type { ApiReply, ParamRecord } from '@tangyin/protocol'
import { signed } from './signing.ts'

/** Calls the public service as the app's PublicClient does: signed, GET in the query, POST in the body. */
export function publicClient(app: FastifyInstance, options: { nowMs?: number; remoteAddress?: string } = {}) {
  const from = options.remoteAddress ?? '127.0.0.1'
  return {
    async get(action: string, record: ParamRecord = {}): Promise<ApiReply<Record<string, unknown>>> {
      const query = new URLSearchParams({ s: action, ...signed(record, options) })
      return (await app.inject({ method: 'GET', url: `/public/?${query}`, remoteAddress: from })).json()
    },
    async post(action: string, record: ParamRecord = {}): Promise<ApiReply<Record<string, unknown>>> {
      return (
        await app.inject({
          method: 'POST',
          url: `/public/?s=${action}`,
          payload: signed(record, options),
          remoteAddress: from,
        })
      ).json()
    },
  }
}

/** Requests a code for a number and reads it from the development outbox, as a developer would. */
export async function requestCode(app: FastifyInstance, mobile: string, sid?: string, remoteAddress?: string) {
  const reply = await publicClient(app, { remoteAddress }).get('index/sendverify', sid ? { mobile, sid } : { mobile })
  const outbox = (await app.inject({ method: 'GET', url: `/dev/sms/outbox?mobile=${mobile}` })).json()
  return { reply, sid: reply.sid as string, code: (outbox[0]?.code ?? '') as string }
}

/** Signs a number in by SMS from scratch; returns the reply's sid and user record. */
export async function signInBySms(app: FastifyInstance, mobile: string, clientId = '') {
  const { sid, code } = await requestCode(app, mobile)
  const reply = await publicClient(app).get('index/loginbysms', {
    mobile,
    verify: code,
    sid,
    app_name: 'zaderur',
    client_id: clientId,
    token_apn: '',
  })
  return {
    reply,
    sid: reply.sid as string,
    logintoken: reply.data.logintoken as string,
    userId: reply.data.id as number,
  }
}
