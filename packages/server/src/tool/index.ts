/*
 * Turns the areas' endpoint lists into Fastify routes under one prefix. The plugin is handed its
 * list as an option and passes each entry to serve, which routes the request's fields to
 * runEndpoint. Entries marked as uploads go into a child scope of their own. The plugins named as
 * dependencies must be registered before this one, or Fastify refuses to load it.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { errorReply } from '@tangyin/protocol'
import { uploadForms } from '../media/index.ts'
import { apiReplySchema, runEndpoint, type AnyToolEndpoint } from '../endpoints.ts'
import { NO_SUCH_ENDPOINT } from '../plugins/errorHandler.ts'
import { requestFields } from '../plugins/signature.ts'
import { appVersionEndpoints } from './appVersion.ts'
import { catalogueEndpoints } from './catalogue.ts'
import { favouriteEndpoints } from './favourites.ts'
import { feedbackEndpoints } from './feedback.ts'
import { invitationEndpoints } from './invitations.ts'
import { musicEndpoints } from './music.ts'
import { pageDesignEndpoints } from './pageDesigns.ts'
import { replyEndpoints } from './replies.ts'
import { uploadEndpoints } from './uploads.ts'

/** Every endpoint of the tool service; each area's module adds its list here. */
export const toolEndpoints: AnyToolEndpoint[] = [
  ...appVersionEndpoints,
  ...catalogueEndpoints,
  ...favouriteEndpoints,
  ...invitationEndpoints,
  ...musicEndpoints,
  ...pageDesignEndpoints,
  ...feedbackEndpoints,
  ...replyEndpoints,
  ...uploadEndpoints,
]

/**
 * The routes, the direct answers and the catch-all are all built from this prefix, so they move
 * together.
 */
export const TOOL_PREFIX = '/tool/'

/** Serves each tool endpoint at `/tool/<name>` with its one method; the uploads within `uploadForms`. */
export default fp<{ endpoints: readonly AnyToolEndpoint[] }>(
  async (fastify, { endpoints }) => {
    for (const endpoint of endpoints) if (!endpoint.upload) serve(fastify, endpoint)
    // Fastify keeps what a child scope registers inside it, so the upload forms' handling does not
    // reach the routes served above.
    await fastify.register(async (scope) => {
      await scope.register(uploadForms)
      for (const endpoint of endpoints) if (endpoint.upload) serve(scope, endpoint)
    })
    // Unknown names answer like the service, not with the app's pages behind "/".
    fastify.all(`${TOOL_PREFIX}*`, (_request, reply) => reply.code(404).send(errorReply(404, NO_SUCH_ENDPOINT)))
  },
  {
    name: 'tangyin-tool-service',
    fastify: '5.x',
    dependencies: [
      'tangyin-db',
      'tangyin-signature',
      '@fastify/formbody',
      'tangyin-error-handler',
      'tangyin-media',
      'tangyin-direct-answers',
    ],
  },
)

function serve(scope: FastifyInstance, endpoint: AnyToolEndpoint): void {
  // Added under the same path as the route's url below; the two must stay equal for a shared
  // answer to belong to its route.
  if (endpoint.sharedBy) scope.directAnswers.add(`${TOOL_PREFIX}${endpoint.name}`, endpoint)
  scope.route({
    method: endpoint.method,
    url: `${TOOL_PREFIX}${endpoint.name}`,
    schema: { response: { 200: apiReplySchema } },
    // A shared answer is kept compressed already (plugins/sharedReplies.ts).
    ...(endpoint.sharedBy ? { compress: false as const } : {}),
    handler: (request, reply) => runEndpoint(endpoint, requestFields(request), request, reply),
  })
}
