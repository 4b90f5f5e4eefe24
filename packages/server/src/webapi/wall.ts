import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { GuestListApi, okReply, type WallView } from '@tangyin/protocol'
import { Type } from 'typebox'
import { toWallView } from '../guests/mapping.ts'
import { STREAMS_PER_INVITATION, type WallHub } from '../guests/wallHub.ts'
import { shownWishes } from '../replies/repository.ts'
import { linkHolderCheck, linkRoute } from './access.ts'

/** The wish wall, by the secret of a wall link: the shown wishes, then each new one as it comes. */
export function wallRoutes(scope: FastifyInstance, hub: WallHub): void {
  const { db, config } = scope
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()
  const wallViewer = linkHolderCheck(scope, 'wall')
  // The browser's EventSource reads no reply: an error status is what ends its tries.
  const wallStreamViewer = linkHolderCheck(scope, 'wall', 404)

  api.post(GuestListApi.wall, linkRoute(wallViewer, {}), async (request) => {
    const row = wallViewer.of(request)
    return okReply<WallView>(toWallView(config, row, await shownWishes(db, row.id)))
  })

  api.get(
    GuestListApi.wallStream,
    { schema: { querystring: Type.Object({ key: Type.String() }) }, preValidation: wallStreamViewer.preValidation },
    async (request, reply) => {
      const row = wallStreamViewer.of(request)
      const response = reply.raw
      reply.hijack()
      response.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      })
      if (!hub.open(row.id, response)) {
        response.end(`event: busy\ndata: ${STREAMS_PER_INVITATION}\n\n`)
        return
      }
      response.write('retry: 3000\n\n')
    },
  )
}
