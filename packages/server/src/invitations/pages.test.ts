/*
 * Runs `changePageElement` against the database of a seeded app: changes made at once, places that
 * do not exist, and a change that refuses. The app is shared by all the tests, but each one makes
 * its own user and invitation, so their changes do not meet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PageDesign } from '@tangyin/protocol'
import { seededApp } from '../testing/seededApp.ts'
import { createInvitation } from './createInvitation.ts'
import { changePageElement, invitationPages } from './pages.ts'

let ctx: Awaited<ReturnType<typeof seededApp>>
beforeAll(async () => {
  ctx = await seededApp()
})
afterAll(() => ctx.app.close())

async function invitationWithPages() {
  const { userId } = await ctx.newUser()
  const template = await ctx.app.db.selectFrom('templates').select('id').orderBy('id').executeTakeFirstOrThrow()
  const fields = {
    ...{ man: '周以安', woman: '许知夏', mobile: '', barrage: 1, date: '2027-10-02', time: '11:58' },
    ...{ address: '杭州', map: '30.25,120.14', music_id: null, tags: '' },
  }
  const id = await createInvitation(ctx.app.db, userId, template.id, fields)
  // At least three elements, so that the concurrent test has several changes competing for one
  // row.
  const page = (await invitationPages(ctx.app.db, id)).find((candidate) => candidate.design.elements.length >= 3)!
  return { id, page }
}

describe('changing one element of a page design', () => {
  it('keeps every one of several changes made to one page at the same moment', async () => {
    const { id, page } = await invitationWithPages()
    const elements = page.design.elements
    // All the changes start before any is awaited. Each rewrites the whole design text, so two
    // that read the same text would lose one of the edits; the test holds only if each reads what
    // the one before it stored.
    const results = await Promise.all(
      elements.map((target, index) =>
        changePageElement(
          ctx.app.db,
          { invitationId: id, pageId: Number(page.id), elementId: target.id },
          (element) => {
            // A different value for each element, 1000, 1001, 1002 and so on, shows which change
            // was lost, if one was.
            element.x = 1000 + index
            return true
          },
        ),
      ),
    )
    expect(results.every((result) => result.ok)).toBe(true)
    // Read from the table itself, as each result shows just its own element and could look right
    // after being overwritten.
    const stored = await ctx.app.db
      .selectFrom('invitation_pages')
      .select('design')
      .where('id', '=', Number(page.id))
      .executeTakeFirstOrThrow()
    const design = JSON.parse(stored.design) as PageDesign
    expect(design.elements.map((element) => element.x)).toEqual(elements.map((_element, index) => 1000 + index))
  })

  it.each([
    ['a page of another invitation', (place: { pageId: number }) => ({ ...place, invitationId: 0 }), 'no-page'],
    [
      'an element the page does not have',
      (place: { pageId: number }) => ({ ...place, elementId: 'nope' }),
      'no-element',
    ],
  ] as const)('answers %s as not found and changes nothing', async (_case, alter, reason) => {
    const { id, page } = await invitationWithPages()
    const place = { invitationId: id, pageId: Number(page.id), elementId: page.design.elements[0]!.id }
    // `alter` replaces one part of a valid place. The change accepts any element, so the refusal
    // has to come from the lookup.
    expect(await changePageElement(ctx.app.db, { ...place, ...alter(place) }, () => true)).toEqual({
      ok: false,
      reason,
    })
  })

  it('stores nothing when the change refuses the element', async () => {
    const { id, page } = await invitationWithPages()
    const element = page.design.elements[0]!
    const place = { invitationId: id, pageId: Number(page.id), elementId: element.id }
    // Alters the element before refusing it, so the comparison below shows that the altered copy
    // was dropped and not saved.
    const result = await changePageElement(ctx.app.db, place, (found) => {
      found.id = 'changed'
      return false
    })
    expect(result).toEqual({ ok: false, reason: 'refused' })
    expect((await invitationPages(ctx.app.db, id)).find((p) => p.id === page.id)!.design).toEqual(page.design)
  })
})
