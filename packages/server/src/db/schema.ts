/**
 * The tables of the stand-in's database, as Kysely sees them. Each table joins this
 * interface together with the migration that creates it (db/migrations/).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
