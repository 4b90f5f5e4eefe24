/** The signed-in user behind a request, as handlers know it. */
export interface SessionUser {
  userId: number
  sid: string
}

/**
 * Finds the user a session id belongs to. The session is what authorises a request, not
 * its signature. plugins/sessions.ts decorates the instance with the resolver over the
 * sessions table (accounts/sessions.ts).
 */
export interface SessionResolver {
  userForSid(sid: string): Promise<SessionUser | undefined>
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionResolver
  }
}
