/*
 * Drives a seeded app through its HTTP endpoints to pin down when a shared answer is kept and when
 * it is made anew. One app, one database and one hand-moved clock serve all but the last test, so
 * what a test writes stays in place for those after it. The usual path is to ask once so that an
 * answer is kept, change a table directly, move the clock on and ask again. The last test builds
 * its own app, with handlers that fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { okReply, type Template, type TemplateCategory } from '@tangyin/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { buildApp } from '../app.ts'
import { defineToolEndpoint } from '../endpoints.ts'
import { noFields } from '../fields.ts'
import { testConfig } from '../testing/config.ts'
import { formBody, signed } from '../testing/signing.ts'
import { user } from '../testing/users.ts'
import { seededApp } from '../testing/seededApp.ts'
import { VERSION_TTL_MS } from './sharedReplies.ts'

type Db = Kysely<Database>

let ctx: Awaited<ReturnType<typeof seededApp>>
/**
 * The app's time stands still unless a test moves it, so a reading of the version does not lapse
 * by itself, however slow the run.
 */
let clockMs = Date.now()
beforeAll(async () => {
  ctx = await seededApp({}, { now: () => clockMs })
})
/** The moment the catalogue's version is read again. */
const versionReadAgain = () => {
  // Exactly the TTL is enough: the plugin reads again when `now - readAt >= VERSION_TTL_MS`, here
  // 1000 >= 1000. The reading itself starts only with the next request.
  clockMs += VERSION_TTL_MS
}
afterAll(() => ctx.app.close())

const firstPage = async () =>
  (await ctx.tool<TemplateCategory[]>('GET', 'QtGetTemplateLists.html', { page: 1, sid: '' })).data
/**
 * Must pick the row the catalogue puts first, since the checks below look for the change at
 * `catalogue[0].lists[0]`; `id` settles equal positions.
 */
const firstTemplate = async (db: Db) =>
  db.selectFrom('templates').select(['id', 'music_id']).orderBy('position').orderBy('id').executeTakeFirstOrThrow()
const preview = async (id: number) =>
  (await ctx.app.inject({ url: `/xitie/api/template?id=${id}` })).json<{
    data: { pages: unknown[]; music_url: string }
  }>().data

describe('answers kept until the catalogue changes', () => {
  // Each change answers how its effect shows in the catalogue.
  it.each<[string, (db: Db) => Promise<(catalogue: TemplateCategory[]) => boolean>]>([
    [
      'a template’s new picture',
      async (db) => {
        const { id } = await firstTemplate(db)
        await db.updateTable('templates').set({ thumb: '/seed/thumb/changed.svg' }).where('id', '=', id).execute()
        return (catalogue) => catalogue[0]!.lists[0]!.thumb.endsWith('/seed/thumb/changed.svg')
      },
    ],
    [
      'a new category',
      async (db) => {
        await db.insertInto('template_categories').values({ name: '新的分类', position: 99, group_no: 99 }).execute()
        return (catalogue) => catalogue.some((category) => category.category === '新的分类')
      },
    ],
    [
      'a new address of the track a template plays',
      async (db) => {
        // The track's row changes, not the template's, so the version has to move for that table
        // too. The first template must have a track: with a null `music_id` the update would match
        // no row.
        const { music_id } = await firstTemplate(db)
        await db
          .updateTable('music_tracks')
          .set({ url: '/seed/music/changed.wav' })
          .where('id', '=', music_id!)
          .execute()
        return (catalogue) => catalogue[0]!.lists[0]!.music_url.endsWith('/seed/music/changed.wav')
      },
    ],
    [
      'a template taken out',
      async (db) => {
        const { id } = await firstTemplate(db)
        for (const table of ['page_designs', 'template_pages', 'favourites'] as const) {
          await db.deleteFrom(table).where('template_id', '=', id).execute()
        }
        await db.deleteFrom('templates').where('id', '=', id).execute()
        // Looks for the id in every category, because another template may now stand in the first
        // place.
        return (catalogue) => !catalogue.some((category) => category.lists.some((t) => t.id === id))
      },
    ],
  ])('shows the catalogue with %s once its version is read again, within a second', async (_change, change) => {
    const before = await firstPage()
    expect(await firstPage()).toEqual(before)
    const seen = await change(ctx.app.db)
    // The check must fail on the old catalogue, or its success at the end would prove nothing.
    expect(seen(before)).toBe(false)
    // Until then the kept answer stands: no request reads the version on its own.
    expect(await firstPage()).toEqual(before)
    // The next request now reads the version, finds it higher, and `keptAnswer` drops all kept
    // answers before this one is made. The test never writes `catalogue_version` itself.
    versionReadAgain()
    expect(seen(await firstPage())).toBe(true)
  })

  it('shows a template preview’s and a page design list’s changes once the version is read again', async () => {
    const { id } = await firstTemplate(ctx.app.db)
    // Asking for the count also leaves the preview kept, so the longer list below has to come from
    // an answer made anew.
    const pages = (await preview(id)).pages.length
    await ctx.app.db
      .insertInto('template_pages')
      .values({
        template_id: id,
        position: 99,
        design: JSON.stringify({ background: { color: '#fff' }, elements: [] }),
      })
      .execute()
    versionReadAgain()
    expect((await preview(id)).pages).toHaveLength(pages + 1)

    const designs = async () =>
      (
        await ctx.tool<Record<string, { own: { thumb: string }[] }>>('GET', 'QtGetTemplateChildLists.html', {
          tpl_id: id,
          sid: '',
        })
      ).data
    const own = (await designs()).single!.own
    expect(own.length).toBeGreaterThan(0)
    await ctx.app.db
      .updateTable('page_designs')
      .set({ thumb: '/seed/thumb/new-design.svg' })
      .where('template_id', '=', id)
      .execute()
    versionReadAgain()
    expect((await designs()).single!.own[0]!.thumb).toMatch(/\/seed\/thumb\/new-design\.svg$/)
  })

  it('keeps the catalogue through a user’s own music upload and favourites', async () => {
    const before = await firstPage()
    const version = async () =>
      (await ctx.app.db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()).version
    const at = await version()
    const a = await ctx.newUser()
    await ctx.app.db
      .insertInto('music_tracks')
      .values({ user_id: a.userId, group_no: 0, position: 0, name: '我的歌', url: '/media/mine.mp3' })
      .execute()
    await ctx.tool('POST', 'QtCollect.html', { sid: a.sid, tpl_id: before[0]!.lists[0]!.id })
    // A remade catalogue would equal the old one too, so it is the unmoved version that shows the
    // kept answer was not dropped.
    expect(await version()).toBe(at)
    versionReadAgain()
    expect(await firstPage()).toEqual(before)
  })
})

