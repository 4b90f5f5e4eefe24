/*
 * Drives the three upload addresses through a whole seeded app, without a network, and checks what
 * was stored as well as what was replied. A test makes its own user and, where needed, an
 * invitation, whose page and photo ids come from the editor's answer. Successful uploads are read
 * back through other endpoints, while refusals are checked against unchanged pages or an absence
 * of rows. The app in ctx is shared by the tests, so they stay apart through their fresh users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EditorInvitation, MusicListsData, PhotoElement, ShareRecord, TemplateCategory } from '@tangyin/protocol'
import { multipartForm } from '../testing/multipart.ts'
import { audioSamples, picture } from '../testing/mediaSamples.ts'
import { SAMPLE_INVITATION, seededApp } from '../testing/seededApp.ts'
import { formBody, signed } from '../testing/signing.ts'

let ctx: Awaited<ReturnType<typeof seededApp>>
beforeAll(async () => {
  // The byte limits are small so that a small file can pass them. The pixel limit stays far above
  // the largest picture used here: 1200 by 1200 is 1,440,000 pixels, so the size in bytes is what
  // gets that file refused.
  ctx = await seededApp({ uploadLimits: { pictureBytes: 64 * 1024, audioBytes: 64 * 1024, picturePixels: 40_000_000 } })
})
afterAll(() => ctx.app.close())

async function invitationOf(sid: string) {
  const { id } = await ctx.newInvitation(sid)
  // The editor's answer is needed for the page and element ids, which an upload has to name.
  const editor = await ctx.app.inject({ url: `/xitie/api/invitation?x_id=${id}&sid=${sid}` })
  return { id, invitation: editor.json().data as EditorInvitation }
}

function firstPhoto(invitation: EditorInvitation) {
  for (const page of invitation.pages) {
    const photo = page.design.elements.find((element): element is PhotoElement => element.kind === 'photo')
    if (photo) return { pageId: page.id, photo }
  }
  // Throwing makes a seed without a photo fail here with a clear reason, not later on an undefined
  // id.
  throw new Error('the seed template has no photo')
}

async function upload(
  name: string,
  fields: Record<string, string>,
  file?: { bytes: Uint8Array; name: string; type?: string },
) {
  const form = await multipartForm(fields, file)
  // Gives back the parsed body alone, so callers judge by errcode and message and do not see the
  // HTTP status.
  return (await ctx.app.inject({ method: 'POST', url: `/tool/${name}`, ...form })).json()
}

describe('a page picture', () => {
  it('replaced by its owner shows in the invitation pages at once, served with nosniff', async () => {
    const { sid } = await ctx.newUser()
    const { id, invitation } = await invitationOf(sid)
    const { pageId, photo } = firstPhoto(invitation)
    // Three ids go along: id is the page, i_id the invitation and data_id the photo element. Form
    // values are text, hence the String calls.
    const reply = await upload(
      'QtUpdatePage.html',
      { sid, id: String(pageId), i_id: String(id), data_id: photo.id, type: 'image' },
      { bytes: await picture('png'), name: 'crop.png' },
    )
    expect(reply.errcode).toBe(0)

    // The invitation is fetched again, so the check is on what was stored and not on the upload's
    // own reply.
    const after = (await ctx.app.inject({ url: `/xitie/api/invitation?x_id=${id}&sid=${sid}` })).json()
      .data as EditorInvitation
    const replaced = after.pages
      .find((page) => page.id === pageId)!
      .design.elements.find((element) => element.id === photo.id) as PhotoElement
    expect(replaced.src).toBe(reply.data.src)
    // The stored address is a full URL, while inject wants just the path on this app.
    const served = await ctx.app.inject({ url: new URL(replaced.src).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  // The files are given as functions because making a picture is asynchronous; each is built
  // inside its own test. Two of them carry a picture's name over other content. The third is a
  // real PNG padded with 70 KB, which puts it over the 64 KB limit.
  it.each([
    [
      'an HTML file renamed .jpg',
      async () => ({
        bytes: Buffer.from('<html><script>alert(1)</script></html>'),
        name: 'photo.jpg',
        type: 'image/jpeg',
      }),
    ],
    [
      'a picture over the limit',
      async () => ({
        bytes: await picture('png', 1200, 1200).then((png) => Buffer.concat([png, Buffer.alloc(70 * 1024)])),
        name: 'big.png',
      }),
    ],
    ['an audio file', async () => ({ bytes: audioSamples.mp3, name: 'song.png' })],
  ])('refuses %s and leaves the page as it was', async (_name, file) => {
    const { sid } = await ctx.newUser()
    const { id, invitation } = await invitationOf(sid)
    const { pageId, photo } = firstPhoto(invitation)
    const reply = await upload(
      'QtUpdatePage.html',
      { sid, id: String(pageId), i_id: String(id), data_id: photo.id, type: 'image' },
      await file(),
    )
    expect(reply.errcode).not.toBe(0)
    const after = (await ctx.app.inject({ url: `/xitie/api/invitation?x_id=${id}&sid=${sid}` })).json()
      .data as EditorInvitation
    // The first photo of the untouched invitation must still show the address it had before the
    // upload.
    expect(firstPhoto(after).photo.src).toBe(photo.src)
  })

  it('of another user answers not found, and a lapsed sid answers sid失效', async () => {
    const owner = await ctx.newUser()
    const other = await ctx.newUser()
    const { id, invitation } = await invitationOf(owner.sid)
    const { pageId, photo } = firstPhoto(invitation)
    // The sid is left out here because the three calls below differ in it.
    const fields = { id: String(pageId), i_id: String(id), data_id: photo.id, type: 'image' }
    const file = { bytes: await picture('jpeg'), name: 'a.jpg' }
    // Another user's invitation gets the same code as one that does not exist, so the reply does
    // not tell that it is there.
    expect((await upload('QtUpdatePage.html', { sid: other.sid, ...fields }, file)).errcode).toBe(-404)
    expect((await upload('QtUpdatePage.html', { sid: 'gone', ...fields }, file)).message).toBe('sid失效')
    // The data_id written after the spread replaces the good one, leaving a valid owner and page
    // with an unknown element.
    expect((await upload('QtUpdatePage.html', { sid: owner.sid, ...fields, data_id: 'no-such' }, file)).errcode).toBe(
      -404,
    )
  })
})

describe('an uploaded track', () => {
  it('joins the user own list and can be chosen for an invitation', async () => {
    const { sid } = await ctx.newUser()
    // The form has no name field, so the track gets a default name beginning with 我的音乐 rather than
    // the file's name, ours.wav.
    const reply = await upload('UploadMusic.html', { sid, i_id: '' }, { bytes: audioSamples.wav, name: 'ours.wav' })
    expect(reply.errcode).toBe(0)
    expect(reply.data).toMatchObject({ id: expect.any(Number), name: expect.stringMatching(/^我的音乐/) })
    const lists = await ctx.tool<MusicListsData>('GET', 'V2QtGetMusicLists.html', {
      sid,
      page: 1,
      group: 0,
      music_id: reply.data.id,
    })
    // An exact match on the whole list works because this new user has uploaded one track and
    // nothing else.
    expect(lists.data.me).toEqual([{ id: reply.data.id, name: reply.data.name, url: reply.data.url }])
    expect(lists.data.pub[0]!.lists.some((track) => track.id === reply.data.id)).toBe(false)

    // A second new user must see an empty own list, which shows that the track belongs to its
    // uploader.
    const stranger = await ctx.newUser()
    expect(
      (await ctx.tool<MusicListsData>('GET', 'V2QtGetMusicLists.html', { sid: stranger.sid, page: 1, group: 0 })).data
        .me,
    ).toEqual([])
  })

  it('refuses a picture sent as music', async () => {
    const { sid } = await ctx.newUser()
    // Both the file name and the declared type say audio, so a refusal can come from the bytes
    // alone.
    const reply = await upload(
      'UploadMusic.html',
      { sid },
      { bytes: await picture('png'), name: 'song.mp3', type: 'audio/mpeg' },
    )
    expect(reply.errcode).not.toBe(0)
  })
})

describe('the share image', () => {
  it('replaces the share record image of the owner invitation', async () => {
    const { sid } = await ctx.newUser()
    const { id } = await invitationOf(sid)
    // The present texts are read first and sent back unchanged, so that the image is the one thing
    // the upload alters.
    const before = await ctx.tool<ShareRecord>('POST', 'QtGetShare.html', { sid, id, v: 1.2 })
    const reply = await upload(
      'QtUpdateShare.html',
      { id: String(id), share_small: before.data.share_small, share_title: before.data.share_title, sid },
      { bytes: await picture('webp'), name: 'x.webp' },
    )
    expect(reply.errcode).toBe(0)
    const after = await ctx.tool<ShareRecord>('POST', 'QtGetShare.html', { sid, id, v: 1.2 })
    expect(after.data.share_image).toBe(reply.data.share_image)
    expect(after.data.share_title).toBe(before.data.share_title)
    const lists = await ctx.tool<{ lists: { id: number; thumb: string }[] }>('GET', 'QtGetMyLists.html', { sid })
    // The thumb in the user's list must follow the share image. Index 0 is this invitation because
    // the user has made just one.
    expect(lists.data.lists[0]).toMatchObject({ id, thumb: reply.data.share_image })
  })
})

describe('an upload form’s fields', () => {
  // Builds complete forms for a fresh user, from which a case then spoils one part. The userId
  // comes along to look up that user's stored files.
  async function forms() {
    const { sid, userId } = await ctx.newUser()
    const { id, invitation } = await invitationOf(sid)
    const { pageId, photo } = firstPhoto(invitation)
    return {
      userId,
      'QtUpdatePage.html': { sid, id: String(pageId), i_id: String(id), data_id: photo.id, type: 'image' },
      'QtUpdateShare.html': { sid, id: String(id), share_title: '', share_small: '' },
    }
  }
  // Drops the field from the form altogether, which is a different input from sending it empty.
  const without = (fields: Record<string, string>, name: string) =>
    Object.fromEntries(Object.entries(fields).filter(([key]) => key !== name))

  // A change given as text names a field to leave out; one given as an object overrides values.
  // The row with both a lapsed sid and a bad i_id expects the sid message, so the session is
  // judged before the fields. The lengths 61 and 201 are one past the limits of 60 and 200.
  it.each<['QtUpdatePage.html' | 'QtUpdateShare.html', Record<string, string> | string, string]>([
    ['QtUpdatePage.html', { i_id: 'x' }, '请帖不存在'],
    ['QtUpdatePage.html', { id: '' }, '页面不存在'],
    ['QtUpdatePage.html', 'data_id', '图片不存在'],
    ['QtUpdatePage.html', { sid: 'lapsed', i_id: 'x' }, 'sid失效'],
    ['QtUpdateShare.html', 'id', '请帖不存在'],
    ['QtUpdateShare.html', { share_title: '喜'.repeat(61) }, '分享标题或描述过长'],
    ['QtUpdateShare.html', { share_small: '喜'.repeat(201) }, '分享标题或描述过长'],
    ['QtUpdateShare.html', { share_title: '王一一\u202e赵二二' }, '内容含有不支持的字符'],
    ['QtUpdateShare.html', { share_small: '六月六日\n北京' }, '内容含有不支持的字符'],
  ])('%s refuses %o with "%s" and stores nothing', async (name, change, message) => {
    const all = await forms()
    const fields = typeof change === 'string' ? without(all[name], change) : { ...all[name], ...change }
    const reply = await upload(name, fields, { bytes: await picture('png'), name: 'a.png' })
    expect(reply).toMatchObject({ message })
    // The picture itself is good in these cases, so an empty result shows that the form was judged
    // before the file was stored.
    const stored = await ctx.app.db.selectFrom('media_files').select('name').where('user_id', '=', all.userId).execute()
    expect(stored).toEqual([])
  })

  it('takes a share title and description up to their lengths, trimmed', async () => {
    const all = await forms()
    // With its added spaces the title is 62 characters long and the description 201, both over the
    // limit. They pass because trimming comes before measuring.
    const [title, small] = ['喜'.repeat(60), '宴'.repeat(200)]
    const fields = { ...all['QtUpdateShare.html'], share_title: ` ${title} `, share_small: `${small} ` }
    expect((await upload('QtUpdateShare.html', fields, { bytes: await picture('png'), name: 'a.png' })).errcode).toBe(0)
    const share = await ctx.tool<ShareRecord>('POST', 'QtGetShare.html', { sid: fields.sid, id: fields.id })
    expect(share.data).toMatchObject({ share_title: title, share_small: small })
  })
})

describe('a multipart body', () => {
  it.each(['QtUpdatePage.html', 'UploadMusic.html', 'QtUpdateShare.html'])(
    // The session is read from the form's own fields, which a plain form has none of.
    'is what %s takes: a plain form is refused and stores nothing',
    async (name) => {
      const { sid, userId } = await ctx.newUser()
      // The sid is valid and the form is signed, yet the answer is the one for a lapsed session.
      const response = await ctx.app.inject({
        method: 'POST',
        url: `/tool/${name}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody(signed({ sid, i_id: '1', id: '1' })),
      })
      expect(response.json()).toMatchObject({ errcode: -401, message: 'sid失效' })
      const stored = await ctx.app.db.selectFrom('media_files').select('name').where('user_id', '=', userId).execute()
      expect(stored).toEqual([])
    },
  )

  it('is refused by an endpoint that takes no upload, which does nothing', async () => {
    const { sid, userId } = await ctx.newUser()
    const catalogue = await ctx.tool<TemplateCategory[]>('GET', 'QtGetTemplateLists.html', { page: 1, sid: '' })
    // The sample fields are complete and signed with a real template id, so that the multipart
    // body is what remains to refuse.
    const fields = { sid, tpl_id: String(catalogue.data[0]!.lists[0]!.id), ...SAMPLE_INVITATION }
    const form = await multipartForm(signed(fields), { bytes: await picture('png'), name: 'a.png' })
    const response = await ctx.app.inject({ method: 'POST', url: '/tool/QtAddMyTemplate.html', ...form })
    expect(response.statusCode).toBe(415)
    expect(response.json()).toMatchObject({ errcode: 415 })
    // The status alone would not show that the handler stayed idle, so the table is checked for an
    // invitation as well.
    const made = await ctx.app.db.selectFrom('invitations').select('id').where('user_id', '=', userId).execute()
    expect(made).toEqual([])
  })
})
