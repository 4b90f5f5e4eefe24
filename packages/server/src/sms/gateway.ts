import fp from 'fastify-plugin'
import type { ServerConfig } from '../config.ts'
import { outboxRoutes } from './outbox.ts'

/** A text message as the development outbox keeps it. */
export interface OutboxMessage {
  mobile: string
  text: string
  /** The code the text carries, so that a developer can sign in without a phone. */
  code: string
  /** ISO 8601 */
  sentAt: string
}

export type SmsSendResult = { ok: true } | { ok: false; reason: 'no-gateway' }

/** Sends text messages. Codes pass through here and never reach a log. */
export interface SmsGateway {
  send(message: { mobile: string; text: string; code: string }): Promise<SmsSendResult>
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsGateway
  }
}

/** How many messages the outbox keeps, newest first. */
export const OUTBOX_SIZE = 500

/** The development gateway: it sends nothing and keeps every message in memory. */
export function outboxGateway(
  now: () => number = Date.now,
): SmsGateway & { messages(mobile?: string): OutboxMessage[] } {
  const kept: OutboxMessage[] = []
  return {
    async send({ mobile, text, code }) {
      kept.unshift({ mobile, text, code, sentAt: new Date(now()).toISOString() })
      kept.length = Math.min(kept.length, OUTBOX_SIZE)
      return { ok: true }
    },
    messages(mobile) {
      return mobile ? kept.filter((message) => message.mobile === mobile) : [...kept]
    },
  }
}

/**
 * The SMS gateway stand-in. In development its messages go to an outbox, readable at
 * /dev/sms/outbox (JSON) and /dev/sms/ (a page). In production no gateway is connected: a
 * code request is refused rather than answered as sent.
 */
export default fp<{ config: ServerConfig }>(
  async (fastify, { config }) => {
    if (!config.development) {
      fastify.decorate('sms', {
        async send() {
          fastify.log.warn('A text message was not sent: no SMS gateway is connected in production.')
          return { ok: false, reason: 'no-gateway' } as const
        },
      })
      return
    }
    const gateway = outboxGateway(fastify.clock.now)
    fastify.decorate('sms', gateway)
    await fastify.register(outboxRoutes, { outbox: gateway })
  },
  { name: 'tangyin-sms', fastify: '5.x' },
)
