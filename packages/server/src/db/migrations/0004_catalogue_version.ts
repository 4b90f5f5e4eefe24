import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../database.ts'

/** What a shared answer of the catalogue is made of; a change to any of them is a new version. */
const CATALOGUE_TABLES = ['template_categories', 'templates', 'template_pages', 'page_designs'] as const

/** A public track, or one a template plays: users' own uploads leave the catalogue as it was. */
const TRACK_OF_CATALOGUE = (row: 'NEW' | 'OLD') =>
  `${row}.user_id IS NULL OR EXISTS (SELECT 1 FROM templates WHERE music_id = ${row}.id)`

const bump = 'UPDATE catalogue_version SET version = version + 1 WHERE id = 1;'

/**
 * One counter that every change of the catalogue raises, kept by triggers, so that answers
 * shared by every user are kept until the catalogue changes, whoever changes it: this process,
 * a script, or another instance over the same database.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'integer', (col) => col.notNull())
    .execute()
  await sql`INSERT INTO catalogue_version (id, version) VALUES (1, 1)`.execute(db)
  if (dialectOf(db) === 'postgres') return postgresTriggers(db)

  for (const table of CATALOGUE_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      await sql
        .raw(
          `CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table} ` +
            `FOR EACH ROW BEGIN ${bump} END`,
        )
        .execute(db)
    }
  }
  const trackEvents = [
    ['insert', 'INSERT', TRACK_OF_CATALOGUE('NEW')],
    ['update', 'UPDATE', `${TRACK_OF_CATALOGUE('OLD')} OR ${TRACK_OF_CATALOGUE('NEW')}`],
    ['delete', 'BEFORE DELETE', TRACK_OF_CATALOGUE('OLD')],
  ] as const
  for (const [name, event, when] of trackEvents) {
    const timing = event.startsWith('BEFORE') ? event : `AFTER ${event}`
    await sql
      .raw(
        `CREATE TRIGGER music_tracks_${name}_version ${timing} ON music_tracks ` +
          `FOR EACH ROW WHEN ${when} BEGIN ${bump} END`,
      )
      .execute(db)
  }
}

/**
 * The same triggers in PostgreSQL's words: a trigger runs a function, and the music tracks'
 * condition (a subquery) goes inside the function, where PostgreSQL allows it.
 */
async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `CREATE FUNCTION catalogue_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN ${bump} RETURN NULL; END $$`,
    )
    .execute(db)
  for (const table of CATALOGUE_TABLES) {
    await sql
      .raw(
        `CREATE TRIGGER ${table}_version AFTER INSERT OR UPDATE OR DELETE ON ${table} ` +
          `FOR EACH ROW EXECUTE FUNCTION catalogue_version_bump()`,
      )
      .execute(db)
  }
  // Before a deletion, while the templates still name the track (the deletion sets them null).
  await sql
    .raw(
      `CREATE FUNCTION music_tracks_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF (TG_OP <> 'DELETE' AND (${TRACK_OF_CATALOGUE('NEW')}))
           OR (TG_OP <> 'INSERT' AND (${TRACK_OF_CATALOGUE('OLD')})) THEN ${bump}
         END IF;
         IF TG_OP = 'DELETE' THEN RETURN OLD; END IF;
         RETURN NULL;
       END $$`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER music_tracks_version_changed AFTER INSERT OR UPDATE ON music_tracks ` +
        `FOR EACH ROW EXECUTE FUNCTION music_tracks_version_bump()`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER music_tracks_version_deleted BEFORE DELETE ON music_tracks ` +
        `FOR EACH ROW EXECUTE FUNCTION music_tracks_version_bump()`,
    )
    .execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await db.schema.dropTable('catalogue_version').execute()
    for (const table of CATALOGUE_TABLES)
      await sql.raw(`DROP TRIGGER IF EXISTS ${table}_version ON ${table}`).execute(db)
    for (const name of ['changed', 'deleted']) {
      await sql.raw(`DROP TRIGGER IF EXISTS music_tracks_version_${name} ON music_tracks`).execute(db)
    }
    await sql.raw('DROP FUNCTION IF EXISTS catalogue_version_bump, music_tracks_version_bump').execute(db)
    return
  }
  for (const table of [...CATALOGUE_TABLES, 'music_tracks']) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql.raw(`DROP TRIGGER IF EXISTS ${table}_${event}_version`).execute(db)
    }
  }
  await db.schema.dropTable('catalogue_version').execute()
}
