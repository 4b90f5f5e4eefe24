/*
 * Turns the optional group, page and music_id of a request into one musicLists call for the
 * signed-in user.
 */
import { okReply, ToolEndpoint, type MusicListsData } from '@tangyin/protocol'
import { defineToolEndpoint } from '../endpoints.ts'
import { musicChoice, musicListFields } from '../music/input.ts'
import { musicLists } from '../music/musicLists.ts'

export const musicEndpoints = [
  defineToolEndpoint({
    name: ToolEndpoint.musicLists,
    method: 'GET',
    signed: true,
    needsUser: true,
    fields: musicListFields,
    handler: async ({ params, db, config, requireUser }) => {
      const { userId } = await requireUser()
      // An absent group and an empty one both become 0. A plain ?? would let the empty string
      // through to musicLists.
      const group = params.group === undefined || params.group === '' ? 0 : params.group
      const lists = await musicLists(db, config, userId, {
        group,
        page: params.page ?? 1,
        chosenId: musicChoice(params.music_id),
      })
      return okReply<MusicListsData>(lists)
    },
  }),
]
