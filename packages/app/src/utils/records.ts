import {
  ATTENDANCES,
  type AppVersionInfo,
  type GuestReply,
  type GuestReplyLists,
  type Id,
  type InvitationBasic,
  type InvitationSummary,
  type MusicListsData,
  type MusicTrack,
  type ShareRecord,
  type SignInUser,
  type Template,
  type TemplateCategory,
  type UserProfile,
} from '@tangyin/protocol'

/**
 * The readers of the services' records. Each takes a reply's `data` as it came and gives the
 * record in the shape the screens rely on, or null when it is not that record: a reply that
 * cannot be read is a failure like a lost answer, never a screen's TypeError. A reader fills
 * in what may be missing (an absent text reads as empty) and refuses what cannot be shown.
 */
export type RecordReader<T> = (data: unknown) => T | null

type Fields = Record<string, unknown>

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text field: texts and numbers as they are, absent as empty; anything else is refused. */
function text(value: unknown): string | null {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}

/** Reads every field by its reader; null as soon as one is refused. */
function readFields<T>(data: unknown, readers: { [K in keyof T]: (value: unknown) => T[K] | null }): T | null {
  if (!isRecord(data)) return null
  const record = {} as T
  for (const key of Object.keys(readers) as (keyof T)[]) {
    const value = readers[key](data[key as string])
    if (value === null) return null
    record[key] = value
  }
  return record
}

/** The items of a list that are the record; null when the value is no list. */
function readList<T>(value: unknown, read: RecordReader<T>): T[] | null {
  if (!Array.isArray(value)) return null
  return value.map(read).filter((item): item is T => item !== null)
}

/** A list whose every item must read: one odd item spoils it. */
function readWholeList<T>(value: unknown, read: RecordReader<T>): T[] | null {
  const items = readList(value, read)
  return items && items.length === (value as unknown[]).length ? items : null
}

export function readTemplate(data: unknown): Template | null {
  if (!isRecord(data) || !isId(data.id)) return null
  const thumb = text(data.thumb)
  const url = text(data.url)
  const music = text(data.music_url)
  if (thumb === null || url === null || music === null) return null
  const video = typeof data.video === 'string' && data.video !== '' ? data.video : null
  return { ...data, id: data.id, thumb, url, music_url: music, video }
}

export function readTemplateCategory(data: unknown): TemplateCategory | null {
  if (!isRecord(data)) return null
  const category = text(data.category)
  if (category === null) return null
  // A category whose list is missing shows as one without templates; odd tiles are left out.
  const lists = data.lists === undefined || data.lists === null ? [] : readList(data.lists, readTemplate)
  return lists ? { ...data, category, lists } : null
}

/** The catalogue's first page: a list of categories. */
export const readCatalogue: RecordReader<TemplateCategory[]> = (data) => readWholeList(data, readTemplateCategory)

/** A further page of one category, or the favourites: a list of templates. */
export const readTemplates: RecordReader<Template[]> = (data) => readWholeList(data, readTemplate)

export function readInvitationSummary(data: unknown): InvitationSummary | null {
  if (!isRecord(data) || !isId(data.id)) return null
  const thumb = text(data.thumb)
  return thumb === null ? null : { ...data, id: data.id, thumb }
}

/** "QtGetMyLists.html": `lists` must be there; an empty list is an empty account. */
export const readMyLists: RecordReader<{ lists: InvitationSummary[] }> = (data) => {
  if (!isRecord(data)) return null
  const lists = readWholeList(data.lists, readInvitationSummary)
  return lists ? { ...data, lists } : null
}

export const readShareRecord: RecordReader<ShareRecord> = (data) => {
  const record = readFields<Omit<ShareRecord, 'share_url'>>(data, {
    id: (value) => (isId(value) ? value : null),
    share_title: text,
    share_small: text,
    share_image: text,
  })
  const url = isRecord(data) ? data.share_url : null
  if (!record || !isRecord(url)) return null
  const h5 = text(url.h5)
  const tool = text(url.tool)
  // Every way of sending carries the link: a record without one has nothing to send.
  if (!h5 || tool === null) return null
  return { ...record, share_url: { h5, tool } }
}

export function readGuestReply(data: unknown): GuestReply | null {
  if (!isRecord(data)) return null
  const id = Number(data.id)
  const num = data.num === undefined || data.num === null || data.num === '' ? 0 : Number(data.num)
  const name = text(data.name)
  const wish = text(data.wish)
  const created = text(data.create_time)
  if (!Number.isFinite(id) || !Number.isFinite(num) || name === null || wish === null || created === null) return null
  return { ...data, id, num, name, wish, create_time: created }
}

