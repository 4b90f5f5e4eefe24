import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { DESIGN_LIMITS, okReply, WebApi, type ApiReply } from '@tangyin/protocol'
import { Type, type Static, type TObject } from 'typebox'
import { idField, oneOf, textField } from '../fields.ts'
import { notFound } from '../answers.ts'
import {
  duplicatePage,
  editPage,
  movePage,
  removePage,
  setPageDesign,
  setPageText,
  type PageEdit,
} from '../invitations/pageEdits.ts'
import { ownInvitation } from '../invitations/repository.ts'
import { editorInvitation } from '../invitations/view.ts'
import { editorFields, sessionCheck } from './access.ts'

/** The longest text a page's text element takes. */
export const PAGE_TEXT_LIMIT = DESIGN_LIMITS.text

/** The version of an invitation's pages the editor last saw. */
const versionField = (wording: { blank?: string } = {}) =>
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, fault: '版本号有误', ...wording })

/** The fields of an edit of one page. */
const pageEditSchema = Type.Object({
  ...editorFields,
  // A malformed id names no page of the invitation, as an unknown one.
  page_id: idField({ fault: '页面不存在' }),
  version: Type.Optional(versionField()),
})
type PageEditFields = Static<typeof pageEditSchema>

/** At most the text limit, a line break sent as CR LF counting as the one it is kept as. */
const PAGE_TEXT = `^(?:\\r\\n|\\r(?!\\n)|[^\\r]){0,${PAGE_TEXT_LIMIT}}$`

const pageTextSchema = Type.Object({
  ...pageEditSchema.properties,
  ele_id: textField({ maxLength: 64, fault: '文字不存在' }),
  text: textField({ pattern: PAGE_TEXT, blank: '文字不能为空', fault: `文字不能超过${PAGE_TEXT_LIMIT}个字` }),
})

const pageDesignSchema = Type.Object({
  ...pageEditSchema.properties,
  // A save names the version it was made from: without one it could undo another device's work.
  version: versionField({ blank: '缺少版本号，请重新加载后再编辑' }),
  // The design's shape is checked by checkDesign, which words each fault for the editor.
  design: Type.Object({}, { fault: '页面内容有误' }),
})

const pageMoveSchema = Type.Object({
  ...pageEditSchema.properties,
  to: oneOf(['earlier', 'later'], { fault: '移动方向有误' }),
})

/**
 * The editor page's calls, authorised by the session id the page was opened with: they reach
 * only the user's own invitations. Each edit of a page answers with the pages and their version.
 */
export function editorRoutes(scope: FastifyInstance): void {
  const { db, config } = scope
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()
  const editor = sessionCheck(scope)

  /** The user's own invitation an editor's call names. */
  const editable = (request: FastifyRequest, xId: number) => ownInvitation(db, editor.of(request).userId, xId)

  /** An edit of one page: the session first, then the fields, then the edit. */
  const pageRoute = <S extends TObject>(body: S) => ({ schema: { body }, preValidation: editor.preValidation })

  async function edit(request: FastifyRequest, fields: PageEditFields, pageEdit: PageEdit): Promise<ApiReply> {
    const row = await editable(request, fields.x_id)
    if (!row) return notFound('请帖')
    const where = { pageId: fields.page_id, seenVersion: fields.version }
    return editPage(db, row, where, pageEdit, scope.clock)
  }

  api.get(
    WebApi.invitation,
    { schema: { querystring: Type.Object(editorFields) }, preValidation: editor.preValidation },
    async (request) => {
      const row = await editable(request, request.query.x_id)
      return row ? okReply(await editorInvitation(db, config, row)) : notFound('请帖')
    },
  )

  api.post(WebApi.pageText, pageRoute(pageTextSchema), async (request) =>
    edit(request, request.body, setPageText(request.body.ele_id, request.body.text)),
  )
  api.post(WebApi.pageDesign, pageRoute(pageDesignSchema), async (request) =>
    edit(request, request.body, setPageDesign(request.body.design, config)),
  )
  api.post(WebApi.pageDuplicate, pageRoute(pageEditSchema), async (request) =>
    edit(request, request.body, duplicatePage),
  )
  api.post(WebApi.pageDelete, pageRoute(pageEditSchema), async (request) => edit(request, request.body, removePage))
  api.post(WebApi.pageMove, pageRoute(pageMoveSchema), async (request) =>
    edit(request, request.body, movePage(request.body.to)),
  )
}