describe('what is kept is nobody’s own', () => {
  it('gives each user their own favourites between shared answers', async () => {
    const [a, b] = [await ctx.newUser(), await ctx.newUser()]
    const template = (await firstPage())[0]!.lists[1]!
    await ctx.tool('POST', 'QtCollect.html', { sid: a.sid, tpl_id: template.id })
    const favourites = async (sid: string) =>
      (await ctx.tool<Template[]>('POST', 'QtCollectLists', { sid })).data.map((t) => t.id)
    // The sid makes no difference to the catalogue, even with a favourite stored for one of the
    // two users; the favourites below are looked up for each sid.
    const asA = await ctx.tool<TemplateCategory[]>('GET', 'QtGetTemplateLists.html', { page: 1, sid: a.sid })
    const asB = await ctx.tool<TemplateCategory[]>('GET', 'QtGetTemplateLists.html', { page: 1, sid: b.sid })
    expect(asB).toEqual(asA)
    expect(await favourites(a.sid)).toEqual([template.id])
    expect(await favourites(b.sid)).toEqual([])
  })

  it('refuses to keep an answer whose handler asks for a user, and keeps no failure', async () => {
    // Counts runs of the handler, not requests: run 1 throws, run 2 is kept, and the third request
    // still gets 2. Had the handler run again, it would get 3.
    let calls = 0
    const app = buildApp(testConfig(), {
      endpoints: {
        tool: [
          defineToolEndpoint({
            name: 'QtGetMyLists.html',
            method: 'GET',
            signed: true,
            fields: noFields,
            sharedBy: () => '',
            handler: async ({ requireUser }) => okReply(await requireUser()),
          }),
          defineToolEndpoint({
            name: 'QtGetTemplateLists.html',
            method: 'GET',
            signed: true,
            fields: noFields,
            sharedBy: () => '',
            handler: () => {
              calls += 1
              if (calls === 1) throw new Error('the database went away')
              return okReply({ calls })
            },
          }),
        ],
      },
    })
    await app.ready()
    const me = await user(app.db)
    const get = (name: string) => app.inject({ url: `/tool/${name}?${formBody(signed({ sid: me.sid }))}` })

    const mine = await get('QtGetMyLists.html')
    // The request carries a user's sid, yet asking for the user fails in an endpoint with
    // `sharedBy`: its answer would otherwise go to everyone who asks under the same key.
    expect(mine.statusCode).toBe(500)
    expect(mine.body).not.toContain(me.sid)
    expect((await get('QtGetTemplateLists.html')).statusCode).toBe(500)
    // A rejected answer is taken out of the map, so the same key runs the handler again instead of
    // repeating the failure.
    expect((await get('QtGetTemplateLists.html')).json()).toMatchObject({ errcode: 0, data: { calls: 2 } })
    expect((await get('QtGetTemplateLists.html')).json()).toMatchObject({ data: { calls: 2 } })
    await app.close()
  })
})
