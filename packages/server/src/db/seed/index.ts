/*
 * Writes the catalogue in one pass: the music tracks first, so that templates can point to their
 * ids, then each category with its templates, their pages and their designs. Designs are stored as
 * JSON text, which assets.ts parses again when a thumbnail is asked for.
 */
import { seedCatalogue, VIDEO_CATEGORY } from './catalogue.ts'
import { seedTracks } from './music.ts'
import { exclusively, type Db } from '../database.ts'
import { LOCK_KEYS } from '../portable.ts'

/** Addresses of the generated pictures and sounds, served by db/seed/assets.ts. */
export const seedAsset = {
  // These addresses must fit the patterns in assets.ts, which allow at most three digits for a
  // track and nine for an id.
  track: (index: number) => `/seed/music/${index}.mp3`,
  templateThumb: (id: number) => `/seed/thumb/template-${id}.svg`,
  designThumb: (id: number) => `/seed/thumb/design-${id}.svg`,
  shareImage: (id: number) => `/seed/share/template-${id}.png`,
}

/** Which public tracks the templates of a category play by default. */
const TRACK_GROUP_OF_CATEGORY: Record<string, 1 | 2 | 3> = {
  中式喜韵: 1,
  森系清新: 2,
  简约现代: 3,
  浪漫粉韵: 3,
  复古典雅: 3,
  创意趣味: 2,
  [VIDEO_CATEGORY]: 1,
}

/**
 * Fills an empty database with the catalogue and the public music; does nothing when the
 * catalogue is there already, so it runs at every start.
 */
export async function seedContent(db: Db): Promise<{ seeded: boolean }> {
  // Instances starting at once over one database: the second waits for the first's seed
  // and then finds the catalogue there.
  return exclusively(db, LOCK_KEYS.seed, async (trx) => {
    // One category row of any kind counts as a filled catalogue, so later changes to the seed do
    // not reach a database that has one.
    const existing = await trx.selectFrom('template_categories').select('id').limit(1).executeTakeFirst()
    if (existing) return { seeded: false }
    const trackIds: Record<1 | 2 | 3, number[]> = { 1: [], 2: [], 3: [] }
    for (const [index, track] of seedTracks.entries()) {
      const { id } = await trx
        .insertInto('music_tracks')
        .values({
          user_id: null,
          group_no: track.group,
          position: index,
          name: track.name,
          url: seedAsset.track(index),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Collected by group in the order of insertion, for the templates below to share out.
      trackIds[track.group].push(id)
    }

    for (const [position, category] of seedCatalogue().entries()) {
      const { id: categoryId } = await trx
        .insertInto('template_categories')
        .values({ name: category.name, position, group_no: category.groupNo })
        .returning('id')
        .executeTakeFirstOrThrow()
      // A category without an entry in the table falls back to group 1.
      const tracks = trackIds[TRACK_GROUP_OF_CATEGORY[category.name] ?? 1]
      for (const [index, template] of category.templates.entries()) {
        // The templates take the group's tracks in turn. With no tracks, index % 0 is NaN, the
        // lookup gives undefined and music_id becomes null. The picture addresses contain the
        // row's id, so they start empty and are set once the insert has returned it.
        const { id: templateId } = await trx
          .insertInto('templates')
          .values({
            category_id: categoryId,
            position: index,
            title: template.title,
            thumb: '',
            share_image: '',
            video: template.video,
            music_id: tracks[index % tracks.length] ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .updateTable('templates')
          .set({ thumb: seedAsset.templateThumb(templateId), share_image: seedAsset.shareImage(templateId) })
          .where('id', '=', templateId)
          .execute()
        // Position 0 is the cover, the page that thumbnails are drawn from.
        await trx
          .insertInto('template_pages')
          .values(
            template.pages.map((design, page) => ({
              template_id: templateId,
              position: page,
              design: JSON.stringify(design),
            })),
          )
          .execute()
        // Inserted one by one, unlike the pages, because each thumbnail address needs its own
        // row's id.
        for (const [designIndex, { kind, design }] of template.designs.entries()) {
          const { id: designId } = await trx
            .insertInto('page_designs')
            .values({ template_id: templateId, kind, position: designIndex, thumb: '', design: JSON.stringify(design) })
            .returning('id')
            .executeTakeFirstOrThrow()
          await trx
            .updateTable('page_designs')
            .set({ thumb: seedAsset.designThumb(designId) })
            .where('id', '=', designId)
            .execute()
        }
      }
    }
    return { seeded: true }
  })
}
