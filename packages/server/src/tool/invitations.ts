import {
  okReply,
  ToolEndpoint,
  WEB_API_BASE,
  WebApi,
  WebPage,
  type ApiReply,
  type InvitationSummary,
  type ShareRecord,
} from '@tangyin/protocol'
import { defineToolEndpoint } from '../endpoints.ts'
import { findTemplate } from './catalogue.ts'
import { absolute, idParam, invalid, notFound, webPageAddress } from './common.ts'
import {
  createInvitation,
  defaultShareSmall,
  defaultShareTitle,
  ownInvitationNamed,
  toBasic,
  type BasicFields,
} from './invitationStore.ts'
import { usableTrack } from './music.ts'
import type { Db } from '../db/database.ts'

const NAME_RULES = [
  ['man', '新郎姓名不能为空', '新郎姓名应为2~8个汉字'],
  ['woman', '新娘姓名不能为空', '新娘姓名应为2~8个汉字'],
] as const

/**
 * Checks the basic record as the form sends it; the first fault is the reply, worded as the
 * form words its own checks. Lengths count characters, whatever their script.
 */
export async function readBasicFields(
  db: Db,
  userId: number,
  params: Record<string, string>,
): Promise<BasicFields | ApiReply> {
  const text = (name: string) => (params[name] ?? '').trim()
  for (const [name, empty, length] of NAME_RULES) {
    const value = text(name)
    if (value === '') return invalid(empty)
    if ([...value].length < 2 || [...value].length > 8) return invalid(length)
  }
  const date = text('date')
  if (date === '') return invalid('日期不能为空')
  if (!validDate(date)) return invalid('日期格式不正确')
  const time = text('time')
  if (time === '') return invalid('时间不能为空')
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) return invalid('时间格式不正确')
  const address = text('address')
  if (address === '') return invalid('地址不能为空')
  if ([...address].length > 100) return invalid('地址不能超过100个字')
  const map = text('map')
  if (map === '' || map === ',') return invalid('坐标点不能为空')
  if (!validPoint(map)) return invalid('坐标点格式不正确')
  const mobile = text('mobile')
  if (mobile !== '' && !/^[0-9+\- ]{3,20}$/.test(mobile)) return invalid('联系电话格式不正确')
  const barrage = text('barrage')
  if (barrage !== '' && barrage !== '0' && barrage !== '1') return invalid('弹幕开关有误')
  const tags = params.tags ?? ''
  if (tags.length > 2000) return invalid('标签过长')

  let musicId: number | null = null
  const musicText = text('music_id')
  if (musicText !== '' && musicText !== '0') {
    const id = idParam(musicText)
    if (id === undefined || !(await usableTrack(db, userId, id))) return notFound('音乐')
    musicId = id
  }
  return {
    man: text('man'),
    woman: text('woman'),
    mobile,
    barrage: barrage === '0' ? 0 : 1,
    date,
    time,
    address,
    map,
    music_id: musicId,
    tags,
  }
}

function validDate(date: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!match) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const value = new Date(Date.UTC(year, month - 1, day))
  return value.getUTCFullYear() === year && value.getUTCMonth() === month - 1 && value.getUTCDate() === day
}

function validPoint(map: string): boolean {
  const match = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/.exec(map)
  if (!match) return false
  const lat = Number(match[1])
  const lng = Number(match[2])
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180
}

async function musicName(db: Db, musicId: number | null): Promise<string> {
  if (musicId === null) return ''
  const row = await db.selectFrom('music_tracks').select('name').where('id', '=', musicId).executeTakeFirst()
  return row?.name ?? ''
}

