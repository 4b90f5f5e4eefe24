import type { InvitationPage, RenderedInvitation } from './design.ts'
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
}

export interface PageRef {
  sid: string
  x_id: Id
  page_id: Id
}

export interface TextEdit extends PageRef {
  ele_id: string
  text: string
}

export interface PageMove extends PageRef {
  to: 'earlier' | 'later'
}

/** The pages after an edit, in their order. */
export interface PagesReply {
  pages: InvitationPage[]
}

export interface GuestWish {
  name: string
  wish: string
}

export interface GuestInvitation extends RenderedInvitation {
  /** Wishes for the barrage, newest first; empty when the barrage is off. */
  wishes: GuestWish[]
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
}

export interface GuestReplySaved {
  reply: { id: number; name: string; attendance: Attendance; num: number; wish: string }
  /** Kept by the guest's browser to change the reply later. */
  edit_key: string
}

/** Limits of a guest's reply. */
export const REPLY_LIMITS = { name: 20, wish: 200, minNum: 1, maxNum: 20 } as const
