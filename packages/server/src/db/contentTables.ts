import type { Generated } from 'kysely'

/** Tables of the content: templates, music, favourites, replies, feedback (invitations/tables.ts holds the invitations'). */
export interface ContentTables {
  template_categories: TemplateCategoriesTable
  templates: TemplatesTable
  template_pages: TemplatePagesTable
  page_designs: PageDesignsTable
  music_tracks: MusicTracksTable
  favourites: FavouritesTable
  guest_replies: GuestRepliesTable
  feedback: FeedbackTable
  catalogue_version: CatalogueVersionTable
}

/** A category of the catalogue. */
export interface TemplateCategoriesTable {
  id: Generated<number>
  name: string
  /** Order of the catalogue's first page. */
  position: number
  /** The number the app pages this category by (`group` of the catalogue's later pages). */
  group_no: number
}

export interface TemplatesTable {
  id: Generated<number>
  category_id: number
  /** Order within its category. */
  position: number
  title: string
  /** Addresses relative to the public origin ("/seed/tpl/3/thumb.svg"). */
  thumb: string
  video: string | null
  /** The track the template plays; null for none. */
  music_id: number | null
  /** A raster picture for WeChat messages: the default share image of invitations made from it. */
  share_image: string
}

/** The pages an invitation made from the template starts with. */
export interface TemplatePagesTable {
  id: Generated<number>
  template_id: number
  position: number
  /** JSON of a PageDesign. */
  design: string
}

export type PageKind = 'single' | 'two' | 'multi' | 'text'

/** A page that can be added to an invitation; `template_id` is the template it was drawn for. */
export interface PageDesignsTable {
  id: Generated<number>
  template_id: number
  kind: PageKind
  position: number
  thumb: string
  design: string
}

/** A public track (user_id null, group 1–3) or a track a user uploaded (group 0). */
export interface MusicTracksTable {
  id: Generated<number>
  user_id: number | null
  /** 1 华语, 2 日韩, 3 欧美; 0 for uploads. */
  group_no: number
  position: number
  name: string
  /** Relative to the public origin for public tracks; the stored upload's address otherwise. */
  url: string
  created_at: Generated<number>
}

export interface FavouritesTable {
  user_id: number
  template_id: number
  created_at: Generated<number>
}

export interface GuestRepliesTable {
  id: Generated<number>
  invitation_id: number
  name: string
  attendance: 'fy' | 'dd' | 'ys'
  num: number
  wish: string
  /** SHA-256 of the key the guest's browser keeps to change the reply. */
  edit_key_hash: string
  /** SHA-256 of the guest browser's cookie, to hold one browser to a few replies; null before it was kept. */
  browser_hash: Generated<string | null>
  /** Null until the owner has listed it. */
  read_at: number | null
  created_at: Generated<number>
  updated_at: Generated<number>
  /** The guest of the couple's list it came from (a general-link reply gets an unlisted one). */
  guest_id: Generated<number | null>
  /** Whether its wish shows on the guests' page, the barrage and the wish wall. */
  wish_state: Generated<'shown' | 'hidden' | 'pending'>
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  type: string
  content: string
  mobile: string
  phone_model: string
  app_v: string
  created_at: Generated<number>
}

/** One row (id 1): raised by triggers on every change of the catalogue's tables. */
export interface CatalogueVersionTable {
  id: number
  version: number
}
