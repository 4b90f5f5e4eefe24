import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config.ts'
import { WebPage } from '@tangyin/protocol'
import { absolute, webPageAddress } from '../addresses.ts'
import { invitationByToken } from '../invitations/repository.ts'
import { INVITATION_NOT_FOUND, sendNotFoundPage } from './notFoundPage.ts'

/** The guests' page of one invitation, read by its public token. */
export const INVITE_PAGE = 'invite.html'

/** A public token as the services hand them out; anything else names no invitation. */
const TOKEN = /^[\w-]{1,64}$/

/** Escapes a text for an HTML attribute or element. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

export interface LinkPreview {
  title: string
  description: string
  image: string
  url: string
}

/**
 * The built page with the invitation's own title, description and picture in its head, so a
 * pasted link shows the couple's card in chats and link previews.
 */
export function withLinkPreview(html: string, preview: LinkPreview): string {
  const title = escapeHtml(preview.title)
  const tags = [
    `<meta name="description" content="${escapeHtml(preview.description)}">`,
    `<meta property="og:type" content="website">`,
    `<meta property="og:title" content="${title}">`,
    `<meta property="og:description" content="${escapeHtml(preview.description)}">`,
    `<meta property="og:image" content="${escapeHtml(preview.image)}">`,
    `<meta property="og:url" content="${escapeHtml(preview.url)}">`,
  ].join('\n    ')
  // Replaced by functions: a replacement text would read "$'" and "$`" in a title as the page around it.
  const titled = html.replace(/<title>[^<]*<\/title>/, () => `<title>${title}</title>`)
  return titled.replace('</head>', () => `    ${tags}\n  </head>`)
}

/** The built page, read again only when the build changes it. */
function builtPage(root: string): () => Promise<string | null> {
  let cached: { mtime: number; html: string } | undefined
  return async () => {
    const file = join(root, INVITE_PAGE)
    const info = await stat(file).catch(() => null)
    if (!info) return null
    if (cached?.mtime !== info.mtimeMs) cached = { mtime: info.mtimeMs, html: await readFile(file, 'utf8') }
    return cached.html
  }
}

/** Serves the guests' page with its link preview, and a 404 page for a token that names nothing. */
export function registerInvitePage(scope: FastifyInstance, config: ServerConfig, prefix: string): void {
  const page = builtPage(config.h5DistDir)
  // A page, not an API: a query that breaks the schema (two tokens, say) gets the not-found page.
  const route = { schema: { querystring: Type.Object({ t: Type.Optional(Type.String()) }) }, attachValidation: true }
  scope.withTypeProvider<TypeBoxTypeProvider>().get(`${prefix}${INVITE_PAGE}`, route, async (request, reply) => {
    const token = request.validationError ? '' : (request.query.t ?? '')
    const row = TOKEN.test(token) ? await invitationByToken(scope.db, token) : undefined
    if (!row) return sendNotFoundPage(reply, INVITATION_NOT_FOUND)
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8')
    const html = await page()
    if (html === null) return reply.callNotFound()
    return withLinkPreview(html, {
      title: row.share_title,
      description: row.share_small,
      image: absolute(config, row.share_image),
      url: webPageAddress(config, WebPage.guest(token)),
    })
  })
}
