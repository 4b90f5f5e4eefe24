import fp from 'fastify-plugin'
import { errorReply } from '@tangyin/protocol'
import type { ServerConfig } from '../../config.ts'
import { NO_SUCH_ENDPOINT } from '../../plugins/errorHandler.ts'
import { assetCache, seedAssetByPath, sendAsset } from './assets.ts'
import { seedContent } from './index.ts'

/**
 * Seeds an empty database with our catalogue and music when asked (at every start of the
 * server; tests seed on demand), and serves the seed's pictures and sounds under /seed/.
 */
export default fp<{ config: ServerConfig; seed: boolean }>(
  async (fastify, { config, seed }) => {
    if (seed) {
      const { seeded } = await seedContent(fastify.db)
      if (seeded) fastify.log.info('seeded the catalogue and the public music')
    }
    const cached = assetCache(config.dataDir)
    fastify.get<{ Params: { '*': string } }>('/seed/*', async (request, reply) => {
      const path = `/seed/${request.params['*']}`
      const asset = await cached(path, () => seedAssetByPath(fastify.db, path))
      if (!asset) return reply.code(404).send(errorReply(404, NO_SUCH_ENDPOINT))
      return sendAsset(reply, asset, request.headers.range)
    })
  },
  { name: 'tangyin-seed', dependencies: ['tangyin-db'], fastify: '5.x' },
)
