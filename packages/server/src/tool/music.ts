import { okReply, ToolEndpoint, type MusicGroup, type MusicListsData, type MusicTrack } from '@tangyin/protocol'
import { Type } from 'typebox'
import type { ServerConfig } from '../config.ts'
import { defineToolEndpoint } from '../endpoints.ts'
import { formFields, idField, textField, trimmedDigits } from '../fields.ts'
import { absolute } from '../addresses.ts'
import { idParam } from '../fields.ts'
import type { Db } from '../db/database.ts'

export const MUSIC_PAGE_SIZE = 20

/** The tabs of the music screen, by group number; 0 lists every public track. */
export const MUSIC_GROUPS = ['全部', '华语', '日韩', '欧美'] as const

type TrackRow = { id: number; name: string; url: string }

function toTrack(config: ServerConfig, row: TrackRow): MusicTrack {
  return { id: row.id, name: row.name, url: absolute(config, row.url) }
}

/** A track the user may choose: a public one or one of their own uploads. */
export async function usableTrack(db: Db, userId: number, id: number): Promise<TrackRow | undefined> {
  return db
    .selectFrom('music_tracks')
    .select(['id', 'name', 'url'])
    .where('id', '=', id)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .executeTakeFirst()
}

async function publicPage(db: Db, group: number, page: number): Promise<TrackRow[]> {
  let query = db.selectFrom('music_tracks').select(['id', 'name', 'url']).where('user_id', 'is', null)
  if (group !== 0) query = query.where('group_no', '=', group)
  return query
    .orderBy('position')
    .orderBy('id')
    .limit(MUSIC_PAGE_SIZE)
    .offset((page - 1) * MUSIC_PAGE_SIZE)
    .execute()
}

export async function ownTracks(db: Db, userId: number): Promise<TrackRow[]> {
  return db
    .selectFrom('music_tracks')
    .select(['id', 'name', 'url'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute()
}

export const musicEndpoints = [
  defineToolEndpoint({
    name: ToolEndpoint.musicLists,
    method: 'GET',
    signed: true,
    needsUser: true,
    fields: formFields({
      page: Type.Optional(idField()),
      // A form's empty field lists every public track, as group 0 does.
      group: Type.Optional(
        Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: MUSIC_GROUPS.length - 1 })], {
          fault: '没有这个音乐分类',
        }),
      ),
      // The invitation's track, when it has one: "" and 0 name none.
      music_id: Type.Optional(textField({ pattern: trimmedDigits(0, 15), fault: '音乐不存在' })),
    }),
    handler: async ({ params, db, config, requireUser }) => {
      const { userId } = await requireUser()
      const page = params.page ?? 1
      const group = params.group === undefined || params.group === '' ? 0 : params.group
      const me = (await ownTracks(db, userId)).map((row) => toTrack(config, row))

      if (group !== 0 || page !== 1) {
        const lists = (await publicPage(db, group, page)).map((row) => toTrack(config, row))
        return okReply<MusicListsData>({ pub: [{ name: MUSIC_GROUPS[group], lists }], me })
      }

      // The first load: every group's first page. The invitation's own public track leads
      // the first group, so that the music screen finds it marked at the top.
      const chosenId = idParam(params.music_id)
      const chosen = chosenId === undefined ? undefined : await usableTrack(db, userId, chosenId)
      const lead = chosen && !me.some((track) => track.id === chosen.id) ? chosen : undefined
      const pub: MusicGroup[] = []
      for (const [index, name] of MUSIC_GROUPS.entries()) {
        const rows = await publicPage(db, index, 1)
        const lists = index === 0 && lead ? [lead, ...rows.filter((row) => row.id !== lead.id)] : rows
        pub.push({ name, lists: lists.map((row) => toTrack(config, row)) })
      }
      return okReply<MusicListsData>({ pub, me })
    },
  }),
]
