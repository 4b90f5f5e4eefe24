/*
 * Builds ten tables in the order their foreign keys demand: categories and tracks, then templates,
 * then what refers to templates, and invitations before their pages and replies. Deleting a row
 * acts in one of three ways, depending on the reference: dependent rows go too, the reference
 * becomes null, or the delete is refused while dependents exist. The down step drops the tables in
 * exactly the reverse order.
 */
import { sql, type Kysely } from 'kysely'

/**
 * An SQL expression, so the database works out the time at each insert rather than once when the
 * module loads. SQLite accepts a function call as a default only inside parentheses.
 */
const now = sql`(unixepoch())`

/**
 * The catalogue (categories, templates with their pages, page designs, public music) and what
 * users make of it (invitations with their pages, uploads, favourites, guests' replies,
 * feedback). Everything a user owns hangs from users.id with ON DELETE CASCADE, so that
 * cancelling an account takes all of it along.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // group_no is unique because a page request names a category by it; position is not, so two
  // categories may share a place.
  await db.schema
    .createTable('template_categories')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('group_no', 'integer', (col) => col.notNull().unique())
    .execute()

  // Created before templates, whose music_id refers to it. A public track has a null user_id and
  // so outlives every account. That uploads carry group 0 is left to the code that inserts them,
  // as no constraint ties the two columns.
  await db.schema
    .createTable('music_tracks')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
    .addColumn('group_no', 'integer', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('url', 'text', (col) => col.notNull())
    .addColumn('created_at', 'integer', (col) => col.notNull().defaultTo(now))
    .execute()
  // Gives one user's uploads in id order, and spares the cascade from users a full scan.
  await db.schema.createIndex('music_tracks_user').on('music_tracks').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('music_tracks_group').on('music_tracks').columns(['group_no', 'position']).execute()

  // category_id has no delete action, so a category cannot be deleted while a template is in it.
  // Deleting a track only clears music_id, and the template stays.
  await db.schema
    .createTable('templates')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('category_id', 'integer', (col) => col.notNull().references('template_categories.id'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('thumb', 'text', (col) => col.notNull())
    .addColumn('video', 'text')
    .addColumn('music_id', 'integer', (col) => col.references('music_tracks.id').onDelete('set null'))
    .addColumn('share_image', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('templates_category').on('templates').columns(['category_id', 'position']).execute()

  // design is plain text to the database, which does not check that it holds valid JSON.
  await db.schema
    .createTable('template_pages')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('template_id', 'integer', (col) => col.notNull().references('templates.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('design', 'text', (col) => col.notNull())
    .execute()
  // Not unique on purpose of use: pages 1 and 2 can be swapped with two updates, although both
  // hold the same position in between.
  await db.schema
    .createIndex('template_pages_template')
    .on('template_pages')
    .columns(['template_id', 'position'])
    .execute()

  // The check repeats the values of PageKind; a kind added to the type alone would be refused at
  // insert.
  await db.schema
    .createTable('page_designs')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('template_id', 'integer', (col) => col.notNull().references('templates.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('single', 'two', 'multi', 'text')`))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('thumb', 'text', (col) => col.notNull())
    .addColumn('design', 'text', (col) => col.notNull())
    .execute()
  // kind leads, so the designs of one kind come out grouped by template and in order within each,
  // for example kind 'two', template 3, positions 1, 2, 3.
  await db.schema
    .createIndex('page_designs_kind')
    .on('page_designs')
    .columns(['kind', 'template_id', 'position'])
    .execute()

  // A template cannot be deleted while an invitation uses it, whereas a deleted track just leaves
  // music_id null. The default of updated_at applies at insert only, so each later update has to
  // set it. The unique public_token makes a token lead to one invitation at most.
  await db.schema
    .createTable('invitations')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('template_id', 'integer', (col) => col.notNull().references('templates.id'))
    .addColumn('man', 'text', (col) => col.notNull())
    .addColumn('woman', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('barrage', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('date', 'text', (col) => col.notNull())
    .addColumn('time', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('map', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('music_id', 'integer', (col) => col.references('music_tracks.id').onDelete('set null'))
    .addColumn('tags', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('share_title', 'text', (col) => col.notNull())
    .addColumn('share_small', 'text', (col) => col.notNull())
    .addColumn('share_image', 'text', (col) => col.notNull())
    .addColumn('public_token', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'integer', (col) => col.notNull().defaultTo(now))
    .addColumn('updated_at', 'integer', (col) => col.notNull().defaultTo(now))
    .execute()
  await db.schema.createIndex('invitations_user').on('invitations').columns(['user_id', 'id']).execute()

  // Each page holds its own design text and no reference to template_pages or page_designs, so
  // editing a template does not alter invitations already made from it.
  await db.schema
    .createTable('invitation_pages')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('invitation_id', 'integer', (col) => col.notNull().references('invitations.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('design', 'text', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('invitation_pages_invitation')
    .on('invitation_pages')
    .columns(['invitation_id', 'position'])
    .execute()

  // The pair is the key: user 7 can store template 3 and template 4, but a second row for 7 and 3
  // fails. Since user_id comes first, the key also serves listing one user's favourites.
  await db.schema
    .createTable('favourites')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('template_id', 'integer', (col) => col.notNull().references('templates.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (col) => col.notNull().defaultTo(now))
    .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'template_id'])
    .execute()

  // Has no user_id: a cancelled account reaches these rows in two steps, from users to invitations
  // and from there to replies. Names are not unique, so two guests called the same can both
  // answer.
  await db.schema
    .createTable('guest_replies')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('invitation_id', 'integer', (col) => col.notNull().references('invitations.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('attendance', 'text', (col) => col.notNull().check(sql`attendance in ('fy', 'dd', 'ys')`))
    .addColumn('num', 'integer', (col) => col.notNull())
    .addColumn('wish', 'text', (col) => col.notNull())
    .addColumn('edit_key_hash', 'text', (col) => col.notNull())
    .addColumn('read_at', 'integer')
    .addColumn('created_at', 'integer', (col) => col.notNull().defaultTo(now))
    .addColumn('updated_at', 'integer', (col) => col.notNull().defaultTo(now))
    .execute()
  // Lets one invitation's replies be read in id order, or from a given id onwards, without
  // touching those of others.
  await db.schema.createIndex('guest_replies_invitation').on('guest_replies').columns(['invitation_id', 'id']).execute()

  // mobile is a copy kept with the message, so a later change of users.mobile does not reach it.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('phone_model', 'text', (col) => col.notNull())
    .addColumn('app_v', 'text', (col) => col.notNull())
    .addColumn('created_at', 'integer', (col) => col.notNull().defaultTo(now))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dependents come before what they refer to: invitations before templates, and templates before
  // music_tracks and template_categories. Another order would make PostgreSQL refuse the drop.
  for (const table of [
    'feedback',
    'guest_replies',
    'favourites',
    'invitation_pages',
    'invitations',
    'page_designs',
    'template_pages',
    'templates',
    'music_tracks',
    'template_categories',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
