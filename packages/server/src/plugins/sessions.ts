import fp from 'fastify-plugin'
import { sessionResolver } from '../accounts/sessions.ts'
import type { ServerConfig } from '../config.ts'

/** Decorates the instance with the session resolver over the sessions table. */
export default fp<{ config: ServerConfig; now: () => number }>(
  async (fastify, { config, now }) => {
    fastify.decorate('sessions', sessionResolver(fastify.db, config.sessionLifetimes, now))
  },
  { name: 'tangyin-sessions', dependencies: ['tangyin-db'], fastify: '5.x' },
)
