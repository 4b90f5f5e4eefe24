// The fixtures, made as the app and the web pages make them: signed requests to the two
// services, the development SMS outbox for the codes, the web pages' API for the pages.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createRequestSigner, parseEnvFile, valueText } from '@tangyin/protocol'
import { request, root } from './server.mjs'

/** The settings `npm start` reads; the signing key is the app's. */
export const settings = parseEnvFile(readFileSync(join(root, '.env.development'), 'utf8'))
const sign = createRequestSigner({ signingKey: settings.SIGNING_KEY, now: Date.now })

/** What a phone's web view sends. */
export const ACCEPT_ENCODING = 'gzip, deflate, br'

/** A record signed as the app signs it, as a query or a form. */
export function signedFields(record) {
  const fields = new URLSearchParams()
  for (const [name, value] of Object.entries(sign({ ...record }))) fields.set(name, valueText(value))
  return fields
}

/** A signed call of a service as the app makes it: GET as a query, POST as a form. The ApiReply. */
export async function call(origin, method, address, record = {}, { localAddress } = {}) {
  const fields = signedFields(record)
  const joiner = address.includes('?') ? '&' : '?'
  const answer =
    method === 'GET'
      ? await request(origin, `${address}${joiner}${fields}`, { localAddress })
      : await request(origin, address, {
          method,
          localAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: fields.toString(),
        })
  return JSON.parse(answer.body.toString('utf8'))
}

/** A JSON call of the web pages' API. */
export async function webApi(origin, method, name, record, { localAddress } = {}) {
  const path = `/xitie/api/${name}`
  const answer =
    method === 'GET'
      ? await request(origin, `${path}?${new URLSearchParams(record)}`, { localAddress })
      : await request(origin, path, {
          method,
          localAddress,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(record),
        })
  return JSON.parse(answer.body.toString('utf8'))
}

function ok(reply, what) {
  if (Number(reply.errcode) !== 0) throw new Error(`${what} was refused: ${reply.errcode} ${reply.message}`)
  return reply
}

/**
 * Signs a phone in by its SMS code, read from the development outbox: the session id and the
 * user record, as the login screen keeps them. `localAddress` spreads many sign-ins over
 * addresses, as many phones would come from.
 */
export async function signIn(origin, mobile, { clientId = '', localAddress } = {}) {
  const asked = ok(await call(origin, 'GET', '/public/?s=index/sendverify', { mobile }, { localAddress }), 'a code')
  const outbox = JSON.parse((await request(origin, `/dev/sms/outbox?mobile=${mobile}`)).body.toString('utf8'))
  const reply = ok(
    await call(
      origin,
      'GET',
      '/public/?s=index/loginbysms',
      { mobile, verify: outbox[0].code, sid: asked.sid, app_name: 'zaderur', client_id: clientId, token_apn: '' },
      { localAddress },
    ),
    'the sign-in',
  )
  return { sid: reply.sid, user: reply.data }
}

/** The catalogue's first page: the categories with their templates. */
export async function catalogue(origin, sid = '') {
  return ok(await call(origin, 'GET', '/tool/QtGetTemplateLists.html', { sid, page: 1 }), 'the catalogue').data
}

/** The first seed track of the music screen's first tab. */
export async function seedTrack(origin, sid) {
  const reply = ok(await call(origin, 'GET', '/tool/V2QtGetMusicLists.html', { sid, page: 1 }), 'the music list')
  const track = reply.data.pub.flatMap((group) => group.lists)[0]
  if (!track) throw new Error('the music list holds no seed track')
  return track
}

const BASIC = {
  man: '林知远',
  woman: '苏晚晴',
  mobile: '',
  barrage: 1,
  date: '2030-10-02',
  time: '11:58',
  address: '杭州市西湖区曙光路 棠音花园酒店 二楼宴会厅',
  map: '30.2741,120.1551',
  tags: '',
}

/**
 * An invitation as a couple makes it: the catalogue's first template without a video, the
 * basic form (with the first seed track when `music`), pages added from the template's own
 * designs up to `pages`. Its id, its guests' token and its track.
 */
export async function makeInvitation(origin, sid, { music = true, pages = 5 } = {}) {
  const template = (await catalogue(origin, sid)).flatMap((category) => category.lists).find((t) => !t.video)
  if (!template) throw new Error('the catalogue holds no template without a video')
  const track = music ? await seedTrack(origin, sid) : undefined
  const created = ok(
    await call(origin, 'POST', '/tool/QtAddMyTemplate.html', {
      sid,
      tpl_id: template.id,
      ...BASIC,
      music_id: track ? track.id : '',
    }),
    'the new invitation',
  )
  const id = created.data.invitation.id
  const pageCount = async () =>
    ok(await webApi(origin, 'GET', 'invitation', { x_id: id, sid }), 'the editor').data.pages.length
  let count = await pageCount()
  if (count < pages) {
    const designs = ok(
      await call(origin, 'GET', '/tool/QtGetTemplateChildLists.html', { tpl_id: template.id }),
      'the page designs',
    ).data
    const all = Object.values(designs).flatMap((kind) => [...kind.own, ...kind.other])
    for (let i = 0; count < pages && all.length > 0; i++) {
      ok(
        await call(origin, 'POST', '/tool/QtAddPage.html', { sid, i_id: id, tpl_id: all[i % all.length].id }),
        'a page',
      )
      count = await pageCount()
    }
  }
  if (count < pages) throw new Error(`the invitation has ${count} pages, not ${pages}`)
  const share = ok(await call(origin, 'POST', '/tool/QtGetShare.html', { sid, id }), 'the share record').data
  const token = new URL(share.share_url.h5).searchParams.get('t')
  return { id, token, templateId: template.id, track, pages: count }
}

/**
 * The one setting the reply benches change from `npm start`'s: the replies one invitation takes
 * (2 000), which a rush of 2 000/s on one invitation passes in a second.
 */
export const REPLY_CAP_ENV = { MAX_REPLIES_PER_INVITATION: '1000000' }

/** A guest's reply as the guests' page posts it. */
export const replyBody = (token, n = 0) =>
  JSON.stringify({ t: token, name: `宾客${n % 1000}`, attendance: 'fy', num: 2, wish: '新婚快乐，百年好合' })

/** A multipart form as the app's uploads send it: the text fields first, then the file. */
export function multipart(fields, file, { name = 'picture.jpg', type = 'image/jpeg' } = {}) {
  const boundary = `----tangyinbench${Math.random().toString(16).slice(2)}`
  const parts = Object.entries(fields).map(
    ([key, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`,
  )
  const body = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${name}"\r\ncontent-type: ${type}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Uploads a picture as the invitation's share picture; the stored file's address. */
export async function uploadSharePicture(origin, sid, invitationId, picture, { localAddress } = {}) {
  const { body, headers } = multipart({ sid, id: invitationId }, picture)
  const answer = await request(origin, '/tool/QtUpdateShare.html', { method: 'POST', headers, body, localAddress })
  return { status: answer.status, ms: answer.ms, reply: JSON.parse(answer.body.toString('utf8') || '{}') }
}
