import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { Type } from 'typebox'
import { errorReply } from '@tangyin/protocol'
import type { ServerConfig } from '../../config.ts'
import { NO_SUCH_ENDPOINT } from '../../plugins/errorHandler.ts'
import { assetCache, seedAssetByPath, sendAsset } from './assets.ts'
import { seedContent } from './index.ts'
import { soundMaker } from './sounds.ts'

/**
 * What the seed's addresses look like after /seed/: folders and a name of lower-case letters,
 * digits and "-", and the extension of a picture, sound or clip. No other address names an
 * asset, and none of these can step out of a folder (the sounds are kept on disk by address).
 */
const SEED_ASSET = /^(?:[a-z0-9-]+\/)+[a-z0-9-]+\.(?:svg|png|mp3|wav|mp4)$/

const assetParams = Type.Object({ '*': Type.String({ pattern: SEED_ASSET.source, maxLength: 200 }) })

/**
 * Seeds an empty database with our catalogue and music when asked (at every start of the
 * server; tests seed on demand), and serves the seed's pictures and sounds under /seed/.
 */
export default fp<{ config: ServerConfig; seed: boolean }>(
  async (fastify, { config, seed }) => {
    const sounds = soundMaker()
    fastify.addHook('onClose', async () => sounds.close())
    const cached = assetCache(config.dataDir)
    const asset = (path: string) => cached(path, () => seedAssetByPath(fastify.db, path, sounds))
    if (seed) {
      const { seeded } = await seedContent(fastify.db)
      if (seeded) fastify.log.info('seeded the catalogue and the public music')
    }
    fastify.withTypeProvider<TypeBoxTypeProvider>().get(
      '/seed/*',
      // An address of another shape names no asset: 404, as for one that names none.
      { schema: { params: assetParams }, attachValidation: true },
      async (request, reply) => {
        if (request.validationError) return reply.code(404).send(errorReply(404, NO_SUCH_ENDPOINT))
        const path = `/seed/${request.params['*']}`
        const found = await asset(path)
        if (!found) return reply.code(404).send(errorReply(404, NO_SUCH_ENDPOINT))
        return sendAsset(reply, found, request.headers.range)
      },
    )
  },
  { name: 'tangyin-seed', dependencies: ['tangyin-db'], fastify: '5.x' },
)
