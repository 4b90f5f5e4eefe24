/** Ids travel as numbers from the services and as texts through routes and forms. */
export type Id = number | string

/** A catalogue template (the favourites list carries the same record). */
export interface Template {
  id: Id
  /** Tile picture; also the poster of the video preview. */
  thumb: string
  /** The template's video; null for a page template. */
  video: string | null
  /** The template's web preview page (its address contains "tpl"). */
  url: string
  music_url: string
}

/** One category of the catalogue; `lists` grows as further pages are appended. */
export interface TemplateCategory {
  category: string
  lists: Template[]
}

/** One row of "QtGetMyLists.html". */
export interface InvitationSummary {
  id: Id
  thumb: string
}

/** An invitation's basic record, as "QtGetBasic.html" returns it and the app sends it back. */
export interface InvitationBasic {
  man: string
  woman: string
  mobile: string
  /** 1 when the barrage of wishes is on, 0 when off. */
  barrage: number
  /** YYYY-MM-DD */
  date: string
  /** HH:mm, 24-hour */
  time: string
  address: string
  /** "lat,lng", latitude first, no blank; empty when no point is set. */
  map: string
  /** 0 or empty for no music. */
  music_id: Id
  music_name: string
  /** Opaque: sent back as loaded. */
  tags: unknown
}

/** The record of the app-wide `changeInfo` event; every field is optional. */
export interface ChangeInfoPayload {
  /** Page index (from 0) at which the editor is to reopen. */
  index?: number | string
  /** True: the image upload of the image-replacement screen failed. */
  fail?: boolean
  /** Name of the chosen track; empty text means no music. */
  musicName?: string
  musicId?: Id
  /** The invitation the music screen was opened for; empty for one not yet created. */
  x_id?: string
  lat?: number
  lng?: number
  address?: string
}

/** One track of the music lists. */
export interface MusicTrack {
  id: Id
  name: string
  /** Address of the audio. */
  url: string
}

/** One group of public tracks in "V2QtGetMusicLists.html". */
export interface MusicGroup {
  /** The group's tab name: "全部", "华语", "日韩", "欧美". */
  name?: string
  lists: MusicTrack[]
}

export interface MusicListsData {
  pub: MusicGroup[]
  me: MusicTrack[]
}

/** The reply data of "QtGetShare.html". */
export interface ShareRecord {
  id: Id
  share_title: string
  share_small: string
  /** Absolute address of the share image. */
  share_image: string
  share_url: {
    /** The invitation's public link for guests; also what the poster's QR code holds. */
    h5: string
    tool: string
  }
}

/** A guest's answer: comes (`fy`), not decided (`dd`), cannot come (`ys`). */
export type Attendance = 'fy' | 'dd' | 'ys'

export const ATTENDANCES: readonly Attendance[] = ['fy', 'dd', 'ys']

/** One guest reply as the tool service returns it. */
export interface GuestReply {
  id: number
  name: string
  wish: string
  /** How many people come, for `fy`. */
  num: number
  /** Date first: its first 10 characters are the date. */
  create_time: string
}

/** The reply data of "QtReplyLists.html": one list per answer. */
export type GuestReplyLists = Record<Attendance, GuestReply[]>

/** The reply data of "?s=user/info". */
export interface UserProfile {
  avatar: string
  username: string
  realname: string
  /** 0: woman; any other value: man. */
  sex: number
  weday: string | null
  mobile: string
}

/** The user record of a sign-in reply; the app itself reads only `logintoken`. */
export interface SignInUser extends Partial<UserProfile> {
  logintoken: string
  [field: string]: unknown
}

/** The push-message payload about guest replies (on Android it arrives as JSON text). */
export interface PushPayload {
  title: string
  content: string
  /** Data handed on to the notification; `push_type` "zaderur_zhufu" marks reply news. */
  payloads: PushPayloads | string
}

export interface PushPayloads {
  push_type: string
  [field: string]: unknown
}

/** The `push_type` of news about guest replies. */
export const PUSH_TYPE_REPLY = 'zaderur_zhufu'

/** The reply data of "get_app_version". */
export interface AppVersionInfo {
  /** The newest version code, compared as a number with the installed one. */
  app_version: number | string
  /** Notes of the upgrade, one line each. */
  app_up_log: string[] | string
}

/** One destination of the offers ("?s=lv_pai/getOptimalLists"). */
export interface OfferDestination {
  name: string
  /** The name in English letters. */
  en: string
  description: string
  /** The first entry carries the destination's video, the others are offers. */
  lists: OfferItem[]
}

export interface OfferItem {
  /** First entry: the video and the line under it. */
  playurl?: string
  intro?: string
  /** Further entries: the offer's picture, title and number of views. */
  thumb1?: string
  title?: string
  hits?: number | string
}
