/*
 * Answers requests from one state object that belongs to each fakeWebApi call. The fetch it
 * returns splits a request into endpoint, query and body, records it, and passes it to handle,
 * which picks the answer by endpoint. Successful page edits change the state in place and finish
 * through pagesReply, which raises the version that later edits are checked against. Tests can
 * read the same state, or change it between requests.
 */
import {
  EDIT_CONFLICT,
  EDIT_CONFLICT_MESSAGE,
  WEB_API_BASE,
  type ApiReply,
  type DesignEdit,
  type EditorInvitation,
  type GuestReplyPost,
  type GuestReplySaved,
  type InvitationPage,
  type PageMove,
  type PageRef,
  type TextEdit,
} from '@tangyin/protocol'
import { sampleBasic, samplePages } from './sampleInvitation.ts'

/** The guest token of the one personal link the fake knows; its guest is "<b>张三</b>". */
export const PERSONAL_TOKEN = 'zhangSan-personal-0001'

export interface FakeRequest {
  endpoint: string
  query: Record<string, string>
  body: unknown
}

/**
 * A small stand-in for the pages' endpoints, kept in memory: it edits pages as the real one
 * does and records every request. Install it as `fetch`.
 */
export function fakeWebApi(
  options: {
    sid?: string
    /** A refusal per endpoint: its message, or its message and errcode (1 by default). */
    failWith?: Partial<Record<string, string | { message: string; errcode: number }>>
    music?: { url: string; name: string }
  } = {},
) {
  const sid = options.sid ?? 'sid-1'
  const state = {
    pages: samplePages(),
    version: 1,
    /** When set, the next requests get no answer, as when the network is down. */
    offline: false,
    replies: [] as (GuestReplySaved['reply'] & { edit_key: string })[],
    requests: [] as FakeRequest[],
  }
  const invitation = (): EditorInvitation => ({
    x_id: 3,
    tpl_id: 9,
    basic: sampleBasic(),
    pages: structuredClone(state.pages),
    music_url: options.music?.url ?? '',
    music_name: options.music?.name ?? '',
    version: state.version,
  })
  const ok = <T>(data: T): ApiReply<T> => ({ errcode: 0, message: 'ok', data })
  const fail = (message: string, errcode = 1): ApiReply<Record<string, never>> => ({ errcode, message, data: {} })
  // The version rises before it is sent, so the first edit answers 2, the number the next edit
  // should carry. Call this only once a change has been made, as a refusal must leave the version
  // alone.
  const pagesReply = () => ok({ pages: structuredClone(state.pages), version: ++state.version })
  // Ids are compared as strings, so 3 and "3" find the same page. An unknown id gives -1, and
  // indexing the pages with that yields undefined, which the text and design cases rely on.
  const pageAt = (id: unknown) => state.pages.findIndex((page: InvitationPage) => String(page.id) === String(id))

  function handle(endpoint: string, query: Record<string, string>, body: Record<string, unknown>): ApiReply<unknown> {
    // A configured refusal wins over every other check and changes no page or reply, though the
    // request has already been recorded.
    const refused = options.failWith?.[endpoint]
    if (refused) return typeof refused === 'string' ? fail(refused) : fail(refused.message, refused.errcode)
    const owner = (query.sid ?? body.sid) === sid
    // With the state at version 2, an edit sent with version 1 is refused as a conflict, even
    // before the owner is checked. An edit that carries no version skips this test.
    if (endpoint.startsWith('page/') && body.version !== undefined && body.version !== state.version) {
      return fail(EDIT_CONFLICT_MESSAGE, EDIT_CONFLICT)
    }
    switch (endpoint) {
      case 'invitation':
        return owner ? ok(invitation()) : fail('请先登录')
      case 'template':
        return ok({ ...invitation(), basic: { ...sampleBasic(), man: '新郎', woman: '新娘' } })
      case 'page/text': {
        if (!owner) return fail('请先登录')
        const edit = body as unknown as TextEdit
        const page = state.pages[pageAt(edit.page_id)]
        const element = page?.design.elements.find((e) => e.id === edit.ele_id)
        // An unknown page, an unknown element and an element that is not text all end in this one
        // refusal.
        if (!element || element.kind !== 'text') return fail('没有这段文字')
        element.text = edit.text
        return pagesReply()
      }
      case 'page/design': {
        if (!owner) return fail('请先登录')
        const edit = body as unknown as DesignEdit
        const page = state.pages[pageAt(edit.page_id)]
        if (!page) return fail('页面不存在')
        page.design = edit.design
        return pagesReply()
      }
      case 'page/duplicate': {
        if (!owner) return fail('请先登录')
        const at = pageAt((body as unknown as PageRef).page_id)
        if (at === -1) return fail('页面不存在')
        // The new id is one above the highest, so pages 1, 2 and 5 give 6 whichever is copied. The
        // design is cloned so that editing the copy leaves its source unchanged.
        const id = Math.max(...state.pages.map((p) => Number(p.id))) + 1
        state.pages.splice(at + 1, 0, { id, design: structuredClone(state.pages[at]!.design) })
        return pagesReply()
      }
      case 'page/delete': {
        if (!owner) return fail('请先登录')
        const at = pageAt((body as unknown as PageRef).page_id)
        if (at === -1) return fail('没有这一页')
        state.pages.splice(at, 1)
        return pagesReply()
      }
      case 'page/move': {
        if (!owner) return fail('请先登录')
        const move = body as unknown as PageMove
        const at = pageAt(move.page_id)
        // For an unknown page moved later, at is -1 and to becomes 0, which is within range; hence
        // the separate test for -1 below.
        const to = move.to === 'earlier' ? at - 1 : at + 1
        if (at === -1 || to < 0 || to >= state.pages.length) return fail('不能再移动了')
        // The target index still fits after the removal: moving A later in A, B, C leaves B, C,
        // and inserting at 1 gives B, A, C.
        const [page] = state.pages.splice(at, 1)
        state.pages.splice(to, 0, page!)
        return pagesReply()
      }
      case 'guest': {
        if (query.t !== 'tok1') return fail('请帖不存在或已删除')
        const guest = query.g === PERSONAL_TOKEN ? { guest: { name: '<b>张三</b>', party_size: 2 } } : {}
        return ok({ ...invitation(), wishes: [], ...guest })
      }
      case 'reply': {
        const post = body as unknown as GuestReplyPost
        const fields = { name: post.name, attendance: post.attendance, num: post.num, wish: post.wish }
        if (post.reply_id !== undefined) {
          // Changing a reply takes both its id and the key handed out when it was first saved; the
          // key stays the same afterwards.
          const earlier = state.replies.find((r) => r.id === post.reply_id && r.edit_key === post.edit_key)
          if (!earlier) return fail('这条回复不能修改')
          Object.assign(earlier, fields)
          return ok({ reply: { id: earlier.id, ...fields }, edit_key: earlier.edit_key })
        }
        // Replies are never removed here, so the length gives unused ids: the first is 1 with
        // "key-1".
        const saved = { id: state.replies.length + 1, ...fields, edit_key: `key-${state.replies.length + 1}` }
        state.replies.push(saved)
        return ok({ reply: { id: saved.id, ...fields }, edit_key: saved.edit_key })
      }
      default:
        return fail('no such endpoint')
    }
  }

  const fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input), 'http://pages.test')
    const endpoint = url.pathname.slice(WEB_API_BASE.length)
    const query = Object.fromEntries(url.searchParams)
    const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {}
    // Recording comes before the offline check, so a test can also see the attempts that got no
    // answer.
    state.requests.push({ endpoint, query, body })
    // A real fetch rejects with a TypeError when the network fails, whereas refusals from handle
    // arrive as ordinary responses with a non-zero errcode.
    if (state.offline) throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(handle(endpoint, query, body)), {
      headers: { 'content-type': 'application/json' },
    })
  }
  return { state, fetch }
}

/** Lets pending replies and the work they start run. */
export async function settle(): Promise<void> {
  // Each zero timeout lets the promise callbacks already due run first. Five rounds cover short
  // chains of requests, not work that waits on a longer timer.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
