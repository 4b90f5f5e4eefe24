/** The uploads' table, as Kysely sees it (db/schema.ts joins it in). */
export interface UploadTables {
  media_files: MediaFilesTable
}

export interface MediaFilesTable {
  /** The generated file name under the media folder, extension included. */
  name: string
  user_id: number | null
  /** "picture" or "audio" */
  kind: string
  /** The type read from the file's first bytes. */
  mime: string
  size: number
  created_at: number
}
