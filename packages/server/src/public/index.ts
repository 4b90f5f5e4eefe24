import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { errorReply } from '@tangyin/protocol'
import { uploadForms } from '../media/index.ts'
import { apiReplySchema, runEndpoint, type AnyPublicEndpoint } from '../endpoints.ts'
import { NO_SUCH_ENDPOINT } from '../plugins/errorHandler.ts'
import { requestFields } from '../plugins/signature.ts'
import { accountEndpoints } from './account.ts'
import { offerAssets, offerEndpoints } from './offers.ts'
import { signInEndpoints } from './signIn.ts'

/** Every endpoint of the public service; each area's module adds its list here. */
export const publicEndpoints: AnyPublicEndpoint[] = [...signInEndpoints, ...accountEndpoints, ...offerEndpoints]

export const PUBLIC_PATH = '/public/'

/**
 * Serves the public service at `/public/`, dispatching on the `s` query. The app signs only
 * its own fields; `s` is part of the endpoint's address, so it is left out of the record.
 * One address serves every action, so POST is served within `uploadForms` when an action
 * takes an upload.
 */
export default fp<{ endpoints: readonly AnyPublicEndpoint[] }>(
  async (fastify, { endpoints }) => {
    await fastify.register(offerAssets)
    const byAction = new Map(endpoints.map((endpoint) => [endpoint.action as string, endpoint]))
    serve(fastify, 'GET', byAction)
    if (endpoints.some((endpoint) => endpoint.upload)) {
      await fastify.register(async (scope) => {
        await scope.register(uploadForms)
        serve(scope, 'POST', byAction)
      })
    } else serve(fastify, 'POST', byAction)
  },
  {
    name: 'tangyin-public-service',
    fastify: '5.x',
    dependencies: ['tangyin-db', 'tangyin-signature', '@fastify/formbody', 'tangyin-error-handler', 'tangyin-media'],
  },
)

function serve(scope: FastifyInstance, method: 'GET' | 'POST', byAction: ReadonlyMap<string, AnyPublicEndpoint>) {
  scope.route<{ Querystring: { s?: string | string[] } }>({
    method,
    url: PUBLIC_PATH,
    schema: { response: { 200: apiReplySchema } },
    handler: async (request, reply) => {
      const action = request.query.s
      const endpoint = typeof action === 'string' ? byAction.get(action) : undefined
      if (!endpoint) return reply.code(404).send(errorReply(404, NO_SUCH_ENDPOINT))
      if (endpoint.method !== request.method) return reply.code(405).send(errorReply(405, NO_SUCH_ENDPOINT))
      return runEndpoint(endpoint, requestFields(request, ['s']), request, reply)
    },
  })
}
