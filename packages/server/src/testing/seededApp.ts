import type { ApiReply, ParamRecord, ShareRecord, TemplateCategory } from '@tangyin/protocol'
import { buildApp, type BuildOptions } from '../app.ts'
import type { ServerConfig } from '../config.ts'
import { seedContent } from '../db/seed/index.ts'
import { testConfig } from './config.ts'
import { formBody, signed } from './signing.ts'
import { user } from './users.ts'

/**
 * The real server over an in-memory database holding the seed catalogue, with helpers that
 * call the tool service as the app's client does: signed, GET as a query, POST as a form.
 */
export async function seededApp(overrides: Partial<ServerConfig> = {}, options: BuildOptions = {}) {
  const app = buildApp(testConfig(overrides), options)
  await app.ready()
  await seedContent(app.db)

  async function tool<T = unknown>(
    method: 'GET' | 'POST',
    name: string,
    record: ParamRecord = {},
  ): Promise<ApiReply<T>> {
    const fields = signed(record)
    const response =
      method === 'GET'
        ? await app.inject({ method, url: `/tool/${name}?${formBody(fields)}` })
        : await app.inject({
            method,
            url: `/tool/${name}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: formBody(fields),
          })
    return response.json() as ApiReply<T>
  }

  /**
   * An invitation of the catalogue's first template, made through the tool service as the
   * app's form makes it, for the user of `sid`; `fields` names what a test needs otherwise.
   * Answers its id, the guests' token and the share record.
   */
  async function newInvitation(sid: string, fields: ParamRecord = {}) {
    const catalogue = await tool<TemplateCategory[]>('GET', 'QtGetTemplateLists.html', { page: 1, sid: '' })
    const created = await tool<{ invitation: { id: number } }>('POST', 'QtAddMyTemplate.html', {
      sid,
      tpl_id: Number(catalogue.data[0]!.lists[0]!.id),
      ...SAMPLE_INVITATION,
      ...fields,
    })
    if (created.errcode !== 0) throw new Error(`[tangyin] the test invitation was refused: ${created.message}`)
    const id = created.data.invitation.id
    const share = (await tool<ShareRecord>('POST', 'QtGetShare.html', { sid, id, v: 1.2 })).data
    return { id, token: new URL(share.share_url.h5).searchParams.get('t')!, share }
  }

  return { app, tool, newUser: () => user(app.db), newInvitation }
}

/** The basic record's fields as the app's form sends them for a test invitation. */
export const SAMPLE_INVITATION = {
  man: '周一鸣',
  woman: '吴二妹',
  mobile: '',
  barrage: 1,
  music_id: 0,
  date: '2027-09-09',
  time: '17:30',
  address: '广州市天河区',
  map: '23.13,113.32',
  tags: '',
}