export const invitationEndpoints = [
  defineToolEndpoint({
    name: ToolEndpoint.myLists,
    method: 'GET',
    signed: true,
    handler: async ({ db, config, requireUser }) => {
      const { userId } = await requireUser()
      const rows = await db
        .selectFrom('invitations')
        .innerJoin('templates', 'templates.id', 'invitations.template_id')
        .select([
          'invitations.id',
          'invitations.share_image',
          'invitations.man',
          'invitations.woman',
          'invitations.date',
          'invitations.share_title',
          'invitations.public_token',
          'invitations.updated_at',
          'templates.share_image as template_share_image',
        ])
        .where('invitations.user_id', '=', userId)
        .orderBy('invitations.id', 'desc')
        .execute()
      const lists: (InvitationSummary & Record<string, unknown>)[] = rows.map((row) => ({
        id: row.id,
        // The couple's own share picture once they chose one; until then the cover drawn from
        // their first page, so the tile shows their names rather than the template's sample.
        thumb:
          row.share_image === row.template_share_image
            ? `${config.publicOrigin}${WEB_API_BASE}${WebApi.cover}?t=${row.public_token}&v=${row.updated_at}`
            : absolute(config, row.share_image),
        title: row.share_title,
        man: row.man,
        woman: row.woman,
        date: row.date,
      }))
      return okReply({ lists })
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.deleteInvitation,
    method: 'POST',
    signed: true,
    handler: async ({ params, db, requireUser }) => {
      const { userId } = await requireUser()
      const id = idParam(params.i_id)
      const result =
        id === undefined
          ? undefined
          : await db.deleteFrom('invitations').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      if (!result || result.numDeletedRows === 0n) return notFound('请帖')
      return okReply({ id })
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.basic,
    method: 'GET',
    signed: true,
    handler: async ({ params, db, requireUser }) => {
      const { userId } = await requireUser()
      const row = await ownInvitationNamed(db, userId, params.id)
      if (!row) return notFound('请帖')
      return okReply(toBasic(row, await musicName(db, row.music_id)))
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.addInvitation,
    method: 'POST',
    signed: true,
    handler: async ({ params, db, requireUser }) => {
      const { userId } = await requireUser()
      const templateId = idParam(params.tpl_id)
      const template = templateId === undefined ? undefined : await findTemplate(db, templateId)
      if (!template) return notFound('模板')
      const fields = await readBasicFields(db, userId, params)
      if ('errcode' in fields) return fields
      const shareImage = await db
        .selectFrom('templates')
        .select('share_image')
        .where('id', '=', template.id)
        .executeTakeFirstOrThrow()
      const id = await createInvitation(db, userId, template.id, fields, shareImage.share_image)
      return okReply({ invitation: { id } }, { message: '保存成功' })
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.updateInvitation,
    method: 'POST',
    signed: true,
    handler: async ({ params, db, clock, requireUser }) => {
      const { userId } = await requireUser()
      const row = await ownInvitationNamed(db, userId, params.id)
      if (!row) return notFound('请帖')
      const fields = await readBasicFields(db, userId, params)
      if ('errcode' in fields) return fields
      // The form sends the template last opened in the catalogue, not necessarily this
      // invitation's: an update keeps the invitation's own template and pages.
      await db
        .updateTable('invitations')
        .set({
          ...fields,
          // Share texts the couple never changed follow the new names, date and place.
          share_title: row.share_title === defaultShareTitle(row) ? defaultShareTitle(fields) : row.share_title,
          share_small: row.share_small === defaultShareSmall(row) ? defaultShareSmall(fields) : row.share_small,
          updated_at: clock.seconds(),
        })
        .where('id', '=', row.id)
        .execute()
      return okReply({ invitation: { id: row.id } }, { message: '修改成功' })
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.share,
    method: 'POST',
    signed: true,
    handler: async ({ params, db, config, requireUser }) => {
      const { userId } = await requireUser()
      const row = await ownInvitationNamed(db, userId, params.id)
      if (!row) return notFound('请帖')
      return okReply<ShareRecord>({
        id: row.id,
        share_title: row.share_title,
        share_small: row.share_small,
        share_image: absolute(config, row.share_image),
        share_url: {
          h5: webPageAddress(config, WebPage.guest(row.public_token)),
          tool: webPageAddress(config, WebPage.invitationPreview(row.id)),
        },
      })
    },
  }),
]
