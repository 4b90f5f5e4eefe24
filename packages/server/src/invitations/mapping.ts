import {
  WEB_API_BASE,
  WebApi,
  WebPage,
  weekdayOf,
  type InvitationBasic,
  type InvitationPage,
  type InvitationSummary,
  type RenderedInvitation,
  type ShareRecord,
} from '@tangyin/protocol'
import type { ServerConfig } from '../config.ts'
import { absolute, webPageAddress } from '../addresses.ts'
import { recordMusicId } from '../music/mapping.ts'
import type { BasicFields } from './input.ts'
import type { SummaryRow } from './repository.ts'
import type { InvitationRow } from './tables.ts'

/** Rows of the invitations feature as the app reads them: rows never leave the server as they are. */

/** An entry of the user's list of invitations; `templateShareImage` is the picture its template started it with. */
export function toSummary(
  config: ServerConfig,
  row: SummaryRow,
  templateShareImage: string,
): InvitationSummary & Record<string, unknown> {
  return {
    id: row.id,
    // The couple's own share picture once they chose one; until then the cover drawn from
    // their first page, so the tile shows their names rather than the template's sample.
    thumb:
      row.share_image === templateShareImage
        ? `${config.publicOrigin}${WEB_API_BASE}${WebApi.cover}?t=${row.public_token}&v=${row.updated_at}`
        : absolute(config, row.share_image),
    title: row.share_title,
    man: row.man,
    woman: row.woman,
    date: row.date,
  }
}

/** What the send screen shares: texts, picture, and the guests' and the preview's addresses. */
export function toShareRecord(config: ServerConfig, row: InvitationRow): ShareRecord {
  return {
    id: row.id,
    share_title: row.share_title,
    share_small: row.share_small,
    share_image: absolute(config, row.share_image),
    share_url: {
      h5: webPageAddress(config, WebPage.guest(row.public_token)),
      tool: webPageAddress(config, WebPage.invitationPreview(row.id)),
    },
  }
}

export function defaultShareTitle(fields: Pick<BasicFields, 'man' | 'woman'>): string {
  return `${fields.man} & ${fields.woman} 的婚礼邀请`
}

export function defaultShareSmall(fields: Pick<BasicFields, 'date' | 'time' | 'address'>): string {
  return `${fields.date} ${weekdayOf(fields.date)} ${fields.time} · ${fields.address}`.replace(/\s+/g, ' ').trim()
}

/** The basic record as the app reads it, with the name of the track it plays ("" for none). */
export function toBasic(row: InvitationRow, musicName: string): InvitationBasic & { id: number; tpl_id: number } {
  return {
    id: row.id,
    tpl_id: row.template_id,
    man: row.man,
    woman: row.woman,
    mobile: row.mobile,
    barrage: row.barrage,
    date: row.date,
    time: row.time,
    address: row.address,
    map: row.map,
    music_id: recordMusicId(row.music_id),
    music_name: musicName,
    tags: row.tags,
  }
}

/** An invitation as the web pages draw it: the record its texts show, its pages and its music. */
export function toRendered(
  row: InvitationRow,
  pages: InvitationPage[],
  music: Pick<RenderedInvitation, 'music_url' | 'music_name'>,
): RenderedInvitation {
  return {
    basic: {
      man: row.man,
      woman: row.woman,
      date: row.date,
      time: row.time,
      address: row.address,
      map: row.map,
      barrage: row.barrage,
    },
    pages,
    ...music,
  }
}
