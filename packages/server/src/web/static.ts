import { existsSync } from 'node:fs'
import { sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import type { ServerConfig } from '../config.ts'
import { registerInvitePage } from './invitePage.ts'

/** Where the operator's web pages are served; the app's `AppURL` points here in development. */
export const H5_PREFIX = '/xitie/web/'

const IMMUTABLE = 'public, max-age=31536000, immutable'

interface Mount {
  root: string
  prefix: string
  /** What the missing folder holds, for the notice. */
  what: string
  /** Folders whose every <id>.html is one built page: tpl/7.html is tpl.html. */
  pagesById?: Record<string, string>
  /** Addresses answered with another built file: what browsers ask for by themselves. */
  aliases?: Record<string, string>
  /** Routes of its own beside the files. */
  extra?: (scope: FastifyInstance) => void
}

/** An id in a page address: letters, digits, "_" and "-", so it never names another path. */
const PAGE_ID = /^[\w-]{1,64}\.html$/

/**
 * Serves the built app at "/" and the built web pages under /xitie/web/, each from its
 * dist folder, preferring the .br and .gz files written at build time.
 */
export default fp<{ config: ServerConfig }>(
  async (fastify, { config }) => {
    const mounts: Mount[] = [
      {
        root: config.appDistDir,
        prefix: '/',
        what: 'The app',
        // Every page without an icon link, the web pages and the guests' page among them, makes
        // the browser ask for /favicon.ico; the app's icon answers instead of a 404.
        aliases: { 'favicon.ico': 'favicon.svg' },
      },
      {
        root: config.h5DistDir,
        prefix: H5_PREFIX,
        what: 'The web pages',
        // A template's preview and an invitation's preview are one page each, read by id.
        pagesById: { tpl: 'tpl.html', preview: 'preview.html' },
        // The guests' page carries its invitation's link preview, and answers 404 for none.
        extra: (scope) => registerInvitePage(scope, config, H5_PREFIX),
      },
    ]
    for (const mount of mounts) await fastify.register(async (scope) => serveDist(scope, mount))
  },
  { name: 'tangyin-web', fastify: '5.x' },
)

async function serveDist(scope: FastifyInstance, mount: Mount): Promise<void> {
  // Checked per request until found, so a build made while the server runs is served at once.
  let built = false
  scope.addHook('onRequest', async (_request, reply) => {
    built ||= existsSync(mount.root)
    if (!built) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(`${mount.what} is not built yet: run \`npm run build\` at the repository root, then reload.\n`)
    }
  })

  const assets = `${mount.root}${sep}assets${sep}`
  await scope.register(fastifyStatic, {
    root: mount.root,
    prefix: mount.prefix,
    preCompressed: true,
    // The 503 above covers a missing folder; no warning at start.
    suppressWarning: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      // Hashed names under assets/ never change content; everything else is revalidated.
      reply.header('cache-control', path.startsWith(assets) ? IMMUTABLE : 'no-cache')
    },
  })

  for (const [alias, file] of Object.entries(mount.aliases ?? {})) {
    scope.get(`${mount.prefix}${alias}`, (_request, reply) => {
      if (!existsSync(`${mount.root}${sep}${file}`)) return reply.callNotFound()
      return reply.sendFile(file)
    })
  }

  mount.extra?.(scope)

  for (const [folder, file] of Object.entries(mount.pagesById ?? {})) {
    scope.get<{ Params: { page: string } }>(`${mount.prefix}${folder}/:page`, (request, reply) => {
      if (!PAGE_ID.test(request.params.page)) return reply.callNotFound()
      return reply.sendFile(file)
    })
  }
}
