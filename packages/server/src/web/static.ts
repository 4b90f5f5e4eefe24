import { existsSync } from 'node:fs'
import { sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { Type } from 'typebox'
import type { ServerConfig } from '../config.ts'
import { maskUrl } from '../plugins/logging.ts'
import { INVITE_PAGE, registerInvitePage } from './invitePage.ts'
import { PAGE_NOT_FOUND, sendNotFoundPage, type NotFoundWords } from './notFoundPage.ts'

/** Where the operator's web pages are served; the app's `AppURL` points here in development. */
export const H5_PREFIX = '/xitie/web/'

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Who may show a page in a frame: nobody, or the app (its own origin). */
export type Framing = 'none' | 'app'

interface Mount {
  root: string
  prefix: string
  /** Who may frame each HTML page of the mount, by its file name. */
  framing: (fileName: string) => Framing
  /** What the missing folder holds, for the notice. */
  what: string
  /** Folders whose every <id>.html is one built page: tpl/7.html is tpl.html. */
  pagesById?: Record<string, string>
  /** Addresses answered with another built file: what browsers ask for by themselves. */
  aliases?: Record<string, string>
  /** Routes of its own beside the files, their paths relative to the prefix. */
  extra?: (scope: FastifyInstance) => void
  /** Our own page for an address under the prefix that names no file; the services' 404 otherwise. */
  notFound?: NotFoundWords
}

/** An id in a page address: letters, digits, "_" and "-", so it never names another path. */
const PAGE_ID = /^[\w-]{1,64}\.html$/

const pageParams = Type.Object({ page: Type.String({ pattern: PAGE_ID.source }) })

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
        framing: () => 'none',
      },
      {
        root: config.h5DistDir,
        prefix: H5_PREFIX,
        what: 'The web pages',
        // A template's preview and an invitation's preview are one page each, read by id.
        pagesById: { tpl: 'tpl.html', preview: 'preview.html' },
        // The app shows its web pages (the editor above all) in a frame; the guests' page is
        // opened on its own, and framed by nobody, so that no other site can dress it up.
        framing: (fileName) => (fileName === GUEST_PAGE ? 'none' : 'app'),
        // The guests' page carries its invitation's link preview, and answers 404 for none.
        extra: (scope) => registerInvitePage(scope, config, '/'),
        // A mistyped address, or one a chat app cut off, is a page to a person, not an API reply.
        notFound: PAGE_NOT_FOUND,
      },
    ]
    const policies = { none: pagePolicy(config, 'none'), app: pagePolicy(config, 'app') }
    await fastify.register(cspReports)
    for (const mount of mounts) {
      // Under a prefix of its own, so that a page of ours can answer what it does not serve.
      const prefix = mount.prefix === '/' ? undefined : mount.prefix.replace(/\/$/, '')
      await fastify.register(async (scope) => serveDist(scope, mount, policies), { prefix })
    }
  },
  { name: 'tangyin-web', fastify: '5.x' },
)

/** Where browsers report what the policy blocked; the reports go to the log as warnings. */
export const CSP_REPORT_PATH = '/csp-report'

/** The guests' page of an invitation. */
export const GUEST_PAGE = INVITE_PAGE

/** The origins, beside the page's own, that the build settings name for the services and pages. */
function ourOrigins(config: Pick<ServerConfig, 'settings' | 'publicOrigin'>): string[] {
  const { baseURL, pubicURL, AppURL, imageProxyURL, staticHost, mapSearchURL } = config.settings
  const origins = new Set([config.publicOrigin])
  for (const address of [baseURL, pubicURL, AppURL, imageProxyURL, staticHost, mapSearchURL]) {
    if (/^https?:\/\//.test(address)) origins.add(new URL(address).origin)
  }
  return [...origins]
}

/**
 * The Content-Security-Policy of the app and the web pages: scripts only from our origin,
 * nothing loaded from elsewhere but our own services, no plugins, and framing as `framing`
 * says. Styles allow inline ones: Vant, Leaflet and the pages set style attributes, and a
 * style cannot run code.
 */
export function pagePolicy(config: Pick<ServerConfig, 'settings' | 'publicOrigin'>, framing: Framing): string {
  const ours = ["'self'", ...ourOrigins(config)].join(' ')
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${ours} data: blob:`,
    `media-src ${ours} data: blob:`,
    `font-src 'self' data:`,
    `connect-src ${ours}`,
    `frame-src ${ours}`,
    `worker-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors ${framing === 'none' ? "'none'" : ours}`,
    `report-uri ${CSP_REPORT_PATH}`,
  ].join('; ')
}

/** Takes the violation reports of the policy: a blocked script or style is a fault to see in the log. */
async function cspReports(scope: FastifyInstance): Promise<void> {
  scope.addContentTypeParser(
    ['application/csp-report', 'application/reports+json'],
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, text, done) => {
      try {
        done(null, JSON.parse(String(text)))
      } catch {
        // A report we cannot read is dropped like any malformed body.
        done(null, {})
      }
    },
  )
  scope.post(CSP_REPORT_PATH, async (request, reply) => {
    const reports = Array.isArray(request.body) ? request.body : [request.body]
    for (const report of reports as Record<string, Record<string, unknown> | undefined>[]) {
      const body = report?.['csp-report'] ?? report?.body ?? {}
      const field = (...names: string[]) => names.map((name) => body[name]).find((value) => typeof value === 'string')
      request.log.warn(
        {
          page: maskUrl(String(field('document-uri', 'documentURL') ?? '')),
          directive: field('effective-directive', 'effectiveDirective', 'violated-directive'),
          blocked: maskUrl(String(field('blocked-uri', 'blockedURL') ?? '')),
          sample: field('script-sample', 'sample'),
        },
        'content security policy violation',
      )
    }
    return reply.code(204).send()
  })
}

/** Serves one dist folder in a scope registered under its prefix: the routes here are relative to it. */
async function serveDist(scope: FastifyInstance, mount: Mount, policies: Record<Framing, string>): Promise<void> {
  const { notFound } = mount
  if (notFound) scope.setNotFoundHandler((_request, reply) => sendNotFoundPage(reply, notFound))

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

  scope.addHook('onSend', async (request, reply) => {
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return
    const path = request.url.split('?')[0]!
    const fileName = path.endsWith('/') ? 'index.html' : path.slice(path.lastIndexOf('/') + 1)
    const framing = mount.framing(fileName)
    reply.header('content-security-policy', policies[framing])
    if (framing === 'none') reply.header('x-frame-options', 'DENY')
  })

  const assets = `${mount.root}${sep}assets${sep}`
  await scope.register(fastifyStatic, {
    root: mount.root,
    prefix: '/',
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
    scope.get(`/${alias}`, (_request, reply) => {
      if (!existsSync(`${mount.root}${sep}${file}`)) return reply.callNotFound()
      return reply.sendFile(file)
    })
  }

  mount.extra?.(scope)

  // Any other address under the folder names no page: the 404 of every address we do not serve.
  const pageRoute = { schema: { params: pageParams }, attachValidation: true } as const
  for (const [folder, file] of Object.entries(mount.pagesById ?? {})) {
    scope.withTypeProvider<TypeBoxTypeProvider>().get(`/${folder}/:page`, pageRoute, (request, reply) => {
      if (request.validationError) return reply.callNotFound()
      return reply.sendFile(file)
    })
  }
}
