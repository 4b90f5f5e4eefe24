import type { InvitationPage, PageDesign, RenderedInvitation } from './design.ts'
import type { Attendance, Id } from './records.ts'

/**
 * The operator's web pages talk to their own endpoints under this path. They are not signed:
 * the editor and the previews are authorised by the session id they were opened with, the
 * guests' page by the invitation's public token.
 */
export const WEB_API_BASE = '/xitie/api/'

export const WebApi = {
  /** GET ?id= → RenderedInvitation of a template with sample names. */
  template: 'template',
  /** GET ?x_id=&sid= → EditorInvitation (owner only). */
  invitation: 'invitation',
  /** POST JSON TextEdit → { pages } */
  pageText: 'page/text',
  /** POST JSON DesignEdit → { pages, version }; refused with EDIT_CONFLICT when the version is not the stored one. */
  pageDesign: 'page/design',
  /** POST JSON PageRef → { pages, version }: a copy of the page, right after it. */
  pageDuplicate: 'page/duplicate',
  /** POST JSON PageRef → { pages } */
  pageDelete: 'page/delete',
  /** POST JSON PageMove → { pages } */
  pageMove: 'page/move',
  /** GET ?t= → GuestInvitation */
  guest: 'guest',
  /** GET ?t= → the invitation's first page as an SVG picture, with the couple's own texts. */
  cover: 'cover',
  /** POST JSON GuestReplyPost → GuestReplySaved; rate-limited per address. */
  reply: 'reply',
} as const

/** The pages' own addresses under `AppURL`. */
export const WebPage = {
  editor: 'edit.html',
  /** A template's preview: tpl/<id>.html (its address contains "tpl" and takes "?sid=…"). */
  templatePreview: (id: Id) => `tpl/${id}.html`,
  /** An invitation's preview: preview/<x_id>.html. */
  invitationPreview: (id: Id) => `preview/${id}.html`,
  /** The guests' page: invite.html?t=<public token>. */
  guest: (token: string) => `invite.html?t=${token}`,
  help: 'help.html',
  privacyPolicy: 'dzqtPrivacyPolicy.html',
  customerService: 'service.html',
} as const

export interface EditorInvitation extends RenderedInvitation {
  x_id: Id
  tpl_id: Id
  /** Grows with every change of the invitation's pages, wherever it was made. */
  version: number
}

export interface PageRef {
  sid: string
  x_id: Id
  page_id: Id
  /** The version the editor last saw; when given, an edit made since elsewhere refuses this one. */
  version?: number
}

/** A page's whole design, as the editor shaped it. */
export interface DesignEdit extends PageRef {
  design: PageDesign
  version: number
}

/** The reply's errcode when the invitation was changed elsewhere since the version the editor saw. */
export const EDIT_CONFLICT = -409
export const EDIT_CONFLICT_MESSAGE = '这份请帖已在其他设备上修改，请重新加载后再编辑'

export interface TextEdit extends PageRef {
  ele_id: string
  text: string
}

export interface PageMove extends PageRef {
  to: 'earlier' | 'later'
}

/** The pages after an edit, in their order, and the invitation's version after it. */
export interface PagesReply {
  pages: InvitationPage[]
  version: number
}

export interface GuestWish {
  name: string
  wish: string
}

export interface GuestInvitation extends RenderedInvitation {
  /** Wishes for the barrage, newest first; empty when the barrage is off. */
  wishes: GuestWish[]
  /**
   * The guest a personal link names (its `g`), to greet by name, with the party size the
   * couple wrote beside the name (null when they wrote none) to start the reply form with,
   * and their table once the couple published the seating.
   */
  guest?: { name: string; party_size: number | null; table?: string }
}

export interface GuestReplyPost {
  /** The invitation's public token. */
  t: string
  name: string
  attendance: Attendance
  /** Head count, 1–20, for `fy`. */
  num: number
  wish: string
  /** To change an earlier reply from the same browser: its id and the key it came with. */
  reply_id?: number
  edit_key?: string
  /** The personal link's guest token, when the page was opened from one. */
  g?: string
}

export interface GuestReplySaved {
  reply: { id: number; name: string; attendance: Attendance; num: number; wish: string }
  /** Kept by the guest's browser to change the reply later. */
  edit_key: string
}

/** Limits of a guest's reply. */
export const REPLY_LIMITS = { name: 20, wish: 200, minNum: 1, maxNum: 20 } as const