/** "QtReplyLists.html": three lists, one per answer; a group that is missing is empty. */
export const readReplyLists: RecordReader<GuestReplyLists> = (data) => {
  if (!isRecord(data) || !ATTENDANCES.some((group) => Array.isArray(data[group]))) return null
  const lists = {} as GuestReplyLists
  for (const group of ATTENDANCES) {
    const value = data[group]
    const replies = value === undefined || value === null ? [] : readList(value, readGuestReply)
    if (!replies) return null
    lists[group] = replies
  }
  return lists
}

/** "QtGetBasic.html": a field of the wrong kind would show as "[object Object]", so it refuses. */
export const readBasic: RecordReader<InvitationBasic> = (data) => {
  const basic = readFields<Omit<InvitationBasic, 'barrage' | 'music_id' | 'tags'>>(data, {
    man: text,
    woman: text,
    mobile: text,
    date: text,
    time: text,
    address: text,
    map: text,
    music_name: text,
  })
  if (!basic || !isRecord(data)) return null
  // A record that names nobody is no invitation's.
  if (basic.man === '' && basic.woman === '' && basic.date === '' && basic.address === '') return null
  const musicId = data.music_id
  const barrage = Number(data.barrage)
  return {
    ...basic,
    barrage: barrage === 1 ? 1 : 0,
    music_id: isId(musicId) ? musicId : 0,
    tags: data.tags,
  }
}

/** The id of a new invitation in the creation reply (`data.invitation.id`), or null. */
export const readCreatedInvitation: RecordReader<{ id: Id }> = (data) => {
  const invitation = isRecord(data) ? data.invitation : null
  return isRecord(invitation) && isId(invitation.id) ? { id: invitation.id } : null
}

export const readAppVersion: RecordReader<AppVersionInfo> = (data) => {
  if (!isRecord(data)) return null
  const version = Number(data.app_version)
  if (!Number.isFinite(version)) return null
  const log = data.app_up_log
  const notes = Array.isArray(log) ? log.map(text).filter((note): note is string => note !== null) : (text(log) ?? '')
  return { app_version: version, app_up_log: notes }
}

/** "QtReplyCount": the unread count. */
export const readUnread: RecordReader<{ unread: number }> = (data) => {
  const unread = isRecord(data) ? Number(data.unread) : NaN
  return Number.isFinite(unread) && unread >= 0 ? { unread } : null
}

function readTrack(data: unknown): MusicTrack | null {
  if (!isRecord(data) || !isId(data.id)) return null
  const name = text(data.name)
  const url = text(data.url)
  return name === null || url === null ? null : { ...data, id: data.id, name, url }
}

/** "V2QtGetMusicLists.html": public groups and the user's own tracks. */
export const readMusicLists: RecordReader<MusicListsData> = (data) => {
  if (!isRecord(data) || !(Array.isArray(data.pub) || Array.isArray(data.me))) return null
  const pub = data.pub === undefined || data.pub === null ? [] : data.pub
  const me = data.me === undefined || data.me === null ? [] : readList(data.me, readTrack)
  const groups = readList(pub, (group) => {
    if (!isRecord(group)) return null
    const lists = readList(group.lists ?? [], readTrack)
    const name = text(group.name)
    return lists && name !== null ? { ...group, name, lists } : null
  })
  return groups && me ? { pub: groups, me } : null
}

/** A sign-in reply's user record; the session id itself comes in the reply's `sid`. */
export const readSignInUser: RecordReader<SignInUser> = (data) => {
  if (!isRecord(data)) return null
  // Without its token the session could never be renewed.
  const token = text(data.logintoken)
  return token ? { ...data, logintoken: token } : null
}

/** "?s=user/info": the signed-in user's record, whatever types the service gave its fields. */
export const readProfile: RecordReader<UserProfile> = (data) => {
  if (!isRecord(data)) return null
  const field = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
  // Every account signs in with its phone number: a record without one is no account's.
  if (field(data.mobile) === '') return null
  const weday = field(data.weday)
  return {
    avatar: field(data.avatar),
    username: field(data.username),
    realname: field(data.realname),
    // Only 0 is a woman; anything else, absent included, reads as a man.
    sex: data.sex === 0 || data.sex === '0' ? 0 : 1,
    weday: weday === '' ? null : weday,
    mobile: field(data.mobile),
  }
}

/** "?s=user/bindlist": the account's bindings, each a record; only whether there are any is used. */
export const readBindings: RecordReader<Fields[]> = (data) =>
  readWholeList(data, (item) => (isRecord(item) ? item : null))
