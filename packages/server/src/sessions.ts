/** The signed-in user behind a request, as handlers know it. */
export interface SessionUser {
  userId: number
  sid: string
}

/**
 * Finds the user a session id belongs to. The session is what authorises a request, not
 * its signature. plugins/sessions.ts provides the resolver over the accounts tables and
 * decorates the instance with it in place of `noAccounts`.
 */
export interface SessionResolver {
  userForSid(sid: string): Promise<SessionUser | undefined>
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionResolver
  }
}

/** Before accounts exist no session id names a user, so every session reads as lapsed. */
export const noAccounts: SessionResolver = {
  userForSid: async () => undefined,
}
